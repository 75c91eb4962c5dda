// What every screen change does for a member on a screen reader or a keyboard: the window
// title, the page's language, where the focus lands, and the announcement.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../testing/host.ts';
import { defineScreen } from './screen.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The test host holds requests for this path until a test answers them, in order, through
 * `t.held`.
 */
const FRAGMENT_PATH = '/kavuno/pieza.php';

/**
 * Each screen offers the focus a different landing place: a level-one heading, a main landmark,
 * neither until the fragment comes, and a heading above a list that is replaced.
 */
const screens = [
  defineScreen({
    name: 'titulado',
    title: 'Nearby',
    markup: '<header><a id="ir" href="sintitulo.htm">go</a></header><main><h1 class="solo-lector">Nearby</h1></main>',
    ops: {},
  }),
  defineScreen({
    name: 'sintitulo',
    markup: '<div role="main" id="principal"><p>no heading here</p></div>',
    ops: { salir: (s) => s.back() },
  }),
  // The heading comes with the service's fragment, after the screen has opened.
  defineScreen({
    name: 'tardio',
    title: 'Chat',
    markup: '<a id="otro" href="#">elsewhere</a><div id="listado"></div>',
    loaded: 'cargar',
    ops: { cargar: (s) => s.load(FRAGMENT_PATH) },
  }),
  // A load-more control that gives way to the spinner, then to the longer list.
  defineScreen({
    name: 'lista',
    markup: '<h1>List</h1><div id="listado"></div>',
    loaded: 'replace',
    ops: {
      replace: (s) => s.load(FRAGMENT_PATH),
      mas(s) {
        // Takes the focused button out of the document before the answer comes, so the focus falls
        // to the body and the runtime has to remember which control had it.
        s.el('botonmas')!.innerHTML = '…';
        s.run('replace');
      },
    },
  }),
];

function host(store: Record<string, string> = {}) {
  return testHost({
    screens,
    store,
    hold: [FRAGMENT_PATH],
  });
}

/**
 * Names the focused element, as `h1` or `div#principal`; a page container without an id reads as
 * plain `div`.
 */
const focused = () => {
  const el = document.activeElement as HTMLElement | null;
  return el ? `${el.localName}${el.id ? `#${el.id}` : ''}` : null;
};
/**
 * trim() also strips the no-break space that Arrival appends when the same title comes twice in a
 * row.
 */
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent?.trim();

describe('a screen change', () => {
  it.each([
    ['titulado.htm', 'Nearby – Quorvel', 'h1'],
    ['sintitulo.htm', 'Quorvel', 'div#principal'],
  ])('on %s titles the window %j, focuses %s and announces the title', async (address, title, focus) => {
    const t = host();
    await t.open(address);
    expect(document.title).toBe(title);
    expect(focused()).toBe(focus);
    expect(announced()).toBe(title);
  });

  it('titles the window in Spanish for a Spanish member', async () => {
    const t = host({ idioma: 'es' });
    await t.open('titulado.htm');
    expect([document.title, announced()]).toEqual(['Cercanos – Quorvel', 'Cercanos – Quorvel']);
  });

  it('moves the focus again on every change, going back included, and the announcer outlives each', async () => {
    const t = host();
    await t.open('titulado.htm');
    await t.tap('#ir');
    expect([document.title, focused()]).toEqual(['Quorvel', 'div#principal']);
    t.host.goBack();
    await t.settle();
    expect([document.title, focused(), announced()]).toEqual(['Nearby – Quorvel', 'h1', 'Nearby – Quorvel']);
    // The announcer stands after the root, not in it, so replacing a screen's content leaves the
    // live region in place.
    expect(t.root.contains(document.querySelector('[aria-live="polite"]'))).toBe(false);
  });

  it('gives the focus to a heading the fragment brings, unless the member has moved it meanwhile', async () => {
    for (const moved of [false, true]) {
      const t = host();
      await t.open('tardio.htm');
      // With neither heading nor landmark the focus waits on the page itself, and the late heading
      // may take it only from there.
      expect(focused()).toBe('div');
      // The link stays in the document and is not the waiting place, so keepFocus leaves the focus
      // on it.
      if (moved) t.el('otro')!.focus();
      t.held[0]!.answer('<section><h1 id="cabecera">Anna</h1><p>hello</p></section>');
      await t.settle();
      expect(focused()).toBe(moved ? 'a#otro' : 'h1#cabecera');
    }
  });

  it.each([
    [
      'its counterpart in the longer list',
      '<p>1</p><p>2</p><div id="botonmas"><button data-op="mas">more</button></div>',
      'button',
    ],
    ['the region when the list has no more', '<p>1</p><p>2</p>', 'div#listado'],
  ])('keeps the keyboard place when a load-more control goes: the focus moves to %s', async (_, longer, focus) => {
    const t = host();
    await t.open('lista.htm');
    t.held[0]!.answer('<p>1</p><div id="botonmas"><button data-op="mas">more</button></div>');
    await t.settle();
    const more = t.root.querySelector<HTMLElement>('[data-op="mas"]')!;
    more.focus();
    await t.tap('[data-op="mas"]');
    // This is the request `mas` made by running `replace` again. The old button's operation,
    // `mas`, is then looked for in the new list; without a match the region takes the focus.
    t.held[1]!.answer(longer);
    await t.settle();
    expect(focused()).toBe(focus);
    // In the first case the old and the new control both read as `button`, so only identity shows
    // that the focus is on the new one.
    expect(document.activeElement).not.toBe(more);
  });

  // An idioma of fr falls back to en rather than being passed on to the page.
  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('sets the page language for idioma %j to %j', async (idioma, lang) => {
    const t = host({ idioma });
    await t.open('titulado.htm');
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows a change of language at the next screen', async () => {
    const t = host({ idioma: 'en' });
    await t.open('titulado.htm');
    t.host.store.set('idioma', 'es');
    await t.tap('#ir');
    expect(document.documentElement.lang).toBe('es');
  });
});
