// Whether this browser may show notifications, read without asking: the only part of push that
// the start path needs (the rest, push.ts, comes with the first registration).

import type { PushPermission } from '../platform.ts';

export function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

export function pushPermission(): PushPermission {
  if (!supported()) return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}
