import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../runtime/testing.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const FORM =
  '<input id="email"><input id="password"><div id="error" style="display:none">Wrong</div><a id="entrar" data-op="login">Log in</a>';
const REMINDER =
  '<input id="email"><div id="error" style="display:none">Unknown</div><a id="enviar" data-op="login">Send</a>';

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
    expect(t.sent('/kavuno/20-login.php')[0]!.query).toBe('usuario=a%2Bb%40x.es&contrasena=p%26s%23w%3Drd');
    expect(t.screen).not.toBe('login');
    expect(t.host.history).toContain('index.html');
  });

  it.each(['OK\n', 'ok', 'ERROR', ''])(
    'counts %j as a failure: reloads phrases and form with the error line',
    async (answer) => {
      const t = host(answer);
      await t.open('login.htm');
      await fill(t, 'a@b.c', 'x');
      await t.tap('#entrar');
      expect(t.screen).toBe('login');
      expect(t.sent('/kavuno/20-idiomasapp.php')).toHaveLength(2);
      expect(t.el('error')!.style.display).toBe('block');
    },
  );

  it('exits the app with salir and does nothing with nada', async () => {
    const t = host('OK');
    await t.open('login.htm');
    await t.op('nada');
    await t.op('salir');
    expect(t.platform.exits).toBe(1);
  });
});

describe('password reminder', () => {
  it('works without the ready event and shows frase27 after "OK"', async () => {
    const t = host('OK');
    t.platform.autoReady = false;
    t.store.set('frase27', 'Sent! Check your mail');
    await t.open('recordar.htm');
    await fill(t, 'me@x.es');
    await t.tap('#enviar');
    expect(t.sent('/kavuno/20-recordarpassword.php')[0]!.query).toBe('usuario=me%40x.es&idioma=es');
    expect(t.region()).toBe('Sent! Check your mail');
  });

  it('loads the form again with the error line after a failure', async () => {
    const t = host('NO');
    await t.open('recordar.htm');
    await fill(t, 'me@x.es');
    await t.tap('#enviar');
    expect(t.sent('/kavuno/20-recordar.php')).toHaveLength(2);
    expect(t.el('error')!.style.display).toBe('block');
  });
});

describe('notices', () => {
  it('the blocked notice loads when ready and leads to the start screen', async () => {
    const t = host('');
    await t.open('bloqueado.htm');
    expect(t.region()).toBe('<p>Blocked</p>');
    expect(t.root.querySelector('a.barra-atras')!.getAttribute('href')).toBe('index.html');
  });

  it('the connection notice sends nothing and goes back once online', async () => {
    const t = host('');
    await t.open('bloqueado.htm');
    const before = t.requests.length;
    await t.open('errorconexion.htm');
    expect(t.region()).toContain('CONNECTION ERROR!');
    expect(t.requests).toHaveLength(before);
    t.platform.setOnline(true);
    await t.settle();
    expect(t.screen).toBe('bloqueado');
  });
});
