/*
 * Drives the nearby and worldwide member lists through a test host and checks what they send,
 * store, show and vibrate. A test seeds the store and the canned answers, opens a screen, then
 * moves a fake clock forward to reach later polls and expiries. The store is the state that
 * matters across screens: a stored list decides whether a request goes out at all, and `caducidad`
 * decides at which poll the nearby list is asked for again. Requests are recorded by path, so the
 * counts and query strings in the expectations are the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { PULL_DISTANCE } from './pull.ts';

beforeEach(() => {
  // Expiries and polls share this clock: `Date.now()` moves only when a test advances the timers,
  // so a stored expiry can be compared to the millisecond. Fake timers must be in place before a
  // host opens a screen, or its first poll would be armed on the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

const LIST = '/kavuno/23-conectados.php';
const BADGES = '/kavuno/21-badges.php';
const GPS = '/kavuno/20-gps.php';

/**
 * Both spreads come last, so a test can replace the language, the list answer or the badge answer
 * by giving the same key. The default badge answer `000` keeps the counters off and the device
 * still unless a test asks otherwise.
 */
function host(store: Record<string, string> = {}, answers: Record<string, string> = {}) {
  return testHost({
    screens,
    store: { idioma: 'es', ...store },
    answers: { [LIST]: '<div id="lista">members</div>', [BADGES]: '000', ...answers },
  });
}

/**
 * An expiry one minute ahead of the fake clock. It gets past the expiry check that runs with the
 * first poll, and past the polls of the next minute; a test that runs longer has to store a later
 * one.
 */
const fresh = () => String(Date.now() + 60_000);

describe('nearby and worldwide lists', () => {
  it.each([
    ['cercanos', 'cantidad=32&idioma=es&tipolistado=1&version=2.0.1'],
    ['mundial', 'cantidad=32&idioma=es&tipolistado=2'],
  ])('%s asks with its keys in order', async (screen, query) => {
    // An expiry without a stored list still leads to a request, because opening looks at the
    // stored list alone and reads no expiry.
    const t = host({ caducidad: fresh() });
    await t.open(`${screen}.htm`);
    // Compared as one string, so the order of the keys counts too. Only the nearby list appends
    // `version`, after the three keys both lists share.
    expect(t.sent(LIST)[0]!.query).toBe(query);
    expect(t.region()).toBe('<div id="lista">members</div>');
  });

  it('shows a stored nearby list without a request', async () => {
    const t = host({ listadocercanos: '<p>cached</p>', caducidad: fresh() });
    await t.open('cercanos.htm');
    expect(t.sent(LIST)).toHaveLength(0);
    expect(t.region()).toBe('<p>cached</p>');
  });

  // Offline, the choice rests on whether the list's own key holds something. The expiry `1` lies
  // far in the past and changes nothing, since the expiry check returns before reading it when
  // there is no network.
  it.each([
    [
      'with its stored list, even run out, under the banner',
      { listadocercanos: '<p>cached</p>', caducidad: '1' },
      'cercanos',
    ],
    ['without a stored list, the notice in its place', {}, 'errorconexion'],
  ])('offline, the nearby list opens %s', async (_, store, shown) => {
    const t = testHost({
      screens,
      store: { idioma: 'en', ...store },
      platform: (p) => {
        p.online = false;
      },
    });
    await t.open('cercanos.htm');
    expect(t.screen).toBe(shown);
    expect(t.sent(LIST)).toHaveLength(0);
    if (shown === 'cercanos') {
      // A refresh could only end in an empty list: it waits for the network.
      await t.op('refrescar');
      expect(t.sent(LIST)).toHaveLength(0);
      expect(t.region()).toBe('<p>cached</p>');
      expect(t.store.get('listadocercanos')).toBe('<p>cached</p>');
      expect(document.querySelector('.sinconexion')?.textContent).toBe('No connection');
    }
  });

  // An empty string counts as nothing stored, so the list is asked for just as if the key were
  // missing.
  it('asks again when the stored list is empty, and stores answer and expiry', async () => {
    const t = host({ listadocercanos: '', caducidad: fresh() });
    await t.open('cercanos.htm');
    expect(t.sent(LIST)).toHaveLength(1);
    expect(t.store.get('listadocercanos')).toBe('<div id="lista">members</div>');
    // Exact because the fake clock has not moved since the answer came: the expiry is counted from
    // the arrival of the list, five minutes on.
    expect(t.store.get('caducidad')).toBe(String(Date.now() + 300_000));
    expect(t.log).toEqual(expect.arrayContaining(['Se solicita listado de usuarios', 'Recibido listado de usuarios']));
  });

  it('a pull down from the top refreshes the nearby list; a short pull does not', async () => {
    const t = host({ listadocercanos: '<p>cached</p>', caducidad: fresh() });
    await t.open('cercanos.htm');
    // The pull gesture is in a module imported as the page ends. Until that import settles nothing
    // listens for touches, and the pulls below would go unnoticed.
    await vi.dynamicImportSettled();
    const pull = (distance: number) => {
      const page = t.root.firstElementChild!;
      // Plain events with a `touches` list assigned to them; `clientY` is the one coordinate they
      // give.
      const at = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit;
      page.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), at(100)));
      page.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true }), at(100 + distance)));
      page.dispatchEvent(new Event('touchend', { bubbles: true }));
    };
    // Ten pixels under the threshold, then ten over it: the same gesture must leave the request
    // count at zero the first time and bring it to one the second.
    pull(PULL_DISTANCE - 10);
    await t.settle();
    expect(t.sent(LIST)).toHaveLength(0);
    pull(PULL_DISTANCE + 10);
    await t.settle();
    expect(t.sent(LIST)).toHaveLength(1);
    expect(t.el('listado')!.style.transform).toBe('');
  });

  it('while the finger pulls, a note says whether a release will refresh; it goes with the finger', async () => {
    const t = host({ listadocercanos: '<p>cached</p>', caducidad: fresh() });
    await t.open('cercanos.htm');
    await vi.dynamicImportSettled();
    const page = t.root.firstElementChild!;
    // Without a `y` the list of touches is empty, as it is when the last finger leaves the screen.
    const touch = (type: string, y?: number) =>
      page.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), { touches: y === undefined ? [] : [{ clientY: y }] }),
      );
    // Gives null both when the note does not exist yet and when it is there but hidden, so the
    // first and last readings compare alike.
    const note = () => {
      const el = t.root.querySelector<HTMLElement>('.k-tirar');
      return el && !el.hidden ? el.textContent : null;
    };
    touch('touchstart', 100);
    const seen = [note()];
    // One pixel short still says to pull on; exactly the threshold says to release. Moving back 20
    // pixels returns to the first text, so the note follows the present distance and not the
    // furthest one reached.
    touch('touchmove', 100 + PULL_DISTANCE - 1);
    seen.push(note());
    touch('touchmove', 100 + PULL_DISTANCE);
    seen.push(note());
    touch('touchmove', 100 + PULL_DISTANCE - 20);
    seen.push(note());
    touch('touchend');
    seen.push(note());
    expect(seen).toEqual([null, 'Tira para actualizar', 'Suelta para actualizar', 'Tira para actualizar', null]);
    // It stands above the list, not in it: the list's own content is the fragment's alone.
    expect(t.el('listado')!.innerHTML).toBe('<p>cached</p>');
  });

  it('drops the stored list for a larger amount, and asks for 32 again on refresh', async () => {
    const t = host({ listadocercanos: '<p>cached</p>', caducidad: fresh() });
    await t.open('cercanos.htm');
    await t.op('cargaboton');
    // A given amount passes over the stored list even though it has not run out. The `cargaboton`
    // before it only draws the spinner, which is why a single request is recorded.
    await t.op('replace', '64');
    expect(t.sent(LIST).map((r) => r.value('cantidad'))).toEqual(['64']);
    await t.tap('[data-op="refrescar"]');
    // Refresh passes no amount, so the default of 32 applies again and the 64 is not remembered.
    expect(t.sent(LIST).map((r) => r.value('cantidad'))).toEqual(['64', '32']);
  });

  it('shows the spinner in the load-more area', async () => {
    const t = host({ caducidad: fresh() }, { [LIST]: '<div id="botonmas"><a data-op="cargaboton">more</a></div>' });
    await t.open('cercanos.htm');
    // Held only after the first list has arrived, so that the control exists to be tapped and no
    // later list answer can replace the spinner before it is read.
    t.holding.add(LIST);
    await t.tap('#botonmas a');
    expect(t.el('botonmas')!.innerHTML).toContain('images/loadingpq.gif');
  });

  it('sends one list request at the first entry after start-up, the expiry check waiting for its answer', async () => {
    // The list is held from the start and no expiry is stored. A missing expiry counts as run out,
    // so the first poll would ask a second time if the request under way did not stop the check.
    const t = testHost({ screens, store: { idioma: 'en' }, hold: [LIST], answers: { [BADGES]: '000' } });
    await t.open('cercanos.htm');
    // Ready came while the list was on its way, with no expiry stored yet.
    expect(t.sent(LIST)).toHaveLength(1);
    t.held[0]!.answer('first');
    await t.settle();
    expect(t.region()).toBe('first');
    expect(t.store.get('listadocercanos')).toBe('first');
    expect(t.store.get('caducidad')).toBe(String(Date.now() + 300_000));
    // Once it is there, the polls check its expiry as before.
    await vi.advanceTimersByTimeAsync(310_000);
    // The new expiry lies 300 seconds after the answer, and 310 seconds take the polls past it.
    expect(t.sent(LIST).length).toBeGreaterThan(1);
  });

  it('reloads the nearby list at the first poll after five minutes, asking for 32', async () => {
    const t = host({ caducidad: fresh() });
    await t.open('cercanos.htm');
    // A larger list is stored with its own expiry, which replaces the one minute given above. The
    // clock has not moved, so the 300 seconds run from now.
    await t.op('replace', '96');
    expect(t.sent(LIST)).toHaveLength(2);
    // Polls every ten seconds; the list arrived now and lives 300 s.
    await vi.advanceTimersByTimeAsync(290_000);
    expect(t.sent(LIST)).toHaveLength(2);
    // The poll at 300 seconds finds the expiry equal to the present time, which still counts as
    // valid; the one at 310 seconds is the first to ask.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent(LIST)).toHaveLength(3);
    // An expiry reload starts over at the default amount, so the 96 asked before is lost.
    expect(t.sent(LIST)[2]!.value('cantidad')).toBe('32');
  });

  it('shows the stored list when coming back at 4:59 and reloads at the poll after the expiry', async () => {
    // One second of life left: the poll at entry still accepts the list, and the next, ten seconds
    // later, finds it run out.
    const t = host({ listadocercanos: '<p>cached</p>', caducidad: String(Date.now() + 1_000) });
    await t.open('cercanos.htm');
    expect(t.sent(LIST)).toHaveLength(0);
    expect(t.region()).toBe('<p>cached</p>');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent(LIST)).toHaveLength(1);
  });

  it('never expires the worldwide list', async () => {
    // No expiry is stored, which would make the nearby list reload at once. The worldwide list
    // never runs that check, so an hour of polls sends no list request.
    const t = host({ listadomundial: '<p>world</p>' });
    await t.open('mundial.htm');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.sent(LIST)).toHaveLength(0);
    expect(t.region()).toBe('<p>world</p>');
  });

  it.each([
    ['cercanos', ['listadolikes', 'listadomundial'], ['listadocercanos']],
    ['mundial', ['listadolikes'], ['listadocercanos', 'listadomundial']],
  ])('%s drops %j as it opens and keeps %j', async (screen, dropped, kept) => {
    const all = { listadolikes: 'l', listadomundial: 'w', listadocercanos: 'n', caducidad: fresh() };
    const t = host(all);
    await t.open(`${screen}.htm`);
    for (const key of dropped) expect(t.store.has(key)).toBe(false);
    // The worldwide list leaves the nearby one in the store, which is what lets a member return to
    // it without a request.
    for (const key of kept) expect(t.store.has(key)).toBe(true);
  });

  it('fills the tab captions, leaving an absent phrase empty', async () => {
    const t = host({ frase41: 'Mundo', frase42: 'Favoritos', caducidad: fresh() });
    await t.open('mundial.htm');
    expect([t.el('tabcercanos')!.innerHTML, t.el('tabmundial')!.innerHTML, t.el('tabfavoritos')!.innerHTML]).toEqual([
      '',
      'Mundo',
      'Favoritos',
    ]);
    expect(t.el('tabmundial')!.className).toContain('actual');
  });

  it('has the refresh button on the nearby list only', async () => {
    const t = host({ caducidad: fresh() });
    await t.open('cercanos.htm');
    expect(t.root.querySelector('[data-op="refrescar"]')).not.toBeNull();
    await t.open('mundial.htm');
    expect(t.root.querySelector('[data-op="refrescar"]')).toBeNull();
  });

  it('shows the stored list without a request when going back from a member', async () => {
    // The link leads to the worldwide list and sets `perfil` on the way. Both lists get this same
    // fragment, so the request count, not the content, shows that the return came from the store.
    const t = host({ caducidad: fresh() }, { [LIST]: '<a id="m" href="mundial.htm" data-store-perfil="77">Ana</a>' });
    await t.open('cercanos.htm');
    await t.tap('#m');
    expect(t.store.get('perfil')).toBe('77');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('cercanos');
    expect(t.sent(LIST)).toHaveLength(2); // the nearby list once, the worldwide list once
    expect(t.region()).toContain('Ana');
  });

  it('exits the app from the nearby list, and goes to it from the worldwide list', async () => {
    const t = host({ caducidad: fresh() });
    await t.open('cercanos.htm');
    await t.op('salir');
    expect(t.platform.exits).toBe(1);
    await t.open('mundial.htm');
    await t.op('salir');
    expect(t.screen).toBe('cercanos');
  });

  it('still shows the list when the device refuses to store it', async () => {
    const t = host({ caducidad: fresh() });
    // Replaced after the host has filled its store, so the seeded values are in place and each
    // write from here on throws.
    t.platform.medium.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await t.open('cercanos.htm');
    expect(t.region()).toBe('<div id="lista">members</div>');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.log.some((l) => l.includes('listadocercanos'))).toBe(true);
    // The poll goes on as usual.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent(BADGES)).toHaveLength(2);
  });

  it('menu opens the nearby list', async () => {
    const t = host({ caducidad: fresh() });
    await t.open('menu.htm');
    expect(t.screen).toBe('cercanos');
  });
});

describe('counters poll', () => {
  it('arms the next poll after each answer and survives failures', async () => {
    const t = host({ caducidad: String(Date.now() + 3_600_000) }, { [BADGES]: '' });
    await t.open('mundial.htm');
    expect(t.sent(BADGES)).toHaveLength(1);
    expect(t.sent(BADGES)[0]!.url).toBe('https://api.test/kavuno/21-badges.php');
    // One millisecond short of ten seconds nothing more is sent; the next millisecond brings the
    // second poll, although the empty answer counted as a failure.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.sent(BADGES)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent(BADGES)).toHaveLength(2);
  });

  it('waits for an outstanding answer before the next poll', async () => {
    const t = testHost({ screens, store: { listadomundial: 'w' }, hold: [BADGES] });
    await t.open('mundial.htm');
    // A minute would hold six more polls if they ran on a fixed interval. With the answer held
    // there is still one, because the next is armed only when an answer comes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sent(BADGES)).toHaveLength(1);
    t.held[0]!.answer('100');
    await t.settle();
    expect(t.el('iconomessages')!.textContent).toBe('1');
    expect(t.el('iconomessages')!.className).toBe('numero2');
    // The ten seconds run from the answer, not from the request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent(BADGES)).toHaveLength(2);
  });

  // A vibration for each non-zero answer would give four, and one for each rise would give three;
  // the nearby list gives two and the worldwide list none.
  it.each([
    ['cercanos', 2],
    ['mundial', 0],
  ])('on %s the answers 1,1,2,0,1 vibrate %i times', async (screen, times) => {
    const answers = ['100', '100', '200', '000', '100'];
    const t = host({ caducidad: String(Date.now() + 3_600_000), listadocercanos: 'n', listadomundial: 'w' });
    t.answers[BADGES] = () => answers.shift() ?? '000';
    await t.open(`${screen}.htm`);
    // Polls at 0, 10, 20, 30 and 40 seconds use up the five answers. The expiry an hour ahead
    // keeps list reloads out of the run.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sent(BADGES)).toHaveLength(5);
    expect(t.platform.vibrations).toEqual(Array(times).fill(1000));
  });

  it('shows the likes counter and clears both on an empty answer', async () => {
    // The first character is the messages figure and the second the likes figure. A `0` is shown
    // as no text, while `A` appears as it came.
    const t = host({ listadomundial: 'w' }, { [BADGES]: '0A9' });
    await t.open('mundial.htm');
    expect(t.el('iconolikes')!.textContent).toBe('A');
    expect(t.el('iconomessages')!.textContent).toBe('');
    t.answers[BADGES] = '';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.el('iconolikes')!.textContent).toBe('');
    expect(t.el('iconolikes')!.className).toBe('');
  });
});

describe('counters kept across a return', () => {
  // Class and text of each counter in one string: `numero2:2` is a counter that is on, and a bare
  // colon is one that is off.
  const counters = (t: ReturnType<typeof host>) =>
    ['iconomessages', 'iconolikes'].map((id) => `${t.el(id)!.className}:${t.el(id)!.textContent}`);

  it('a list opened again shows the last figures until its own first poll answers, then that answer', async () => {
    const t = host({ caducidad: String(Date.now() + 3_600_000), listadocercanos: 'n', listadomundial: 'w' });
    t.answers[BADGES] = '23';
    await t.open('cercanos.htm');
    await t.open('verperfil.htm');
    // Holding the badge answers before the worldwide list opens leaves its first poll open, so the
    // figures read next can come only from what the earlier screen kept.
    t.holding.add(BADGES);
    await t.open('mundial.htm');
    expect(counters(t)).toEqual(['numero2:2', 'numero2:3']);
    t.held[0]!.answer('01');
    await t.settle();
    expect(counters(t)).toEqual([':', 'numero2:1']);
  });

  it('a failed poll turns them off and keeps the figures of the last real answer; an answer of zeros keeps none', async () => {
    const t = host({ listadomundial: 'w', contadores: '45' });
    t.answers[BADGES] = '';
    await t.open('mundial.htm');
    expect(counters(t)).toEqual([':', ':']);
    // The empty answer clears the display but leaves the stored figures alone; only the answer of
    // zeros further down removes the key.
    expect(t.store.get('contadores')).toBe('45');
    t.answers[BADGES] = '000';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.store.has('contadores')).toBe(false);
  });

  it('the first answer after an entry still vibrates for unread messages, though the kept figure showed them', async () => {
    const t = host({ caducidad: String(Date.now() + 3_600_000), listadocercanos: 'n', contadores: '10' });
    t.answers[BADGES] = '100';
    await t.open('cercanos.htm');
    // The kept `10` is for display and does not count as a figure already announced, so the same
    // count vibrates once at entry and not again at the next poll.
    expect(t.platform.vibrations).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.platform.vibrations).toEqual([1000]);
  });
});

describe('position report', () => {
  it('sends the position once per entry to the nearby list', async () => {
    const t = host({ caducidad: fresh() });
    await t.open('cercanos.htm');
    // Three more polls pass in this time, yet one position goes out: the report belongs to the
    // loading of the screen and not to the poll.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sent(GPS).map((r) => r.query)).toEqual(['latitud=40.4168&longitud=-3.7038']);
    expect(t.platform.positionRequests).toEqual([{ enableHighAccuracy: true, maximumAge: 300_000, timeout: 50_000 }]);
  });

  it('sends nothing when the permission is refused', async () => {
    const t = host({ caducidad: fresh() });
    t.platform.position = { error: 'permission denied' };
    await t.open('cercanos.htm');
    expect(t.sent(GPS)).toHaveLength(0);
    expect(t.platform.titled).toHaveLength(0);
  });
});
