// The member's own profile editor and the choice of his profile type. The form is the
// service's fragment and its fields are the only working copy of the profile: the save reads
// them all, sends them in one request and leaves; a photo change or rotation reloads the form.
import * as P from '../../config/phrases.ts';
import { addslashes, type Query } from '../../runtime/encoding.ts';
import { noQuery, type PhotoSite, uploadOps } from '../../runtime/media.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { type Heading, headerBar, main } from '../markup.ts';

export const EDITOR_PATH = '/kavuno/21-perfil.php';
export const SAVE_PROFILE_PATH = '/kavuno/24-guardarperfil.php';
export const ROTATE_PATH = '/kavuno/rotarfoto.php';
export const TYPES_PATH = '/kavuno/21-tiposdeoso.php';

/** The answer with which the service refuses a profile. */
const REFUSED = '0';

/**
 * The save's query keys in order. Each is read from the field of the same id, except the
 * birth date, built from three fields; `slashed` fields are sent after the slash rule.
 */
const PROFILE_FIELDS: ReadonlyArray<{ key: string; slashed: boolean }> = [
  { key: 'nombre', slashed: true },
  { key: 'pais', slashed: true },
  { key: 'ciudad', slashed: true },
  { key: 'fechanacimiento', slashed: false },
  { key: 'altura', slashed: true },
  { key: 'peso', slashed: true },
  { key: 'tipoaltura', slashed: false },
  { key: 'tipopeso', slashed: false },
  { key: 'pareja', slashed: false },
  { key: 'email', slashed: false },
  { key: 'password', slashed: false },
  { key: 'presentacion', slashed: true },
  { key: 'provincia', slashed: true },
];

const DATE_FIELDS = ['anonacimiento', 'mesnacimiento', 'dianacimiento'] as const;

/** The birth date as the three fields hold it: year/month/day, nothing padded, nothing checked. */
function birthDate(s: Scope<unknown>): string | null {
  const parts = DATE_FIELDS.map((id) => s.field(id));
  return parts.some((part) => part === null) ? null : parts.join('/');
}

/**
 * The save's query, or null without the form. Every field must be there: a partial form
 * sent on would overwrite what is missing (the password among them) with "null".
 */
function profileQuery(s: Scope<unknown>): Query | null {
  const query: Array<[string, string]> = [];
  for (const { key, slashed } of PROFILE_FIELDS) {
    const value = key === 'fechanacimiento' ? birthDate(s) : s.field(key);
    if (value === null) return null;
    query.push([key, slashed ? addslashes(value) : value]);
  }
  return query;
}

/** The profile photo: the picked file goes to the service, then the editor reloads. */
export const PROFILE_PHOTO = {
  screen: 'perfil',
  media: 'photo',
  pick: 'cambiarfoto',
  reference: 'file',
  path: '/kavuno/20-fotoperfil.php',
  base: 'api',
  query: noQuery,
  prepare: null,
  success: 'cargar',
  failurePhrase: P.photoNotSent,
  alertWithoutCode: false,
} as const satisfies PhotoSite;

const cargar = (s: Scope<unknown>) => s.load(EDITOR_PATH, [['idioma', s.store.get('idioma')]]);

const page = (title: Heading) => `${headerBar()}<div class="con-barra">${main(title)}</div>`;

export const perfil: Screen = defineScreen({
  name: 'perfil',
  title: 'My profile',
  markup: page(['My profile', 'Mi perfil']),
  keep: 'salvarperfil',
  loaded: 'cargar',
  ops: {
    cargar,

    /** Saves the whole form; "1" as the page goes on to the type choice, else to the hub. */
    async salvarperfil(s, pagina) {
      const query = profileQuery(s);
      if (query === null) return;
      s.placeholder(`${s.phrase(P.savingProfile) ?? 'null'}...`);
      const answer = await s.get(SAVE_PROFILE_PATH, query);
      s.log(`Respuesta guardar perfil: ${answer}`);
      if (answer === REFUSED) {
        s.alert(s.phrase(P.profileNotSaved));
        // The editor afresh, with the profile as the service holds it.
        s.go('perfil.htm');
      } else {
        s.go(pagina === '1' ? 'tiposdeoso.htm' : 'opciones.htm');
      }
    },

    tiposdeosos: (s) => s.run('salvarperfil', '1'),
    salir: (s) => s.run('salvarperfil'),

    ...uploadOps(PROFILE_PHOTO),

    async rotar(s, foto) {
      s.placeholder();
      await s.get(ROTATE_PATH, [['foto', foto]]);
      await cargar(s);
    },
  },
});

/** The type choice: the fragment's own controls make it. Its back control goes back one step. */
export const tiposdeoso: Screen = defineScreen({
  name: 'tiposdeoso',
  title: 'Profile type',
  markup: page(['Profile type', 'Tipo de perfil']),
  ready: ['cargar'],
  ops: {
    cargar: (s) => s.load(TYPES_PATH, [['idioma', s.store.get('idioma')]]),
  },
});
