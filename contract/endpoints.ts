// The endpoint table: what travels between the client and the service, one row per endpoint.
// The service's router registers nothing that is not here and undoes the slash rule on the
// row's keys; the client's gateway checks in development and in tests that a request sends
// only the row's keys, in its order. Tests hold the service's fragments to `ops` and the
// client's screens to `screens`.
import * as P from './paths.ts';
import { slashedKeys } from './slashed.ts';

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

/*#__NO_SIDE_EFFECTS__*/
/** One row; a slashed key must be one of the row's keys (the table's test holds it). */
function row<const Path extends string, const K extends string>(
  path: Path,
  answer: Answer,
  keys: readonly K[],
  screens: readonly string[],
  more: { ops?: readonly string[]; post?: boolean } = {},
): Endpoint<K> & { readonly path: Path } {
  const slashed = slashedKeys(path) as K[];
  return { path, keys, slashed, answer, screens, ...more };
}

/** Every endpoint under its name in paths.ts: a name without a row, or a row without a name, fails the type check. */
export const ENDPOINTS: { readonly [N in keyof Paths]: Endpoint & { readonly path: Paths[N] } } = {
  phrases: /* @__PURE__ */ row(P.phrases, 'text', ['idioma'], ['index', 'login', 'recordar']),
  loginForm: /* @__PURE__ */ row(P.loginForm, 'fragment', ['idioma'], ['login'], { ops: ['login'] }),
  reminderForm: /* @__PURE__ */ row(P.reminderForm, 'fragment', ['idioma'], ['recordar'], { ops: ['login'] }),
  blockedNotice: /* @__PURE__ */ row(P.blockedNotice, 'fragment', ['idioma'], ['bloqueado']),
  login: /* @__PURE__ */ row(P.login, 'code', ['usuario', 'contrasena'], ['login']),
  logout: /* @__PURE__ */ row(P.logout, 'code', ['todas'], ['ajustes']),
  sendReminder: /* @__PURE__ */ row(P.sendReminder, 'code', ['usuario', 'idioma'], ['recordar']),
  registrationForm: /* @__PURE__ */ row(P.registrationForm, 'fragment', ['idioma'], ['registrar'], {
    ops: ['chico', 'chica', 'enviar'],
  }),
  register: /* @__PURE__ */ row(
    P.register,
    'code',
    ['nombre', 'fechanacimiento', 'email', 'password', 'sexo', 'version'],
    ['registrar'],
  ),
  firstPhotoForm: /* @__PURE__ */ row(P.firstPhotoForm, 'fragment', ['idioma'], ['registrofoto'], {
    ops: ['enviafoto'],
  }),
  welcome: /* @__PURE__ */ row(P.welcome, 'fragment', ['idioma', 'pagina'], ['welcome'], { ops: ['cargar'] }),
  profile: /* @__PURE__ */ row(P.profile, 'fragment', ['perfil', 'idioma'], ['verperfil', 'verperfilpropio'], {
    ops: [
      'salir',
      'woof',
      'favorito',
      'verfotos',
      'autorizar',
      'noautorizar',
      'reportar',
      'denunciar',
      'bloquear',
      'pestana1',
      'pestana2',
      'pestana3',
    ],
  }),
  woof: /* @__PURE__ */ row(P.woof, 'code', ['perfil', 'idioma'], ['verperfil', 'verperfilpropio']),
  addFavourite: /* @__PURE__ */ row(P.addFavourite, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  removeFavourite: /* @__PURE__ */ row(P.removeFavourite, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  authorise: /* @__PURE__ */ row(P.authorise, 'code', ['perfil'], ['verperfil', 'mensajeria', 'mensajes']),
  withdraw: /* @__PURE__ */ row(
    P.withdraw,
    'code',
    ['perfil'],
    ['verperfil', 'mensajeria', 'autorizados', 'autorizados2'],
  ),
  block: /* @__PURE__ */ row(P.block, 'code', ['perfil'], ['verperfil', 'verperfilpropio']),
  report: /* @__PURE__ */ row(P.report, 'code', ['perfil', 'motivo'], ['verperfil', 'verperfilpropio']),
  isFavourite: /* @__PURE__ */ row(P.isFavourite, 'code', ['perfil'], ['verperfilpropio']),
  photoGallery: /* @__PURE__ */ row(P.photoGallery, 'page', ['perfil', 'idioma'], ['verfotos']),
  nearbyList: /* @__PURE__ */ row(
    P.nearbyList,
    'fragment',
    ['cantidad', 'idioma', 'tipolistado', 'version'],
    ['cercanos', 'mundial'],
    { ops: ['replace', 'cargaboton'] },
  ),
  badges: /* @__PURE__ */ row(P.badges, 'code', [], ['cercanos', 'mundial', 'favoritos']),
  position: /* @__PURE__ */ row(P.position, 'code', ['latitud', 'longitud'], ['cercanos']),
  favourites: /* @__PURE__ */ row(P.favourites, 'fragment', ['idioma', 'cantidad'], ['favoritos'], {
    ops: ['cargaboton'],
  }),
  woofsReceived: /* @__PURE__ */ row(P.woofsReceived, 'fragment', ['idioma', 'cantidad'], ['likes'], {
    ops: ['cargabotonwoofs'],
  }),
  woofsSent: /* @__PURE__ */ row(P.woofsSent, 'fragment', ['idioma', 'cantidad'], ['likes2'], { ops: ['cargaboton'] }),
  visitors: /* @__PURE__ */ row(P.visitors, 'fragment', ['idioma', 'cantidad'], ['visitas'], {
    ops: ['cargabotonvisitas'],
  }),
  visited: /* @__PURE__ */ row(P.visited, 'fragment', ['idioma', 'cantidad'], ['visitas2'], {
    ops: ['cargabotonvisitas'],
  }),
  authorisedByMe: /* @__PURE__ */ row(P.authorisedByMe, 'fragment', ['idioma'], ['autorizados'], {
    ops: ['noautorizar'],
  }),
  authorisedMe: /* @__PURE__ */ row(P.authorisedMe, 'fragment', ['idioma'], ['autorizados2']),
  filters: /* @__PURE__ */ row(P.filters, 'fragment', ['idioma'], ['filtros'], {
    ops: ['cambiar', 'cambiartipolistado', 'buscar', 'anularfiltros'],
  }),
  saveFilters: /* @__PURE__ */ row(P.saveFilters, 'code', ['edadminima', 'edadmaxima', 'soloconectados'], ['filtros']),
  search: /* @__PURE__ */ row(P.search, 'fragment', ['idioma', 'texto', 'cantidad'], ['buscar'], {
    ops: ['cargaboton'],
  }),
  blockedMembers: /* @__PURE__ */ row(P.blockedMembers, 'fragment', ['idioma'], ['bloqueados'], {
    ops: ['desbloquear'],
  }),
  unblock: /* @__PURE__ */ row(P.unblock, 'code', ['perfil'], ['bloqueados']),
  options: /* @__PURE__ */ row(P.options, 'fragment', ['idioma', 'version'], ['opciones']),
  settings: /* @__PURE__ */ row(P.settings, 'fragment', ['tipo', 'idioma'], ['ajustes'], {
    ops: [
      'cambiarsonido',
      'cambiarvibracion',
      'cambiaractivo',
      'cambiarmedida',
      'cambiartracks',
      'logout',
      'logouttodas',
    ],
  }),
  saveSettings: /* @__PURE__ */ row(
    P.saveSettings,
    'code',
    ['sonido', 'vibracion', 'activo', 'tipomedida', 'tracks'],
    ['ajustes'],
  ),
  editor: /* @__PURE__ */ row(P.editor, 'fragment', ['idioma'], ['perfil'], {
    ops: ['salvarperfil', 'cambiarfoto', 'rotar', 'tiposdeosos'],
  }),
  saveProfile: /* @__PURE__ */ row(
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
  types: /* @__PURE__ */ row(P.types, 'fragment', ['idioma'], ['tiposdeoso']),
  typeChoice: /* @__PURE__ */ row(P.typeChoice, 'page', ['idioma', 'tipo', 'guardado'], ['tiposdeoso']),
  rotatePhoto: /* @__PURE__ */ row(P.rotatePhoto, 'code', ['foto'], ['perfil']),
  photos: /* @__PURE__ */ row(P.photos, 'fragment', ['idioma'], ['fotos'], { ops: ['enviafoto', 'eliminar'] }),
  privatePhotos: /* @__PURE__ */ row(P.privatePhotos, 'fragment', ['idioma'], ['privadas'], {
    ops: ['enviafoto', 'eliminar'],
  }),
  deletePhoto: /* @__PURE__ */ row(P.deletePhoto, 'code', ['foto'], ['fotos']),
  deletePrivatePhoto: /* @__PURE__ */ row(P.deletePrivatePhoto, 'code', ['foto'], ['privadas']),
  news: /* @__PURE__ */ row(P.news, 'fragment', ['idioma'], ['noticias']),
  events: /* @__PURE__ */ row(P.events, 'fragment', ['idioma'], ['eventos'], { ops: ['anadir'] }),
  event: /* @__PURE__ */ row(P.event, 'fragment', ['idioma', 'evento'], ['verevento'], { ops: ['anadir', 'borrar'] }),
  attendees: /* @__PURE__ */ row(P.attendees, 'code', ['s', 'evento'], ['verevento']),
  pages: /* @__PURE__ */ row(P.pages, 'fragment', ['idioma'], ['paginas'], { ops: ['anadir'] }),
  page: /* @__PURE__ */ row(P.page, 'fragment', ['idioma', 'pagina'], ['verpagina'], { ops: ['anadir', 'borrar'] }),
  fans: /* @__PURE__ */ row(P.fans, 'code', ['s', 'pagina'], ['verpagina']),
  galleries: /* @__PURE__ */ row(P.galleries, 'fragment', ['idioma'], ['galerias'], { ops: ['vergaleria'] }),
  gallery: /* @__PURE__ */ row(P.gallery, 'fragment', ['galeria'], ['vergaleria']),
  conversations: /* @__PURE__ */ row(P.conversations, 'fragment', ['idioma', 'cantidad'], ['mensajeria'], {
    ops: ['autorizar', 'noautorizar', 'eliminar', 'cargaboton'],
  }),
  chat: /* @__PURE__ */ row(P.chat, 'fragment', ['perfil', 'idioma'], ['mensajes'], { ops: ['video'] }),
  sendMessage: /* @__PURE__ */ row(P.sendMessage, 'code', ['perfil', 'mensaje', 'fecha'], ['mensajes']),
  sendPosition: /* @__PURE__ */ row(P.sendPosition, 'code', ['perfil'], ['mensajes']),
  deleteConversation: /* @__PURE__ */ row(P.deleteConversation, 'code', ['perfil'], ['mensajeria', 'mensajes']),
  profilePhotoUpload: /* @__PURE__ */ row(P.profilePhotoUpload, 'upload', [], ['perfil', 'registrofoto']),
  photoUpload: /* @__PURE__ */ row(P.photoUpload, 'upload', [], ['fotos']),
  privatePhotoUpload: /* @__PURE__ */ row(P.privatePhotoUpload, 'upload', [], ['privadas']),
  chatPhotoUpload: /* @__PURE__ */ row(P.chatPhotoUpload, 'upload', ['perfil'], ['mensajes']),
  chatVideoUpload: /* @__PURE__ */ row(P.chatVideoUpload, 'upload', ['perfil'], ['mensajes']),
  whoopComposer: /* @__PURE__ */ row(
    P.whoopComposer,
    'page',
    ['idioma', 'radio', 'latitud', 'longitud', 'direccion'],
    ['promocionate'],
  ),
  whoopForm: /* @__PURE__ */ row(P.whoopForm, 'fragment', ['idioma', 'producto'], ['whoop'], { ops: ['enviarwhoop'] }),
  sendWhoop: /* @__PURE__ */ row(P.sendWhoop, 'code', ['producto', 'mensaje', 'plataforma'], ['whoop'], { post: true }),
  geocode: /* @__PURE__ */ row(P.geocode, 'json', ['q'], ['mapa']),
  pushKey: /* @__PURE__ */ row(P.pushKey, 'text', [], ['index']),
  registerPush: /* @__PURE__ */ row(P.registerPush, 'code', ['endpoint', 'p256dh', 'auth'], ['index']),
};

let byPath: ReadonlyMap<string, Endpoint> | undefined;

/** The rows by path (made on first use, so that a build that never asks leaves the table out). */
export function endpointsByPath(): ReadonlyMap<string, Endpoint> {
  byPath ??= new Map(Object.values(ENDPOINTS).map((e) => [e.path, e]));
  return byPath;
}
