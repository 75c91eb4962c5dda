/*
 * Checks push registration and the permission question against a fake of the browser's Push API.
 * Each test calls `browser` with a permission and perhaps an existing subscription, runs the
 * function, and reads the recorded calls and the events heard by the page's global handler. The
 * fakes are globals, so they are taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../platform.ts';
import { askPushPermission, registerPush } from './push.ts';

/**
 * `KEY` and `OTHER` have the same length and first byte and differ in the rest, so telling them
 * apart takes a comparison of the contents.
 */
const KEY = new Uint8Array(65).fill(7);
KEY[0] = 4;
const OTHER = new Uint8Array(65).fill(9);
OTHER[0] = 4;
/**
 * Base64 with the two URL-unfriendly characters swapped and the padding dropped: the 65 bytes of a
 * key give 88 characters ending in one `=`, so 87 remain.
 */
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A browser's Push API as far as registration uses it. */
function browser(permission: NotificationPermission, existing: Uint8Array | null) {
  // Filled in as the code under test runs; tests compare these to see which steps were taken and
  // which were skipped.
  const calls = { asked: 0, subscribed: [] as Uint8Array[], unsubscribed: 0 };
  // The key is exposed as an ArrayBuffer, as a real subscription does, and not as the byte array
  // it was made from.
  const subscription = (key: Uint8Array) => ({
    endpoint: 'https://push.example/s/1',
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'P', auth: 'A' } }),
    unsubscribe: async () => {
      calls.unsubscribed++;
      return true;
    },
  });
  // Null when there is no subscription to begin with; `subscribe` replaces it, while `unsubscribe`
  // only counts the call.
  let current = existing && subscription(existing);
  const manager = {
    getSubscription: async () => current,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      calls.subscribed.push(applicationServerKey);
      current = subscription(applicationServerKey);
      return current;
    },
  };
  vi.stubGlobal('Notification', {
    permission,
    // The answer is the permission the fake was built with, so asking under 'default' leaves it
    // undecided.
    requestPermission: async () => {
      calls.asked++;
      return permission;
    },
  });
  vi.stubGlobal('PushManager', function PushManager() {});
  // Configurable, because the property is deleted again after each test.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve({ pushManager: manager }), addEventListener: () => {} },
  });
  const heard: PushEvent[] = [];
  // Registration is given this handler by its global name, so the events it reports end up in
  // `heard`.
  vi.stubGlobal('onNotificationGCM', (e: PushEvent) => heard.push(e));
  return { calls, heard };
}

beforeEach(() => void vi.useRealTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only what `stubGlobal` set; this property was defined directly and
  // has to go separately.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('push registration in a browser', () => {
  it.each(['default', 'denied'] as const)(
    'with notifications %s it fails quietly and never asks',
    async (permission) => {
      const { calls, heard } = browser(permission, null);
      const key = vi.fn(async () => base64url(KEY));
      const result = await registerPush('0', 'onNotificationGCM', key);
      expect(result.ok).toBe(false);
      // Without permission registration stops before the key is even fetched.
      expect([calls.asked, calls.subscribed.length, key.mock.calls.length, heard]).toEqual([0, 0, 0, []]);
    },
  );

  it('subscribes with the service’s key and reports the subscription, its endpoint as the result', async () => {
    const { calls, heard } = browser('granted', null);
    const result = await registerPush('0', 'onNotificationGCM', async () => base64url(KEY));
    expect(result).toEqual({ ok: true, result: 'https://push.example/s/1' });
    expect(calls.subscribed).toEqual([KEY]);
    expect(heard).toEqual([
      {
        event: 'registered',
        regid: JSON.stringify({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'P', auth: 'A' } }),
      },
    ]);
  });

  it.each([
    ['keeps a subscription made for the same key', KEY, 0, 0],
    ['replaces one made for another key', OTHER, 1, 1],
  ])('%s', async (_why, existing, unsubscribed, subscribed) => {
    const { calls, heard } = browser('granted', existing);
    expect((await registerPush('0', 'onNotificationGCM', async () => base64url(KEY))).ok).toBe(true);
    // The handler hears one event in both cases, so a kept subscription is reported again just
    // like a new one.
    expect([calls.unsubscribed, calls.subscribed.length, heard.length]).toEqual([unsubscribed, subscribed, 1]);
  });

  it('without a key from the service keeps the subscription it has, and has none to make otherwise', async () => {
    const kept = browser('granted', OTHER);
    expect((await registerPush('0', 'onNotificationGCM', async () => '')).ok).toBe(true);
    expect(kept.calls.unsubscribed).toBe(0);
    // Calling `browser` again replaces the earlier stubs, so from here registration sees a browser
    // without a subscription.
    const none = browser('granted', null);
    expect(await registerPush('0', 'onNotificationGCM', async () => 'ERROR')).toEqual({
      ok: false,
      result: 'the service gave no push key',
    });
    // An answer that is no key, here 'ERROR', must not reach `subscribe`.
    expect(none.calls.subscribed).toEqual([]);
  });

  it('asks only when told to, and only while the browser can still ask', async () => {
    const open = browser('default', null);
    // The browser's 'default' is reported as 'prompt', even after the member was asked and gave no
    // decision.
    expect(await askPushPermission()).toBe('prompt');
    expect(open.calls.asked).toBe(1);
    const refused = browser('denied', null);
    expect(await askPushPermission()).toBe('denied');
    // After a refusal the answer is already known, so no question is put.
    expect(refused.calls.asked).toBe(0);
  });
});
