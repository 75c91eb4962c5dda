/*
 * Opens the chat with member 41 in a test host and checks what it sends, shows and stores as the
 * member types, taps, uploads or waits. Time is faked, since the conversation is polled every five
 * seconds and several tests count the pending timers to prove that one poll loop, or none, is
 * running. Most actions follow one path: pause the poll, send, restore the footer, then poll at
 * once. Answers are looked up by path at each request, so a test can change or hold them midway.
 * The stored `chat` and the drafts tie one poll or visit to the next.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CHAT_MESSAGE_MAX } from '../../../contract/limits.ts';
import { CHAT_NOT_SENT, CHAT_STICKER_NOT_SENT } from '../../config/notices.ts';
import { ADVICE } from '../../runtime/media.ts';
import { type Held, testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { fecha, isOldSystem, majorVersion } from './chat.ts';

/**
 * Paths are written out here and serve both as keys of the canned answers and as filters on the
 * requests sent, so a path changed in the contract has to be changed here as well.
 */
const CHAT = '/kavuno/21-mensajes.php';
const SEND = '/kavuno/20-enviarmensaje.php';
const DELETE = '/kavuno/20-eliminarmensajes.php';
const POSITION = '/kavuno/20-enviarlocalizacion.php';
const AUTHORISE = '/kavuno/20-autorizar.php';
const PROFILE = '/kavuno/22-verperfil.php';

/**
 * The screen reads its questions, hint and failure notices from the store under these keys; the
 * tests then look for these very texts in the dialogs and the box.
 */
const PHRASES = {
  frase7: 'Delete the conversation?',
  frase8: 'Send your position?',
  frase9: 'Video not sent',
  frase12: 'Write here',
  frase39: 'Authorise?',
  frase5: 'Photo not sent',
};

let scroll: MockInstance<typeof window.scrollTo>;
beforeEach(() => {
  vi.useFakeTimers();
  // The 120 milliseconds matter: the sending test expects them as `.12` at the end of `fecha`.
  vi.setSystemTime(new Date('2026-12-22T10:00:00.120Z'));
  // Replaces the real scrolling by a recorder. The chat passes an options object and the host
  // plain numbers, which is how `bottoms` tells them apart.
  scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The times the chat scrolled to the bottom (the host's own scroll to the top on opening aside). */
const bottoms = () => scroll.mock.calls.filter(([arg]) => typeof arg === 'object').length;

/**
 * A store key given as `undefined` removes a default rather than adding a value; `chat` is the
 * conversation fragment answered to each poll until a test replaces it.
 */
interface Options {
  store?: Record<string, string | undefined>;
  chat?: string;
  version?: string;
}

/** The chat of member 41, reached from his profile. */
async function chat({ store = {}, chat = '<div class="bubble left">hi</div>', version = '4.4.2' }: Options = {}) {
  // Spreading `perfil: undefined` over the defaults overwrites the 41, and the filter then drops
  // the entry, so the store truly lacks the key instead of holding an odd value.
  const initial = Object.fromEntries(
    Object.entries({ perfil: '41', idioma: 'es', ...PHRASES, ...store }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
  const t = testHost({
    screens,
    store: initial,
    answers: { [CHAT]: chat, [PROFILE]: '<p>profile</p>' },
    platform: (p) => {
      p.version = version;
    },
  });
  // The profile is opened first so that leaving the chat has a screen to return to.
  await t.open('verperfil.htm');
  await t.open('mensajes.htm');
  return t;
}

type T = Awaited<ReturnType<typeof chat>>;
const box = (t: T) => t.el('mensaje') as HTMLTextAreaElement;
/**
 * Reads the `hidden` property, not the styling; an element that is absent makes the test throw
 * instead of counting as hidden.
 */
const shown = (t: T, id: string) => !t.el(id)!.hidden;
/** Types into the box as the member does: the text, then the input event. */
const type = (t: T, text: string) => {
  // Setting `value` from script fires no event, so the input event is sent by hand. Tests that
  // assign the value directly therefore bypass the draft kept while typing.
  box(t).value = text;
  box(t).dispatchEvent(new Event('input'));
};

describe('the chat layout', () => {
  it('has the footer with the one-row box, send control, spinner and the panel of five actions and 24 stickers', async () => {
    const t = await chat();
    expect(t.el('pie')!.querySelector('#mensaje')).not.toBeNull();
    expect(box(t).localName).toBe('textarea');
    expect(box(t).getAttribute('rows')).toBe('1');
    expect([shown(t, 'botonenviar'), shown(t, 'enviando'), shown(t, 'opciones')]).toEqual([true, false, false]);
    const panel = t.el('opciones')!;
    expect([...panel.querySelectorAll('.adjuntos-acciones [data-op]')].map((a) => a.getAttribute('data-op'))).toEqual([
      'eliminar',
      'localizacion',
      'enviafoto',
      'enviavideo',
      'autorizar',
    ]);
    const rows = [...panel.querySelectorAll('.adjuntos-stickers > .fila')];
    expect(rows.map((r) => r.querySelectorAll('[data-op="sticker"]').length)).toEqual([6, 6, 6, 6]);
    // The last sticker of the last row: four rows of six end at 24, in the argument as well as in
    // the picture's name.
    const last = rows[3]!.lastElementChild!;
    expect([last.getAttribute('data-arg'), last.querySelector('img')!.getAttribute('src')]).toEqual([
      '24',
      'images/sticker24.png',
    ]);
  });

  it('the attach control opens and closes the panel', async () => {
    const t = await chat();
    await t.tap('[data-op="adjuntar"]');
    expect(shown(t, 'opciones')).toBe(true);
    await t.tap('[data-op="adjuntar"]');
    expect(shown(t, 'opciones')).toBe(false);
  });

  // The line runs between 3.2 and 4.0.3. `10.0` must give 10, which reading just the first digit
  // would get wrong, and an unreadable version gives null and counts as not old.
  it.each([
    ['10.0', 10, false],
    ['2.3.6', 2, true],
    ['3.2', 3, true],
    ['4.0.3', 4, false],
    ['', null, false],
  ])('system %j: major version %j, old %j', (version, major, old) => {
    expect([majorVersion(version), isOldSystem(version)]).toEqual([major, old]);
  });

  it.each([
    ['10.0', false],
    ['2.3.6', true],
    ['3.2', true],
    ['4.0.3', false],
  ])(
    'on system %s (old: %s) the box grows, or the footer leaves its pin while the box is tapped',
    async (version, old) => {
      const t = await chat({ version });
      // Growing and unpinning exclude each other: a newer system gets the growing box and keeps
      // its footer pinned, an old one has no `autogrow` mark and gets `pie-suelto` on the tap.
      expect(box(t).dataset.autogrow).toBe(old ? undefined : 'on');
      await t.tap('#mensaje');
      expect(t.el('pie')!.classList.contains('pie-suelto')).toBe(old);
      await t.tap('#botonenviar');
      expect(t.el('pie')!.classList.contains('pie-suelto')).toBe(false);
    },
  );
});

describe('the conversation poll', () => {
  it.each([
    ['the phrase', 'Write here', 'Write here'],
    ['"null" without the phrase', undefined, 'null'],
  ])('sets the hint to %s', async (_, frase12, hint) => {
    // Passing `undefined` removes the phrase from the store, and the hint then becomes the literal
    // word "null".
    const t = await chat({ store: { frase12 } });
    expect(box(t).placeholder).toBe(hint);
  });

  it('polls with perfil and idioma once ready, shows the answer and sets the hint', async () => {
    const t = await chat();
    expect(box(t).placeholder).toBe('Write here');
    expect(t.sent(CHAT).map((r) => r.query)).toEqual(['perfil=41&idioma=es']);
    expect(t.region()).toBe('<div class="bubble left">hi</div>');
    // Stops one millisecond short of the interval, so the next step proves that it is exactly
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.sent(CHAT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent(CHAT)).toHaveLength(2);
  });

  it('stores and scrolls only when the answer differs from the stored chat; absent chat always differs', async () => {
    const t = await chat();
    expect(t.store.get('chat')).toBe('<div class="bubble left">hi</div>');
    // Nothing was stored before, so the first answer counts as a change. The identical second
    // answer leaves the count at 1.
    expect(bottoms()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent(CHAT)).toHaveLength(2);
    expect(bottoms()).toBe(1);
    // Swapping the canned answer takes effect at the next poll, since the host looks it up per
    // request.
    t.answers[CHAT] = '<div class="bubble left">hi</div><div class="bubble right">new</div>';
    await vi.advanceTimersByTimeAsync(5000);
    expect(bottoms()).toBe(2);
    expect(t.store.get('chat')).toContain('new');
  });

  it('an answer equal to the stored chat is still shown but does not scroll', async () => {
    const t = await chat({ store: { chat: '<p>same</p>' }, chat: '<p>same</p>' });
    expect(t.region()).toBe('<p>same</p>');
    expect(bottoms()).toBe(0);
  });

  it('a failed poll empties the region and stores the empty text; the next one scrolls back', async () => {
    const t = await chat();
    // An empty text plays the failed poll. It differs from the stored chat, so it scrolls once,
    // and the returning conversation differs from the empty text, so it scrolls again.
    t.answers[CHAT] = '';
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.region(), t.store.get('chat'), bottoms()]).toEqual(['', '', 2]);
    t.answers[CHAT] = '<p>back</p>';
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.region(), bottoms()]).toEqual(['<p>back</p>', 3]);
  });

  it('only the latest poll applies: an earlier answer arriving later is dropped', async () => {
    const t = await chat();
    t.holding.add(CHAT);
    await vi.advanceTimersByTimeAsync(5000);
    // With an empty box the send control just starts a poll. That gives two requests under way:
    // the timer's as `held[0]` and this newer one as `held[1]`, answered below in reverse order.
    await t.tap('#botonenviar');
    expect(t.held).toHaveLength(2);
    t.held[1]!.answer('<p>latest</p>');
    await t.settle();
    t.held[0]!.answer('<p>stale</p>');
    await t.settle();
    expect(t.region()).toBe('<p>latest</p>');
    expect(t.store.get('chat')).toBe('<p>latest</p>');
    // The dropped answer must not arm a timer of its own, or two poll loops would run side by
    // side.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('tapping the box stops the poll until the next action; a poll under way still re-arms it once', async () => {
    const t = await chat();
    await t.tap('#mensaje');
    // Four intervals pass without a request, so the tap has cancelled the pending timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent(CHAT)).toHaveLength(1);

    await t.tap('#botonenviar');
    expect(t.sent(CHAT)).toHaveLength(2);
    t.holding.add(CHAT);
    await vi.advanceTimersByTimeAsync(5000);
    // Here the tap comes while the third poll is still out, when there is no timer to cancel. Its
    // answer arms the next one, which is why a fourth request follows.
    await t.tap('#mensaje');
    t.held[0]!.answer('<p>late</p>');
    await t.settle();
    expect(vi.getTimerCount()).toBe(1);
    t.holding.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent(CHAT)).toHaveLength(4);
    // Now a timer is pending again, so this tap does stop the polling and the count stays at four.
    await t.tap('#mensaje');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent(CHAT)).toHaveLength(4);
  });

  it('the poll dies with the screen; leaving removes the stored chat and goes back', async () => {
    const t = await chat();
    await t.tap('.barra [data-op="salir"]');
    expect(t.screen).toBe('verperfil');
    expect(t.store.has('chat')).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent(CHAT)).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends the box text after the slash rule, with fecha, empties the box and polls on completion', async () => {
    const t = await chat({ store: { idioma: 'en' } });
    t.answers[SEND] = 'OK';
    // Held so that the state during the send can be checked: box empty, spinner in place of the
    // send control, and no new poll yet.
    t.holding.add(SEND);
    // Covers each treatment once: quotes and the backslash get a backslash in front, `á` goes as
    // the single byte `%E1`, and `ğ`, which has no such byte, becomes `&#287;` before the
    // encoding, hence `%26%23287%3B`.
    box(t).value = `O'Brien said "a\\b" & más ğ`;
    await t.tap('#botonenviar');
    expect(box(t).value).toBe('');
    expect([shown(t, 'botonenviar'), shown(t, 'enviando')]).toEqual([false, true]);
    const sent = t.sent(SEND)[0]!;
    expect(sent.keys).toEqual(['perfil', 'mensaje', 'fecha']);
    expect(sent.value('mensaje')).toBe('O%5C%27Brien%20said%20%5C%22a%5C%5Cb%5C%22%20%26%20m%E1s%20%26%23287%3B');
    // Seconds since the epoch with the milliseconds as a decimal fraction; 120 ms prints as `.12`,
    // without the trailing zero.
    expect(sent.value('fecha')).toBe(`${Date.UTC(2026, 11, 22, 10) / 1000}.12`);
    expect(t.sent(CHAT)).toHaveLength(1);
    t.held[0]!.answer('OK');
    await t.settle();
    expect([shown(t, 'botonenviar'), shown(t, 'enviando')]).toEqual([true, false]);
    expect(t.sent(CHAT)).toHaveLength(2);
    expect(t.platform.titled).toEqual([]);
    expect(box(t).value).toBe('');
  });

  it('takes no more in the box than the service keeps', async () => {
    const t = await chat();
    expect(box(t).maxLength).toBe(CHAT_MESSAGE_MAX);
  });

  // `end` finishes the held send in one of two ways, a refusing answer or no answer, and both must
  // leave the same state behind.
  it.each([
    ['refused', (h: Held) => h.answer('ERROR')],
    ['without an answer', (h: Held) => h.fail()],
  ])('a send %s puts the text back in the box, before what was typed since, and says so', async (_, end) => {
    const t = await chat({ store: { idioma: 'en' } });
    t.holding.add(SEND);
    box(t).value = 'a long story';
    await t.tap('#botonenviar');
    expect(box(t).value).toBe('');
    // Typed while the send is still out. The unsent text goes in front of it on a line of its own,
    // so neither is lost, and the joined text becomes the draft.
    type(t, 'and more');
    end(t.held[0]!);
    await t.settle();
    expect(box(t).value).toBe('a long story\nand more');
    expect(t.platform.titled.map((a) => a.message)).toEqual([CHAT_NOT_SENT.en]);
    expect(t.store.get('borrador41')).toBe('a long story\nand more');
    expect([shown(t, 'botonenviar'), shown(t, 'enviando')]).toEqual([true, false]);
    expect(t.sent(CHAT)).toHaveLength(2);
  });

  it('a sticker not sent says so and leaves the box as it was', async () => {
    const t = await chat({ store: { idioma: 'en' } });
    t.answers[SEND] = 'ERROR';
    await t.tap('[data-op="sticker"][data-arg="03"]');
    // The text sent for a sticker was not typed by the member, so unlike a refused message it is
    // not put into the box.
    expect(box(t).value).toBe('');
    expect(t.platform.titled.map((a) => a.message)).toEqual([CHAT_STICKER_NOT_SENT.en]);
  });

  // Text is not trimmed: three spaces count as a message and go out as `%20%20%20`. An empty box
  // sends nothing yet still polls.
  it.each([
    ['', 0],
    ['   ', 1],
  ])('the box %j: %i sent, and the chat polls at once', async (text, count) => {
    const t = await chat();
    box(t).value = text;
    await t.tap('#botonenviar');
    expect(t.sent(SEND).map((r) => r.value('mensaje'))).toEqual(count ? ['%20%20%20'] : []);
    expect(t.sent(CHAT)).toHaveLength(2);
    expect(shown(t, 'botonenviar')).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The cases fix the shape of the fraction: none at all for 0 ms, leading zeros kept for 5 ms, a
  // trailing zero dropped for 120 ms.
  it.each([
    [0, '1798624800'],
    [5, '1798624800.005'],
    [120, '1798624800.12'],
    [999, '1798624800.999'],
  ])('fecha with %i ms is %s', (ms, text) => {
    expect(fecha(1_798_624_800_000 + ms)).toBe(text);
  });

  it('a sticker goes alone and closes the panel; the typed text comes back after it, still the draft', async () => {
    const t = await chat();
    t.answers[SEND] = 'OK';
    // Goes through the input event, so the text is already the stored draft when the sticker is
    // sent, and must still be both draft and box content afterwards.
    type(t, 'typed');
    await t.tap('[data-op="adjuntar"]');
    await t.tap('[data-op="sticker"][data-arg="07"]');
    expect(t.sent(SEND).map((r) => r.value('mensaje'))).toEqual(['sssticker07']);
    expect(box(t).value).toBe('typed');
    expect(t.store.get('borrador41')).toBe('typed');
    expect(shown(t, 'opciones')).toBe(false);
  });

  it('sends "null" as perfil in every request when none is stored', async () => {
    const t = await chat({ store: { perfil: undefined } });
    box(t).value = 'x';
    await t.tap('#botonenviar');
    for (const op of ['eliminar', 'localizacion', 'autorizar']) await t.tap(`[data-op="${op}"]`);
    // The picker takes its result from this queue, so the file has to be there before the control
    // is tapped.
    t.platform.picks.push('file:///sdcard/a.jpg');
    await t.tap('[data-op="enviafoto"]');
    for (const path of [CHAT, SEND, DELETE, POSITION, AUTHORISE]) {
      // The path is passed as the assertion's message, so a failure in the loop names the request
      // concerned.
      expect(t.sent(path)[0]!.value('perfil'), path).toBe('null');
    }
    expect(t.platform.uploads[0]!.request.address).toBe('https://api.test/kavuno/20-enviarfoto.php?perfil=null');
  });
});

describe('drafts', () => {
  it('keeps what is typed per conversation, across leaving and coming back, until it is sent', async () => {
    // The draft key is `borrador` followed by the stored `perfil`. This one belongs to member 52,
    // so it must neither appear in this chat nor be touched by it.
    const t = await chat({ store: { borrador52: 'for someone else' } });
    t.answers[SEND] = 'OK';
    expect(box(t).value).toBe('');
    type(t, 'half a thought');
    expect(t.store.get('borrador41')).toBe('half a thought');
    await t.tap('.barra [data-op="salir"]');
    await t.open('mensajes.htm');
    expect(box(t).value).toBe('half a thought');
    // Emptying the box removes the key rather than storing an empty text.
    type(t, '');
    expect(t.store.has('borrador41')).toBe(false);
    type(t, 'whole thought');
    t.holding.add(SEND);
    await t.tap('#botonenviar');
    // Until the service has it, the text is the draft: a reload now loses nothing.
    expect(t.store.get('borrador41')).toBe('whole thought');
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.store.has('borrador41')).toBe(false);
    expect(t.store.get('borrador52')).toBe('for someone else');
  });

  it('comes back after a reload of the page', async () => {
    const t = await chat();
    type(t, 'before the reload');
    // Starting the host again on the same store plays the page reload: the box is built anew, and
    // the text can come back from the stored draft.
    t.host.start('mensajes.htm');
    await t.settle();
    expect(box(t).value).toBe('before the reload');
  });
});

describe('following the newest message', () => {
  const PHOTO = '<div class="bubble left">hi</div><div class="bubble right"><img id="foto" src="x.jpg"></div>';
  it('scrolls to the bottom again when a picture gets its height, unless the member scrolled away', async () => {
    const t = await chat({ chat: PHOTO });
    const after = bottoms();
    // An event made this way does not bubble, just like a real picture's load, so a plain bubbling
    // listener on the region would miss it.
    t.el('foto')!.dispatchEvent(new Event('load'));
    expect(bottoms()).toBe(after + 1);
    // The page grows under it: still at its bottom as far as the member is concerned.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    // With the page 5000 high and the position at 3000, the next load still scrolls down; once the
    // position has moved up to 1000, a picture that ends loading no longer does.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 3000 });
    document.dispatchEvent(new Event('scroll'));
    t.el('foto')!.dispatchEvent(new Event('load'));
    expect(bottoms()).toBe(after + 2);
    // The member scrolls up: a late picture leaves the page where he put it.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 1000 });
    document.dispatchEvent(new Event('scroll'));
    t.el('foto')!.dispatchEvent(new Event('error'));
    expect(bottoms()).toBe(after + 2);
    // These values were defined directly on the document element and the window, which restoring
    // the mocks does not undo. They were made `configurable` so that they can be deleted here.
    Reflect.deleteProperty(document.documentElement, 'scrollHeight');
    Reflect.deleteProperty(window, 'scrollY');
  });
});

describe('the panel actions', () => {
  it.each([
    ['eliminar', DELETE, 'Delete the conversation?'],
    ['localizacion', POSITION, 'Send your position?'],
    ['autorizar', AUTHORISE, 'Authorise?'],
  ])('a no to %s sends nothing', async (op, path, question) => {
    const t = await chat();
    // Answers no to each question, and the list of confirms then shows that the question was asked
    // exactly once, with its stored phrase.
    t.platform.confirmAnswer = false;
    await t.tap(`[data-op="${op}"]`);
    expect(t.platform.confirms).toEqual([question]);
    expect(t.sent(path)).toEqual([]);
  });

  it('deleting pauses the poll, closes the panel, spins and shows the placeholder, then polls again', async () => {
    const t = await chat();
    await t.tap('[data-op="adjuntar"]');
    t.holding.add(DELETE);
    await t.tap('[data-op="eliminar"]');
    expect([shown(t, 'opciones'), shown(t, 'enviando'), shown(t, 'botonenviar')]).toEqual([false, true, false]);
    expect(t.region()).toContain('loadingpq.gif');
    // No timer may be pending while the deletion is out: a poll answering now would put the
    // conversation back over the placeholder.
    expect(vi.getTimerCount()).toBe(0);
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.sent(DELETE)[0]!.query).toBe('perfil=41');
    expect([shown(t, 'enviando'), shown(t, 'botonenviar')]).toEqual([false, true]);
    expect(t.sent(CHAT)).toHaveLength(2);
  });

  it('the position goes without coordinates, behind the placeholder, then the chat polls', async () => {
    const t = await chat();
    await t.tap('[data-op="adjuntar"]');
    t.holding.add(POSITION);
    await t.tap('[data-op="localizacion"]');
    expect([shown(t, 'opciones'), t.region()!.includes('loadingpq.gif'), vi.getTimerCount()]).toEqual([false, true, 0]);
    t.held[0]!.answer('OK');
    await t.settle();
    // The whole query is the member's identifier, which is what shows that no coordinates are
    // sent.
    expect(t.sent(POSITION)[0]!.query).toBe('perfil=41');
    expect(t.sent(CHAT)).toHaveLength(2);
  });

  it('authorising leaves the panel open and polls on completion', async () => {
    const t = await chat();
    await t.tap('[data-op="adjuntar"]');
    await t.tap('[data-op="autorizar"]');
    expect(t.sent(AUTHORISE)[0]!.query).toBe('perfil=41');
    // Unlike deleting or sending the position, this action leaves the panel as it was.
    expect(shown(t, 'opciones')).toBe(true);
    expect(t.sent(CHAT)).toHaveLength(2);
  });

  it('a photo pauses the poll and closes the panel, shows the percentage, and polls after the upload', async () => {
    const t = await chat();
    await t.tap('[data-op="adjuntar"]');
    t.platform.picks.push('file:///sdcard/DCIM/a.jpg');
    await t.tap('[data-op="enviafoto"]');
    expect([shown(t, 'opciones'), vi.getTimerCount()]).toEqual([false, 0]);
    const upload = t.platform.uploads[0]!;
    // Only the listed fields are compared. The file name is the last segment of the picked path,
    // and `perfil` travels in the address.
    expect(upload.request).toMatchObject({
      address: 'https://api.test/kavuno/20-enviarfoto.php?perfil=41',
      fieldName: 'Filedata',
      fileName: 'a.jpg',
    });
    // The conversation stays, with a pending bubble at its end that shows the share sent.
    expect(t.el('listado')!.querySelector('.bubble.left')?.textContent).toBe('hi');
    const before = bottoms();
    // One of three bytes is 33.3 percent, shown as 33%. The bubble is the region's last child, and
    // updating it must not scroll the page.
    upload.progress({ loaded: 1, total: 3, lengthComputable: true });
    const pending = t.el('listado')!.lastElementChild!;
    expect([pending.id, pending.textContent]).toEqual(['subiendo', ' Enviando… 33%']);
    expect(bottoms()).toBe(before);
    // Keeps the poll that follows the upload waiting, which opens the moment between the end of
    // the upload and the new conversation for checking.
    t.holding.add(CHAT);
    upload.succeed();
    await t.settle();
    // Ended: the bubble goes even before the poll brings the photo.
    expect(t.el('subiendo')).toBeNull();
    expect(t.el('listado')!.querySelector('.bubble.left')?.textContent).toBe('hi');
    expect(t.sent(CHAT)).toHaveLength(2);
    t.held[0]!.answer('<div class="bubble left">hi</div>');
    await t.settle();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps the pending bubble when a poll already under way answers during the upload', async () => {
    const t = await chat();
    t.holding.add(CHAT);
    // Lets the timer's poll start and leaves it held, so that it is already under way when the
    // upload begins.
    vi.advanceTimersByTime(5000);
    t.platform.picks.push('file:///sdcard/DCIM/a.jpg');
    await t.tap('[data-op="enviafoto"]');
    t.platform.uploads[0]!.progress({ loaded: 1, total: 2, lengthComputable: true });
    // This answer replaces the whole conversation, so the bubble has to be put back after the new
    // messages, with its 50% intact.
    t.held[0]!.answer('<div class="bubble left">hi</div><div class="bubble left">new</div>');
    await t.settle();
    expect([...t.el('listado')!.children].map((c) => c.textContent)).toEqual(['hi', 'new', ' Enviando… 50%']);
  });

  it.each(['enviafoto', 'enviavideo'])(
    'a cancelled %s picker leaves the panel open, alerts nothing and polls at once',
    async (op) => {
      const t = await chat();
      await t.tap('[data-op="adjuntar"]');
      // A pick without a file plays the cancelled picker.
      t.platform.picks.push({});
      await t.tap(`[data-op="${op}"]`);
      expect(shown(t, 'opciones')).toBe(true);
      expect(t.platform.titled).toEqual([]);
      expect(t.sent(CHAT)).toHaveLength(2);
    },
  );

  it('a video goes to the video base with perfil; two failures alert once with frase9, then the chat polls', async () => {
    const t = await chat();
    // This address ends in a number and gives no usable file name, so the upload goes out as
    // `video.3gp`.
    t.platform.picks.push('content://media/video/9');
    await t.tap('[data-op="enviavideo"]');
    expect(t.platform.uploads[0]!.request).toMatchObject({
      address: 'https://video.test/kavuno/20-video.php?perfil=41',
      fieldName: 'userfile',
      fileName: 'video.3gp',
    });
    t.platform.uploads[0]!.fail({ code: 3 });
    await t.settle();
    // The first failure is not reported; a second upload follows within this second. When that
    // fails too, the single alert joins the stored phrase, the error code 3 and the advice in the
    // member's language.
    await vi.advanceTimersByTimeAsync(1000);
    t.platform.uploads[1]!.fail({ code: 3 });
    await t.settle();
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: `Video not sent 3 - ${ADVICE.es}` }]);
    expect(t.sent(CHAT)).toHaveLength(2);
  });
});

describe('what the conversation fragment calls', () => {
  it('video opens the stored video on the video base in place of the app; recargar reloads the chat', async () => {
    const t = await chat({
      chat: '<div class="bubble right"><a data-op="video" data-arg="u3_ab12.mp4"><img src="images/video.png"></a></div><button data-op="recargar">r</button>',
    });
    await t.tap('[data-op="video"]');
    // The control's argument is appended to the video base, and the address is opened in place of
    // the app.
    expect(t.platform.inPlace).toEqual(['https://video.test/video/mov/u3_ab12.mp4']);
    await t.tap('[data-op="recargar"]');
    expect(t.screen).toBe('mensajes');
    expect(t.sent(CHAT)).toHaveLength(2);
    // The history still ends in the chat after the reload, and the one timer left shows that the
    // earlier poll loop did not live on beside the new one.
    expect(t.host.history.at(-1)).toBe('mensajes.htm');
    expect(vi.getTimerCount()).toBe(1);
  });
});
