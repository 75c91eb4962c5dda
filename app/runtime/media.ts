// Media transfer: picking a photo or a video on the device and uploading it with the share
// already sent shown under the loading placeholder. Every upload site is one row, declared by
// the screen family that hosts it and typed against that screen's variables and operations;
// the screen binds to its row in one line:
//
//   export const ALBUM_UPLOAD = { screen: 'fotos', media: 'photo', ..., success: 'cargar' }
//     as const satisfies PhotoSite;
//   ops: { ...uploadOps(ALBUM_UPLOAD), cargar(s) { ... } }
//
// The service's answer to an upload is never read: the outcome the platform reports decides
// what follows, and every outcome ends in fresh content (the site's success step, or `cargar`).

import type { Phrase } from '../../contract/phrases.ts';
import type { MediaError, PickRequest, UploadProgress, UploadRequest } from '../platform/platform.ts';
import type { Query } from './encoding.ts';
import type { BaseName } from './gateway.ts';
import type { Scope } from './scope.ts';
import { namedOp, type Operation } from './screen.ts';

/** The advice that closes every failure alert, by language. */
export const ADVICE = {
  es: 'Por favor, no elijas tu foto de las carpetas RECIENTES, DESCARGAS o cualquier otro acceso directo. Elige tu foto de la carpeta GALERIA de tu movil.',
  en: 'Please, do not select your photo from RECENT, DOWNLOAD or any other shortcut folder. Select it directly from your device GALLERY folder',
} as const;

/** The delay before the one silent retry of a failed video upload. */
export const VIDEO_RETRY_MS = 1000;

/** The operation that opens a site's picker (a control of the screen or its fragment runs it). */
export type PickOp = 'enviafoto' | 'cambiarfoto' | 'enviavideo';

/**
 * How one upload site differs from the others. `V` is the hosting screen's variables; `N`
 * the operations of that screen the site runs besides `cargar` (its preparation and its
 * success step). A screen binding the site must have them: `uploadOps` hands back
 * operations that run them, and only a screen that has them takes those operations.
 */
interface SiteRow<V, N extends string, P extends PickOp> {
  /** The screen that hosts the site. */
  screen: string;
  /** The operation that opens the picker. */
  pick: P;
  /** The picker hands back a file address, or the system's native address of the item. */
  reference: 'file' | 'native';
  path: string;
  base: BaseName;
  /** The query of the upload address; most sites rely on the session alone. */
  query: (s: Scope<V>) => Query;
  /** A screen operation run just before each transfer attempt, or none. */
  prepare: N | null;
  /** The screen operation run when the upload succeeds. */
  success: N;
  /**
   * A screen operation that shows the transfer in place of the loading placeholder: run with
   * "" as each attempt starts, with the percentage ("45%") as it goes, and with no argument
   * once the attempt has ended. Without one, the content region shows the placeholder.
   */
  progress?: N;
  /** The phrase that heads the failure alert. */
  failurePhrase: Phrase;
  /**
   * Whether a failure without a code (a cancelled or failed pick) alerts too. The alert then
   * reads the phrase, " - ", the advice: nothing stands in place of the absent code.
   */
  alertWithoutCode: boolean;
}

/** A photo site: what is picked and how the upload form is made. */
export interface PhotoSite<V = unknown, N extends string = string, P extends PickOp = PickOp> extends SiteRow<V, N, P> {
  media: 'photo';
}

/** A video site: a native reference, the video form, one silent retry. */
export interface VideoSite<V = unknown, N extends string = string, P extends PickOp = PickOp> extends SiteRow<V, N, P> {
  media: 'video';
}

export type UploadSite<V = unknown, N extends string = string, P extends PickOp = PickOp> =
  PhotoSite<V, N, P> | VideoSite<V, N, P>;

/** No query: the session says whose photo it is. */
export const noQuery = (): Query => [];

/** The pick request of a site. */
export function pickRequest<V>(site: UploadSite<V>): PickRequest {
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
export function uploadRequest<V>(s: Scope<V>, site: UploadSite<V>, reference: string): UploadRequest {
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
function fail<V, N extends string>(s: Scope<V, N | 'cargar'>, site: UploadSite<V, N>, error: unknown): void {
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
async function transfer<V, N extends string>(
  s: Scope<V, N>,
  site: UploadSite<V, N>,
  reference: string,
): Promise<unknown> {
  if (site.prepare) s.run(site.prepare);
  const { progress } = site;
  if (progress) s.run(progress, '');
  else s.placeholder();
  const onProgress = (p: UploadProgress) => {
    const share = percentage(p);
    if (share === null || !s.alive) return;
    if (progress) s.run(progress, `${share}%`);
    else s.placeholder(`${share}%`);
  };
  try {
    await s.wait(s.platform.upload(uploadRequest(s, site, reference), onProgress));
    return null;
  } catch (error) {
    return error ?? {};
  } finally {
    if (progress && s.alive) s.run(progress);
  }
}

async function uploadPhoto<V, N extends string>(
  s: Scope<V, N | 'cargar'>,
  site: PhotoSite<V, N>,
  reference: string,
): Promise<void> {
  const error = await transfer(s, site, reference);
  if (error === null) s.run(site.success);
  else fail(s, site, error);
}

async function uploadVideo<V, N extends string>(
  s: Scope<V, N | 'cargar' | 'uploadVideo'>,
  site: VideoSite<V, N>,
  reference: string,
): Promise<void> {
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

/** Picks on the device; a cancelled or failed pick uploads nothing and holds no code. */
async function pickThen<V, N extends string>(
  s: Scope<V, N | 'cargar'>,
  site: UploadSite<V, N>,
  upload: (reference: string) => Promise<void>,
): Promise<void> {
  let reference: string;
  try {
    reference = await s.wait(s.platform.pick(pickRequest(site)));
  } catch {
    fail(s, site, {});
    return;
  }
  await upload(reference);
}

/** The operations a photo site adds to its screen. */
export type PhotoOps<V, N extends string, P extends PickOp> = { [K in P]?: Operation<V, N | 'cargar'> } & Record<
  'uploadPhoto' | 'fail',
  Operation<V, N | 'cargar'>
>;

/** The operations a video site adds to its screen. */
export type VideoOps<V, N extends string, P extends PickOp> = {
  [K in P]?: Operation<V, N | 'cargar' | 'uploadVideo'>;
} & Record<'uploadVideo' | 'failvideo', Operation<V, N | 'cargar' | 'uploadVideo'>>;

/**
 * The operations of one upload site, under the names the screens give them: the pick
 * operation, `uploadPhoto` and `fail` (photo sites) or `uploadVideo` and `failvideo` (video).
 * A fragment that calls the failure operation passes no error, so it reloads without an alert
 * (except at a site that alerts on every failure). They run `cargar` and the site's own steps,
 * so only a screen that has those takes them.
 */
export function uploadOps<V, N extends string, P extends PickOp>(site: PhotoSite<V, N, P>): PhotoOps<V, N, P>;
export function uploadOps<V, N extends string, P extends PickOp>(site: VideoSite<V, N, P>): VideoOps<V, N, P>;
export function uploadOps<V, N extends string, P extends PickOp>(
  site: UploadSite<V, N, P>,
): PhotoOps<V, N, P> | VideoOps<V, N, P> {
  if (site.media === 'video') {
    const pick = (s: Scope<V, N | 'cargar' | 'uploadVideo'>) => pickThen(s, site, (r) => uploadVideo(s, site, r));
    return {
      ...namedOp(site.pick, pick),
      uploadVideo: (s: Scope<V, N | 'cargar' | 'uploadVideo'>, reference?: string) =>
        uploadVideo(s, site, reference ?? 'null'),
      failvideo: (s: Scope<V, N | 'cargar'>) => fail(s, site, {}),
    };
  }
  const pick = (s: Scope<V, N | 'cargar'>) => pickThen(s, site, (r) => uploadPhoto(s, site, r));
  return {
    ...namedOp(site.pick, pick),
    uploadPhoto: (s: Scope<V, N | 'cargar'>, reference?: string) => uploadPhoto(s, site, reference ?? 'null'),
    fail: (s: Scope<V, N | 'cargar'>) => fail(s, site, {}),
  };
}
