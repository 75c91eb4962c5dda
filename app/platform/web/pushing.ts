import type { Push, PushResult } from '../platform.ts';
import { pushPermission } from './permission.ts';

/** The browser's Push API, through the service worker; its module comes with the first use. */
export function webPush(): Push {
  return {
    registerPush: (senderId, handler, serverKey): Promise<PushResult> =>
      import('./push.ts').then((m) => m.registerPush(senderId, handler, serverKey)),
    pushPermission,
    askPushPermission: () => import('./push.ts').then((m) => m.askPushPermission()),
  };
}
