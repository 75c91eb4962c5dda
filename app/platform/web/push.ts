// Push registration in a browser: the standard Push API, subscribed with the service's VAPID
// public key through the app's service worker. Registration never asks the member: it succeeds
// where notifications are already allowed and fails quietly otherwise; only asking (from a tap)
// shows the browser's question. The registration identifier and every push that reaches an
// open app go to the handler named at registration, as a native shell's push plugin does.

import type { PushEvent, PushMessage, PushPermission, PushResult } from '../platform.ts';
import { pushPermission, registrationRefused, supported } from './permission.ts';

/** What the service worker posts to the app's windows (notifications.ts, which runs in the worker only). */
export const PUSH_MESSAGE_TYPE = 'quorvel-push';

/**
 * How long the start sequence waits for registration (the worker's install, the push service's
 * answer) before it hears of failure; a registration that ends later still reports its
 * subscription to the handler.
 */
const REGISTRATION_WAIT_MS = 5000;

let handlerName: string | null = null;
/** Pushes the worker posted before any handler was named, handed over once one is. */
const early: PushEvent[] = [];
let listening = false;

function report(event: PushEvent): void {
  const handler = handlerName ? (window as unknown as Record<string, unknown>)[handlerName] : undefined;
  if (typeof handler === 'function') handler(event);
  else early.push(event);
}

function isPushMessage(value: unknown): value is PushMessage {
  const m = value as Partial<PushMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    ['message', 'woof', 'visit', 'whoop'].includes(m.kind as string) &&
    typeof m.from === 'number' &&
    typeof m.name === 'string'
  );
}

/** Hands the service worker's pushes to the handler (once, for the page's life). */
export function listenToWorker(): void {
  if (listening || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; foreground?: unknown; payload?: unknown; open?: unknown } | null;
    if (data?.type !== PUSH_MESSAGE_TYPE || !isPushMessage(data.payload)) return;
    if (data.foreground === true) report({ event: 'message', foreground: true, payload: data.payload });
    else if (typeof data.open === 'string') {
      report({ event: 'message', foreground: false, payload: data.payload, open: data.open });
    }
  });
}

export async function askPushPermission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  if (Notification.permission !== 'default') return pushPermission();
  try {
    await Notification.requestPermission();
  } catch {
    // An old browser's requestPermission takes a callback and returns nothing: read the outcome.
  }
  return pushPermission();
}

function keyBytes(key: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{80,100}={0,2}$/.test(key)) return null;
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  return bytes.length === 65 && bytes[0] === 4 ? bytes : null;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

/**
 * Subscribes (or keeps the subscription made before, while it is for the same key) and reports
 * the subscription to the handler; the result text is its endpoint, never its keys.
 */
export async function registerPush(
  _senderId: string,
  handler: string,
  serverKey: () => Promise<string>,
): Promise<PushResult> {
  handlerName = handler;
  listenToWorker();
  for (const event of early.splice(0)) report(event);
  const refused = registrationRefused();
  if (refused) return refused;
  const late = new Promise<PushResult>((resolve) =>
    setTimeout(() => resolve({ ok: false, result: 'no answer in time' }), REGISTRATION_WAIT_MS),
  );
  return Promise.race([subscribe(serverKey), late]);
}

async function subscribe(serverKey: () => Promise<string>): Promise<PushResult> {
  try {
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    const key = keyBytes((await serverKey()).trim());
    if (!key && !subscription) return { ok: false, result: 'the service gave no push key' };
    if (key && subscription && !sameKey(subscription, key)) {
      // Made for another key (the service's keys changed): it would take no push of ours.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    report({ event: 'registered', regid: JSON.stringify(subscription.toJSON()) });
    return { ok: true, result: subscription.endpoint };
  } catch (error) {
    return { ok: false, result: error instanceof Error ? error.message : String(error) };
  }
}
