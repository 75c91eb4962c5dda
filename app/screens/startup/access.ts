import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { loadPhrases } from '../../runtime/phrases.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { bilingual, headerBar, main } from '../markup.ts';
import { setShown } from '../visibility.ts';

/** The e-mail address typed into the form last, kept for the form that comes back after a failure. */
interface Typed {
  email: string;
}

/**
 * After a failed attempt the form comes back with its error line shown, announced as an
 * alert, and the e-mail address as typed when the new form's field is empty.
 */
function showErrorLine(s: Scope<Typed>, argument: string | undefined): void {
  if (argument !== 'error') return;
  const line = s.el('error');
  if (line) {
    if (!line.hasAttribute('role')) line.setAttribute('role', 'alert');
    setShown(line, true);
  }
  const email = s.el<HTMLInputElement>('email');
  if (email && 'value' in email && email.value === '') email.value = s.v.email;
}

/** The login form: loads the phrases and the form each time, and logs in with the form's fields. */
export const login = defineScreen({
  name: 'login',
  title: 'Log in',
  markup: `<header class="barra barra-sola"><img class="barra-logo" src="images/logoconreborde.png" width="331" height="104" alt="Quorvel"></header><div class="con-barra">${main(['Log in', 'Entrar'])}</div>`,
  open(s) {
    s.store.remove('listadocercanos');
  },
  state: (): Typed => ({ email: '' }),
  loaded: 'cargar',
  ops: {
    async cargar(s, argument) {
      const idioma = s.store.get('idioma');
      void loadPhrases(s, idioma);
      await s.load(E.loginForm, [['idioma', idioma]]);
      showErrorLine(s, argument);
    },
    async login(s) {
      const usuario = s.field('email') ?? '';
      const contrasena = s.field('password') ?? '';
      s.v.email = usuario;
      s.placeholder();
      const answer = await s.get(E.login, [
        ['usuario', usuario],
        ['contrasena', contrasena],
      ]);
      if (answer === 'OK') s.go('index.html');
      else s.run('cargar', 'error');
    },
    salir: (s) => s.exit(),
    nada: () => {},
  },
});

/** The password reminder form. It does not use the platform layer. */
export const recordar = defineScreen({
  name: 'recordar',
  title: 'Password reminder',
  usesPlatform: false,
  markup: `${headerBar()}<div class="con-barra">${main(['Password reminder', 'Recordar contraseña'])}</div>`,
  state: (s) => ({ lang: s.store.get('idioma'), email: '' }),
  loaded: 'cargar',
  ops: {
    async cargar(s, argument) {
      void loadPhrases(s, s.v.lang);
      await s.load(E.reminderForm, [['idioma', s.v.lang]]);
      showErrorLine(s, argument);
    },
    async login(s) {
      const usuario = s.field('email') ?? '';
      s.v.email = usuario;
      s.placeholder();
      const answer = await s.get(E.sendReminder, [
        ['usuario', usuario],
        ['idioma', s.v.lang],
      ]);
      if (answer === 'OK') s.show(s.phrase(P.passwordReminderSent) ?? '');
      else s.run('cargar', 'error');
    },
    salir: (s) => s.back(),
  },
});

/**
 * The notice that the member's account is blocked. The start screen would only bring him back
 * here, so its way out is the login form, to log in with another account.
 */
export const bloqueado = defineScreen({
  name: 'bloqueado',
  title: 'Account blocked',
  markup: `<header class="barra barra-centrada"><a class="barra-atras" href="login.htm" aria-label="Log in with another account"><img src="images/previous.png" class="circuloblanco" alt=""></a><img class="barra-logo" src="images/logoajustado.png" width="286" height="80" alt="Quorvel"></header><div class="con-barra">${main(['Account blocked', 'Cuenta bloqueada'])}</div>`,
  ready: ['cargar'],
  ops: {
    cargar: (s) => s.load(E.blockedNotice, [['idioma', s.store.get('idioma')]]),
    salir: (s) => s.go('login.htm'),
  },
});

/**
 * The connection-error notice, in place of a screen that could not open while offline: static,
 * and it goes back to that screen once the network is online, or when tapped (while still
 * offline the host shows the notice again).
 */
export const errorconexion = defineScreen({
  name: 'errorconexion',
  title: 'No connection',
  markup: `<div class="aviso-conexion"><img class="aviso-logo" src="images/logoconcara.png" alt="Quorvel">${main(
    ['No connection', 'Sin conexión'],
    'listado',
    `<div class="aviso"><img src="images/wifi.png" alt=""><h2>${bilingual('CONNECTION ERROR!', '¡ERROR DE CONEXIÓN!')}</h2><p>${bilingual(
      "The app is unable to connect to our service. Please, review that your internet connection is active, don't use VPN or your firewall blocks connection to kavuno",
      'La app no puede conectar con nuestro servicio. Por favor, comprueba que tu conexión a internet está activa, no uses VPN y que tu cortafuegos no bloquea la conexión con kavuno',
    )}</p><a class="k-boton" data-op="conconexion" href="#">${bilingual('Try again', 'Reintentar')}</a></div>`,
  )}</div>`,
  open(s) {
    s.onOnline(() => s.run('conconexion'));
  },
  ops: {
    conconexion: (s) => s.back(),
  },
});
