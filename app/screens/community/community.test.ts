/*
 * Drives the news, events, pages and gallery screens through a test host, from opening a screen
 * and tapping its controls to the requests sent, the region shown and the store left behind. Each
 * test builds its own host with canned answers keyed by request path; a request listed as held
 * waits until the test answers or fails it, which lets a test look at the screen in between. Query
 * strings are compared whole, so an added, dropped or reordered parameter fails a test. The
 * gallery tests also follow the fragment kept in the store together with the key that says whose
 * it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as E from '../../../contract/paths.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { type TestHostOptions, testHost } from '../../testing/host.ts';
import { verfotogaleria } from '../profiles/viewers.ts';
import { verevento, verpagina } from './details.ts';
import { vergaleria } from './gallery.ts';
import { eventos, galerias, noticias, paginas } from './lists.ts';

// The fake clock must be in place before a test builds its host. The `void` makes the hook return
// nothing, instead of handing the `vi` object back to the runner.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Screens that only stand where the community screens lead. */
const standIn = (name: string): Screen => defineScreen({ name, markup: `<div id="listado">${name}</div>`, ops: {} });

/**
 * Spreads `options` over the screens but merges `store` last, key by key: a test that passes `{
 * galeria: '7' }` still has `idioma` and `frase38`, while a key it repeats wins over the default.
 */
function host(options: Partial<TestHostOptions> = {}) {
  const t = testHost({
    screens: [
      noticias,
      eventos,
      verevento,
      paginas,
      verpagina,
      galerias,
      vergaleria,
      verfotogaleria,
      standIn('cercanos'),
      standIn('inicio'),
      standIn('verperfil'),
    ],
    ...options,
    store: { idioma: 'es', frase38: 'Coming soon', ...options.store },
  });
  // Starting on `inicio` puts a screen in the history beneath whatever the test opens, which gives
  // a one-step back somewhere to land.
  t.host.start('inicio.htm');
  return t;
}

/**
 * `noticias` has no target of its own: its `inicio` is simply the screen the host started on, one
 * step back. The other three name `cercanos` whatever the history holds.
 */
const LISTS = [
  { name: 'noticias', path: E.news, onReady: true, back: 'inicio' },
  { name: 'eventos', path: E.events, onReady: false, back: 'cercanos' },
  { name: 'paginas', path: E.pages, onReady: false, back: 'cercanos' },
  { name: 'galerias', path: E.galleries, onReady: true, back: 'cercanos' },
] as const;

describe('the news, events, pages and galleries lists', () => {
  it.each(LISTS)('$name asks $path with idioma only, when ready: $onReady', async ({ name, path, onReady }) => {
    const t = host({
      answers: { [path]: '<p id="lista">the list</p>' },
      // Holding readiness back separates the two ways of loading: lists that load at the end of
      // the page have asked by now, those waiting for the platform have not.
      platform: (p) => {
        p.autoReady = false;
      },
    });
    await t.open(`${name}.htm`);
    expect(t.sent(path)).toHaveLength(onReady ? 0 : 1);
    t.platform.fireReady();
    await t.settle();
    // One request in both cases: the late ready signal starts the waiting lists and does not make
    // the others ask twice.
    expect(t.sent(path).map((r) => r.query)).toEqual(['idioma=es']);
    expect(t.region()).toBe('<p id="lista">the list</p>');
  });

  it.each(LISTS)('$name: its back control leads to $back', async ({ name, back }) => {
    const t = host();
    await t.open(`${name}.htm`);
    await t.tap('.barra-atras');
    expect(t.screen).toBe(back);
  });

  it.each(['eventos', 'paginas'])('%s: anadir only shows the notice, and the screen goes on', async (name) => {
    const t = host({
      answers: { [name === 'eventos' ? E.events : E.pages]: '<a id="add" data-op="anadir"><b>+</b></a>' },
    });
    await t.open(`${name}.htm`);
    // Counted after opening, so the list's own request is included and any further one would come
    // from the taps.
    const before = t.requests.length;
    // Tapping the inner `b` and then the link itself shows that the operation is found from a
    // child of the element carrying `data-op` too.
    await t.tap('#add b');
    await t.tap('#add');
    expect(t.requests).toHaveLength(before);
    expect(t.platform.titled).toEqual([
      { title: 'kavuno', message: 'Coming soon' },
      { title: 'kavuno', message: 'Coming soon' },
    ]);
    // The notice holds nothing: the back control still leads on at once.
    await t.tap('.barra-atras');
    expect(t.screen).toBe('cercanos');
  });

  it('shows an empty region for a failed list, and reports nothing', async () => {
    const t = host({ hold: [E.events] });
    await t.open('eventos.htm');
    t.held[0]!.fail();
    await t.settle();
    expect(t.region()).toBe('');
    expect(t.platform.titled).toHaveLength(0);
  });
});

const DETAILS = [
  { name: 'verevento', key: 'evento', path: E.event, members: E.attendees },
  { name: 'verpagina', key: 'pagina', path: E.page, members: E.fans },
] as const;

describe.each(DETAILS)('$name', ({ name, key, path, members }) => {
  /** The detail answers with how many joins it has seen, the way a service would render it. */
  function detailHost(store: Record<string, string> = { [key]: '12' }) {
    // Lives as long as one host and stands for the service's memory. Leaving does not lower it, so
    // the count stays at 2 after a `removeme`.
    let joins = 0;
    const t = host({
      store,
      answers: {
        // A function rather than a fixed text, so the count is read at each request; with a fixed
        // text a reload would show 0 for good.
        [path]: () =>
          `<div class="x"><span id="n">${joins}</span><p><a data-op="anadir"><img id="join" alt=""></a><button data-op="borrar" id="leave" hidden>-</button></p></div>`,
        [members]: (r) => {
          if (r.value('s') === 'addme') joins++;
          return 'OK';
        },
      },
    });
    return t;
  }

  it(`loads with idioma and ${key}, and sends "null" for a missing ${key}`, async () => {
    // The empty object replaces the default store of `detailHost`, so the identifier is absent.
    // The two loads expected below are the opening and the reload after joining.
    const t = detailHost({});
    await t.open(`${name}.htm`);
    await t.tap('#join');
    expect(t.sent(path).map((r) => r.query)).toEqual([`idioma=es&${key}=null`, `idioma=es&${key}=null`]);
    expect(t.sent(members).map((r) => r.query)).toEqual([`s=addme&${key}=null`]);
  });

  it('joining twice sends "addme" twice, each time reloading to what the service now shows', async () => {
    const t = detailHost();
    await t.open('inicio.htm');
    await t.open(`${name}.htm`);
    await t.tap('#join');
    expect(t.el('n')!.textContent).toBe('1');
    await t.tap('#join');
    expect(t.el('n')!.textContent).toBe('2');
    await t.tap('#leave');
    expect(t.sent(members).map((r) => r.query)).toEqual([
      `s=addme&${key}=12`,
      `s=addme&${key}=12`,
      `s=removeme&${key}=12`,
    ]);
    // One load on opening plus one reload for each of the three changes.
    expect(t.sent(path)).toHaveLength(4);
    // Reloading left the history alone: one step back is the screen before.
    await t.tap('.barra-atras');
    expect(t.screen).toBe('inicio');
  });

  it('reads the identifier at each call, keeps the screen while joining, and reloads after a failure', async () => {
    const t = detailHost();
    // Holds just the join request; the detail itself is still answered at once, so the screen is
    // complete before the tap.
    t.holding.add(members);
    await t.open(`${name}.htm`);
    // Changed after the screen loaded with 12. Both the join and the reload must send 13, which an
    // identifier captured at opening would not.
    t.store.set(key, '13');
    await t.tap('#join');
    expect(t.sent(members)[0]!.query).toBe(`s=addme&${key}=13`);
    expect(t.el('n')!.textContent).toBe('0');
    expect(t.sent(path)).toHaveLength(1);
    // `change` reloads after its request whatever became of it, so a failure leads to the same
    // second load as an answer.
    t.held[0]!.fail();
    await t.settle();
    expect(t.sent(path).map((r) => r.value(key))).toEqual(['12', '13']);
    expect(t.platform.titled).toHaveLength(0);
  });
});

describe('galleries', () => {
  // The link carries what the photo screen needs as `data-store-` attributes: gallery 5 yields
  // photo `p5_a.jpg` and profile `50`, the values checked after the tap.
  const gallery = (id: string) =>
    `<div><a href="verfotogaleria.htm" data-store-foto="p${id}_a.jpg" data-store-perfil="${id}0"><img id="photo${id}" alt=""></a></div>`;

  function galleryHost(store: Record<string, string> = {}) {
    return host({
      store,
      answers: {
        [E.galleries]:
          '<ul><li data-op="vergaleria" data-arg="5" id="g5">Five</li><li data-op="vergaleria" data-arg="6" id="g6">Six</li></ul>',
        // Echoes the requested identifier into the fragment, so the region alone tells which
        // gallery was asked for.
        [E.gallery]: (r) => gallery(r.value('galeria')!),
      },
    });
  }

  it('keeps the stored gallery when a control names none', async () => {
    const t = host({
      store: { galeria: '7' },
      answers: {
        [E.galleries]: '<a data-op="vergaleria" id="bare">Bare</a>',
        [E.gallery]: (r) => gallery(r.value('galeria')!),
      },
    });
    await t.open('galerias.htm');
    // Without `data-arg` the operation gets no gallery and skips writing the store, so the 7 put
    // there beforehand is what gets requested.
    await t.tap('#bare');
    expect(t.screen).toBe('vergaleria');
    expect(t.store.get('galeria')).toBe('7');
    expect(t.sent(E.gallery).map((r) => r.query)).toEqual(['galeria=7']);
  });

  it('stores the chosen gallery, asks for it by galeria alone, and keeps it for the way back from a photo', async () => {
    const t = galleryHost();
    await t.open('galerias.htm');
    await t.tap('#g5');
    expect(t.screen).toBe('vergaleria');
    expect(t.store.get('galeria')).toBe('5');
    expect(t.sent(E.gallery).map((r) => r.query)).toEqual(['galeria=5']);
    expect(t.store.get('listadogaleria')).toBe(gallery('5'));

    await t.tap('#photo5');
    expect(t.screen).toBe('verfotogaleria');
    expect([t.store.get('perfil'), t.store.get('foto')]).toEqual(['50', 'p5_a.jpg']);
    expect(t.root.querySelector('#content img')!.getAttribute('src')).toBe('https://media.test/contactos/big/p5_a.jpg');
    await t.tap('.barra-perfil');
    expect(t.screen).toBe('verperfil');

    // Two steps back: from the profile to the photo, then from the photo to the gallery. Still one
    // gallery request afterwards, because the kept fragment's owner, 5, equals the stored
    // `galeria`.
    t.platform.pressBack();
    await t.settle();
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('vergaleria');
    expect(t.sent(E.gallery)).toHaveLength(1);
    expect(t.region()).toBe(gallery('5'));
  });

  it('drops the stored gallery by its back control, so the next one chosen is asked for', async () => {
    const t = galleryHost();
    await t.open('galerias.htm');
    await t.tap('#g5');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('galerias');
    // Both keys have to go together: the fragment and the owner key that vouches for it.
    expect([t.store.has('listadogaleria'), t.store.has('listadogaleriadueno')]).toEqual([false, false]);
    await t.tap('#g6');
    expect(t.sent(E.gallery).map((r) => r.query)).toEqual(['galeria=5', 'galeria=6']);
    expect(t.region()).toBe(gallery('6'));
  });

  it.each([
    [
      'stored for another gallery',
      { listadogaleria: gallery('5'), listadogaleriadueno: '5', galeria: '6' },
      'galeria=6',
    ],
    ['stored without its owner', { listadogaleria: gallery('5'), galeria: '5' }, 'galeria=5'],
    ['empty', { listadogaleria: '', listadogaleriadueno: '5', galeria: '5' }, 'galeria=5'],
    ['with no gallery chosen', {}, 'galeria=null'],
  ])('asks again for a gallery %s', async (_, store, query) => {
    const t = galleryHost(store);
    await t.open('vergaleria.htm');
    expect(t.sent(E.gallery).map((r) => r.query)).toEqual([query]);
    // Cuts the identifier out of the expected query: `galeria=6` gives `6`. With nothing chosen it
    // is the text `null`, which the canned answer echoes like any other.
    expect(t.region()).toBe(gallery(query.slice('galeria='.length)));
  });

  it('shows the stored gallery of the chosen one without a request', async () => {
    const t = galleryHost({ listadogaleria: '<p>kept</p>', listadogaleriadueno: '7', galeria: '7' });
    await t.open('vergaleria.htm');
    expect(t.requests).toHaveLength(0);
    expect(t.region()).toBe('<p>kept</p>');
  });

  it('keeps nothing of a failed request, and asks again at the next entry', async () => {
    const t = galleryHost({ galeria: '5' });
    t.holding.add(E.gallery);
    await t.open('vergaleria.htm');
    t.held[0]!.fail();
    await t.settle();
    expect(t.region()).toBe('');
    expect(t.store.has('listadogaleria')).toBe(false);
    // Lets the second entry be answered at once; the count of two below is the failed request plus
    // this one.
    t.holding.clear();
    await t.open('vergaleria.htm');
    expect(t.sent(E.gallery)).toHaveLength(2);
    expect(t.region()).toBe(gallery('5'));
  });
});
