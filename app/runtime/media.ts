// Media transfer: picking a photo or a video on the device and uploading it with the share
// already sent shown under the loading placeholder. Every upload site is one row of
// UPLOAD_SITES; a screen binds to its row in one line:
//
//   ops: { ...uploadOps(UPLOAD_SITES.fotos), cargar(s) { ... } }
//
// The service's answer to an upload is never read: the outcome the platform reports decides
// what follows, and every outcome ends in fresh content (the site's success step, or `cargar`).
import type { MediaError, PickRequest, UploadProgress, UploadRequest } from '../platform/platform.ts';
import type { Query } from './encoding.ts';
import type { BaseName } from './gateway.ts';
import type { Scope } from './scope.ts';
import type { Operation } from './screen.ts';

/** The advice that closes every failure alert, by language. */
export const ADVICE = {
  es: 'Por favor, no elijas tu foto de las carpetas RECIENTES, DESCARGAS o cualquier otro acceso directo. Elige tu foto de la carpeta GALERIA de tu movil.',
  en: 'Please, do not select your photo from RECENT, DOWNLOAD or any other shortcut folder. Select it directly from your device GALLERY folder',
} as const;

/** The delay before the one silent retry of a failed video upload. */
export const VIDEO_RETRY_MS = 1000;

/** How one upload site differs from the others. */
export interface UploadSite {
  /** The screen that hosts the site. */
  screen: string;
  /** What is picked and how the upload form is made. */
  media: 'photo' | 'video';
  /** The operation that opens the picker (a control of the screen or its fragment runs it). */
  pick: 'enviafoto' | 'cambiarfoto' | 'enviavideo';
  /** The picker hands back a file address, or the system's native address of the item. */
  reference: 'file' | 'native';
  path: string;
  base: BaseName;
  /** The query of the upload address; most sites rely on the session alone. */
  query: (s: Scope<unknown>) => Query;
  /** A screen operation run just before each transfer attempt, or none. */
  prepare: string | null;
  /** The screen operation run when the upload succeeds. */
  success: string;
  /** The phrase that heads the failure alert. */
  failurePhrase: number;
  /**
   * Whether a failure without a code (a cancelled or failed pick) alerts too. The alert then
   * reads the phrase, " - ", the advice: nothing stands in place of the absent code.
   */
  alertWithoutCode: boolean;
}

/**
 * The chat's other member: the `perfil` the chat screen read as it opened (its screen
 * variable), else the stored one.
 */
function chatMember(s: Scope<unknown>): Query {
  const v = s.v as { perfil?: string | null } | undefined;
  const perfil = v && 'perfil' in v ? (v.perfil ?? null) : s.store.get('perfil');
  return [['perfil', perfil]];
}

const noQuery = (): Query => [];

/**
 * The six upload sites. The chat's rows expect the chat screen to offer `prepararenvio`
 * (cancel the pending poll, close the attachment panel); `registrofoto` offers `correcto`.
 */
export const UPLOAD_SITES = {
  mensajes: {
    screen: 'mensajes',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'file',
    path: '/kavuno/20-enviarfoto.php',
    base: 'api',
    query: chatMember,
    prepare: 'prepararenvio',
    success: 'cargar',
    failurePhrase: 5,
    alertWithoutCode: false,
  },
  mensajesvideo: {
    screen: 'mensajes',
    media: 'video',
    pick: 'enviavideo',
    reference: 'native',
    path: '/kavuno/20-video.php',
    base: 'video',
    query: chatMember,
    prepare: 'prepararenvio',
    success: 'cargar',
    failurePhrase: 9,
    alertWithoutCode: false,
  },
  fotos: {
    screen: 'fotos',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'native',
    path: '/kavuno/20-photoupload.php',
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'cargar',
    failurePhrase: 5,
    alertWithoutCode: false,
  },
  privadas: {
    screen: 'privadas',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'file',
    path: '/kavuno/20-photoprivateupload.php',
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'cargar',
    failurePhrase: 5,
    alertWithoutCode: false,
  },
  perfil: {
    screen: 'perfil',
    media: 'photo',
    pick: 'cambiarfoto',
    reference: 'file',
    path: '/kavuno/20-fotoperfil.php',
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'cargar',
    failurePhrase: 5,
    alertWithoutCode: false,
  },
  registrofoto: {
    screen: 'registrofoto',
    media: 'photo',
    pick: 'enviafoto',
    reference: 'file',
    path: '/kavuno/20-fotoperfil.php',
    base: 'api',
    query: noQuery,
    prepare: null,
    success: 'correcto',
    failurePhrase: 5,
    alertWithoutCode: true,
  },
} as const satisfies Record<string, UploadSite>;

/** The pick request of a site. */
export function pickRequest(site: UploadSite): PickRequest {
  return site.media === 'video'
    ? {
        kind: 'video',
        quality: 100,
        correctOrientation: true,
        reference: 'native',
        targetWidth: 800,
        targetHeight: 800,
      }
    : { kind: 'photo', quality: 100, correctOrientation: true, reference: site.reference };
}

/** The file name of a photo upload: the reference after its last "/" (the whole of it without one). */
export function photoFileName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/** The upload request of a site for a picked reference. */
export function uploadRequest(s: Scope<unknown>, site: UploadSite, reference: string): UploadRequest {
  const address = s.address(site.base, site.path, site.query(s));
  return site.media === 'video'
    ? { address, reference, fieldName: 'userfile', fileName: 'video.3gp', mimeType: 'video/mpeg' }
    : { address, reference, fieldName: 'Filedata', fileName: photoFileName(reference), mimeType: 'image/jpeg' };
}

/**
 * The percentage of a progress report, cut (not rounded) to a whole number from 0 to 100, or
 * null when the report has no known total. Multiplying before dividing keeps whole shares
 * exact (29 of 100 is 29, not 28.999…).
 */
export function percentage(p: UploadProgress): number | null {
  if (!p.lengthComputable || !(p.total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((p.loaded * 100) / p.total)));
}

/** The error's code, or null: an absent code and 0 both mean none. */
export function errorCode(error: unknown): number | null {
  const code = (error as MediaError | null | undefined)?.code;
  return typeof code === 'number' && code !== 0 && Number.isFinite(code) ? code : null;
}

/** The advice for the stored language: Spanish for exactly "es", English otherwise. */
export function advice(idioma: string | null): string {
  return idioma === 'es' ? ADVICE.es : ADVICE.en;
}

/** The text of the failure alert, or null when the failure shows none. */
export function failureText(
  phrase: string | null,
  code: number | null,
  idioma: string | null,
  alertWithoutCode: boolean,
): string | null {
  const head = phrase ?? 'null';
  if (code !== null) return `${head} ${code} - ${advice(idioma)}`;
  return alertWithoutCode ? `${head} - ${advice(idioma)}` : null;
}

/** The video retry counter of each open chat; a screen opens with a fresh scope, so with 0. */
const videoRetries = new WeakMap<Scope<unknown>, number>();

/** The failure step: the alert when due, then the site's reload. */
function fail(s: Scope<unknown>, site: UploadSite, error: unknown): void {
  const text = failureText(
    s.phrase(site.failurePhrase),
    errorCode(error),
    s.store.get('idioma'),
    site.alertWithoutCode,
  );
  if (text !== null) s.alert(text);
  s.run('cargar');
}

/** One transfer attempt: preparation, placeholder, upload with progress. Resolves null on success, else the error. */
async function transfer(s: Scope<unknown>, site: UploadSite, reference: string): Promise<unknown> {
  if (site.prepare) s.run(site.prepare);
  s.placeholder();
  const onProgress = (p: UploadProgress) => {
    const share = percentage(p);
    if (share !== null && s.alive) s.placeholder(`${share}%`);
  };
  try {
    await s.wait(s.platform.upload(uploadRequest(s, site, reference), onProgress));
    return null;
  } catch (error) {
    return error ?? {};
  }
}

async function uploadPhoto(s: Scope<unknown>, site: UploadSite, reference: string): Promise<void> {
  const error = await transfer(s, site, reference);
  if (error === null) s.run(site.success);
  else fail(s, site, error);
}

async function uploadVideo(s: Scope<unknown>, site: UploadSite, reference: string): Promise<void> {
  const error = await transfer(s, site, reference);
  if (error === null) {
    s.platform.releaseTemporaryFiles();
    videoRetries.set(s, 0);
    s.run(site.success);
  } else if ((videoRetries.get(s) ?? 0) === 0) {
    // The first failure is silent: one more attempt a second later, percentage from 0 again.
    videoRetries.set(s, 1);
    s.after(VIDEO_RETRY_MS, () => s.run('uploadVideo', reference));
  } else {
    videoRetries.set(s, 0);
    s.platform.releaseTemporaryFiles();
    fail(s, site, error);
  }
}

/**
 * The operations of one upload site, under the names the screens give them: the pick
 * operation, `uploadPhoto` and `fail` (photo sites) or `uploadVideo` and `failvideo` (video).
 * A fragment that calls the failure operation passes no error, so it reloads without an alert
 * (except at a site that alerts on every failure).
 */
export function uploadOps(site: UploadSite): Record<string, Operation<unknown>> {
  const upload = site.media === 'video' ? uploadVideo : uploadPhoto;
  const pick = async (s: Scope<unknown>) => {
    let reference: string;
    try {
      reference = await s.wait(s.platform.pick(pickRequest(site)));
    } catch {
      // A cancelled or failed pick: nothing is uploaded, and a picker failure holds no code.
      fail(s, site, {});
      return;
    }
    await upload(s, site, reference);
  };
  const uploadOp = (s: Scope<unknown>, reference?: string) => upload(s, site, reference ?? 'null');
  const failOp = (s: Scope<unknown>) => fail(s, site, {});
  return site.media === 'video'
    ? { [site.pick]: pick, uploadVideo: uploadOp, failvideo: failOp }
    : { [site.pick]: pick, uploadPhoto: uploadOp, fail: failOp };
}
