/*
 * Drives makeFolder through a played file system, so that read-only mounts, /proc and other users'
 * folders need not exist on the machine. playedFs returns the operations together with the list of
 * folders made. One test reads that list for the order of creation; the table hands whatever
 * makeFolder throws to cause and checks the wording.
 */
import type { Stats } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cause, type FolderFs, makeFolder } from './folders.ts';

/** A file system of existing folders where every new folder fails with `code`, and writing checks fail with `access`. */
function playedFs(existing: string[], code: string | null, access: string | null = null) {
  const made: string[] = [];
  const fail = (c: string) => Object.assign(new Error(c), { code: c });
  const ops: FolderFs = {
    // An empty object is enough, because makeFolder only compares the answer with undefined.
    statSync: (path) => (existing.includes(path) || made.includes(path) ? ({} as Stats) : undefined),
    mkdirSync: (path) => {
      if (code) throw fail(code);
      made.push(path);
    },
    accessSync: () => {
      if (access) throw fail(access);
    },
  };
  return { ops, made };
}

describe('making the folders at start', () => {
  it('makes each missing level from the nearest existing one', () => {
    const { ops, made } = playedFs(['/', '/srv'], null);
    makeFolder('/srv/data/media/big', ops);
    expect(made).toEqual(['/srv/data', '/srv/data/media', '/srv/data/media/big']);
  });

  it.each([
    [
      'a new folder on a read-only file system',
      ['/', '/mnt', '/mnt/ro'],
      'EROFS',
      null,
      /read-only file system, EROFS/,
    ],
    [
      'an existing folder on a read-only file system',
      ['/', '/mnt', '/mnt/ro', '/mnt/ro/big'],
      null,
      'EROFS',
      /read-only file system, EROFS/,
    ],
    ['a folder that refuses new folders (/proc)', ['/', '/proc'], 'ENOENT', null, /cannot hold new folders, ENOENT/],
    ['a folder of another user', ['/', '/home'], 'EACCES', null, /permission denied, EACCES/],
  ])('names the cause for %s', (_, existing, code, access, words) => {
    // Where `code` is null, mkdirSync succeeds and the error comes from the closing accessSync.
    const { ops } = playedFs(existing, code, access);
    // Stays undefined if nothing is thrown; cause then gives "undefined", which matches no row's
    // pattern, so the row fails.
    let error: unknown;
    try {
      makeFolder(`${existing.at(-1)}/big`.replace('//', '/'), ops);
    } catch (e) {
      error = e;
    }
    expect(cause(error)).toMatch(words);
  });
});
