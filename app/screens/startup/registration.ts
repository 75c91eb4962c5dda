import * as E from '../../../contract/paths.ts';
import '../../styles/forms.css';
import * as P from '../../../contract/phrases.ts';
import { REGISTRATION_VERSION } from '../../config/settings.ts';
import { noQuery, type PhotoSite, uploadOps } from '../../runtime/media.ts';
import { placeholderHtml, type Scope } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { headerBar, main } from '../markup.ts';
import { markPressed } from '../pressed.ts';
import { setShown } from '../visibility.ts';
import { fieldProblem, realDate } from './checks.ts';

// The back controls of `registrar` and `registrofoto` run `salir`, which neither screen has a
// target of its own for: it goes back one step.
const backOneStep = (s: Scope<unknown>) => s.back();

/** Shows the form (kept as typed) or the sending placeholder in its place. */
function sending<V>(s: Scope<V>, on: boolean): void {
  setShown(s.el('listado'), !on);
  setShown(s.el('cargando'), on);
}

/** The fields checked by their own constraints; the date of birth is checked as a whole. */
const CHECKED = ['nombre', 'email', 'password', 'sexo'];
const DATE = ['anonacimiento', 'mesnacimiento', 'dianacimiento'];

/**
 * Checks the form before it is sent: each field marked invalid or not, and the fragment's
 * message beside it (`error-<field id>`, `error-fecha` for the date) shown or hidden. The
 * first faulty field takes the focus. A fault the fragment has no message for alerts.
 */
function checkForm<V>(s: Scope<V>): boolean {
  const faults: Array<[fields: HTMLElement[], message: string]> = [];
  const mark = (fields: HTMLElement[], message: string, bad: boolean) => {
    for (const field of fields) {
      if (bad) field.setAttribute('aria-invalid', 'true');
      else field.removeAttribute('aria-invalid');
    }
    setShown(s.el(message), bad);
    if (bad) faults.push([fields, message]);
  };
  for (const id of CHECKED) {
    const field = s.el<HTMLInputElement>(id);
    if (field && 'value' in field) mark([field], `error-${id}`, fieldProblem(field) !== null);
  }
  const date = DATE.map((id) => s.el<HTMLInputElement>(id));
  if (date.every((field) => field && 'value' in field)) {
    const [y, m, d] = date.map((field) => field!.value);
    mark(date as HTMLElement[], 'error-fecha', !realDate(y!, m!, d!, new Date()));
  }
  if (faults.length === 0) return true;
  faults[0]![0][0]?.focus();
  if (faults.some(([, message]) => !s.el(message))) s.errorAlert(s.phrase(P.registrationFailed));
  return false;
}

/** The sex controls: the chosen picture on, the other off, and the hidden field set. */
function chooseSex<V>(s: Scope<V>, sex: 'chica' | 'chico'): void {
  const other = sex === 'chica' ? 'chico' : 'chica';
  s.el(sex)?.setAttribute('src', `images/${sex}-on.png`);
  s.el(other)?.setAttribute('src', `images/${other}-off.png`);
  markPressed(s, sex, true);
  markPressed(s, other, false);
  const field = s.el<HTMLInputElement>('sexo');
  if (field) field.value = sex;
}

/**
 * The registration form of the service, and the sending of it. What the form can tell in
 * advance is checked before sending; the service refuses the rest.
 */
export const registrar = defineScreen({
  name: 'registrar',
  title: 'Sign up',
  markup: `${headerBar()}<div class="con-barra">${main(['Sign up', 'Registro'])}<div id="cargando" class="region" hidden>${placeholderHtml()}</div></div>`,
  loaded: 'cargar',
  ops: {
    cargar: (s) => s.load(E.registrationForm, [['idioma', s.store.get('idioma')]]),
    chica: (s) => chooseSex(s, 'chica'),
    chico: (s) => chooseSex(s, 'chico'),
    async enviar(s) {
      if (!checkForm(s)) return;
      const nombre = s.field('nombre');
      // Exactly as typed: no leading zeros added.
      const fecha = `${s.field('anonacimiento')}/${s.field('mesnacimiento')}/${s.field('dianacimiento')}`;
      const email = s.field('email');
      const password = s.field('password');
      const sexo = s.field('sexo');
      sending(s, true);
      const answer = await s.get(E.register, [
        ['nombre', nombre],
        ['fechanacimiento', fecha],
        ['email', email],
        ['password', password],
        ['sexo', sexo],
        ['version', REGISTRATION_VERSION],
      ]);
      if (answer === 'OK') {
        // The service has created the account and logged the member in: a nearby list stored
        // before (the notice asking a visitor to log in) is no longer his.
        s.store.remove('listadocercanos');
        s.go('cercanos.htm');
      } else if (answer === 'EXISTE') {
        s.errorAlert(s.phrase(P.alreadyRegistered));
        s.go('login.htm');
      } else if (answer === 'ERROR' || answer === 'MENOR') {
        s.errorAlert(s.phrase(answer === 'ERROR' ? P.registrationFailed : P.underAge));
        sending(s, false);
      }
      // Any other answer, the empty one of a failed request included, leaves the placeholder.
    },
    salir: backOneStep,
  },
});

/** The upload of the first profile photo: any failure alerts, a cancelled pick included. */
export const REGISTRATION_PHOTO = {
  screen: 'registrofoto',
  media: 'photo',
  pick: 'enviafoto',
  reference: 'file',
  path: E.profilePhotoUpload,
  base: 'api',
  query: noQuery,
  prepare: null,
  success: 'correcto',
  failurePhrase: P.photoNotSent,
  alertWithoutCode: true,
} as const satisfies PhotoSite;

/** The first profile photo of a new member; success runs the start sequence again. */
export const registrofoto = defineScreen({
  name: 'registrofoto',
  title: 'Profile photo',
  markup: `${headerBar()}<div class="con-barra">${main(['Profile photo', 'Foto de perfil'])}</div>`,
  ready: ['cargar'],
  ops: {
    cargar: (s) => s.load(E.firstPhotoForm, [['idioma', s.store.get('idioma')]]),
    ...uploadOps(REGISTRATION_PHOTO),
    correcto: (s) => s.go('index.html'),
    salir: backOneStep,
  },
});

/** The welcome pages: one page after another until the service answers "fin". */
export const welcome = defineScreen({
  name: 'welcome',
  title: 'Welcome',
  usesPlatform: false,
  markup: main(['Welcome', 'Bienvenido']),
  loaded: 'cargar',
  ops: {
    async cargar(s, pagina) {
      s.placeholder();
      // The first load has no page number; the service answers "undefined" with the first page.
      const answer = await s.get(E.welcome, [
        ['idioma', s.store.get('idioma')],
        ['pagina', pagina === undefined ? 'undefined' : pagina],
      ]);
      if (answer === 'fin') {
        // The stored nearby list still invites the member to the pages he has just seen.
        s.store.remove('listadocercanos');
        s.go('cercanos.htm');
      }
      s.show(answer);
    },
  },
});
