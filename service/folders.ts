// Folders the service makes at start, and what it says when it cannot. A folder is made one
// level at a time from its nearest existing ancestor, so that each failure is the real one:
// a recursive mkdir under a file system that makes nothing (such as /proc) never returns, and
// one on a read-only file system is reported as a missing folder.
import * as fs from 'node:fs';
import { dirname } from 'node:path';

/** The file operations used (a test hands in its own, to play a file system it cannot make). */
export interface FolderFs {
  statSync(path: string, options: { throwIfNoEntry: false }): fs.Stats | undefined;
  mkdirSync(path: string): unknown;
  accessSync(path: string, mode: number): void;
}

/** Makes the folder and any missing parents; throws the error of the level that failed. */
export function makeFolder(path: string, ops: FolderFs = fs): void {
  const missing: string[] = [];
  let at = path;
  while (ops.statSync(at, { throwIfNoEntry: false }) === undefined) {
    missing.unshift(at);
    const parent = dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing) {
    try {
      ops.mkdirSync(folder);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  // A folder that exists on a read-only file system says so here, even to root.
  ops.accessSync(path, fs.constants.W_OK);
}

const CAUSES: Readonly<Record<string, string>> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted',
  ENOENT: 'a folder on the way cannot hold new folders',
  ENOTDIR: 'a file stands where a folder should be',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

/** Why a file operation failed, in words, with its code. */
export function cause(error: unknown): string {
  const code = error instanceof Error ? (error as { code?: string }).code : undefined;
  if (code === undefined) return error instanceof Error ? error.message : String(error);
  return CAUSES[code] ? `${CAUSES[code]}, ${code}` : code;
}
