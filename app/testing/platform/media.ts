import type { Media, MediaError, PickRequest, UploadProgress, UploadRequest } from '../../platform/platform.ts';
import { later } from './later.ts';

interface Upload {
  request: UploadRequest;
  progress(p: UploadProgress): void;
  succeed(): void;
  fail(error: MediaError): void;
}

/** A picker that hands out what the test queued, and uploads the test moves along by hand. */
export class FakeMedia implements Media {
  /** Picker outcomes, used in turn; an empty queue holds the pick. */
  picks: Array<string | MediaError> = [];
  readonly pickRequests: PickRequest[] = [];
  readonly uploads: Upload[] = [];
  releases = 0;

  pick(request: PickRequest): Promise<string> {
    this.pickRequests.push(request);
    const next = this.picks.shift();
    return new Promise((resolve, reject) => {
      if (next === undefined) return;
      later(() => (typeof next === 'string' ? resolve(next) : reject(next)));
    });
  }
  releaseTemporaryFiles(): void {
    this.releases++;
  }
  upload(request: UploadRequest, onProgress: (p: UploadProgress) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.uploads.push({ request, progress: onProgress, succeed: () => resolve(), fail: (e) => reject(e) });
    });
  }
}
