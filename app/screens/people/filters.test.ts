/*
 * Exercises the filters form, the search result it leads to and the blocked members list. The form
 * arrives as a fragment whose fields hold the current filters; leaving, typing and clearing all
 * write through one endpoint, and a clear is told apart by its empty query. Several tests hold
 * that endpoint to see what the screen does before the answer and in which order saves and clears
 * go out. The nearby list is seeded in the store, so a test can see when it is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { FRAGMENT_HIDING, visible } from '../../testing/hiding.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { SAVE_DELAY } from './filters.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const FILTERS = '/kavuno/24-filtros.php';
const SAVE = '/kavuno/22-guardarfiltros.php';
const SEARCH = '/kavuno/20-buscar.php';
const BLOCKED = '/kavuno/20-bloqueados.php';
const UNBLOCK = '/kavuno/20-desbloquear.php';
const NEARBY = '/kavuno/23-conectados.php';

/**
 * The initial values matter to the tests: ages 25 to 40, online off, type 4 with none of the three
 * pictures ticked. There are controls for types 1 to 3 but none for 4, and they mix buttons with a
 * link.
 */
const FORM = `<form>
  <input id="edadminima" value="25"><input id="edadmaxima" value="40">
  <input type="hidden" id="soloconectados" value="0"><img id="chec" src="images/vacio.png">
  <input type="hidden" id="tipolistado" value="4">
  <img id="tipolistado1" src="images/vacio.png"><img id="tipolistado2" src="images/vacio.png"><img id="tipolistado3" src="images/vacio.png">
  <input id="ciudad" value="Sevilla"><input id="texto" value="">
  <button data-op="cambiartipolistado" data-arg="1">all</button><a data-op="cambiartipolistado" data-arg="2">men</a><button data-op="cambiartipolistado" data-arg="3">women</button>
  <a id="cambiar" data-op="cambiar">online</a><a id="anular" data-op="anularfiltros">clear</a><a id="buscar" data-op="buscar">search</a>
</form>`;

/** Stand-ins for screens owned elsewhere, so these tests follow only the screens under test. */
const stub = (name: string): Screen => defineScreen({ name, markup: '<div id="listado"></div>', ops: {} });
/**
 * The real screens of these names are filtered out before the bare ones are added, so each name is
 * registered once.
 */
const STUBS = ['verperfil', 'opciones'];

function host(store: Record<string, string> = {}, hold: string[] = []) {
  return testHost({
    screens: [...screens.filter((s) => !STUBS.includes(s.name)), ...STUBS.map(stub)],
    store: { idioma: 'es', listadocercanos: '<p>nearby</p>', caducidad: String(Date.now() + 3_600_000), ...store },
    answers: {
      [FILTERS]: FORM,
      [SEARCH]:
        '<a id="m" href="verperfil.htm" data-store-perfil="9">José</a><div id="botonmasss"><a data-op="cargaboton" data-arg="48">more</a></div>',
      [BLOCKED]: '<p id="lista">blocked</p><a id="quitar" data-op="desbloquear" data-arg="31">unblock</a>',
      [NEARBY]: '<p>fresh nearby</p>',
      '/kavuno/21-badges.php': '000',
    },
    hold,
  });
}

const field = (t: ReturnType<typeof host>, id: string) => (t.el(id) as HTMLInputElement).value;
const picture = (t: ReturnType<typeof host>, id: string) => t.el(id)!.getAttribute('src');

describe('filters', () => {
  it('asks for the form when the platform is ready', async () => {
    const t = host();
    t.platform.autoReady = false;
    await t.open('filtros.htm');
    expect(t.sent(FILTERS)).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    expect(t.sent(FILTERS).map((r) => r.query)).toEqual(['idioma=es']);
    expect(t.el('edadminima')).not.toBeNull();
  });

  it('saves what the form shows on leaving, drops the nearby list, and sends no second save', async () => {
    const t = host({ frase4: 'Guardando' }, [SAVE]);
    await t.open('filtros.htm');
    await t.tap('.barra-atras');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['edadminima=25&edadmaxima=40&soloconectados=0']);
    expect(t.region()).toContain('images/loadingpq.gif');
    expect(t.region()).toContain('Guardando...');
    // The first save is still held, so a second one would be a duplicate, and the screen must wait
    // for the answer before it changes.
    await t.tap('.barra-atras');
    expect(t.sent(SAVE)).toHaveLength(1);
    expect(t.screen).toBe('filtros');
    t.held[0]!.answer('');
    await t.settle();
    expect(t.screen).toBe('cercanos');
    expect(t.sent(NEARBY)).toHaveLength(1);
  });

  it('sends the values as changed, typed text exactly as typed', async () => {
    const t = host();
    await t.open('filtros.htm');
    (t.el('edadminima') as HTMLInputElement).value = ' 30';
    (t.el('edadmaxima') as HTMLInputElement).value = '';
    await t.tap('#cambiar');
    await t.tap('.barra-atras');
    // The leading space travels as `%20` and the emptied maximum as an empty value, which is not
    // refused as a range the wrong way round.
    expect(t.sent(SAVE)[0]!.query).toBe('edadminima=%2030&edadmaxima=&soloconectados=1');
  });

  // Runs once per way of hiding in the table, since the screen has to reveal the message whichever
  // was used. The label goes into the test name and `hide` applies that way to the markup.
  it.each(FRAGMENT_HIDING)(
    'refuses a minimum age above the maximum beside the fields, and saves once it is put right (%s)',
    async (_, hide) => {
      const t = host();
      t.answers[FILTERS] = FORM.replace(
        '<input type="hidden" id="soloconectados"',
        `${hide('<p id="error-edad">From is above To</p>', ['error-edad'])}<input type="hidden" id="soloconectados"`,
      );
      await t.open('filtros.htm');
      expect(visible(t.el('error-edad'))).toBe(false);
      // 50 against the form's maximum of 40 is refused. With the maximum at 60 further down the
      // range holds, and the same control saves and leaves.
      (t.el('edadminima') as HTMLInputElement).value = '50';
      await t.tap('.barra-atras');
      expect(t.sent(SAVE)).toHaveLength(0);
      expect([t.screen, visible(t.el('error-edad')), t.el('edadminima')!.getAttribute('aria-invalid')]).toEqual([
        'filtros',
        true,
        'true',
      ]);
      (t.el('edadmaxima') as HTMLInputElement).value = '60';
      await t.tap('.barra-atras');
      expect(t.sent(SAVE).map((r) => r.query)).toEqual(['edadminima=50&edadmaxima=60&soloconectados=0']);
      expect(t.screen).toBe('cercanos');
    },
  );

  it('a range the wrong way round with no message of the fragment alerts', async () => {
    const t = host();
    await t.open('filtros.htm');
    // 20 is below the form's minimum of 25, and `FORM` has no `error-edad` element to reveal, so
    // the platform's alert is the way left to tell the member.
    (t.el('edadmaxima') as HTMLInputElement).value = '20';
    await t.tap('.barra-atras');
    expect(t.platform.titled).toEqual([{ title: 'ERROR!', message: 'The minimum age cannot be above the maximum.' }]);
    expect(t.sent(SAVE)).toHaveLength(0);
  });

  it('saves a change as it is made, so leaving by the device back key keeps it', async () => {
    const t = host();
    // Opened first so that the device back key has the nearby list to return to.
    await t.open('cercanos.htm');
    await t.open('filtros.htm');
    const min = t.el('edadminima') as HTMLInputElement;
    // Two input events come within one delay. A single save with 30 shows that the passing 3 was
    // not sent.
    min.value = '3';
    min.dispatchEvent(new Event('input', { bubbles: true }));
    min.value = '30';
    min.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY);
    await t.settle();
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['edadminima=30&edadmaxima=40&soloconectados=0']);
    expect(t.store.has('listadocercanos')).toBe(false);
    // Reversed while typing: nothing is saved until it is right again.
    const max = t.el('edadmaxima') as HTMLInputElement;
    // 2 lies below the minimum of 30 typed above, so even the `change` event, which otherwise
    // saves without the delay, sends nothing.
    max.value = '2';
    max.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    expect(t.sent(SAVE)).toHaveLength(1);
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('cercanos');
  });

  it('without the form, the back control only drops the nearby list', async () => {
    // With the form's own request held there are no fields to read, so the back control has
    // nothing to save and the spinner stays.
    const t = host({}, [FILTERS]);
    await t.open('filtros.htm');
    await t.tap('.barra-atras');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent(SAVE)).toHaveLength(0);
    expect(t.region()).toContain('images/loadingpq.gif');
    expect(t.screen).toBe('filtros');
  });

  it('goes to the nearby list after a failed save', async () => {
    const t = host({}, [SAVE]);
    await t.open('filtros.htm');
    await t.tap('.barra-atras');
    // A failure ends the wait just as an answer does; otherwise the member would be stuck on the
    // spinner.
    t.held[0]!.fail();
    await t.settle();
    expect(t.screen).toBe('cercanos');
  });

  it.each([
    ['due', 'input'],
    ['due at once, as the field loses the focus', 'change'],
  ])('a clear tapped right after typing an age wins over its save %s', async (_, event) => {
    const t = host({}, [SAVE]);
    await t.open('filtros.htm');
    const min = t.el('edadminima') as HTMLInputElement;
    min.value = '33';
    // Nothing is awaited between this event and the tap, so the save is due but not yet sent when
    // the clear arrives.
    min.dispatchEvent(new Event(event, { bubbles: true }));
    await t.tap('#anular');
    // The clear takes its time to be answered; the typed age is not saved meanwhile.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY * 2);
    await t.settle();
    // The single empty query is the clear. A save of 33 sent after it would set the filters again.
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['']);
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.screen).toBe('cercanos');
  });

  it('a clear tapped while the save of a typed age is on its way is sent after its answer', async () => {
    const t = host({}, [SAVE]);
    await t.open('filtros.htm');
    const min = t.el('edadminima') as HTMLInputElement;
    min.value = '33';
    min.dispatchEvent(new Event('change', { bubbles: true }));
    // Unlike in the test above, settling lets the save leave before the clear is tapped. The clear
    // then has to queue behind it: sent side by side, the two could be handled in either order.
    await t.settle();
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['edadminima=33&edadmaxima=40&soloconectados=0']);
    await t.tap('#anular');
    await t.tap('#anular');
    // Both taps are waiting on the held save and together lead to one clear, the second request
    // below.
    expect(t.sent(SAVE)).toHaveLength(1);
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['edadminima=33&edadmaxima=40&soloconectados=0', '']);
    t.held[1]!.answer('OK');
    await t.settle();
    expect(t.screen).toBe('cercanos');
  });

  it('clears with no query, leaving the form in place until the answer, then goes to cercanos', async () => {
    const t = host({}, [SAVE]);
    await t.open('mundial.htm');
    await t.tap('a[href="filtros.htm"]');
    await t.tap('#anular');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent(SAVE).map((r) => r.url)).toEqual(['https://api.test/kavuno/22-guardarfiltros.php']);
    expect(t.el('edadminima')).not.toBeNull();
    t.held[0]!.answer('OK');
    await t.settle();
    expect(t.screen).toBe('cercanos');
  });

  // Each row gives the starting value, then value and picture after one tap and after two. An
  // empty value counts as off, so it goes to 1 and then to 0, not back to empty.
  it.each([
    ['0', ['1', 'images/correcto.png'], ['0', 'images/vacio.png']],
    ['1', ['0', 'images/vacio.png'], ['1', 'images/correcto.png']],
    ['', ['1', 'images/correcto.png'], ['0', 'images/vacio.png']],
  ])('cambiar from %j gives %j, then %j', async (start, once, twice) => {
    const t = host();
    await t.open('filtros.htm');
    (t.el('soloconectados') as HTMLInputElement).value = start;
    const pressed = () => t.el('cambiar')!.getAttribute('aria-pressed');
    await t.tap('#cambiar');
    expect([field(t, 'soloconectados'), picture(t, 'chec'), pressed()]).toEqual([...once, String(once[0] === '1')]);
    await t.tap('#cambiar');
    expect([field(t, 'soloconectados'), picture(t, 'chec'), pressed()]).toEqual([...twice, String(twice[0] === '1')]);
  });

  it.each([
    // steps, then tipolistado, ticks of 1..3, city
    [['4'], '4', [false, false, false], 'Sevilla'],
    [['4', '2'], '2', [false, true, false], ''],
    [['1', '3'], '3', [false, false, true], ''],
    [['2', '4'], '4', [false, false, false], ''],
    [['9'], '4', [false, false, false], 'Sevilla'],
  ])('cambiartipolistado %j', async (steps, value, ticks, city) => {
    const t = host();
    await t.open('filtros.htm');
    // Calls the operation directly because the form has no control for 4 or 9. Type 4 leaves the
    // city alone, as the first row shows. In the row of 2 then 4, the 2 ticks its picture and
    // empties the city, then the 4 takes the tick away and the city stays empty. 9 is no known
    // type and changes nothing.
    for (const x of steps) await t.op('cambiartipolistado', x);
    expect(field(t, 'tipolistado')).toBe(value);
    expect(['tipolistado1', 'tipolistado2', 'tipolistado3'].map((id) => picture(t, id))).toEqual(
      ticks.map((on) => (on ? 'images/correcto.png' : 'images/vacio.png')),
    );
    const controls = [1, 2, 3].map((n) => t.root.querySelector(`[data-op="cambiartipolistado"][data-arg="${n}"]`)!);
    expect(controls.map((c) => c.getAttribute('aria-pressed') === 'true')).toEqual(ticks);
    expect(field(t, 'ciudad')).toBe(city);
  });

  it('an empty search text stores nothing and stays', async () => {
    const t = host({ buscar: 'older' });
    await t.open('filtros.htm');
    await t.tap('#buscar');
    expect(t.store.get('buscar')).toBe('older');
    expect(t.screen).toBe('filtros');
    expect(t.sent(SEARCH)).toHaveLength(0);
  });

  // The query uses a single-byte encoding: é becomes `%E9` and Ó becomes `%D3`. Ł and Ź have no
  // place in it and go as numeric character references, so Ł is sent as an ampersand, a hash, 321
  // and a semicolon, each sign percent-escaped. Two spaces are a text, not an empty field, and are
  // searched for.
  it.each([
    ['José Luis', 'Jos%E9%20Luis'],
    ['  ', '%20%20'],
    ['ŁÓDŹ', '%26%23321%3B%D3D%26%23377%3B'],
  ])('searches for %j exactly as typed', async (typed, sent) => {
    const t = host();
    await t.open('filtros.htm');
    (t.el('texto') as HTMLInputElement).value = typed;
    await t.tap('#buscar');
    expect(t.store.get('buscar')).toBe(typed);
    expect(t.screen).toBe('buscar');
    expect(t.sent(SEARCH).map((r) => r.query)).toEqual([`idioma=es&texto=${sent}`]);
  });
});

describe('search result', () => {
  it('searches again with the stored text after coming back from a profile, and goes back on its back control', async () => {
    const t = host({ buscar: 'José' });
    await t.open('filtros.htm');
    await t.open('buscar.htm');
    await t.tap('#m');
    expect(t.screen).toBe('verperfil');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('buscar');
    // The result is shown from a new request on return, not from a stored list, and the text comes
    // from the store, as the form's field is no longer on the screen.
    expect(t.sent(SEARCH).map((r) => r.value('texto'))).toEqual(['Jos%E9', 'Jos%E9']);
    await t.tap('.barra-atras');
    expect(t.screen).toBe('filtros');
  });

  it('loads more results with the spinner in the load-more area meanwhile', async () => {
    const t = host({ buscar: 'ana' });
    await t.open('buscar.htm');
    t.holding.add(SEARCH);
    await t.tap('#botonmasss a');
    expect(t.el('botonmasss')!.innerHTML).toBe('<img src="images/loadingpq.gif" alt="">');
    // The first request names no amount; `cantidad` appears once the load-more control passes its
    // 48.
    expect(t.sent(SEARCH).map((r) => r.query)).toEqual(['idioma=es&texto=ana', 'idioma=es&texto=ana&cantidad=48']);
    t.held[0]!.answer('<p>more</p>');
    await t.settle();
    expect(t.region()).toBe('<p>more</p>');
  });
});

describe('blocked members', () => {
  it('asks for the list when the platform is ready and goes to the options hub on its back control', async () => {
    const t = host();
    t.platform.autoReady = false;
    await t.open('bloqueados.htm');
    expect(t.sent(BLOCKED)).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    expect(t.sent(BLOCKED).map((r) => r.query)).toEqual(['idioma=es']);
    await t.tap('.barra-atras');
    expect(t.screen).toBe('opciones');
  });

  it('a declined unblock sends nothing and changes nothing on the screen', async () => {
    const t = host({ frase3: 'Unblock?' });
    t.platform.confirmAnswer = false;
    await t.open('bloqueados.htm');
    const before = t.region();
    await t.tap('#quitar');
    expect(t.platform.confirms).toEqual(['Unblock?']);
    expect(t.sent(UNBLOCK)).toHaveLength(0);
    expect(t.region()).toBe(before);
    // The number is stored before the question, while the nearby list is dropped after an unblock
    // and so survives a no.
    expect(t.store.get('perfiltemporal')).toBe('31');
    expect(t.store.has('listadocercanos')).toBe(true);
  });

  it.each([
    ['answers', (h: { answer(x: string): void }) => h.answer('OK')],
    ['fails', (h: { fail(): void }) => h.fail()],
  ])('an unblock that %s drops the nearby list and shows the blocked list afresh', async (_, complete) => {
    const t = host({}, [UNBLOCK]);
    await t.open('bloqueados.htm');
    await t.tap('#quitar');
    expect(t.sent(UNBLOCK).map((r) => r.query)).toEqual(['perfil=31']);
    expect(t.region()).toContain('images/loadingpq.gif');
    // The nearby list is still stored while the unblock is on its way, and goes once the request
    // has ended, whichever way.
    expect(t.store.has('listadocercanos')).toBe(true);
    complete(t.held[0]! as never);
    await t.settle();
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent(BLOCKED)).toHaveLength(2);
    expect(t.el('lista')).not.toBeNull();
  });
});
