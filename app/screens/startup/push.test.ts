/*
 * Checks the push handler, which outlives screens, and the helper that reads a member from a
 * notification's address. Events are handed straight to the handler, and the effects are read from
 * the host: requests sent, screen shown, history and the stored `perfil`. A registration is
 * forwarded to the service. A message either polls the current screen or opens another, depending
 * on whether the app is in front and whether the chat with its sender is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as E from '../../../contract/paths.ts';
import type { PushMessage } from '../../platform/platform.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { openedFromPush, pushHandler } from './index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const BADGES = '/kavuno/21-badges.php';
const CHAT = '/kavuno/21-mensajes.php';
/**
 * The "+", "/" and "=" in `auth` have a meaning of their own in a query, so this value shows
 * whether it is encoded on the way out.
 */
const SUBSCRIPTION = {
  endpoint: 'https://push.example/s/1',
  expirationTime: null,
  keys: { p256dh: 'BPublicKey', auth: 'secret+/=' },
};
/**
 * `from` is a number while the store keeps `perfil` as text, so the handler has to convert it
 * before comparing.
 */
const message = (from: number, kind: PushMessage['kind'] = 'message'): PushMessage => ({
  kind,
  from,
  name: 'Ana',
  text: 'hola',
  tag: `chat-${from}`,
  sound: true,
  vibration: true,
});

function app(store: Record<string, string> = {}) {
  const t = testHost({ screens, store, answers: { [E.registerPush]: 'OK', [E.pushKey]: 'KEY' } });
  return { t, handle: pushHandler(t.host) };
}

describe('the push handler', () => {
  it('forwards the registration identifier to the service, and nothing that is not a subscription', async () => {
    const { t, handle } = app();
    handle({ event: 'registered', regid: JSON.stringify(SUBSCRIPTION) });
    // Text that does not parse is dropped in the handler's catch; the next one parses but has no
    // keys, so the type checks drop it.
    handle({ event: 'registered', regid: 'not json' });
    handle({ event: 'registered', regid: JSON.stringify({ endpoint: 'x' }) });
    await t.settle();
    const sent = t.sent(E.registerPush);
    expect(sent).toHaveLength(1);
    // Parsing the query decodes it. An unencoded "+" would come back as a space and fail the
    // comparison.
    const q = new URLSearchParams(sent[0]!.query);
    expect([q.get('endpoint'), q.get('p256dh'), q.get('auth')]).toEqual([
      SUBSCRIPTION.endpoint,
      SUBSCRIPTION.keys.p256dh,
      SUBSCRIPTION.keys.auth,
    ]);
  });

  it('with the app on screen, polls the counters at once, and the chat only when it is with the sender', async () => {
    const { t, handle } = app({ perfil: '7', idioma: 'en' });
    await t.open('cercanos.htm');
    // Opening the screen may already have asked for the counters, so the test measures the
    // increase and not a total.
    const badges = t.sent(BADGES).length;
    handle({ event: 'message', foreground: true, payload: message(7) });
    await t.settle();
    expect(t.sent(BADGES).length).toBe(badges + 1);

    await t.open('mensajes.htm');
    const polls = () => t.sent(CHAT).length;
    const before = polls();
    // Member 8 is not the stored "7", and a "woof" from 7 is not a chat kind. Both still ask for
    // the counters, but neither may run `cargar`.
    handle({ event: 'message', foreground: true, payload: message(8) });
    handle({ event: 'message', foreground: true, payload: message(7, 'woof') });
    await t.settle();
    expect(polls(), 'another member, or not a message').toBe(before);
    handle({ event: 'message', foreground: true, payload: message(7, 'whoop') });
    await t.settle();
    expect(polls()).toBe(before + 1);
    expect(t.screen).toBe('mensajes');
  });

  it.each([
    ['message', 'mensajes.htm?perfil=7', 'mensajes', '7'],
    ['whoop', 'mensajes.htm?perfil=7', 'mensajes', '7'],
    ['woof', 'likes.htm', 'likes', '3'],
    ['visit', 'visitas.htm', 'visitas', '3'],
  ] as const)('a tapped %s notification opens %s', async (kind, open, screen, perfil) => {
    // `perfil` starts as "3" so the table can tell the cases apart: a chat address replaces it
    // with "7", while the likes and visits addresses leave it alone.
    const { t, handle } = app({ perfil: '3', idioma: 'en' });
    await t.open('cercanos.htm');
    handle({ event: 'message', foreground: false, payload: message(7, kind), open });
    await t.settle();
    expect(t.screen).toBe(screen);
    expect(t.store.get('perfil')).toBe(perfil);
  });

  it('a tapped notification of the chat on screen polls it instead of opening it again', async () => {
    const { t, handle } = app({ perfil: '7', idioma: 'en' });
    await t.open('mensajes.htm');
    // Opening the chat again would lengthen the history, so an equal depth together with one more
    // poll proves the screen was reused.
    const depth = t.host.history.length;
    const polls = t.sent(CHAT).length;
    handle({ event: 'message', foreground: false, payload: message(7), open: 'mensajes.htm?perfil=7' });
    await t.settle();
    expect(t.host.history.length).toBe(depth);
    expect(t.sent(CHAT).length).toBe(polls + 1);
  });
});

describe('a window opened from a notification', () => {
  // The page name must follow a slash or start the address, and the digits must end at "&", "#" or
  // the end. So "42x" and "xmensajes.htm" leave the old value, while a parameter before `perfil`
  // does no harm.
  it.each([
    ['https://app.test/mensajes.htm?perfil=42', '42'],
    ['https://app.test/app/mensajes.htm?idioma=es&perfil=42#x', '42'],
    ['https://app.test/mensajes.htm?perfil=42x', 'old'],
    ['https://app.test/xmensajes.htm?perfil=42', 'old'],
    ['https://app.test/likes.htm', 'old'],
    ['https://app.test/verperfil.htm?perfil=42', 'old'],
  ])('%s leaves perfil %s', (address, perfil) => {
    // A plain map behind `get` and `set` is enough here, because the helper touches nothing else
    // of the store.
    const store = new Map([['perfil', 'old']]);
    openedFromPush(
      { get: (k: string) => store.get(k) ?? null, set: (k: string, v: string) => store.set(k, v) } as never,
      address,
    );
    expect(store.get('perfil')).toBe(perfil);
  });
});
