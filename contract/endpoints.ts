// The endpoint table: what travels between the client and the service, one row per endpoint.
// The service's router registers nothing that is not here and undoes the slash rule on the
// row's keys; the client's gateway checks in development and in tests that a request sends
// only the row's keys, in its order. Tests hold the service's fragments to `ops` and the
// client's screens to `screens`.
import * as P from './paths.ts';
import { SLASHED_KEYS } from './slashed.ts';

/**
 * What the service answers: a fragment shown in a screen's region, a whole page (in a frame or
 * as the answer of a plain form), an answer code, a plain text (the phrase table, a key), JSON,
 * or the answer code of a multipart upload.
 */
export type Answer = 'fragment' | 'page' | 'code' | 'text' | 'json' | 'upload';

export interface Endpoint<K extends string = string> {
  readonly path: string;
  /** The query keys (the form's fields for a POST) in the order the client sends them; any may be left out. */
  readonly keys: readonly K[];
  /** The keys whose values go through the `addslashes` rule. */
  readonly slashed: readonly K[];
  readonly answer: Answer;
  /** Sent as a form POST rather than a GET. */
  readonly post?: boolean;
  /** The screens that call the endpoint. */
  readonly screens: readonly string[];
  /** The operations a fragment of this endpoint may name in `data-op`: the screens that load it offer them. */
  readonly ops?: readonly string[];
}

type Paths = typeof P;

/** One row; a slashed key must be one of the row's keys (the table's test holds it). */
function row<const Path extends string, const K extends string>(
  path: Path,
  answer: Answer,
  keys: readonly K[],
  screens: readonly string[],
  more: { ops?: readonly string[]; post?: boolean } = {},
): Endpoint<K> & { readonly path: Path } {
  const slashed = (SLASHED_KEYS[path] ?? []) as readonly K[];
  return { path, keys, slashed, answer, screens, ...more };
}

/** Every endpoint under its name in paths.ts: a name without a row, or a row without a name, fails the type check. */
export const ENDPOINTS: { readonly [N in keyof Paths]: Endpoint & { readonly path: Paths[N] } } = {
  phrases: row(P.phrases, 'text', ['idioma'], ['index', 'login', 'recordar']),
  loginForm: row(P.loginForm, 'fragment', ['idioma'], ['login']),
  reminderForm: row(P.reminderForm, 'fragment', ['idioma'], ['recordar']),
  blockedNotice: row(P.blockedNotice, 'fragment', ['idioma'], ['bloqueado']),
  login: row(P.login, 'code', ['usuario', 'contrasena'], ['login']),
  logout: row(P.logout, 'code', ['todas'], ['ajustes']),
  sendReminder: row(P.sendReminder, 'code', ['usuario', 'idioma'], ['recordar']),
  registrationForm: row(P.registrationForm, 'fragment', ['idioma'], ['registrar']),
  register: row(
    P.register,
    'code',
    ['nombre', 'fechanacimiento', 'email', 'password', 'sexo', 'version'],
    ['registrar'],
  ),
  firstPhotoForm: row(P.firstPhotoForm, 'fragment', ['idioma'], ['registrofoto']),
  welcome: row(P.welcome, 'fragment', ['idioma', 'pagina'], ['welcome']),
  profile: row(P.profile, 'fragment', ['perfil', 'idioma'], ['verperfil', 'verperfilpropio']),
  woof: row(P.woof, 'code', ['perfil', 'idioma'], ['verperfil', 'verperfilpropio']),
  addFavourite: row(P.addFavourite, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  removeFavourite: row(P.removeFavourite, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  authorise: row(P.authorise, 'code', ['perfil'], ['verperfil', 'mensajeria', 'mensajes']),
  withdraw: row(P.withdraw, 'code', ['perfil'], ['verperfil', 'mensajeria', 'autorizados', 'autorizados2']),
  block: row(P.block, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  report: row(P.report, 'code', ['perfil', 'motivo'], ['verperfil', 'verperfilpropio']),
  isFavourite: row(P.isFavourite, 'code', ['perfil'], ['verperfilpropio']),
  photoGallery: row(P.photoGallery, 'page', ['perfil', 'idioma'], ['verfotos']),
  nearbyList: row(P.nearbyList, 'fragment', ['cantidad', 'idioma', 'tipolistado', 'version'], ['cercanos', 'mundial']),
  badges: row(P.badges, 'code', [], ['cercanos', 'mundial', 'favoritos']),
  position: row(P.position, 'code', ['latitud', 'longitud'], ['cercanos']),
  favourites: row(P.favourites, 'fragment', ['idioma', 'cantidad'], ['favoritos']),
  woofsReceived: row(P.woofsReceived, 'fragment', ['idioma', 'cantidad'], ['likes']),
  woofsSent: row(P.woofsSent, 'fragment', ['idioma', 'cantidad'], ['likes2']),
  visitors: row(P.visitors, 'fragment', ['idioma', 'cantidad'], ['visitas']),
  visited: row(P.visited, 'fragment', ['idioma', 'cantidad'], ['visitas2']),
  authorisedByMe: row(P.authorisedByMe, 'fragment', ['idioma'], ['autorizados']),
  authorisedMe: row(P.authorisedMe, 'fragment', ['idioma'], ['autorizados2']),
  filters: row(P.filters, 'fragment', ['idioma'], ['filtros']),
  saveFilters: row(P.saveFilters, 'code', ['edadminima', 'edadmaxima', 'soloconectados'], ['filtros']),
  search: row(P.search, 'fragment', ['idioma', 'texto', 'cantidad'], ['buscar']),
  blockedMembers: row(P.blockedMembers, 'fragment', ['idioma'], ['bloqueados']),
  unblock: row(P.unblock, 'code', ['perfil'], ['bloqueados']),
  options: row(P.options, 'fragment', ['idioma', 'version'], ['opciones']),
  settings: row(P.settings, 'fragment', ['tipo', 'idioma'], ['ajustes']),
  saveSettings: row(P.saveSettings, 'code', ['sonido', 'vibracion', 'activo', 'tipomedida', 'tracks'], ['ajustes']),
  editor: row(P.editor, 'fragment', ['idioma'], ['perfil']),
  saveProfile: row(
    P.saveProfile,
    'code',
    [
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
      'contrasenaactual',
    ],
    ['perfil'],
  ),
  types: row(P.types, 'fragment', ['idioma'], ['tiposdeoso']),
  typeChoice: row(P.typeChoice, 'page', ['idioma', 'tipo', 'guardado'], ['tiposdeoso']),
  rotatePhoto: row(P.rotatePhoto, 'code', ['foto'], ['perfil']),
  photos: row(P.photos, 'fragment', ['idioma'], ['fotos']),
  privatePhotos: row(P.privatePhotos, 'fragment', ['idioma'], ['privadas']),
  deletePhoto: row(P.deletePhoto, 'code', ['foto'], ['fotos']),
  deletePrivatePhoto: row(P.deletePrivatePhoto, 'code', ['foto'], ['privadas']),
  news: row(P.news, 'fragment', ['idioma'], ['noticias']),
  events: row(P.events, 'fragment', ['idioma'], ['eventos']),
  event: row(P.event, 'fragment', ['idioma', 'evento'], ['verevento']),
  attendees: row(P.attendees, 'code', ['s', 'evento'], ['verevento']),
  pages: row(P.pages, 'fragment', ['idioma'], ['paginas']),
  page: row(P.page, 'fragment', ['idioma', 'pagina'], ['verpagina']),
  fans: row(P.fans, 'code', ['s', 'pagina'], ['verpagina']),
  galleries: row(P.galleries, 'fragment', ['idioma'], ['galerias']),
  gallery: row(P.gallery, 'fragment', ['galeria'], ['vergaleria']),
  conversations: row(P.conversations, 'fragment', ['idioma', 'cantidad'], ['mensajeria']),
  chat: row(P.chat, 'fragment', ['perfil', 'idioma'], ['mensajes']),
  sendMessage: row(P.sendMessage, 'code', ['perfil', 'mensaje', 'fecha'], ['mensajes']),
  sendPosition: row(P.sendPosition, 'code', ['perfil'], ['mensajes']),
  deleteConversation: row(P.deleteConversation, 'code', ['perfil'], ['mensajeria', 'mensajes']),
  profilePhotoUpload: row(P.profilePhotoUpload, 'upload', [], ['perfil', 'registrofoto']),
  photoUpload: row(P.photoUpload, 'upload', [], ['fotos']),
  privatePhotoUpload: row(P.privatePhotoUpload, 'upload', [], ['privadas']),
  chatPhotoUpload: row(P.chatPhotoUpload, 'upload', ['perfil'], ['mensajes']),
  chatVideoUpload: row(P.chatVideoUpload, 'upload', ['perfil'], ['mensajes']),
  whoopComposer: row(
    P.whoopComposer,
    'page',
    ['idioma', 'radio', 'latitud', 'longitud', 'direccion'],
    ['promocionate'],
  ),
  whoopForm: row(P.whoopForm, 'fragment', ['idioma', 'producto'], ['whoop']),
  sendWhoop: row(P.sendWhoop, 'code', ['producto', 'mensaje', 'plataforma'], ['whoop'], { post: true }),
  geocode: row(P.geocode, 'json', ['q'], ['mapa']),
  pushKey: row(P.pushKey, 'text', [], ['index']),
  registerPush: row(P.registerPush, 'code', ['endpoint', 'p256dh', 'auth'], ['index']),
};

/** The rows by path. */
export const BY_PATH: ReadonlyMap<string, Endpoint> = new Map(Object.values(ENDPOINTS).map((e) => [e.path, e]));
