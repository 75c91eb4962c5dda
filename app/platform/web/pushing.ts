import type { Push, PushResult } from '../platform.ts';
import { pushPermission, registrationRefused } from './permission.ts';

/** The browser's Push API, through the service worker; its module comes with the first use. */
export function webPush(): Push {
  return {
    registerPush: (senderId, handler, serverKey): Promise<PushResult> => {
      const registering = import('./push.ts').then((m) => m.registerPush(senderId, handler, serverKey));
      // Where it cannot subscribe, the answer is known without the module, and the start
      // need not wait for it to arrive; it still comes, to hand the worker's pushes to the handler.
      const refused = registrationRefused();
      if (!refused) return registering;
      registering.catch(() => {});
      return Promise.resolve(refused);
    },
    pushPermission,
    askPushPermission: () => import('./push.ts').then((m) => m.askPushPermission()),
  };
}
