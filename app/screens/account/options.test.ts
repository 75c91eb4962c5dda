/*
 * Drives the options hub and the settings screen end to end through a fake host. Each case builds
 * a host with canned answers keyed by path, opens a page, taps its controls, then reads back the
 * requests, the store, the log, the region and the current screen. A path passed as held leaves
 * its request pending until the case answers or fails it, which lets the state in between be
 * checked. The settings flips and the plain logout run against two differently built fragments, so
 * the screen may depend on ids and data-op values but not on element types.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

// The void makes the hook return nothing, since Vitest takes a function returned from beforeEach
// as a cleanup.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Written out instead of taken from the contract module, so a path changed there makes these cases
 * fail.
 */
const HUB = '/kavuno/22-opciones.php';
const SETTINGS = '/kavuno/20-ajustes.php';
const SAVE = '/kavuno/21-guardarajustes.php';
const LOGOUT = '/kavuno/20-logout.php';
const PHRASES = '/kavuno/20-idiomasapp.php';

const tick = (id: string, on: boolean) => `<img id="${id}" src="images/${on ? 'correcto' : 'vacio'}.png">`;

/** The settings as our service writes them: hidden fields, tick pictures, links. */
function ourForm(values: Record<string, string>): string {
  // The tick is drawn only for exactly "1": a tipomedida of "2" starts with the empty picture,
  // like a "0" elsewhere.
  const row = (field: string, picture: string, op: string) =>
    `<a data-op="${op}" id="boton${field}">${tick(picture, values[field] === '1')}</a><input type="hidden" id="${field}" value="${values[field]}">`;
  // The picture and toggle are passed separately because they do not always follow the field's
  // name: tipomedida goes with checkmedida and cambiarmedida.
  return `<div>${row('sonido', 'checksonido', 'cambiarsonido')}${row('vibracion', 'checkvibracion', 'cambiarvibracion')}${row('activo', 'checkactivo', 'cambiaractivo')}${row('tipomedida', 'checkmedida', 'cambiarmedida')}${row('tracks', 'checktracks', 'cambiartracks')}<button data-op="logout" id="salirsesion">Log out</button></div>`;
}

/** The same settings written another way: text fields hidden by style, buttons around pictures in a table. */
function otherForm(values: Record<string, string>): string {
  // The ids and data-op values match the other form. The explicit button type matters here, as a
  // plain button inside a form would submit it.
  const row = (field: string, picture: string, op: string) =>
    `<tr><td><button type="button" data-op="${op}" id="boton${field}"><img id="${picture}" src="images/${values[field] === '1' ? 'correcto' : 'vacio'}.png" class="tick"></button></td><td><input type="text" style="display:none" id="${field}" value="${values[field]}"></td></tr>`;
  return `<form><table>${row('sonido', 'checksonido', 'cambiarsonido')}${row('vibracion', 'checkvibracion', 'cambiarvibracion')}${row('activo', 'checkactivo', 'cambiaractivo')}${row('tipomedida', 'checkmedida', 'cambiarmedida')}${row('tracks', 'checktracks', 'cambiartracks')}</table><div data-op="logout" id="salirsesion">Log out</div></form>`;
}

/**
 * Everything ticked, so one tap turns any setting to its unticked value: "2" for tipomedida, "0"
 * for the others.
 */
const START = { sonido: '1', vibracion: '1', activo: '1', tipomedida: '1', tracks: '1' };

/**
 * Has no operations, so arriving there sends no request of its own to disturb the counts.
 */
const stub = (name: string): Screen => defineScreen({ name, markup: '<div id="listado"></div>', ops: {} });
const STUBS = ['cercanos'];

/**
 * The caller's store entries are spread last, so they add to the defaults or replace them.
 */
function host(form = ourForm(START), store: Record<string, string> = {}, hold: string[] = []) {
  return testHost({
    screens: [...screens.filter((s) => !STUBS.includes(s.name)), ...STUBS.map(stub)],
    store: {
      idioma: 'es',
      frase0: 'Guardando',
      frase1: 'Saliendo',
      listadocercanos: '<p>nearby</p>',
      caducidad: String(Date.now() + 3_600_000),
      ...store,
    },
    answers: {
      [HUB]: '<a id="ir" href="ajustes.htm">Settings</a><a href="bloqueados.htm" id="bloq">Blocked</a>',
      [SETTINGS]: form,
      [PHRASES]: 'a#b#',
    },
    hold,
  });
}

type T = ReturnType<typeof host>;
/**
 * Reads the live property: on the text inputs of the second form, assigning a value leaves the
 * value attribute as the service wrote it.
 */
const value = (t: T, id: string) => (t.el(id) as HTMLInputElement).value;
const picture = (t: T, id: string) => t.el(id)!.getAttribute('src');

describe('opciones', () => {
  it('loads the hub with the language and the client version, and leaves to the nearby list', async () => {
    const t = host();
    await t.open('opciones.htm');
    // The version is the client version constant written out, so a change to that constant has to
    // be made here too.
    expect(t.sent(HUB).map((r) => r.query)).toEqual(['idioma=es&version=2.0.1']);
    await t.tap('.barra-atras');
    expect(t.screen).toBe('cercanos');
  });

  it('is where the blocked members list goes back to', async () => {
    const t = host();
    await t.open('opciones.htm');
    await t.tap('#bloq');
    expect(t.screen).toBe('bloqueados');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('opciones');
    // One request for the first opening and one for the return: the hub is loaded again each time
    // it opens.
    expect(t.sent(HUB)).toHaveLength(2);
  });
});

describe('ajustes', () => {
  it('asks for the settings when the platform is ready', async () => {
    const t = host();
    // Holds back the ready signal, because the settings load is declared under ready and must not
    // start before it.
    t.platform.autoReady = false;
    await t.open('ajustes.htm');
    expect(t.sent(SETTINGS)).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    expect(t.sent(SETTINGS).map((r) => r.query)).toEqual(['tipo=android&idioma=es']);
  });

  // Only "1" counts as ticked. A tipomedida of "0" therefore goes to "1" and then to "2", never
  // back to "0", and an empty or unknown value also becomes "1" first.
  it.each([
    // field, toggle, picture, value from the service, after one tap, after two taps
    ['tipomedida', 'cambiarmedida', 'checkmedida', '1', '2', '1'],
    ['tipomedida', 'cambiarmedida', 'checkmedida', '2', '1', '2'],
    ['tipomedida', 'cambiarmedida', 'checkmedida', '0', '1', '2'],
    ['sonido', 'cambiarsonido', 'checksonido', '1', '0', '1'],
    ['vibracion', 'cambiarvibracion', 'checkvibracion', '', '1', '0'],
    ['activo', 'cambiaractivo', 'checkactivo', '0', '1', '0'],
    ['tracks', 'cambiartracks', 'checktracks', 'x', '1', '0'],
  ])('%s via %s: %j, then %j, then %j', async (field, toggle, pic, start, once, twice) => {
    for (const form of [ourForm, otherForm]) {
      const t = host(form({ ...START, [field]: start }));
      await t.open('ajustes.htm');
      const control = () => t.root.querySelector(`[data-op="${toggle}"]`)!;
      await t.tap(`[data-op="${toggle}"]`);
      expect([value(t, field), picture(t, pic)]).toEqual([once, `images/${once === '1' ? 'correcto' : 'vacio'}.png`]);
      // The control says its state, as a button whatever element the fragment made it.
      expect([control().getAttribute('aria-pressed'), control().getAttribute('role') ?? 'button']).toEqual([
        String(once === '1'),
        'button',
      ]);
      await t.tap(`[data-op="${toggle}"]`);
      expect([value(t, field), picture(t, pic)]).toEqual([twice, `images/${twice === '1' ? 'correcto' : 'vacio'}.png`]);
      expect(control().getAttribute('aria-pressed')).toBe(String(twice === '1'));
      // Nothing is sent and nothing is stored by a flip.
      expect(t.requests.map((r) => r.path)).toEqual([SETTINGS]);
      expect([...t.store.keys()].some((k) => k === field)).toBe(false);
    }
  });

  it('saves the last state on leaving: drops the nearby list, logs the query, sends once, goes to the hub', async () => {
    // The save is held so that the placeholder and a second tap can be checked while it is still
    // under way.
    const t = host(ourForm(START), {}, [SAVE]);
    await t.open('ajustes.htm');
    await t.tap('#botonvibracion');
    await t.tap('#botontipomedida');
    await t.tap('#botontracks');
    await t.tap('.barra-atras');
    expect(t.store.has('listadocercanos')).toBe(false);
    // Three taps from all "1": vibracion and tracks fall to "0", tipomedida to "2", and the
    // untouched two stay "1". The order is that of the settings list.
    expect(t.log).toContain('Enviando al servidor:sonido=1&vibracion=0&activo=1&tipomedida=2&tracks=0');
    expect(t.sent(SAVE).map((r) => r.query)).toEqual(['sonido=1&vibracion=0&activo=1&tipomedida=2&tracks=0']);
    expect(t.region()).toContain('Guardando...');
    expect(t.region()).toContain('images/loadingpq.gif');
    // A second tap finds no fields: one save per visit.
    await t.tap('.barra-atras');
    expect(t.sent(SAVE)).toHaveLength(1);
    expect(t.screen).toBe('ajustes');
    // Even a failed save leads to the hub, as leaving does not look at the answer.
    t.held[0]!.fail();
    await t.settle();
    expect(t.screen).toBe('opciones');
  });

  it('drops the nearby list on leaving even with nothing changed, and without the fields does only that', async () => {
    // With the settings request held the fields never arrive, so leaving stops after dropping the
    // nearby list and the screen stays.
    const t = host(ourForm(START), {}, [SETTINGS]);
    await t.open('ajustes.htm');
    await t.tap('.barra-atras');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent(SAVE)).toHaveLength(0);
    expect(t.log.filter((l) => l.startsWith('Enviando'))).toEqual([]);
    expect(t.screen).toBe('ajustes');

    // Values are not compared with those first loaded, so an untouched form is still sent whole.
    const unchanged = host();
    await unchanged.open('ajustes.htm');
    await unchanged.tap('.barra-atras');
    expect(unchanged.store.has('listadocercanos')).toBe(false);
    expect(unchanged.sent(SAVE).map((r) => r.query)).toEqual(['sonido=1&vibracion=1&activo=1&tipomedida=1&tracks=1']);
  });

  it.each([ourForm, otherForm])('logs out: the whole store goes and the app starts afresh (%#)', async (form) => {
    // The phrases request is held too, which stops the restarted app before any phrases reach the
    // store.
    const t = host(form(START), { perfil: '12', listadomundial: '<p>w</p>', frase40: 'Cerca' }, [LOGOUT, PHRASES]);
    await t.open('ajustes.htm');
    // Leaves an unsaved change behind, to show that logging out does not pass through the save.
    await t.tap('#botonsonido');
    await t.tap('#salirsesion');
    expect(t.region()).toContain('Saliendo...');
    expect(t.sent(LOGOUT).map((r) => r.url)).toEqual(['https://api.test/kavuno/20-logout.php']);
    // The store is kept until the service has answered.
    expect(t.store.get('perfil')).toBe('12');
    t.held[0]!.answer('');
    await t.settle();
    expect(t.screen).toBe('index');
    // Only what the start sequence writes afresh, as on the first run; the settings were not saved.
    expect([...t.store.keys()]).toEqual(['idioma']);
    expect(t.sent(PHRASES)).toHaveLength(1);
    expect(t.sent(SAVE)).toHaveLength(0);
  });

  it('logs out everywhere: the same, asking the service to end every session', async () => {
    // Replaces the first closing div, which is the only one in this form, so the extra button
    // lands inside at the end.
    const form = ourForm(START).replace(
      '</div>',
      '<button data-op="logouttodas" id="cerrartodas">Everywhere</button></div>',
    );
    const t = host(form, { perfil: '12' }, [LOGOUT, PHRASES]);
    await t.open('ajustes.htm');
    await t.tap('#cerrartodas');
    expect(t.sent(LOGOUT).map((r) => r.url)).toEqual(['https://api.test/kavuno/20-logout.php?todas=1']);
    // The other logout gets an empty answer and this one "OK": the store is cleared either way, as
    // the answer's text is not read.
    t.held[0]!.answer('OK');
    await t.settle();
    expect([t.screen, [...t.store.keys()]]).toEqual(['index', ['idioma']]);
  });
});
