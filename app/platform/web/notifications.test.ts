/*
 * Drives the worker's push and tap handlers with a fake worker scope, so no browser or service
 * worker is needed. A test builds its windows, wraps them in a scope, runs one handler and then
 * reads what the fakes recorded: notifications shown, addresses opened, messages posted and focus
 * calls. Pushes go in as JSON text, the form in which the real event delivers them.
 */
import { describe, expect, it } from 'vitest';
import {
  onNotificationClick,
  onPush,
  PUSH_MESSAGE_TYPE,
  type PushData,
  type WindowClient,
  type WorkerScope,
} from './notifications.ts';
import { PUSH_MESSAGE_TYPE as PAGE_MESSAGE_TYPE } from './push.ts';

/**
 * The trailing slash counts: screen addresses are resolved against this with `new URL`, which
 * would drop a last segment that had no slash after it.
 */
const SCOPE = 'https://app.test/quorvel/';
/** A push as the service sends it; a text given as undefined is left out, as for a woof. */
const push = (p: Partial<PushData> = {}): PushData => {
  const all = {
    kind: 'message',
    from: 7,
    name: 'Ana',
    text: 'hola',
    tag: 'chat-7',
    sound: true,
    vibration: true,
    ...p,
  };
  // The spread lets an undefined text override 'hola', and the filter then removes the key, so the
  // object has the same keys as the one `readPush` rebuilds and can be compared with it directly.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as unknown as PushData;
};

/**
 * A window that counts its focus calls and keeps its messages; its visibility and focus are fixed,
 * so focusing it does not change which window a handler would choose.
 */
function windowClient(visibilityState: 'visible' | 'hidden', focused = false) {
  const w = {
    url: `${SCOPE}cercanos.htm`,
    visibilityState,
    focused,
    focuses: 0,
    messages: [] as unknown[],
    focus: async () => void w.focuses++,
    postMessage: (m: unknown) => void w.messages.push(m),
  };
  return w;
}

/**
 * The scope answers `matchAll` with the given windows in their order, and `shown` and `opened`
 * fill up as the handler runs. By default no window is open and the language is English.
 */
function worker(windows: Array<WindowClient & { messages: unknown[] }> = [], language = 'en-GB') {
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const scope: WorkerScope = {
    registration: { scope: SCOPE, showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
    navigator: { language },
  };
  return { scope, shown, opened };
}

describe('a push reaching the worker', () => {
  it.each([
    ['message', 'en', push(), 'Ana', 'hola'],
    ['message', 'es-ES', push({ text: undefined }), 'Ana', 'Nuevo mensaje'],
    ['whoop', 'es', push({ kind: 'whoop', text: '¡Fiesta!' }), 'WHOOP! de Ana', '¡Fiesta!'],
    ['woof', 'en', push({ kind: 'woof', text: undefined, tag: 'woof' }), 'New woof', 'Ana sent you a woof'],
    [
      'visit',
      'es',
      push({ kind: 'visit', text: undefined, tag: 'visit' }),
      'Nueva visita',
      'Ana ha visitado tu perfil',
    ],
  ])(
    'a %s (%s) shows one notification with its tag when no window is on screen',
    async (_k, language, p, title, body) => {
      // An open but hidden window must neither hold back the notification nor receive a message.
      const hidden = windowClient('hidden');
      const w = worker([hidden], language);
      await onPush(w.scope, JSON.stringify(p));
      expect(w.shown).toHaveLength(1);
      expect(w.shown[0]).toMatchObject({ title, options: { body, tag: p.tag, renotify: true, data: p } });
      expect(hidden.messages).toEqual([]);
    },
  );

  it.each([
    [true, true, false, [300, 120, 300]],
    [false, false, true, []],
  ])('sound %s and vibration %s: silent %s, vibrate %j', async (sound, vibration, silent, vibrate) => {
    const w = worker();
    await onPush(w.scope, JSON.stringify(push({ sound, vibration })));
    // `silent` is the sound setting inverted, and vibration turned off gives an empty pattern
    // instead of a missing one.
    expect(w.shown[0]!.options).toMatchObject({ silent, vibrate });
  });

  it('shows nothing while a window is on screen: the windows on screen are told instead', async () => {
    const visible = windowClient('visible');
    const hidden = windowClient('hidden');
    const w = worker([visible, hidden]);
    await onPush(w.scope, JSON.stringify(push()));
    expect(w.shown).toEqual([]);
    expect(visible.messages).toEqual([{ type: PUSH_MESSAGE_TYPE, foreground: true, payload: push() }]);
    // Only windows on screen are told, even when a hidden one is open beside them.
    expect(hidden.messages).toEqual([]);
  });

  it.each([null, '', 'not json', '{"kind":"other","from":1,"name":"x"}', '{"kind":"message","from":"7","name":"x"}'])(
    'ignores what is not a push of ours: %j',
    async (text) => {
      // With no window open, an accepted push would show a notification, so an empty list proves
      // the text was turned down. The last case fails only because `from` is a string.
      const w = worker();
      await onPush(w.scope, text);
      expect(w.shown).toEqual([]);
    },
  );

  // Worker and page each declare this constant in their own module; if the two drifted apart, the
  // page would not recognise the worker's messages.
  it('speaks the same message type as the page', () => expect(PUSH_MESSAGE_TYPE).toBe(PAGE_MESSAGE_TYPE));
});

describe('a tapped notification', () => {
  const closed = (data: unknown) => {
    // Counts the closes, so a test can tell one close from none or several.
    const n = { data, closes: 0, close: () => void n.closes++ };
    return n;
  };

  it.each([
    [push(), 'mensajes.htm?perfil=7'],
    [push({ kind: 'whoop' }), 'mensajes.htm?perfil=7'],
    [push({ kind: 'woof' }), 'likes.htm'],
    [push({ kind: 'visit' }), 'visitas.htm'],
  ])('opens the app on its screen when no window is open: %j', async (p, address) => {
    const w = worker();
    const n = closed(p);
    await onNotificationClick(w.scope, n);
    expect(n.closes).toBe(1);
    expect(w.opened).toEqual([`${SCOPE}${address}`]);
  });

  it('focuses the open window (the focused one first) and tells it the screen to open', async () => {
    // The focused window is listed second, so a handler that simply took the first window would
    // fail here.
    const other = windowClient('hidden');
    const focused = windowClient('visible', true);
    const w = worker([other, focused]);
    await onNotificationClick(w.scope, closed(push()));
    expect(w.opened).toEqual([]);
    expect(focused.focuses).toBe(1);
    expect(focused.messages).toEqual([
      { type: PUSH_MESSAGE_TYPE, foreground: false, payload: push(), open: 'mensajes.htm?perfil=7' },
    ]);
    expect(other.messages).toEqual([]);
  });

  it('a notification of something else only closes', async () => {
    const w = worker();
    // This data has no known `kind`, so the handler stops after closing and the foreign address is
    // not opened.
    const n = closed({ url: 'https://elsewhere.example/' });
    await onNotificationClick(w.scope, n);
    expect([n.closes, w.opened]).toEqual([1, []]);
  });
});
