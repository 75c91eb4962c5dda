/*
 * Checks the five list screens against the cache they share: what each requests, stores, drops on
 * opening and shows again without asking. Two store keys serve five screens, so several tests seed
 * a key together with its owner key and then count list requests to see whether the stored list
 * was accepted. Each test builds its own host and store, and timers are faked so that the badge
 * poll advances under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PATHS = {
  favoritos: '/kavuno/20-favoritos.php',
  likes: '/kavuno/22-likes.php',
  likes2: '/kavuno/20-likes2.php',
  visitas: '/kavuno/22-visitas.php',
  visitas2: '/kavuno/22-visitas2.php',
} as const;
type Name = keyof typeof PATHS;
/**
 * `Object.keys` is typed as returning plain strings, hence the cast. The keys double as page
 * names, to which the tests add `.htm`.
 */
const NAMES = Object.keys(PATHS) as Name[];
const NEARBY = '/kavuno/23-conectados.php';
const BADGES = '/kavuno/21-badges.php';

/** A profile screen that only links back, standing in for the real one. */
const profile: Screen = defineScreen({ name: 'verperfil', markup: '<div id="listado"></div>', ops: {} });

/** Each list answers with its own name, so a test sees whose list is on the screen. */
function host(store: Record<string, string> = {}, hold: string[] = []) {
  const answers: Record<string, string> = { [BADGES]: '000', [NEARBY]: '<p>nearby</p>' };
  for (const name of NAMES) {
    // Tapping the link puts 7 under `perfil` and opens the profile, which the test of coming back
    // relies on.
    answers[PATHS[name]] = `<a id="m" href="verperfil.htm" data-store-perfil="7">${name}</a>`;
  }
  return testHost({
    screens: [...screens.filter((s) => s.name !== 'verperfil'), profile],
    store: { idioma: 'es', caducidad: String(Date.now() + 3_600_000), ...store },
    answers,
    hold,
  });
}

/**
 * Leaves out the badge poll and the nearby list, so a count speaks of the five endpoints alone.
 * The cast is for the compiler: `includes` on an array of literal paths does not take a plain
 * string.
 */
const listRequests = (t: ReturnType<typeof host>) =>
  t.requests.filter((r) => Object.values(PATHS).includes(r.path as never));

describe('the five cached lists', () => {
  it.each(NAMES)('%s asks its endpoint for 24 members and keeps the answer as its own', async (name) => {
    const t = host();
    await t.open(`${name}.htm`);
    expect(listRequests(t).map((r) => `${r.path}?${r.query}`)).toEqual([`${PATHS[name]}?idioma=es&cantidad=24`]);
    expect(t.region()).toContain(name);
    // Names ending in 2 share `listadolikes2`; `favoritos`, `likes` and `visitas` share
    // `listadolikes`. The key with `dueno` appended holds the owner's name.
    const key = name.endsWith('2') ? 'listadolikes2' : 'listadolikes';
    expect(t.store.get(key)).toContain(name);
    expect(t.store.get(`${key}dueno`)).toBe(name);
  });

  it.each([
    ['favoritos', ['listadomundial'], ['listadolikes2', 'listadocercanos']],
    ['likes', ['listadolikes2', 'listadolikes2dueno'], ['listadomundial', 'listadocercanos']],
    ['visitas', ['listadolikes2', 'listadolikes2dueno'], ['listadomundial']],
    ['likes2', ['listadolikes', 'listadolikesdueno'], ['listadomundial']],
    ['visitas2', ['listadolikes', 'listadolikesdueno'], ['listadomundial']],
  ])('%s drops %j as it opens and keeps %j', async (name, dropped, kept) => {
    // Every key checked starts filled, so a missing one was dropped by the screen. The owner
    // `nobody` matches no screen, so no seeded list is taken as the screen's own.
    const t = host({
      listadomundial: 'w',
      listadocercanos: 'n',
      listadolikes: 'l',
      listadolikesdueno: 'nobody',
      listadolikes2: 'l2',
      listadolikes2dueno: 'nobody',
    });
    // Keep the screen from storing a list of its own over what is checked.
    t.holding.add(PATHS[name as Name]);
    await t.open(`${name}.htm`);
    for (const key of dropped) expect(t.store.has(key), key).toBe(false);
    for (const key of kept) expect(t.store.has(key), key).toBe(true);
  });

  it('asks three times for likes, its second tab and its first tab again', async () => {
    const t = host();
    await t.open('likes.htm');
    await t.tap('#tabwoofs2');
    expect(t.screen).toBe('likes2');
    await t.tap('#tabwoofs');
    expect(t.screen).toBe('likes');
    // Opening `likes2` drops the list `likes` had stored, and returning to `likes` drops that of
    // `likes2`, so neither switch finds a stored list.
    expect(listRequests(t).map((r) => r.path)).toEqual([PATHS.likes, PATHS.likes2, PATHS.likes]);
  });

  it.each(NAMES)('%s shows its stored list without a request when coming back from a profile', async (name) => {
    const t = host();
    await t.open(`${name}.htm`);
    await t.tap('#m');
    expect(t.screen).toBe('verperfil');
    expect(t.store.get('perfil')).toBe('7');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe(name);
    // The one request is from the first entry; the profile left both the list and its owner in the
    // store.
    expect(listRequests(t)).toHaveLength(1);
    expect(t.region()).toContain(name);
  });

  it('loads 48 on visitas2 although a list is stored, with the spinner in the load-more area meanwhile', async () => {
    // The owner is `visitas2` and opening that screen drops the other key, so the seeded list is
    // shown and its load-more control can be tapped.
    const t = host({
      listadolikes2: '<div id="botonmasss"><a data-op="cargabotonvisitas" data-arg="48">more</a></div>',
      listadolikes2dueno: 'visitas2',
    });
    await t.open('visitas2.htm');
    expect(listRequests(t)).toHaveLength(0);
    // Held from here on, so the spinner and the still stored list can be seen before the answer.
    t.holding.add(PATHS.visitas2);
    await t.tap('#botonmasss a');
    expect(t.el('botonmasss')!.innerHTML).toBe('<img src="images/loadingpq.gif" alt="">');
    // The stored list stays until an answer that is a list replaces it.
    expect(t.store.get('listadolikes2')).toContain('botonmasss');
    expect(t.sent(PATHS.visitas2).map((r) => r.query)).toEqual(['idioma=es&cantidad=48']);
    t.held[0]!.answer('<p>48 members</p>');
    await t.settle();
    expect(t.region()).toBe('<p>48 members</p>');
    expect(t.store.get('listadolikes2')).toBe('<p>48 members</p>');
  });

  it.each([
    ['favoritos', 'cargaboton'],
    ['likes', 'cargabotonwoofs'],
    ['likes2', 'cargaboton'],
    ['visitas', 'cargabotonvisitas'],
  ])('%s loads more by %s', async (name, op) => {
    const t = host();
    await t.open(`${name}.htm`);
    // The list of 24 is stored by now, but a given amount skips the stored list, so a second
    // request goes out.
    await t.op(op, '48');
    expect(listRequests(t).map((r) => r.value('cantidad'))).toEqual(['24', '48']);
  });

  it('asks again after leaving likes by its back control and coming back from the nearby list', async () => {
    const t = host();
    await t.open('likes.htm');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('cercanos');
    expect(t.store.has('listadolikes')).toBe(false);
    expect(t.store.has('listadolikesdueno')).toBe(false);
    await t.tap('a[href="likes.htm"]');
    expect(t.screen).toBe('likes');
    expect(t.sent(PATHS.likes)).toHaveLength(2);
  });

  it('never shows the favourites on likes, nor the likes on the favourites', async () => {
    const t = host();
    await t.open('favoritos.htm');
    expect(t.store.get('listadolikesdueno')).toBe('favoritos');
    // Opening `likes` drops `listadolikes2` and its owner, so the favourites are still under the
    // shared key here. The recorded owner is what keeps them off this screen.
    await t.tap('a[href="likes.htm"]');
    expect(t.screen).toBe('likes');
    expect(t.sent(PATHS.likes)).toHaveLength(1);
    expect(t.region()).toContain('likes');
    expect(t.region()).not.toContain('favoritos');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('favoritos');
    // The answer for `likes` has replaced the favourites and their owner, so going back finds
    // nothing of its own and asks again.
    expect(t.sent(PATHS.favoritos)).toHaveLength(2);
    expect(t.region()).toContain('favoritos');
  });

  it.each([
    ['another screen', 'favoritos', 1],
    ['no screen', null, 1],
    ['visitas itself', 'visitas', 0],
  ])('a list under listadolikes stored by %s (%s) on entering visitas: %i requests', async (_, owner, requests) => {
    // With a null owner the owner key is left out altogether, the case of a list with no recorded
    // owner.
    const t = host({ listadolikes: '<p>stored</p>', ...(owner ? { listadolikesdueno: owner } : {}) });
    await t.open('visitas.htm');
    expect(t.sent(PATHS.visitas)).toHaveLength(requests);
    expect(t.region() === '<p>stored</p>').toBe(requests === 0);
  });

  it('shows an empty answer without keeping it, and asks again at the next entry', async () => {
    const t = host();
    t.answers[PATHS.likes] = '';
    await t.open('likes.htm');
    expect(t.region()).toBe('');
    expect(t.store.has('listadolikes')).toBe(false);
    await t.open('likes.htm');
    expect(t.sent(PATHS.likes)).toHaveLength(2);
    expect(t.platform.titled).toHaveLength(0);
  });

  it.each([
    ['likes', 'likes2', 51, 52, 'tabwoofs', 'tabwoofs2'],
    ['likes2', 'likes', 51, 52, 'tabwoofs2', 'tabwoofs'],
    ['visitas', 'visitas2', 53, 54, 'tabwoofs', 'tabwoofs2'],
    ['visitas2', 'visitas', 53, 54, 'tabwoofs2', 'tabwoofs'],
  ])('%s: captions from its phrases, its own tab inert, the other to %s', async (name, sibling, a, b, own, other) => {
    const t = host({ [`frase${a}`]: 'First', [`frase${b}`]: 'Second' });
    await t.open(`${name}.htm`);
    expect([t.el('tabwoofs')!.innerHTML, t.el('tabwoofs2')!.innerHTML]).toEqual(['First', 'Second']);
    expect(t.el(own)!.className).toContain('actual');
    expect(t.el(own)!.hasAttribute('href')).toBe(false);
    expect(t.el(other)!.getAttribute('href')).toBe(`${sibling}.htm`);
  });

  // The favourites are left out because their markup has the top area instead of a header bar with
  // a back control.
  it.each(NAMES.filter((n) => n !== 'favoritos'))(
    '%s: the back control drops its key and goes to cercanos',
    async (name) => {
      const t = host();
      await t.open(`${name}.htm`);
      await t.tap('.barra-atras');
      expect(t.screen).toBe('cercanos');
      const key = name.endsWith('2') ? 'listadolikes2' : 'listadolikes';
      expect(t.store.has(key)).toBe(false);
    },
  );
});

describe('favourites', () => {
  it('has the top area and the three tabs, no back control, and polls the counters without vibrating', async () => {
    // One answer per poll. The first character feeds the messages counter and the second the likes
    // counter: `100` shows 1 for messages, `1A0` shows A for likes.
    const answers = ['100', '1A0', '200', '000', '100'];
    const t = host({ frase40: 'Near', frase41: 'World', frase42: 'Favs' });
    t.answers[BADGES] = () => answers.shift() ?? '000';
    await t.open('favoritos.htm');
    expect(t.root.querySelector('.barra-atras')).toBeNull();
    expect(['tabcercanos', 'tabmundial', 'tabfavoritos'].map((id) => t.el(id)!.innerHTML)).toEqual([
      'Near',
      'World',
      'Favs',
    ]);
    expect(t.el('tabfavoritos')!.className).toContain('actual');
    expect(t.el('iconomessages')!.textContent).toBe('1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.el('iconolikes')!.textContent).toBe('A');
    await vi.advanceTimersByTimeAsync(30_000);
    // The poll at opening, one after 10 seconds and three in the next 30 make five. Between them
    // the first character rose from 1 to 2 and later from 0 to 1, yet nothing vibrated.
    expect(t.sent(BADGES)).toHaveLength(5);
    expect(t.platform.vibrations).toEqual([]);
  });

  it('salir, called by a fragment, drops the stored favourites and goes to the nearby list', async () => {
    const t = host();
    await t.open('favoritos.htm');
    await t.op('salir');
    expect(t.screen).toBe('cercanos');
    expect(t.store.has('listadolikes')).toBe(false);
  });

  it('ends its poll when left', async () => {
    const t = host();
    await t.open('favoritos.htm');
    await t.tap('#tabmundial');
    // Counted once the switch is done. Ten more seconds may add one request; a favourites poll
    // left running would add a second.
    const polls = t.sent(BADGES).length;
    await vi.advanceTimersByTimeAsync(10_000);
    // Only the worldwide list's own poll goes on.
    expect(t.sent(BADGES).length).toBe(polls + 1);
  });
});
