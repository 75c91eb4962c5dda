import { APP_HEADER, APP_HEADER_VALUE } from '../../config/wire.ts';
import type { Media, MediaError, PickRequest, UploadProgress, UploadRequest } from '../platform.ts';

/**
 * Failure codes of the browser's picker and upload, shown in the failure alert. The picker's
 * own failures (cancelled, nothing picked) carry no code.
 *
 * A browser cannot stream a form without a declared length, nor set `Connection`: the upload
 * is an ordinary multipart POST of one file part, with the session cookie.
 */
export const MEDIA_CODES = {
  /** The picked file is no longer held (released, or the page was reloaded). */
  FILE_NOT_FOUND: 1,
  /** The target address is not valid. */
  INVALID_ADDRESS: 2,
  /** The service could not be reached. */
  CONNECTION: 3,
  /** The transfer was aborted. */
  ABORTED: 4,
  /** The service refused the upload (an error status). */
  REFUSED: 5,
} as const;

/** Picked files by the reference handed back to the screen. */
const picked = new Map<string, Blob>();
let counter = 0;

function referenceFor(file: File, request: PickRequest): string {
  counter++;
  if (request.reference === 'native') return `content://media/external/${request.kind}s/media/${counter}`;
  const safe = file.name.replace(/[/\\]/g, '_') || `picked${counter}.jpg`;
  return `file:///picked/${counter}/${safe}`;
}

/**
 * A picked photo as the pick request asks for it: JPEG at the requested quality, drawn
 * upright (the browser applies the picture's orientation when it decodes it). A JPEG that
 * needs no turning and anything the browser cannot draw are kept as they are.
 */
async function asRequested(file: File, request: PickRequest): Promise<Blob> {
  if (request.kind !== 'photo' || typeof createImageBitmap !== 'function') return file;
  try {
    if (file.type === 'image/jpeg' && !(await turned(file))) return file;
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', Math.min(1, Math.max(0, request.quality / 100))),
    );
    return jpeg ?? file;
  } catch {
    return file;
  }
}

/** Whether a JPEG's EXIF orientation asks for turning (a value other than 1). */
export async function turned(file: Blob): Promise<boolean> {
  const view = new DataView(await file.slice(0, 128 * 1024).arrayBuffer());
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return false;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    const marker = view.getUint16(at);
    const length = view.getUint16(at + 2);
    if (marker === 0xffe1 && at + 10 <= view.byteLength && view.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      if (tiff + 8 > view.byteLength) return false;
      const little = view.getUint16(tiff) === 0x4949;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > view.byteLength) return false;
      const entries = view.getUint16(ifd, little);
      for (let i = 0; i < entries; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 10 > view.byteLength) return false;
        if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little) !== 1;
      }
      return false;
    }
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return false;
    at += 2 + length;
  }
  return false;
}

/** Opens the browser's file chooser; resolves with a reference, rejects without a code. */
export function pickFile(request: PickRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.kind === 'video' ? 'video/*' : 'image/jpeg,image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) {
        reject({ message: 'no file picked' } satisfies MediaError);
        return;
      }
      void asRequested(file, request).then((chosen) => {
        const reference = referenceFor(file, request);
        picked.set(reference, chosen);
        resolve(reference);
      });
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Forgets the picked files. */
export function releasePicked(): void {
  picked.clear();
}

/** A multipart POST of one file part, with progress. */
export function uploadPicked(request: UploadRequest, onProgress: (p: UploadProgress) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const file = picked.get(request.reference);
    if (!file) {
      reject({ code: MEDIA_CODES.FILE_NOT_FOUND, message: 'file not found' } satisfies MediaError);
      return;
    }
    const xhr = new XMLHttpRequest();
    try {
      xhr.open('POST', request.address);
    } catch {
      reject({ code: MEDIA_CODES.INVALID_ADDRESS, message: 'invalid address' } satisfies MediaError);
      return;
    }
    xhr.withCredentials = true;
    xhr.setRequestHeader(APP_HEADER, APP_HEADER_VALUE);
    xhr.upload.addEventListener('progress', (e) =>
      onProgress({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable }),
    );
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 400) resolve();
      else reject({ code: MEDIA_CODES.REFUSED, message: `status ${xhr.status}` } satisfies MediaError);
    });
    xhr.addEventListener('error', () => reject({ code: MEDIA_CODES.CONNECTION, message: 'connection failed' }));
    xhr.addEventListener('abort', () => reject({ code: MEDIA_CODES.ABORTED, message: 'aborted' }));
    const form = new FormData();
    form.append(request.fieldName, new File([file], request.fileName, { type: request.mimeType }), request.fileName);
    xhr.send(form);
  });
}

/** Picking and sending files in the browser. */
export function webMedia(): Media {
  return { pick: pickFile, releaseTemporaryFiles: releasePicked, upload: uploadPicked };
}
