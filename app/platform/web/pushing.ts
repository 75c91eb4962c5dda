import type { Push, PushResult } from '../platform.ts';
import { afterStart } from './afterstart.ts';
import { pushPermission, registrationRefused } from './permission.ts';

/** The browser's Push API, through the service worker; its module comes with the first use. */
export function webPush(): Push {
  return {
    registerPush: (senderId, handler, serverKey): Promise<PushResult> => {
      const register = () => import('./push.ts').then((m) => m.registerPush(senderId, handler, serverKey));
      // Where it cannot subscribe, the answer is known without the module, and the start need
      // not wait for it: it comes after the start (with the worker, which needs it too) and
      // only names the handler that pushes would go to.
      const refused = registrationRefused();
      if (!refused) return register();
      afterStart(() => void register().catch(() => {}));
      return Promise.resolve(refused);
    },
    pushPermission,
    askPushPermission: () => import('./push.ts').then((m) => m.askPushPermission()),
  };
}
