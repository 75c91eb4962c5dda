/*
 * Checks that web push registration gives a refusal without waiting for the push module, and that
 * where notifications are granted the answer is that module's own. The mock holds the module back
 * on a promise the tests share, so their order counts: the first needs `asked` still at 0, and
 * only the last lets the module arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The push module as the start path meets it on a slow network: still on its way.
const arrival = vi.hoisted(() => {
  let arrive: (module: unknown) => void = () => {};
  const module = new Promise((resolve) => {
    arrive = resolve;
  });
  return { module, asked: 0, arrive: (m: unknown) => arrive(m) };
});
// vi.mock is hoisted above the imports, so what its factory reads has to come from vi.hoisted. The
// pending promise it returns keeps the import waiting until `arrive` is called.
vi.mock('./push.ts', () => {
  arrival.asked++;
  return arrival.module;
});

const { webPush } = await import('./pushing.ts');
const { AFTER_LOAD_MS } = await import('./afterstart.ts');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function browser(permission: NotificationPermission | null) {
  if (permission === null) {
    vi.stubGlobal('PushManager', undefined);
    return;
  }
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission });
  // unstubAllGlobals does not undo this property; `configurable` lets the next call define it
  // again with a new object.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { addEventListener: () => {} } });
}

describe('push registration on the start path', () => {
  it('refused, the push module is asked for only after the start', async () => {
    vi.useFakeTimers();
    browser('default');
    await webPush().registerPush('0', 'onNotificationGCM', async () => 'key');
    await vi.advanceTimersByTimeAsync(AFTER_LOAD_MS - 1);
    expect(arrival.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(arrival.asked).toBe(1);
  });

  it.each([
    [null, 'push is not available in this browser'],
    ['default', 'notifications are prompt'],
    ['denied', 'notifications are denied'],
  ] as const)('with notifications %s, the refusal comes before the push module arrives', async (permission, result) => {
    browser(permission);
    const answer = await webPush().registerPush('0', 'onNotificationGCM', async () => 'key');
    expect(answer).toEqual({ ok: false, result });
  });

  it('where it may subscribe, the answer is the push module’s', async () => {
    browser('granted');
    const registerPush = vi.fn(async () => ({ ok: true, result: 'https://push.example/s/1' }));
    const answer = webPush().registerPush('0', 'onNotificationGCM', async () => 'key');
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // One microtask turn is enough for a refusal, which resolves at once, to set `settled`; false
    // here shows that the answer waits for the module.
    await Promise.resolve();
    expect(settled).toBe(false);
    arrival.arrive({ registerPush });
    expect(await answer).toEqual({ ok: true, result: 'https://push.example/s/1' });
    expect(registerPush).toHaveBeenCalledWith('0', 'onNotificationGCM', expect.any(Function));
  });
});
