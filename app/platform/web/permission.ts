// Whether this browser may show notifications, read without asking: the only part of push that
// the start path needs (the rest, push.ts, comes with the first registration).

import type { PushPermission, PushResult } from '../platform.ts';

export function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

export function pushPermission(): PushPermission {
  if (!supported()) return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

/**
 * Why registration cannot subscribe here, read without the push module: no Push API, or
 * notifications not allowed. Null when it may subscribe.
 */
export function registrationRefused(): PushResult | null {
  if (!supported()) return { ok: false, result: 'push is not available in this browser' };
  if (Notification.permission !== 'granted') return { ok: false, result: `notifications are ${pushPermission()}` };
  return null;
}
