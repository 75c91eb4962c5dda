// The options hub and the settings. The hub is the service's list of the member's own-account
// entries; the settings are five on/off values that live only in the service's fragment until
// the member leaves by the back control, which saves them all in one request.
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { CLIENT_VERSION } from '../../config/settings.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { type Heading, headerBar, heading, main, region } from '../markup.ts';
import { markPressed } from '../pressed.ts';
import { pushSettingHtml, pushSettingOps } from '../pushprompt.ts';

const TICKED = 'images/correcto.png';
const UNTICKED = 'images/vacio.png';

const page = (title: Heading) => `${headerBar()}<div class="con-barra">${main(title)}</div>`;

export const opciones: Screen = defineScreen({
  name: 'opciones',
  title: 'Options',
  markup: page(['Options', 'Opciones']),
  loaded: 'cargar',
  ops: {
    cargar: (s) =>
      s.load(E.options, [
        ['idioma', s.store.get('idioma')],
        ['version', CLIENT_VERSION],
      ]),
    salir: (s) => s.go('cercanos.htm'),
  },
});

/** One setting of the settings fragment: its hidden field, its tick picture, its toggle. */
interface Setting {
  /** The field's element id, also the query key of the save. */
  field: string;
  picture: string;
  toggle: string;
  /** The value of the unticked setting (ticked is always "1"). */
  off: string;
}

/** The five settings, in the order the save sends them. */
export const SETTINGS: readonly Setting[] = [
  { field: 'sonido', picture: 'checksonido', toggle: 'cambiarsonido', off: '0' },
  { field: 'vibracion', picture: 'checkvibracion', toggle: 'cambiarvibracion', off: '0' },
  { field: 'activo', picture: 'checkactivo', toggle: 'cambiaractivo', off: '0' },
  { field: 'tipomedida', picture: 'checkmedida', toggle: 'cambiarmedida', off: '2' },
  { field: 'tracks', picture: 'checktracks', toggle: 'cambiartracks', off: '0' },
];

/** Flips one setting on the device: "1" becomes its unticked value, anything else "1". */
function flip({ field, picture, toggle, off }: Setting) {
  return (s: Scope<unknown>) => {
    const ticked = s.field(field) !== '1';
    const input = s.el<HTMLInputElement>(field);
    if (input) input.value = ticked ? '1' : off;
    s.el(picture)?.setAttribute('src', ticked ? TICKED : UNTICKED);
    markPressed(s, toggle, ticked);
  };
}

async function logOut(s: Scope<unknown>, query: ReadonlyArray<readonly [string, string]>) {
  s.placeholder(`${s.phrase(P.loggingOut) ?? 'null'}...`);
  await s.get(E.logout, query);
  s.store.clear();
  s.go('index.html');
}

export const ajustes: Screen = defineScreen({
  name: 'ajustes',
  title: 'Settings',
  keep: 'salir',
  // The notifications control is the screen's own, under the settings' fragment.
  markup: `${headerBar()}<div class="con-barra"><main>${heading(['Settings', 'Ajustes'])}${region()}${pushSettingHtml()}</main></div>`,
  ready: ['cargar', 'estadoavisos'],
  ops: {
    ...pushSettingOps,
    cargar: (s) =>
      s.load(E.settings, [
        ['tipo', 'android'],
        ['idioma', s.store.get('idioma')],
      ]),

    ...Object.fromEntries(SETTINGS.map((setting) => [setting.toggle, flip(setting)])),

    /** Saves the five settings and goes to the hub; the nearby list is fetched afresh after it. */
    async salir(s) {
      s.store.remove('listadocercanos');
      const values = SETTINGS.map(({ field }) => [field, s.field(field)] as const);
      // Without the fields (not arrived, failed, or a save under way) there is nothing to save.
      if (values.some(([, value]) => value === null)) return;
      s.placeholder(`${s.phrase(P.savingSettings) ?? 'null'}...`);
      s.log(`Enviando al servidor:${values.map(([key, value]) => `${key}=${value}`).join('&')}`);
      await s.get(E.saveSettings, values);
      s.go('opciones.htm');
    },

    /** Ends the session at the service and wipes the device: the app starts afresh. */
    logout: (s) => logOut(s, []),

    /** The same, ending every session of the member on every device too. */
    logouttodas: (s) => logOut(s, [['todas', '1']]),
  },
});
