/*
 * Runs the screens a member meets when not logged in or cut off: login, password reminder, blocked
 * notice and connection notice. A test host answers the service's addresses with fixed text, and
 * the tests check the queries sent, the region shown, the history and the calls that reach the
 * platform. Login and reminder share one cycle: load the form, send its fields, and on any answer
 * but "OK" load the form again with its error line shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAGMENT_HIDING, visible } from '../../testing/hiding.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The error line arrives hidden by an inline style and without a role, so a test can see the
 * screen itself reveal it and add the role.
 */
const FORM =
  '<input id="email"><input id="password"><div id="error" style="display:none">Wrong</div><a id="entrar" data-op="login">Log in</a>';
const REMINDER =
  '<input id="email"><div id="error" style="display:none">Unknown</div><a id="enviar" data-op="login">Send</a>';

/**
 * One answer serves both the login and the reminder request, since a test sends only one of the
 * two kinds. The cached `listadocercanos` is there for the login screen to remove.
 */
function host(loginAnswer: string) {
  return testHost({
    screens,
    store: { idioma: 'es', listadocercanos: 'cached', caducidad: '1' },
    answers: {
      '/kavuno/20-idiomasapp.php': 'uno#dos#',
      '/kavuno/20-acceso.php': FORM,
      '/kavuno/20-recordar.php': REMINDER,
      '/kavuno/20-login.php': loginAnswer,
      '/kavuno/20-recordarpassword.php': loginAnswer,
      '/kavuno/20-bloqueado.php': '<p>Blocked</p>',
    },
  });
}

/**
 * Leave `password` out for the reminder, whose form has no such field. A form has to be loaded
 * first, as the inputs come with the fragment.
 */
async function fill(t: ReturnType<typeof host>, email: string, password?: string) {
  (t.el('email') as HTMLInputElement).value = email;
  if (password !== undefined) (t.el('password') as HTMLInputElement).value = password;
}

describe('login', () => {
  it('drops the nearby cache, loads phrases and the form, and hides the error line at first', async () => {
    const t = host('OK');
    await t.open('login.htm');
    expect(t.store.has('listadocercanos')).toBe(false);
    expect(t.sent('/kavuno/20-idiomasapp.php')[0]!.query).toBe('idioma=es');
    expect(t.sent('/kavuno/20-acceso.php')[0]!.query).toBe('idioma=es');
    expect(t.el('error')!.style.display).toBe('none');
  });

  it('sends the fields unchanged and runs the start sequence after "OK"', async () => {
    const t = host('OK');
    await t.open('login.htm');
    await fill(t, 'a+b@x.es', 'p&s#w=rd');
    await t.tap('#entrar');
    // Characters that would split or alter a query have to arrive escaped: "+" as %2B, "&" as %26,
    // "#" as %23 and "=" as %3D. Unescaped, the password would end at its first "&".
    expect(t.sent('/kavuno/20-login.php')[0]!.query).toBe('usuario=a%2Bb%40x.es&contrasena=p%26s%23w%3Drd');
    // The start screen may lead on to another one, so the test asks only that login was left and
    // that index.html was passed through.
    expect(t.screen).not.toBe('login');
    expect(t.host.history).toContain('index.html');
  });

  // The comparison with "OK" is exact: a trailing line break or lower case is enough to count as a
  // failure, as is an empty answer.
  it.each(['OK\n', 'ok', 'ERROR', ''])(
    'counts %j as a failure: reloads phrases and form with the error line',
    async (answer) => {
      const t = host(answer);
      await t.open('login.htm');
      await fill(t, 'a@b.c', 'x');
      await t.tap('#entrar');
      expect(t.screen).toBe('login');
      // One request comes from opening the screen and one from the reload after the failure.
      expect(t.sent('/kavuno/20-idiomasapp.php')).toHaveLength(2);
      expect(t.el('error')!.style.display).toBe('block');
    },
  );

  it.each(FRAGMENT_HIDING)('shows the error line after a failure whatever hid it (%s)', async (_, hide) => {
    const t = host('ERROR');
    // The answer is replaced before the screen opens, so the first form and the one reloaded after
    // the failure both come with the line hidden in the way under test.
    t.answers['/kavuno/20-acceso.php'] = hide(
      '<form data-op="login"><p id="error" role="alert">Wrong</p><input id="email"><input id="password"><button id="entrar">Log in</button></form>',
      ['error'],
    );
    await t.open('login.htm');
    expect(visible(t.el('error'))).toBe(false);
    await fill(t, 'a@b.c', 'x');
    await t.tap('#entrar');
    // Button and form could both start the operation on a tap; the login must still be sent once.
    expect(t.sent('/kavuno/20-login.php')).toHaveLength(1);
    expect(visible(t.el('error'))).toBe(true);
    expect(t.el('error')!.getAttribute('role')).toBe('alert');
  });

  it('logs in on the submit of a form fragment (Enter in a field) and sends once', async () => {
    const t = host('OK');
    t.answers['/kavuno/20-acceso.php'] =
      '<form data-op="login"><input id="email"><input id="password" type="password"><button type="submit" id="entrar">Log in</button></form>';
    await t.open('login.htm');
    await fill(t, 'me@x.es', 'pw');
    // `requestSubmit` fires the submit event as Enter in a field does, whereas `submit` would skip
    // it. It does not wait for the login, hence the `settle` that follows.
    (t.el('password')!.closest('form') as HTMLFormElement).requestSubmit();
    await t.settle();
    expect(t.sent('/kavuno/20-login.php').map((r) => r.query)).toEqual(['usuario=me%40x.es&contrasena=pw']);
    expect(t.host.history).toContain('index.html');
  });

  it('keeps the typed e-mail in the form that comes back empty after a failure, and the error line becomes an alert', async () => {
    const t = host('ERROR');
    await t.open('login.htm');
    await fill(t, 'typed@x.es', 'wrong');
    await t.tap('#entrar');
    // The address outlives the reload because it is kept in the screen's state; the password is
    // not kept, so its field comes back empty.
    expect([(t.el('email') as HTMLInputElement).value, (t.el('password') as HTMLInputElement).value]).toEqual([
      'typed@x.es',
      '',
    ]);
    expect(t.el('error')!.getAttribute('role')).toBe('alert');
    // A form that comes back with an address of its own keeps it.
    t.answers['/kavuno/20-acceso.php'] = FORM.replace('<input id="email">', '<input id="email" value="svc@x.es">');
    await t.tap('#entrar');
    expect((t.el('email') as HTMLInputElement).value).toBe('svc@x.es');
  });

  it('exits the app with salir and does nothing with nada', async () => {
    const t = host('OK');
    await t.open('login.htm');
    await t.op('nada');
    await t.op('salir');
    // One exit after both operations shows that it came from `salir` and that `nada` added none.
    expect(t.platform.exits).toBe(1);
  });
});

describe('password reminder', () => {
  it('works without the ready event and shows frase27 after "OK"', async () => {
    const t = host('OK');
    // The ready event is held back; the form must load regardless, because this screen is declared
    // as not using the platform.
    t.platform.autoReady = false;
    t.store.set('frase27', 'Sent! Check your mail');
    await t.open('recordar.htm');
    await fill(t, 'me@x.es');
    await t.tap('#enviar');
    expect(t.sent('/kavuno/20-recordarpassword.php')[0]!.query).toBe('usuario=me%40x.es&idioma=es');
    expect(t.region()).toBe('Sent! Check your mail');
  });

  it.each(FRAGMENT_HIDING)(
    'loads the form again with the error line shown and the address kept after a failure (%s)',
    async (_, hide) => {
      const t = host('NO');
      t.answers['/kavuno/20-recordar.php'] = hide(
        '<form data-op="login"><div id="error">Unknown</div><input id="email"><button id="enviar">Send</button></form>',
        ['error'],
      );
      await t.open('recordar.htm');
      expect(visible(t.el('error'))).toBe(false);
      await fill(t, 'me@x.es');
      await t.tap('#enviar');
      expect(t.sent('/kavuno/20-recordarpassword.php')).toHaveLength(1);
      // The form is fetched once at opening and once after the failure, while the reminder itself
      // is sent only once.
      expect(t.sent('/kavuno/20-recordar.php')).toHaveLength(2);
      expect(visible(t.el('error'))).toBe(true);
      expect((t.el('email') as HTMLInputElement).value).toBe('me@x.es');
    },
  );
});

describe('notices', () => {
  it('the blocked notice loads when ready and leads to the login form, not back to the start that would return here', async () => {
    const t = host('');
    await t.open('bloqueado.htm');
    expect(t.region()).toBe('<p>Blocked</p>');
    // The header's link and the `salir` operation are separate ways out with the same target, so
    // each is tried from a freshly opened notice.
    await t.tap('a.barra-atras');
    expect(t.screen).toBe('login');
    await t.open('bloqueado.htm');
    await t.op('salir');
    expect(t.screen).toBe('login');
  });

  it("the blocked notice's mail link opens outside the app", async () => {
    const t = host('');
    t.answers['/kavuno/20-bloqueado.php'] = '<a id="correo" href="mailto:help@x.example?subject=Blocked">write</a>';
    await t.open('bloqueado.htm');
    await t.tap('#correo');
    expect(t.platform.external).toEqual(['mailto:help@x.example?subject=Blocked']);
    // The link is handed to the platform, so the notice stays on screen.
    expect(t.screen).toBe('bloqueado');
  });

  it('the connection notice sends nothing and goes back once online', async () => {
    const t = host('');
    await t.open('bloqueado.htm');
    // Counted after the blocked notice has loaded, so that its own request is not charged to the
    // connection notice.
    const before = t.requests.length;
    await t.open('errorconexion.htm');
    expect(t.region()).toContain('CONNECTION ERROR!');
    // A Spanish member reads it in Spanish (the page's language picks one of the two).
    expect(t.el('listado')!.querySelector('h2 [lang="es"]')?.textContent).toBe('¡ERROR DE CONEXIÓN!');
    expect(t.requests).toHaveLength(before);
    // Coming online runs the same operation as the notice's control, which steps back to the
    // screen beneath.
    t.platform.setOnline(true);
    await t.settle();
    expect(t.screen).toBe('bloqueado');
  });

  it('the connection notice stands in for a screen opened offline; its control tries that screen again', async () => {
    const t = host('');
    await t.open('bloqueado.htm');
    t.platform.online = false;
    await t.open('login.htm');
    expect(t.screen).toBe('errorconexion');
    await t.tap('[data-op="conconexion"]');
    expect(t.screen).toBe('errorconexion');
    // The screen that could not open keeps its entry under the notice, which is how going back
    // finds it. The failed retry leaves three entries, not four: the notice is taken off and put
    // up again, not stacked.
    expect(t.host.history).toEqual(['bloqueado.htm', 'login.htm', 'errorconexion.htm']);
    t.platform.online = true;
    await t.tap('[data-op="conconexion"]');
    expect(t.screen).toBe('login');
    // A successful retry drops the notice's entry, so a later step back from login reaches the
    // blocked notice and not the connection error.
    expect(t.host.history).toEqual(['bloqueado.htm', 'login.htm']);
    expect(t.platform.historyAddress).toBe('login.htm');
  });
});
