/*
 * Covers the screens a new member passes through: the registration form, the photo upload and the
 * welcome pages. Their content is HTML fetched from the service, so the tests supply fragments
 * whose `data-op` attributes name the operation a tap runs. Short answer codes then decide what
 * follows: an alert, another screen, or staying where the user is. Holding a request back lets a
 * test look at the state between sending and answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADVICE } from '../../runtime/media.ts';
import { visible } from '../../testing/hiding.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The plain fragment has no constraints and no message elements, so a fault found in it has no
 * place beside a field to be shown.
 */
const FORM = `<form>
  <input id="nombre"><input id="anonacimiento"><input id="mesnacimiento"><input id="dianacimiento">
  <input id="email"><input id="password" type="password"><input id="sexo" type="hidden">
  <img id="chica" src="images/chica-off.png" data-op="chica"><img id="chico" src="images/chico-off.png" data-op="chico">
  <a id="enviar" data-op="enviar">Send</a>
</form>`;

/**
 * Alert texts come from the stored phrase table: 28 goes with the answer "EXISTE", 29 with "ERROR"
 * and with a failed form check, 30 with "MENOR".
 */
const PHRASES = { frase28: 'Already registered', frase29: 'Please check your data', frase30: 'Adults only' };

/**
 * Passing null holds the registration request, so that a test can inspect the sending state and
 * answer later through `t.held`.
 */
function host(answer: string | null) {
  return testHost({
    screens,
    store: { idioma: 'es', ...PHRASES },
    answers: { '/kavuno/21-registro.php': FORM, '/kavuno/20-acceso.php': '<p>login form</p>' },
    hold: answer === null ? ['/kavuno/20-registrar.php'] : [],
  });
}

/**
 * Opens `login` before `registrar` so there is a step to go back to, then fills in a valid form.
 * `fields` is spread last and replaces single defaults, so a test names just the values it cares
 * about.
 */
async function openForm(answer: string | null, fields: Record<string, string> = {}) {
  const t = host(answer);
  if (answer !== null) t.answers['/kavuno/20-registrar.php'] = answer;
  await t.open('login.htm');
  await t.open('registrar.htm');
  const values = {
    nombre: 'Ana',
    anonacimiento: '1990',
    mesnacimiento: '7',
    dianacimiento: '04',
    email: 'ana@x.es',
    password: 'secret12',
    ...fields,
  };
  for (const [id, value] of Object.entries(values)) (t.el(id) as HTMLInputElement).value = value;
  return t;
}

/**
 * Reads the `hidden` property alone, which is enough for the two regions that the screen itself
 * switches.
 */
const shown = (t: ReturnType<typeof host>, id: string) => !t.el(id)!.hidden;

describe('registrar', () => {
  it('loads the form with idioma and shows the form, not the sending placeholder', async () => {
    const t = await openForm('OK');
    expect(t.sent('/kavuno/21-registro.php')[0]!.query).toBe('idioma=es');
    expect(shown(t, 'listado')).toBe(true);
    expect(shown(t, 'cargando')).toBe(false);
    // The placeholder is already filled while hidden, so showing it on sending needs no further
    // content.
    expect(t.el('cargando')!.innerHTML).toContain('images/loadingpq.gif');
  });

  // The choice lives in two places, the picture sources and the hidden `sexo` field that is sent.
  // Tapping one control has to update both pictures as well as the field, or what is shown and
  // what is sent would disagree.
  it('the sex controls: chica then chico leaves chico on, chica off and sexo "chico"', async () => {
    const t = await openForm('OK');
    await t.tap('#chica');
    expect([t.el('chica')!.getAttribute('src'), t.el('chico')!.getAttribute('src')]).toEqual([
      'images/chica-on.png',
      'images/chico-off.png',
    ]);
    expect((t.el('sexo') as HTMLInputElement).value).toBe('chica');
    await t.tap('#chico');
    expect([t.el('chica')!.getAttribute('src'), t.el('chico')!.getAttribute('src')]).toEqual([
      'images/chica-off.png',
      'images/chico-on.png',
    ]);
    expect((t.el('sexo') as HTMLInputElement).value).toBe('chico');
    // The pictures are the controls here: each becomes a button that says whether it is chosen.
    const said = (id: string) => [t.el(id)!.getAttribute('role'), t.el(id)!.getAttribute('aria-pressed')];
    expect([said('chica'), said('chico')]).toEqual([
      ['button', 'false'],
      ['button', 'true'],
    ]);
  });

  it('sends the fields in order, as typed, without the slash rule and the date without leading zeros', async () => {
    // The name mixes an apostrophe, an ampersand, a plus sign, a Latin-1 letter and Greek letters,
    // which take different routes through the encoder.
    const t = await openForm('OK', { nombre: "O'Brien & Söhne+Ωμέγα", password: "p+a&s's", dianacimiento: '4' });
    await t.tap('#chico');
    await t.tap('#enviar');
    const [sent] = t.sent('/kavuno/20-registrar.php');
    expect(sent!.keys).toEqual(['nombre', 'fechanacimiento', 'email', 'password', 'sexo', 'version']);
    // "ö" goes out as its single Latin-1 byte, %F6. Greek letters have no Latin-1 byte, so each
    // becomes a numeric character reference that is then percent-encoded: "Ω" is &#937; and
    // travels as %26%23937%3B.
    expect(sent!.value('nombre')).toBe(
      'O%27Brien%20%26%20S%F6hne%2B%26%23937%3B%26%23956%3B%26%23941%3B%26%23947%3B%26%23945%3B',
    );
    // The apostrophe becomes a bare %27 with no backslash before it; an added one would change the
    // password the member typed.
    expect(sent!.value('password')).toBe('p%2Ba%26s%27s');
    // The three date fields travel as one parameter, year first and joined by slashes: 1990/7/4.
    expect(sent!.value('fechanacimiento')).toBe('1990%2F7%2F4');
    expect(sent!.value('email')).toBe('ana%40x.es');
    expect(sent!.value('sexo')).toBe('chico');
    expect(sent!.value('version')).toBe('2.1.2');
    // The log must not carry the password, so a fragment of it is searched for across all the
    // lines.
    expect(t.log.join('\n')).not.toContain('p+a&s');
  });

  it('hides the form and shows cargando while sending; an empty answer leaves it so', async () => {
    const t = await openForm(null);
    await t.tap('#enviar');
    expect(shown(t, 'listado')).toBe(false);
    expect(shown(t, 'cargando')).toBe(true);
    // An empty answer matches none of the codes, so there is no alert, no navigation, and the form
    // is not brought back.
    t.held[0]!.answer('');
    await t.settle();
    expect(t.screen).toBe('registrar');
    expect(shown(t, 'listado')).toBe(false);
    expect(shown(t, 'cargando')).toBe(true);
    expect(t.platform.titled).toEqual([]);
  });

  it.each([
    ['ERROR', 'Please check your data'],
    ['MENOR', 'Adults only'],
  ])('"%s" alerts and brings the form back as typed', async (answer, message) => {
    // No sex is preselected in the fragment, so tapping one also shows below that the choice
    // survives the round trip.
    const t = await openForm(answer);
    await t.tap('#chica');
    await t.tap('#enviar');
    expect(t.platform.titled).toEqual([{ title: 'ERROR!', message }]);
    expect(t.screen).toBe('registrar');
    expect(shown(t, 'listado')).toBe(true);
    expect(shown(t, 'cargando')).toBe(false);
    expect((t.el('nombre') as HTMLInputElement).value).toBe('Ana');
    expect((t.el('sexo') as HTMLInputElement).value).toBe('chica');
  });

  it('"EXISTE" alerts and opens login, the alert still up there', async () => {
    // The member already exists, so the app moves to `login` instead of bringing the form back.
    const t = await openForm('EXISTE');
    await t.tap('#enviar');
    expect(t.screen).toBe('login');
    expect(t.platform.titled).toEqual([{ title: 'ERROR!', message: 'Already registered' }]);
  });

  it('"OK" opens cercanos directly, without the start sequence, and asks for the list anew', async () => {
    const t = await openForm('OK');
    // The list stored while he had no session: the notice that asks him to log in.
    t.store.set('listadocercanos', '<a href="login.htm">Log in</a>');
    // An expiry five minutes ahead makes the stored list look fresh. The single list request below
    // therefore proves that registering discarded it and did not wait for it to run out.
    t.store.set('caducidad', String(Date.now() + 300_000));
    await t.tap('#enviar');
    expect(t.screen).toBe('cercanos');
    expect(t.host.history).not.toContain('index.html');
    expect(t.sent('/kavuno/20-idiomasapp.php')).toHaveLength(1); // the one of login only
    expect(t.sent('/kavuno/23-conectados.php')).toHaveLength(1);
  });

  // Codes are compared exactly: another case, a trailing newline or a trailing space is enough to
  // miss. The %j in the title prints the value as JSON, which keeps the newline visible.
  it.each(['ok', 'OK\n', 'EXISTE ', 'error'])('%j is no answer code: the placeholder stays', async (answer) => {
    const t = await openForm(answer);
    await t.tap('#enviar');
    expect(t.screen).toBe('registrar');
    expect(shown(t, 'cargando')).toBe(true);
    expect(t.platform.titled).toEqual([]);
  });

  it('the back control goes back one step, also from the sending placeholder', async () => {
    const t = await openForm(null);
    await t.tap('#enviar');
    await t.tap('a.barra-atras');
    expect(t.screen).toBe('login');
    // The answer arrives after its screen was left. An "EXISTE" would normally raise an alert, so
    // the empty list below shows that a late answer is ignored.
    t.held[0]!.answer('EXISTE');
    await t.settle();
    expect(t.platform.titled).toEqual([]);
  });
});

/** A form as a service writes it with constraints and the messages beside the fields, hidden. */
const CHECKED_FORM = `<form data-op="enviar" novalidate>
  <input id="nombre" required><p id="error-nombre" hidden>Name?</p>
  <input id="anonacimiento"><input id="mesnacimiento"><input id="dianacimiento"><p id="error-fecha" style="display:none">Date?</p>
  <input id="email" type="email" required><p id="error-email" class="svc-oculto">E-mail?</p>
  <input id="password" type="password" minlength="6" required><p id="error-password" hidden>Password?</p>
  <input id="sexo" type="hidden" required><p id="error-sexo" hidden>Sex?</p>
  <img id="chica" src="images/chica-off.png" data-op="chica">
  <button type="submit" id="enviar">Send</button>
</form>`;

// The fragment above hides its messages in three ways, by attribute, inline style and class, so
// these tests ask `visible` and not the `hidden` property.
describe('registrar checks the form before sending', () => {
  // Opens the form once with the plain fragment, then swaps the answer and opens it again to get
  // the checked one. The values have to be typed anew, because the second opening brings new
  // fields. The sex is chosen too, which leaves the fault named by the test as the only one.
  async function checked(fields: Record<string, string>) {
    const t = await openForm('OK');
    t.answers['/kavuno/21-registro.php'] = CHECKED_FORM;
    await t.open('registrar.htm');
    const values = {
      nombre: 'Ana',
      anonacimiento: '1990',
      mesnacimiento: '7',
      dianacimiento: '4',
      email: 'ana@x.es',
      password: 'secret12',
      ...fields,
    };
    for (const [id, value] of Object.entries(values)) (t.el(id) as HTMLInputElement).value = value;
    await t.tap('#chica');
    return t;
  }

  // Some rows go beyond what the fields' own attributes catch. Two spaces satisfy `required`, and
  // "ana@x" is a valid address by the HTML rules. For 30 February both numbers are in range, yet
  // there is no such day. Date faults share one message, `error-fecha`, whichever part is wrong.
  it.each([
    ['an empty name', { nombre: '  ' }, 'error-nombre', ['nombre']],
    ['an e-mail without a domain', { email: 'ana@x' }, 'error-email', ['email']],
    ['an empty e-mail', { email: '' }, 'error-email', ['email']],
    ['a 3-character password', { password: 'abc' }, 'error-password', ['password']],
    ['month 13', { mesnacimiento: '13' }, 'error-fecha', ['anonacimiento', 'mesnacimiento', 'dianacimiento']],
    ['30 February', { mesnacimiento: '2', dianacimiento: '30' }, 'error-fecha', ['anonacimiento']],
    ['a two-digit year', { anonacimiento: '90' }, 'error-fecha', ['anonacimiento']],
    ['a day to come', { anonacimiento: '2999' }, 'error-fecha', ['anonacimiento']],
  ])('%s: sends nothing and shows the message beside the field', async (_, fields, message, invalid) => {
    const t = await checked(fields);
    await t.tap('#enviar');
    expect(t.sent('/kavuno/20-registrar.php')).toHaveLength(0);
    // Collects every visible message, so the test also fails if a second one appears for a field
    // that is in order.
    const shownMessages = ['error-nombre', 'error-fecha', 'error-email', 'error-password', 'error-sexo'].filter((id) =>
      visible(t.el(id)),
    );
    expect(shownMessages).toEqual([message]);
    for (const id of invalid) expect(t.el(id)!.getAttribute('aria-invalid')).toBe('true');
    // Focus goes to the first field at fault. For month 13 that is the year, as the three date
    // fields are marked together.
    expect(document.activeElement).toBe(t.el(invalid[0]!));
    expect(t.platform.titled).toEqual([]);
  });

  it('an unchosen sex is a missing required field; once corrected the messages go and the form is sent on submit', async () => {
    const t = await checked({ password: 'abc' });
    // Undoes the choice made by `checked`, so that two faults are present at once: no sex, and a
    // password of 3 characters where 6 are required.
    (t.el('sexo') as HTMLInputElement).value = '';
    await t.tap('#enviar');
    expect(['error-password', 'error-sexo'].map((id) => visible(t.el(id)))).toEqual([true, true]);
    // Six characters is exactly the minimum, so this also pins the limit as inclusive.
    (t.el('password') as HTMLInputElement).value = 'abcdef';
    await t.tap('#chica');
    // `requestSubmit` fires the form's submit event, which `submit()` would not. This takes the
    // path of the Enter key, where the operation comes from the form's own `data-op`.
    (t.el('enviar')!.closest('form') as HTMLFormElement).requestSubmit();
    await t.settle();
    expect(t.sent('/kavuno/20-registrar.php')).toHaveLength(1);
  });

  it('a fault the fragment has no message for alerts the registration failure', async () => {
    // Month 13 in the plain fragment: there is no `error-fecha` to reveal, so the fault falls back
    // to phrase 29 in an alert. The field is still marked invalid.
    const t = await openForm('OK', { mesnacimiento: '13' });
    await t.tap('#enviar');
    expect(t.sent('/kavuno/20-registrar.php')).toHaveLength(0);
    expect(t.platform.titled).toEqual([{ title: 'ERROR!', message: 'Please check your data' }]);
    expect(t.el('mesnacimiento')!.getAttribute('aria-invalid')).toBe('true');
  });
});

describe('registrofoto', () => {
  function photoHost() {
    // `frase5` is the text that opens the alert when an upload goes wrong.
    return testHost({
      screens,
      store: { idioma: 'en', frase5: 'Upload failed' },
      answers: { '/kavuno/20-registrofoto.php': '<a id="foto" data-op="enviafoto">Choose</a>' },
    });
  }

  it('loads its page when ready and uploads the picked photo to the profile photo endpoint', async () => {
    const t = photoHost();
    // With automatic ready off, the test can show that the page is not requested before the
    // platform reports ready.
    t.platform.autoReady = false;
    await t.open('registrofoto.htm');
    expect(t.sent('/kavuno/20-registrofoto.php')).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    expect(t.sent('/kavuno/20-registrofoto.php')[0]!.query).toBe('idioma=en');
    // Queues the photo that the picker will hand over; the file name sent with the upload is the
    // last part of this path.
    t.platform.picks.push('file:///cache/photo.jpg');
    await t.tap('#foto');
    expect(t.platform.uploads[0]!.request).toMatchObject({
      address: 'https://api.test/kavuno/20-fotoperfil.php',
      fieldName: 'Filedata',
      fileName: 'photo.jpg',
    });
    // One of three bytes is 33.3 percent, shown as a whole number in the region that held the
    // page.
    t.platform.uploads[0]!.progress({ loaded: 1, total: 3, lengthComputable: true });
    expect(t.el('listado')!.textContent).toBe('33%');
    t.platform.uploads[0]!.succeed();
    await t.settle();
    // Success leads through the start screen. The history is checked because it records the visit
    // whatever screen is showing by now.
    expect(t.host.history).toContain('index.html');
  });

  // The second column is the upload error, with null meaning that no upload takes place. A code is
  // put between the phrase and the dash, as in "Upload failed 3 - "; without one the gap closes
  // up.
  it.each([
    ['a cancelled pick', null, 'Upload failed - '],
    ['a failed upload', { code: 3 }, 'Upload failed 3 - '],
    ['an upload failure without a code', {}, 'Upload failed - '],
  ])('%s alerts and loads the page again', async (_, uploadError, head) => {
    const t = photoHost();
    // An object in place of a path plays the cancelled pick, the other rows pick a real file.
    t.platform.picks.push(uploadError === null ? {} : 'file:///a.jpg');
    await t.open('registrofoto.htm');
    await t.tap('#foto');
    if (uploadError) t.platform.uploads[0]!.fail(uploadError);
    await t.settle();
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: head + ADVICE.en }]);
    // One request on opening and one after the failure. Progress may have replaced the page in the
    // region, so it is loaded again to bring the control back.
    expect(t.sent('/kavuno/20-registrofoto.php')).toHaveLength(2);
    expect(t.el('foto')).not.toBeNull();
    expect(t.screen).toBe('registrofoto');
  });

  it('the back control goes back one step', async () => {
    const t = photoHost();
    await t.open('recordar.htm');
    await t.open('registrofoto.htm');
    await t.tap('a.barra-atras');
    expect(t.screen).toBe('recordar');
  });
});

describe('welcome', () => {
  // The answer is computed from the `pagina` of the request, so one host can serve a sequence of
  // pages.
  function welcomeHost(pages: (pagina: string | undefined) => string) {
    const t = testHost({
      screens,
      store: { idioma: 'es' },
      answers: { '/kavuno/20-welcome.php': (r) => pages(r.value('pagina')) },
    });
    // No ready signal is fired in the tests that use this host, so they also show that the welcome
    // pages load without one.
    t.platform.autoReady = false;
    return t;
  }

  it('asks for page "undefined" first, then the page a control names; "fin" opens cercanos', async () => {
    // The first request has no page argument and sends the literal text "undefined", which the
    // service is asked for as a page name. The control's `data-arg` then supplies "2", and that
    // page answers "fin".
    const t = welcomeHost((p) =>
      p === 'undefined' ? '<a id="next" data-op="cargar" data-arg="2">Next</a>' : p === '2' ? 'fin' : '',
    );
    await t.open('welcome.htm');
    expect(t.sent('/kavuno/20-welcome.php')[0]!.query).toBe('idioma=es&pagina=undefined');
    expect(t.root.querySelector('header')).toBeNull();
    await t.tap('#next');
    expect(t.sent('/kavuno/20-welcome.php')[1]!.query).toBe('idioma=es&pagina=2');
    expect(t.screen).toBe('cercanos');
  });

  it('shows "fin" until cercanos opens, and shows a differently cased "FIN" as a page', async () => {
    // The end marker is matched by case, so "FIN" is treated as ordinary page content and the
    // screen stays.
    const t = welcomeHost(() => 'FIN');
    await t.open('welcome.htm');
    expect(t.screen).toBe('welcome');
    expect(t.region()).toBe('FIN');

    // A second host with both requests held, so the moment between the "fin" answer and the new
    // list can be observed. Its stored list has five minutes left and would otherwise count as
    // fresh.
    const u = testHost({
      screens,
      store: { listadocercanos: '<a href="welcome.htm">Tour</a>', caducidad: String(Date.now() + 300_000) },
      answers: { '/kavuno/20-welcome.php': 'fin' },
      hold: ['/kavuno/20-welcome.php', '/kavuno/23-conectados.php'],
    });
    await u.open('welcome.htm');
    // Keeps the element itself, because after the move a lookup by this id would no longer reach
    // the welcome page's region.
    const page = u.el('listado')!;
    u.held[0]!.answer('fin');
    await u.settle();
    // The welcome page showed the answer as it went on to cercanos.
    expect(page.innerHTML).toBe('fin');
    expect(u.screen).toBe('cercanos');
    expect(u.host.history).toEqual(['welcome.htm', 'cercanos.htm']);
    // The stored list, which still invited him to the tour, is asked for anew.
    expect(u.sent('/kavuno/23-conectados.php')).toHaveLength(1);
  });

  it('shows the placeholder while a page loads; a failed page empties the region', async () => {
    const t = testHost({ screens, hold: ['/kavuno/20-welcome.php'] });
    await t.open('welcome.htm');
    expect(t.region()).toContain('images/loadingpq.gif');
    // An empty answer plays the failed page here. It replaces the placeholder, so the loading
    // picture does not stay up, and since it is not "fin" the screen does not change.
    t.held[0]!.answer('');
    await t.settle();
    expect(t.region()).toBe('');
    expect(t.screen).toBe('welcome');
  });
});
