// Uploads under way are rows every service process counts, and an upload's files are recorded
// in one transaction with the bytes they take of the member's space.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/database.ts';
import type { Db } from './database.ts';
import {
  addAlbumPhoto,
  claimUpload,
  releaseUpload,
  SpaceFull,
  storeUpload,
  sweepMedia,
  UPLOAD_LONGEST_MS,
  usedBytes,
} from './media.ts';
import { insertMember } from './members.ts';

/**
 * A fixed clock for claims and rows alike, so that a row's age is exact to the millisecond.
 */
const NOW = 1_800_000_000_000;
/**
 * The total lies one above the member's own cap, so a member can reach his limit of two while a
 * third place is still free, and the two refusals can be told apart.
 */
const CAPS = { perMember: 2, inAll: 3, longestMs: 60_000 };

async function members(db: Db, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++)
    ids.push(await insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: 'M' }, 0));
  return ids;
}

/**
 * Pairs of member and start time, oldest first.
 */
const inFlight = async (db: Db) =>
  (await db.selectFrom('uploads_in_flight').select(['member_id', 'started_at']).orderBy('started_at').execute()).map(
    (r) => [r.member_id, r.started_at],
  );

describe('a place among the uploads under way', () => {
  // Rows already there: [whose (0 = me, 1, 2 = others), how long ago, ms].
  it.each([
    ['nothing under way', [], true],
    [
      'two of mine',
      [
        [0, 0],
        [0, 10],
      ],
      false,
    ],
    [
      'one of mine and two of others: all places taken',
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      false,
    ],
    [
      'two of others',
      [
        [1, 0],
        [2, 0],
      ],
      true,
    ],
    [
      'two of mine a stopped process left',
      [
        [0, 60_000],
        [0, 90_000],
      ],
      true,
    ],
    [
      'one of mine just within the longest an upload takes',
      [
        [0, 59_999],
        [0, 0],
      ],
      false,
    ],
    [
      'three of others, one of them stale',
      [
        [1, 0],
        [2, 0],
        [1, 60_000],
      ],
      true,
    ],
  ] as const)('with %s: %s', async (_, rows, granted) => {
    // Each case gets its own database, so rows left by one case never count in the next.
    const db = testDatabase();
    const ids = await members(db, 3);
    for (const [i, [who, ago]] of rows.entries()) {
      // An age of 60_000 puts started_at exactly at NOW - CAPS.longestMs, which the cases expect
      // to be stale already; 59_999 is still live and holds its place.
      await db
        .insertInto('uploads_in_flight')
        .values({ id: `row${i}`, member_id: ids[who] as number, started_at: NOW - ago })
        .execute();
    }
    const place = await claimUpload(db, ids[0] as number, CAPS, NOW);
    expect(place !== undefined).toBe(granted);
    // Stale rows never stay: what remains is live, the new place among it.
    const left = await inFlight(db);
    // Strictly greater: a row exactly as old as the longest upload must be gone too. With three of
    // others, one of them stale, two live rows and the new place remain.
    expect(left.every(([, at]) => (at as number) > NOW - CAPS.longestMs)).toBe(true);
    if (place) {
      // The count taken before includes the new place, so a release must remove that one row and
      // no other.
      await releaseUpload(db, place);
      expect(await inFlight(db)).toHaveLength(left.length - 1);
    }
  });

  it('is given to exactly as many uploads as the cap in all when they all ask at once', async () => {
    const db = testDatabase();
    const ids = await members(db, 10);
    // Ten different members ask once each, so the cap of two per member can refuse nobody: the
    // total alone decides. All claim at the same NOW, so no place goes stale for another to take.
    const places = await Promise.all(ids.map((id) => claimUpload(db, id, CAPS, NOW)));
    expect(places.filter((p) => p !== undefined)).toHaveLength(CAPS.inAll);
    expect(await inFlight(db)).toHaveLength(CAPS.inAll);
  });
});

describe('recording an upload', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-record-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // The second file is half the first, so an upload of 1000 takes 1500 bytes in all.
  const files = (name: string, bytes: number) =>
    [
      ['big', name, new Uint8Array(bytes)],
      ['tmb', name, new Uint8Array(bytes / 2)],
    ] as const;
  // A stored upload shows up twice, once from each folder.
  const names = () => ['big', 'tmb'].flatMap((f) => readdirSync(join(dir, f)));

  it('counts the bytes against the member with the rows, in one transaction', async () => {
    const db = testDatabase();
    const [me] = (await members(db, 1)) as [number];
    const name = `u${me}_00000000000000a1.jpg`;
    // The quota equals the 1000 + 500 bytes of the two files: filling the space exactly is
    // allowed.
    await storeUpload(dir, files(name, 1000), (t) => addAlbumPhoto(t, me, name, false, NOW), db, { quotaBytes: 1500 });
    expect(await usedBytes(db, me)).toBe(1500);
    // A record that fails leaves neither its rows, nor its bytes, nor its files.
    const second = `u${me}_00000000000000a2.jpg`;
    // No quota is passed, so only the callback can fail. It throws after adding its photo row, so
    // the row has to be rolled back and not merely never written.
    await expect(
      storeUpload(
        dir,
        files(second, 10),
        async (t) => {
          await addAlbumPhoto(t, me, second, false, NOW);
          throw new Error('the row was refused');
        },
        db,
      ),
    ).rejects.toThrow('the row was refused');
    expect(await db.selectFrom('photos').select('name').execute()).toEqual([{ name }]);
    expect(await usedBytes(db, me)).toBe(1500);
    expect(names()).toEqual([name, name]);
  });

  it('refuses what would take the member past his space, however many uploads end at once', async () => {
    const db = testDatabase();
    const [me] = (await members(db, 1)) as [number];
    // Each attempt takes 1500 bytes, so 3500 has room for two (3000) and a third would reach 4500.
    // Both outcomes become strings, so one refusal doesn't end the wait for the others, and an
    // unexpected error shows up in the comparison.
    const attempts = ['b1', 'b2', 'b3', 'b4'].map((tail) => {
      const name = `u${me}_00000000000000${tail}.jpg`;
      return storeUpload(dir, files(name, 1000), (t) => addAlbumPhoto(t, me, name, false, NOW), db, {
        quotaBytes: 3500,
      }).then(
        () => 'stored',
        (error) => (error instanceof SpaceFull ? 'full' : String(error)),
      );
    });
    // Which two get in is not fixed, so the outcomes are sorted before they are compared.
    expect((await Promise.all(attempts)).sort()).toEqual(['full', 'full', 'stored', 'stored']);
    expect(await usedBytes(db, me)).toBe(3000);
    expect(await db.selectFrom('photos').select('name').execute()).toHaveLength(2);
    // Two uploads with two files each: the refused ones leave nothing on disk.
    expect(names()).toHaveLength(4);
  });
});

describe('the sweep of what uploads left', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sweep-'));
    for (const folder of ['big', 'tmb', 'mov']) mkdirSync(join(dir, folder));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('alone, removes every leftover and forgets the uploads under way; shared, keeps what may be under way', async () => {
    const db = testDatabase();
    const [me] = (await members(db, 1)) as [number];
    await db.insertInto('uploads_in_flight').values({ id: 'a', member_id: me, started_at: NOW }).execute();
    // The sweep is handed no clock, so the files are aged against the real one, a second past the
    // longest upload; utimesSync takes seconds, hence the division.
    const old = (Date.now() - UPLOAD_LONGEST_MS - 1000) / 1000;
    const write = (folder: string, name: string, aged: boolean) => {
      writeFileSync(join(dir, folder, name), 'x');
      if (aged) utimesSync(join(dir, folder, name), old, old);
    };
    // Being received, renamed but not yet recorded, and the same long ago.
    write('big', '.tmp-in-00000000000000c1', false);
    write('mov', `u${me}_00000000000000c2.mp4`, false);
    write('big', '.tmp-in-00000000000000c3', true);
    write('mov', `u${me}_00000000000000c4.mp4`, true);
    // Shared, only the two aged files go: a young one may belong to an upload another process is
    // still receiving or about to record.
    expect(await sweepMedia(db, dir, { shared: true })).toBe(2);
    expect([...readdirSync(join(dir, 'big')), ...readdirSync(join(dir, 'mov'))].sort()).toEqual([
      '.tmp-in-00000000000000c1',
      `u${me}_00000000000000c2.mp4`,
    ]);
    expect(await inFlight(db)).toHaveLength(1);
    // Alone, age no longer matters: the two young files go as well, and so does the row of the
    // upload under way.
    expect(await sweepMedia(db, dir)).toBe(2);
    expect(await inFlight(db)).toEqual([]);
  });
});
