// The member's own profile editor and the choice of his profile type. The form is the
// service's fragment and its fields are the only working copy of the profile: the save reads
// them all, sends them in one request and leaves; a photo change or rotation reloads the form.
// A save that does not go through brings the form back exactly as the member left it, and says
// which field to look at when the form or the service can tell.

import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { inLanguage, type Notice, PROFILE_CHECK_FIELD, PROFILE_NO_NETWORK } from '../../config/notices.ts';
import type { Query } from '../../runtime/encoding.ts';
import { noQuery, type PhotoSite, uploadOps } from '../../runtime/media.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { holdRegion } from '../hold.ts';
import { type Heading, headerBar, main } from '../markup.ts';

/** The answer with which the service refuses a profile; "0:" and a query key name the field refused. */
const REFUSED = '0';
const REFUSED_FIELD = /^0:([a-z]+)$/;

/** The current password, which the form carries when changing the e-mail or the password needs it. */
const CURRENT_PASSWORD = 'contrasenaactual';

/**
 * The save's query keys in order. Each is read from the field of the same id, except the
 * birth date, built from three fields; the gateway applies the slash rule to the free texts.
 */
const PROFILE_FIELDS = [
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
] as const;

const DATE_FIELDS = ['anonacimiento', 'mesnacimiento', 'dianacimiento'] as const;

/** The birth date as the three fields hold it: year/month/day, nothing padded, nothing checked. */
function birthDate(s: Scope<unknown>): string | null {
  const parts = DATE_FIELDS.map((id) => s.field(id));
  return parts.some((part) => part === null) ? null : parts.join('/');
}

/**
 * The save's query, or null without the form. Every field must be there: a partial form
 * sent on would overwrite what is missing (the password among them) with "null". The current
 * password goes last, when the form has it.
 */
function profileQuery(s: Scope<unknown>): Query | null {
  const query: Array<[string, string]> = [];
  for (const key of PROFILE_FIELDS) {
    const value = key === 'fechanacimiento' ? birthDate(s) : s.field(key);
    if (value === null) return null;
    query.push([key, value]);
  }
  const current = s.field(CURRENT_PASSWORD);
  if (current !== null) query.push([CURRENT_PASSWORD, current]);
  return query;
}

/** What a field is called when the form gives it no label of its own. */
const FIELD_NAMES: Record<string, Notice> = {
  nombre: { en: 'Name', es: 'Nombre' },
  pais: { en: 'Country', es: 'País' },
  ciudad: { en: 'City', es: 'Ciudad' },
  fechanacimiento: { en: 'Birth date', es: 'Fecha de nacimiento' },
  altura: { en: 'Height', es: 'Altura' },
  peso: { en: 'Weight', es: 'Peso' },
  tipoaltura: { en: 'Unit of the height', es: 'Unidad de la altura' },
  tipopeso: { en: 'Unit of the weight', es: 'Unidad del peso' },
  pareja: { en: 'Relationship', es: 'Relación' },
  email: { en: 'E-mail', es: 'Correo electrónico' },
  password: { en: 'Password', es: 'Contraseña' },
  presentacion: { en: 'About me', es: 'Sobre mí' },
  provincia: { en: 'Province', es: 'Provincia' },
  [CURRENT_PASSWORD]: { en: 'Current password', es: 'Contraseña actual' },
};

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The element of a query key: the birth date is its first date field on the page. */
function fieldOf(s: Scope<unknown>, key: string): Field | null {
  if (key !== 'fechanacimiento') return s.el<Field>(key);
  return s.root.querySelector<Field>(DATE_FIELDS.map((id) => `#${id}`).join(','));
}

/** A field's name as the form shows it (its label, its own name, its group's legend), else the app's. */
function fieldName(s: Scope<unknown>, key: string, field: Field | null): string {
  const label = field?.labels?.[0]?.textContent ?? field?.getAttribute('aria-label') ?? null;
  const legend = field?.closest('fieldset')?.querySelector('legend')?.textContent ?? null;
  const own = (key === 'fechanacimiento' ? (legend ?? label) : (label ?? legend))?.trim();
  if (own) return own;
  const known = FIELD_NAMES[key];
  return known ? inLanguage(s.store.get('idioma'), known) : key;
}

/** The first field the form itself can tell is wrong, before anything is sent; null when none. */
function firstInvalid(s: Scope<unknown>): string | null {
  const keys = [...PROFILE_FIELDS, CURRENT_PASSWORD];
  for (const key of keys) {
    const fields = key === 'fechanacimiento' ? DATE_FIELDS.map((id) => s.el<Field>(id)) : [s.el<Field>(key)];
    for (const field of fields) {
      if (!field || field.type === 'hidden') continue;
      if (typeof field.checkValidity === 'function' && !field.checkValidity()) return key;
    }
  }
  if ((s.field('nombre') ?? '').trim() === '') return 'nombre';
  const email = (s.field('email') ?? '').trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return 'email';
  return null;
}

/** Tells the member which field to look at, marks it and puts the focus on it. */
function pointAt(s: Scope<unknown>, key: string | null, head: string | null): void {
  const field = key === null ? null : fieldOf(s, key);
  const name = key === null ? null : fieldName(s, key, field);
  const check = name === null ? '' : `${inLanguage(s.store.get('idioma'), PROFILE_CHECK_FIELD)}${name}`;
  s.alert([head ?? 'null', check].filter((part) => part !== '').join(' '));
  for (const marked of s.root.querySelectorAll('[aria-invalid="true"]')) marked.removeAttribute('aria-invalid');
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  field.focus();
}

/** The profile photo: the picked file goes to the service, then the editor reloads. */
export const PROFILE_PHOTO = {
  screen: 'perfil',
  media: 'photo',
  pick: 'cambiarfoto',
  reference: 'file',
  path: E.profilePhotoUpload,
  base: 'api',
  query: noQuery,
  prepare: null,
  success: 'cargar',
  failurePhrase: P.photoNotSent,
  alertWithoutCode: false,
} as const satisfies PhotoSite;

const cargar = (s: Scope<unknown>) => s.load(E.editor, [['idioma', s.store.get('idioma')]]);

const page = (title: Heading) => `${headerBar()}<div class="con-barra">${main(title)}</div>`;

export const perfil: Screen = defineScreen({
  name: 'perfil',
  title: 'My profile',
  markup: page(['My profile', 'Mi perfil']),
  keep: 'salvarperfil',
  loaded: 'cargar',
  ops: {
    cargar,

    /**
     * Saves the whole form; "1" as the page goes on to the type choice, else to the hub. A
     * field the form can tell is wrong is named before anything is sent; a refusal, or a save
     * that got no answer, gives the form back as the member left it.
     */
    async salvarperfil(s, pagina) {
      const query = profileQuery(s);
      if (query === null) return;
      const invalid = firstInvalid(s);
      if (invalid !== null) {
        pointAt(s, invalid, s.phrase(P.profileNotSaved));
        return;
      }
      const form = holdRegion(s);
      s.placeholder(`${s.phrase(P.savingProfile) ?? 'null'}...`);
      const answer = await s.get(E.saveProfile, query);
      s.log(`Respuesta guardar perfil: ${answer}`);
      const refusedField = REFUSED_FIELD.exec(answer)?.[1] ?? null;
      if (answer === REFUSED || refusedField !== null) {
        form();
        pointAt(s, refusedField, s.phrase(P.profileNotSaved));
      } else if (answer === '') {
        form();
        s.alert(inLanguage(s.store.get('idioma'), PROFILE_NO_NETWORK));
      } else {
        s.go(pagina === '1' ? 'tiposdeoso.htm' : 'opciones.htm');
      }
    },

    tiposdeosos: (s) => s.run('salvarperfil', '1'),
    salir: (s) => s.run('salvarperfil'),

    ...uploadOps(PROFILE_PHOTO),

    async rotar(s, foto) {
      s.placeholder();
      await s.get(E.rotatePhoto, [['foto', foto]]);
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
    cargar: (s) => s.load(E.types, [['idioma', s.store.get('idioma')]]),
  },
});
