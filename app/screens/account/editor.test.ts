/*
 * Drives the profile editor and the profile type screen it leads to, with the service played by
 * canned answers. A test opens `perfil.htm`, changes fields by their ids, taps a control that
 * saves, and then checks the encoded request, the dialogs and the screen the member ends on. The
 * service's answer to the save decides whether he moves on or keeps his form, so most tests differ
 * in that answer or in the form's markup. Two forms with the same field ids show that the save
 * does not depend on the elements around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const EDITOR = '/kavuno/21-perfil.php';
const SAVE = '/kavuno/24-guardarperfil.php';
const ROTATE = '/kavuno/rotarfoto.php';
const TYPES = '/kavuno/21-tiposdeoso.php';
const HUB = '/kavuno/22-opciones.php';

/**
 * The values a form starts with. A test spreads this and changes a few fields, so what it does not
 * mention keeps these values.
 */
const PROFILE = {
  nombre: 'Ana',
  pais: 'Spain',
  ciudad: 'Madrid',
  anonacimiento: '1990',
  mesnacimiento: '03',
  dianacimiento: '09',
  altura: '180',
  peso: '90',
  tipoaltura: 'cm',
  tipopeso: 'kg',
  pareja: 'single',
  email: 'ana@example.com',
  password: '',
  presentacion: 'Hola',
  provincia: 'Madrid',
};
type Profile = typeof PROFILE;

/** The editor as our service writes it: a form of inputs, selects and a text area. */
function ourForm(p: Profile, without: string[] = []): string {
  // `without` leaves a field out entirely, which is not the same as an empty one: a missing field
  // stops the save, an empty date part does not.
  const input = (id: keyof Profile) => (without.includes(id) ? '' : `<input id="${id}" value="${p[id]}">`);
  // The blank option comes first and the profile's value is the selected second one, so
  // `selectedIndex` 0 later means that the member cleared the choice.
  const select = (id: keyof Profile) =>
    without.includes(id)
      ? ''
      : `<select id="${id}"><option value="">-</option><option selected>${p[id]}</option></select>`;
  // The password is written directly and not through `input`, so `without` has no effect on it; a
  // test that needs it gone must cut it from the finished text.
  return `<form data-op="salvarperfil"><img src="x.jpg"><a data-op="rotar" data-arg="u1_ab.jpg" id="girar">rotate</a><a data-op="cambiarfoto" id="cambiar">change</a>
    ${input('nombre')}${select('pais')}${select('provincia')}${input('ciudad')}${input('anonacimiento')}${input('mesnacimiento')}${input('dianacimiento')}
    ${input('altura')}${select('tipoaltura')}${input('peso')}${select('tipopeso')}${select('pareja')}${input('email')}<input type="password" id="password" value="${p.password}">
    <textarea id="presentacion">${p.presentacion}</textarea>
    <a data-op="tiposdeosos" id="tipos">type</a><button type="button" data-op="salvarperfil" id="guardar">save</button></form>`;
}

/** The same editor written another way: no form element, hidden fields for the units, the date in selects. */
function otherForm(p: Profile): string {
  const hidden = (id: keyof Profile) => `<input type="hidden" id="${id}" value="${p[id]}">`;
  const text = (id: keyof Profile) => `<div class="fila"><input type="text" id="${id}" value="${p[id]}"></div>`;
  // There is no save button and there are no photo controls here, so a test that runs on both
  // forms has to save through `#tipos`.
  return `<div class="editor">${text('nombre')}${text('pais')}${text('ciudad')}
    <select id="anonacimiento"><option>${p.anonacimiento}</option></select><select id="mesnacimiento"><option>${p.mesnacimiento}</option></select><select id="dianacimiento"><option>${p.dianacimiento}</option></select>
    ${text('altura')}${text('peso')}${hidden('tipoaltura')}${hidden('tipopeso')}${hidden('pareja')}${text('email')}${text('password')}
    <textarea id="presentacion" hidden>${p.presentacion}</textarea>${text('provincia')}<span data-op="tiposdeosos" id="tipos">type</span></div>`;
}

const stub = (name: string): Screen => defineScreen({ name, markup: '<div id="listado"></div>', ops: {} });

/**
 * `answers` is spread last, so a test can replace the default save answer "1". The screen
 * `cercanos` is a stub, and each path in `hold` waits for the test to answer it.
 */
function host(
  form: string | ((r: unknown) => string) = ourForm(PROFILE),
  answers: Record<string, string> = {},
  hold: string[] = [],
) {
  return testHost({
    screens: [...screens.filter((s) => s.name !== 'cercanos'), stub('cercanos')],
    store: { idioma: 'en', frase13: 'Saving your profile', frase14: 'Not saved', frase5: 'Photo failed' },
    answers: { [EDITOR]: form as string, [SAVE]: '1', [TYPES]: '<p id="tipos">types</p>', ...answers },
    hold,
  });
}

type T = ReturnType<typeof host>;
/**
 * Sets the value directly without firing input or change events, so these tests show that the save
 * reads the fields as they stand when it runs.
 */
const type = (t: T, id: string, value: string) => {
  (t.el(id) as HTMLInputElement).value = value;
};

describe('perfil', () => {
  it('loads the editor with the language once the page has loaded', async () => {
    const t = host();
    await t.open('perfil.htm');
    expect(t.sent(EDITOR).map((r) => r.query)).toEqual(['idioma=en']);
    expect(t.el('nombre')).not.toBeNull();
  });

  it.each([
    ['our form', ourForm],
    ['another form', otherForm],
  ])('sends the thirteen keys in order, the slash rule only where it belongs (%s)', async (_, form) => {
    // Month and day are given without a leading zero to show that the date is joined as written:
    // 1990, 3 and 9 become "1990/3/9", not "1990/03/09".
    const t = host(form({ ...PROFILE, mesnacimiento: '3', dianacimiento: '9', password: "pa'ss" }));
    await t.open('perfil.htm');
    type(t, 'nombre', 'O\'Brien "Bear"');
    type(t, 'email', "o'brien@example.com");
    type(t, 'presentacion', 'Back\\slash');
    // This control saves first and then opens the type screen, which is why a save request is
    // expected from a tap that looks like plain navigation.
    await t.tap('#tipos');
    const [save] = t.sent(SAVE);
    // The order is part of the check, since `toEqual` on a list compares position by position. The
    // three date fields travel as the single key `fechanacimiento`.
    expect(save!.keys).toEqual([
      'nombre',
      'pais',
      'ciudad',
      'fechanacimiento',
      'altura',
      'peso',
      'tipoaltura',
      'tipopeso',
      'pareja',
      'email',
      'password',
      'presentacion',
      'provincia',
    ]);
    // A backslash goes before each quote first, and the percent encoding follows: ' becomes \' and
    // then %5C%27. In the e-mail and the password the quote is encoded without a backslash, so a
    // rule applied to every field would change what those two send.
    expect(save!.value('nombre')).toBe('O%5C%27Brien%20%5C%22Bear%5C%22');
    expect(save!.value('fechanacimiento')).toBe('1990%2F3%2F9');
    expect(save!.value('email')).toBe('o%27brien%40example.com');
    expect(save!.value('password')).toBe('pa%27ss');
    expect(save!.value('presentacion')).toBe('Back%5C%5Cslash');
    expect(t.screen).toBe('tiposdeoso');
  });

  it('sends three empty date fields as two slashes, with no check', async () => {
    const t = host(ourForm({ ...PROFILE, anonacimiento: '', mesnacimiento: '', dianacimiento: '' }));
    await t.open('perfil.htm');
    await t.tap('#guardar');
    // Three empty parts joined by slashes give "//", encoded as %2F%2F. An empty date is thus sent
    // and does not stop the save.
    expect(t.sent(SAVE)[0]!.value('fechanacimiento')).toBe('%2F%2F');
  });

  it('shows the placeholder while saving, logs the answer, and sends one save per visit', async () => {
    // Holding the save keeps the screen in its waiting state, so the second tap falls while the
    // first request is still out and must not send another.
    const t = host(ourForm(PROFILE), {}, [SAVE]);
    await t.open('perfil.htm');
    await t.tap('.barra-atras');
    expect(t.region()).toContain('Saving your profile...');
    await t.tap('.barra-atras');
    expect(t.sent(SAVE)).toHaveLength(1);
    t.held[0]!.answer('1');
    await t.settle();
    expect(t.log).toContain('Respuesta guardar perfil: 1');
    expect(t.screen).toBe('opciones');
  });

  // A "0" at the very start, with or without a field name after it, or an empty answer keeps the
  // member on the form. Other answers let him go on, even " 0", where a space comes first. The
  // control then decides where to: the back bar and the save button lead to `opciones`, the type
  // link to `tiposdeoso`.
  it.each([
    // answer, control, where the member goes
    ['0', '.barra-atras', 'perfil'],
    ['0', '#tipos', 'perfil'],
    ['0:email', '#guardar', 'perfil'],
    ['', '.barra-atras', 'perfil'],
    ['1', '.barra-atras', 'opciones'],
    ['OK', '#guardar', 'opciones'],
    [' 0', '#tipos', 'tiposdeoso'],
    ['1', '#tipos', 'tiposdeoso'],
  ])('the answer %j after %s goes to %s', async (answer, control, next) => {
    const t = host(ourForm(PROFILE), { [SAVE]: answer });
    await t.open('perfil.htm');
    await t.tap(control);
    expect(t.screen).toBe(next);
    if (next === 'perfil') {
      expect(t.platform.titled).toHaveLength(1);
      // The very form, not the service's copy of the profile asked for again.
      expect(t.sent(EDITOR)).toHaveLength(1);
      expect(t.el('nombre')).not.toBeNull();
    } else {
      expect(t.platform.titled).toEqual([]);
    }
    // The type screen is opened in earnest, so its own request must go out with the language.
    if (next === 'tiposdeoso') expect(t.sent(TYPES).map((r) => r.query)).toEqual(['idioma=en']);
    if (next === 'opciones') expect(t.sent(HUB)).toHaveLength(1);
  });

  /** Our service's way of writing the fields: each with its label. */
  const labelled = (p: Profile) =>
    ourForm(p)
      .replace('<input id="email"', '<label for="email">Your e-mail</label><input id="email"')
      .replace('<input id="nombre"', '<label for="nombre">Your name</label><input id="nombre"');

  // The dialog names the field by its label in the form when there is one ("Your e-mail"), else by
  // a fixed name ("E-mail"). The birth date has three inputs, so the focus goes to the year. A
  // bare "0" names no field and moves no focus.
  it.each([
    ['0:email', labelled, 'Not saved Please check: Your e-mail', 'email'],
    ['0:email', ourForm, 'Not saved Please check: E-mail', 'email'],
    ['0:fechanacimiento', ourForm, 'Not saved Please check: Birth date', 'anonacimiento'],
    ['0:contrasenaactual', ourForm, 'Not saved Please check: Current password', 'contrasenaactual'],
    ['0', labelled, 'Not saved', null],
  ])('a refusal %j keeps every edit and names the field', async (answer, form, said, focused) => {
    // The current password field is added to every row's form, since one row refuses that field
    // and the test checks that its typed value survives.
    const t = host(
      form(PROFILE).replace('</textarea>', '</textarea><input type="password" id="contrasenaactual" value="">'),
      { [SAVE]: answer },
    );
    await t.open('perfil.htm');
    type(t, 'nombre', 'Ana Bear');
    type(t, 'email', 'taken@example.com');
    type(t, 'contrasenaactual', 'old secret');
    // Picks the blank option. A form built again from the profile would have index 1 selected, so
    // finding 0 after the refusal shows that the edit was kept.
    (t.el('pareja') as HTMLSelectElement).selectedIndex = 0;
    await t.tap('#guardar');
    expect(t.screen).toBe('perfil');
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: said }]);
    expect((t.el('nombre') as HTMLInputElement).value).toBe('Ana Bear');
    expect((t.el('email') as HTMLInputElement).value).toBe('taken@example.com');
    expect((t.el('pareja') as HTMLSelectElement).selectedIndex).toBe(0);
    expect((t.el('contrasenaactual') as HTMLInputElement).value).toBe('old secret');
    // With nothing focused the active element is the body, whose empty id becomes null here to
    // match the row without a field.
    expect(document.activeElement?.id || null).toBe(focused);
    if (focused) expect(t.el(focused)!.getAttribute('aria-invalid')).toBe('true');
    // Corrected, it saves from the same form.
    t.answers[SAVE] = '1';
    await t.tap('#guardar');
    expect(t.screen).toBe('opciones');
    // The refusal must end the wait of the first save; otherwise the one-save rule would block the
    // corrected form.
    expect(t.sent(SAVE)).toHaveLength(2);
  });

  it('says a save without an answer was not made, keeping the form', async () => {
    const t = host(ourForm(PROFILE), { [SAVE]: '' });
    await t.open('perfil.htm');
    type(t, 'ciudad', 'Sevilla');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('perfil');
    // An empty answer gets a text of its own, unlike a refusal, which starts with the stored
    // phrase "Not saved".
    expect(t.platform.titled[0]!.message).toContain('could not be saved');
    expect((t.el('ciudad') as HTMLInputElement).value).toBe('Sevilla');
  });

  it('sends the current password as a fourteenth key when the form has it, and never logs it', async () => {
    const t = host(ourForm(PROFILE).replace('</textarea>', '</textarea><input type="password" id="contrasenaactual">'));
    await t.open('perfil.htm');
    type(t, 'contrasenaactual', 'sécret&1');
    await t.tap('#guardar');
    const [save] = t.sent(SAVE);
    expect(save!.keys).toHaveLength(14);
    // The extra key must come last, after `provincia`, so the first thirteen keep the order they
    // have without it.
    expect(save!.keys.slice(12)).toEqual(['provincia', 'contrasenaactual']);
    // "é" is sent as the single byte %E9; UTF-8 would give %C3%A9. The "&" must be encoded as
    // well, or it would end the value.
    expect(save!.value('contrasenaactual')).toBe('s%E9cret%261');
    // "cret" occurs in the typed text and in its encoded form, so this catches the password in the
    // log either way.
    expect(t.log.join('\n')).not.toContain('cret');
  });

  it.each([
    ['a blank name', (p: Profile) => ourForm({ ...p, nombre: '  ' }), 'Not saved Please check: Name', 'nombre'],
    [
      'an e-mail without "@"',
      (p: Profile) => ourForm({ ...p, email: 'ana.example.com' }),
      'Not saved Please check: E-mail',
      'email',
    ],
    [
      'a field its own rules refuse',
      (p: Profile) => ourForm(p).replace('<input id="altura"', '<input id="altura" pattern="[0-9]*"'),
      'Not saved Please check: Height',
      'altura',
    ],
  ])('names %s before sending anything', async (_, form, said, focused) => {
    // Each row starts with the height "tall", but the pattern that refuses it is present only in
    // the last row. The other rows set 180 below, so each form has a single fault.
    const t = host(form({ ...PROFILE, altura: 'tall' }));
    await t.open('perfil.htm');
    if (focused !== 'altura') type(t, 'altura', '180');
    await t.tap('#guardar');
    expect(t.sent(SAVE)).toHaveLength(0);
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: said }]);
    // The focus lands on the field at fault, as after a refusal by the service, though here no
    // request has gone out.
    expect(document.activeElement?.id).toBe(focused);
    expect(t.screen).toBe('perfil');
  });

  it('saves nothing without the whole form', async () => {
    // With the editor's own request held, the region has no form yet. The back control must then
    // neither save nor leave the screen.
    const held = host(ourForm(PROFILE), {}, [EDITOR]);
    await held.open('perfil.htm');
    await held.tap('.barra-atras');
    expect(held.sent(SAVE)).toHaveLength(0);
    expect(held.screen).toBe('perfil');

    // A form without its password field must not send "null" as the new password.
    const partial = host(ourForm(PROFILE, ['provincia']).replace(/<input type="password"[^>]*>/, ''));
    // This form arrives complete as an answer but lacks two fields, so the check has to look at
    // the fields themselves and not just at whether the editor has loaded.
    await partial.open('perfil.htm');
    await partial.tap('#guardar');
    expect(partial.sent(SAVE)).toHaveLength(0);
  });

  it('rotates the photo, then shows the form as the service holds it', async () => {
    const t = host(ourForm(PROFILE), {}, [ROTATE]);
    await t.open('perfil.htm');
    type(t, 'nombre', 'Not saved yet');
    await t.tap('#girar');
    expect(t.region()).toContain('images/loadingpq.gif');
    expect(t.region()).not.toContain('cargando-texto');
    expect(t.sent(ROTATE).map((r) => r.query)).toEqual(['foto=u1_ab.jpg']);
    // A failed rotation still asks for the editor again, hence two editor requests in all. The
    // typed name is replaced by the service's "Ana", and the unsaved edit is not sent.
    t.held[0]!.fail();
    await t.settle();
    expect(t.sent(EDITOR)).toHaveLength(2);
    expect((t.el('nombre') as HTMLInputElement).value).toBe('Ana');
    expect(t.sent(SAVE)).toHaveLength(0);
  });

  it.each([
    ['succeeds', null, []],
    ['fails with a code', { code: 5 }, ['Photo failed 5 - ']],
    ['is cancelled', { code: 0 }, []],
  ] as const)('changes the photo; when the upload %s the editor reloads', async (_, failure, alerts) => {
    const t = host();
    // Code 0 stands for a cancelled pick: the picker itself fails, so no upload exists. The other
    // rows pick a file, and the success or failure happens in the upload.
    t.platform.picks.push(failure?.code === 0 ? failure : 'file:///sdcard/IMG_2.jpg');
    await t.open('perfil.htm');
    await t.tap('#cambiar');
    const upload = t.platform.uploads[0];
    if (failure?.code !== 0) {
      expect(upload!.request.address).toBe('https://api.test/kavuno/20-fotoperfil.php');
      if (failure) upload!.fail(failure);
      else upload!.succeed();
      await t.settle();
    }
    // Each message is cut to the length of the expected alert. When none is expected, an unwanted
    // dialog would still leave one empty text in the list, and [""] does not equal [].
    expect(t.platform.titled.map((a) => a.message.slice(0, alerts[0]?.length ?? 0))).toEqual(alerts);
    // Two requests in every row: the first load and one reload, even after a cancelled pick where
    // nothing was uploaded.
    expect(t.sent(EDITOR)).toHaveLength(2);
    expect(t.screen).toBe('perfil');
  });
});

describe('tiposdeoso', () => {
  it('loads the types when the platform is ready; its back control goes back one step', async () => {
    const t = host();
    // Other screens are visited first so that there is a longer history behind the editor. Ending
    // on `perfil` then shows that the back control goes one step back and not to the hub.
    await t.open('opciones.htm');
    await t.tap('.barra-atras');
    await t.open('perfil.htm');
    // The tap saves the profile on its way; the default answer "1" is what lets the type screen
    // open.
    await t.tap('#tipos');
    expect(t.screen).toBe('tiposdeoso');
    expect(t.region()).toContain('types');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('perfil');
  });
});
