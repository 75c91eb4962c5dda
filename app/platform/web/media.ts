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
      // Drawing a photo anew comes in its own module, off the start path; without it the file goes as it is.
      void import('./picked.ts')
        .then(
          (m) => m.asRequested(file, request),
          () => file,
        )
        .then((chosen) => {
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
