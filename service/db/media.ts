// What an upload leaves behind: the profile photo, album photos, chat photos and videos.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { TIMEOUTS } from '../http/server.ts';
import { type Db, tx } from './database.ts';

/** The side of a photo's square thumbnail under /contactos/tmb/, in pixels. */
export const THUMB = 96;

/** The new profile photo; it joins the public album too, like every profile photo. */
export function setProfilePhoto(db: Db, memberId: number, name: string, now: number): Promise<void> {
  return tx(db, async (t) => {
    await t.updateTable('members').set({ photo: name }).where('id', '=', memberId).execute();
    await addAlbumPhoto(t, memberId, name, false, now);
  });
}

export async function addAlbumPhoto(
  db: Db,
  memberId: number,
  name: string,
  isPrivate: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('photos')
    .values({ member_id: memberId, name, private: isPrivate ? 1 : 0, created_at: now })
    .execute();
}

/** A chat message carrying a photo or a video. */
export async function addMediaMessage(
  db: Db,
  from: number,
  to: number,
  kind: 'photo' | 'video',
  name: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('messages')
    .values({ from_id: from, to_id: to, kind, body: '', media: name, sent_at: now })
    .execute();
}

// Uploads under way -----------------------------------------------------------------------------
// Each upload under way is a row of uploads_in_flight, so that every service process counts
// the same uploads against the caps. A row is taken (when the counts allow) in one transaction
// and deleted when the upload ends, however it ends; a row older than the longest an upload
// may take was left by a process that stopped, and no longer counts.

export interface UploadCaps {
  /** Uploads under way at once per member, and in all. */
  perMember: number;
  inAll: number;
  /** How long an upload may take at most, ms: an older row is a stopped process's. */
  longestMs: number;
}

/**
 * Takes a place among the uploads under way for the member: the id of his upload's row, or
 * undefined when he (or everybody) has as many under way as the caps allow.
 */
export function claimUpload(db: Db, memberId: number, caps: UploadCaps, now: number): Promise<string | undefined> {
  const since = now - caps.longestMs;
  return tx(db, async (t) => {
    // What stopped processes left goes; the rest is at most the cap in all.
    await t.deleteFrom('uploads_in_flight').where('started_at', '<=', since).execute();
    const counts = await t
      .selectFrom('uploads_in_flight')
      .select([
        sql<number>`count(*)`.as('all'),
        sql<number>`coalesce(sum(CASE WHEN member_id = ${memberId} THEN 1 ELSE 0 END), 0)`.as('mine'),
      ])
      .executeTakeFirstOrThrow();
    if (Number(counts.mine) >= caps.perMember || Number(counts.all) >= caps.inAll) return undefined;
    const id = randomBytes(8).toString('hex');
    await t.insertInto('uploads_in_flight').values({ id, member_id: memberId, started_at: now }).execute();
    return id;
  });
}

/** The upload is over: its place is free again. */
export async function releaseUpload(db: Db, id: string): Promise<void> {
  await db.deleteFrom('uploads_in_flight').where('id', '=', id).execute();
}

// Upload files --------------------------------------------------------------------------------
// Every upload's files are written under a temporary name, synced to the disk, renamed to their
// own names, and only then recorded; a crash at any point leaves either the complete upload or
// files that no row names, which the sweep at start removes.

/** The names the service gives uploaded files: u<member>_<16 hex>.<extension>. */
export const UPLOAD_NAME = /^u\d+_[0-9a-f]{16}\.(jpg|mp4|mov|webm)$/;
const TEMP_PREFIX = '.tmp-';
/** The folders of the media folder that hold uploads. */
export const MEDIA_FOLDERS = ['big', 'tmb', 'mov'] as const;

export type MediaFile = readonly [folder: string, name: string, bytes: Uint8Array];

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The member whose upload a file is, by its name (u<member>_…), or undefined for any other name. */
export function uploader(name: string): number | undefined {
  return UPLOAD_NAME.test(name) ? Number(/^u(\d+)_/.exec(name)?.[1]) : undefined;
}

/** Refused at the record: the upload would take the member past his space. */
export class SpaceFull extends Error {
  constructor() {
    super("the upload does not fit in the member's space");
  }
}

/** What an upload's record writes, in the transaction it is handed (`t`, the only one to use). */
export type Recorder = (t: Db) => Promise<unknown> | unknown;

/**
 * Records an upload: `record`'s rows and the stored bytes counted against the member whose
 * upload each file is, in one transaction. With `quotaBytes`, the member's space is checked in
 * that same transaction, so that uploads ending at once cannot together pass it.
 */
async function recordWithSizes(
  db: Db | undefined,
  sizes: ReadonlyArray<readonly [string, number]>,
  record: Recorder,
  quotaBytes: number | undefined,
): Promise<void> {
  if (!db) {
    await record(undefined as never);
    return;
  }
  const total = new Map<string, number>();
  for (const [name, bytes] of sizes) total.set(name, (total.get(name) ?? 0) + bytes);
  await tx(db, async (t) => {
    await record(t);
    for (const [name, bytes] of total) {
      const member = uploader(name);
      if (member === undefined) continue;
      if (quotaBytes !== undefined && (await usedBytes(t, member)) + bytes > quotaBytes) throw new SpaceFull();
      await t
        .insertInto('media_files')
        .values({ name, member_id: member, bytes })
        .onConflict((c) => c.column('name').doUpdateSet({ member_id: member, bytes }))
        .execute();
    }
  });
}

/** The bytes of the member's uploads that rows still name. */
export async function usedBytes(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('media_files')
    .select(sql<number>`coalesce(sum(bytes), 0)`.as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether any row names this media file (only such files are served, and kept). */
export async function namedByRow(db: Db, name: string): Promise<boolean> {
  const { rows } = await sql<{ x: number }>`SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM photos WHERE name = ${name})
      OR EXISTS (SELECT 1 FROM members WHERE photo = ${name}) OR EXISTS (SELECT 1 FROM messages WHERE media = ${name})
      OR EXISTS (SELECT 1 FROM gallery_photos WHERE name = ${name}) OR EXISTS (SELECT 1 FROM events WHERE photo = ${name})
      OR EXISTS (SELECT 1 FROM fan_pages WHERE photo = ${name}) OR EXISTS (SELECT 1 FROM galleries WHERE cover = ${name})
      OR EXISTS (SELECT 1 FROM news WHERE photo = ${name})`.execute(db);
  return rows.length > 0;
}

/**
 * Removes the files of these names that no row names any more (the last row that named them
 * has just gone), with their sizes. Returns how many names were released.
 */
export async function releaseMedia(db: Db, dir: string | null, names: Iterable<string>): Promise<number> {
  let released = 0;
  for (const name of new Set(names)) {
    if (!name || (await namedByRow(db, name))) continue;
    if (dir) await Promise.all(MEDIA_FOLDERS.map((folder) => rm(join(dir, folder, name), { force: true })));
    await db.deleteFrom('media_files').where('name', '=', name).execute();
    released++;
  }
  return released;
}

/** A file already received under a temporary name in its folder, to be kept under `name`. */
export type ReceivedFile = readonly [folder: string, name: string, temp: string];

/** The temporary name of a file being received in a media folder (the sweep at start removes any left). */
export function receivingName(): string {
  return `${TEMP_PREFIX}in-${randomBytes(8).toString('hex')}`;
}

export interface StoreOptions {
  /** The member's space: the record is refused (SpaceFull) when the files would take him past it. */
  quotaBytes?: number;
}

/**
 * Keeps a received file (synced, renamed, recorded) as `storeUpload` keeps written ones: all or
 * nothing, the temporary file removed on failure.
 */
export async function storeReceived(dir: string, file: ReceivedFile, record: () => unknown): Promise<void>;
export async function storeReceived(
  dir: string,
  file: ReceivedFile,
  record: Recorder,
  db: Db,
  options?: StoreOptions,
): Promise<void>;
export async function storeReceived(
  dir: string,
  file: ReceivedFile,
  record: Recorder,
  db?: Db,
  options: StoreOptions = {},
): Promise<void> {
  const [folder, name, temp] = file;
  const final = join(dir, folder, name);
  let renamed = false;
  try {
    const handle = await open(temp, 'r+');
    let bytes: number;
    try {
      await handle.sync();
      bytes = (await handle.stat()).size;
    } finally {
      await handle.close();
    }
    await rename(temp, final);
    renamed = true;
    await syncFolder(join(dir, folder));
    await recordWithSizes(db, [[name, bytes]], record, options.quotaBytes);
  } catch (error) {
    await rm(renamed ? final : temp, { force: true });
    throw error;
  }
}

/**
 * Stores an upload's files and records it: all or nothing. A failure (a full disk, a record
 * refused) removes whatever was written and throws. With `db`, the record runs in one
 * transaction with the stored bytes counted against the member whose upload it is.
 */
export async function storeUpload(dir: string, files: readonly MediaFile[], record: () => unknown): Promise<void>;
export async function storeUpload(
  dir: string,
  files: readonly MediaFile[],
  record: Recorder,
  db: Db,
  options?: StoreOptions,
): Promise<void>;
export async function storeUpload(
  dir: string,
  files: readonly MediaFile[],
  record: Recorder,
  db?: Db,
  options: StoreOptions = {},
): Promise<void> {
  const temps: string[] = [];
  const finals: string[] = [];
  try {
    for (const [folder, name, bytes] of files) {
      await mkdir(join(dir, folder), { recursive: true });
      const temp = join(dir, folder, `${TEMP_PREFIX}${name}`);
      const handle = await open(temp, 'wx');
      temps.push(temp);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    for (const [index, [folder, name]] of files.entries()) {
      const final = join(dir, folder, name);
      await rename(temps[index] as string, final);
      finals.push(final);
    }
    for (const folder of new Set(files.map(([folder]) => folder))) await syncFolder(join(dir, folder));
    await recordWithSizes(
      db,
      files.map(([, name, bytes]) => [name, bytes.byteLength] as const),
      record,
      options.quotaBytes,
    );
  } catch (error) {
    await Promise.all([...temps, ...finals].map((file) => rm(file, { force: true })));
    throw error;
  }
}

/** Every media name a row holds. */
async function referencedNames(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM photos
    UNION SELECT photo FROM members WHERE photo IS NOT NULL
    UNION SELECT media FROM messages WHERE media IS NOT NULL UNION SELECT name FROM gallery_photos`.execute(db);
  return new Set(rows.map((r) => r.name));
}

/**
 * The longest an upload may take, ms: the whole request within the server's limit, then its
 * photo made into its versions and stored. A file of an upload is written to at least this often.
 */
export const UPLOAD_LONGEST_MS = TIMEOUTS.requestMs + 60_000;

export interface SweepOptions {
  /**
   * Other service processes may be using this media folder now (several processes on one
   * database): a file written to within `longestMs` may be one of their uploads under way, so
   * it stays, for a later sweep. Otherwise (one process, or the first before the others start)
   * every upload under way was cut off: whatever no row names goes, however new, and the
   * uploads under way are forgotten.
   */
  shared?: boolean;
  longestMs?: number;
}

/**
 * Removes what an interrupted upload left: temporary files, and uploaded files that are empty
 * or that no row names (a photo whose thumbnail never came is not recorded, so both go).
 * Returns how many files were removed.
 */
export async function sweepMedia(db: Db, dir: string, options: SweepOptions = {}): Promise<number> {
  const { shared = false, longestMs = UPLOAD_LONGEST_MS } = options;
  if (!shared) await db.deleteFrom('uploads_in_flight').execute();
  const names = await referencedNames(db);
  // File times are the disk's own clock, not the service's.
  const recent = Date.now() - longestMs;
  let removed = 0;
  for (const folder of MEDIA_FOLDERS) {
    let entries: string[];
    try {
      entries = await readdir(join(dir, folder));
    } catch {
      continue;
    }
    for (const entry of entries) {
      const temp = entry.startsWith(TEMP_PREFIX);
      if (!temp && !UPLOAD_NAME.test(entry)) continue;
      const file = join(dir, folder, entry);
      const info = await stat(file).catch(() => undefined);
      if (!info || !(temp || !names.has(entry) || info.size === 0)) continue;
      if (shared && info.mtimeMs >= recent) continue;
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

/** The two members of the chat message that carries this media, when one does. */
export async function chatMediaMembers(db: Db, name: string): Promise<{ from_id: number; to_id: number } | undefined> {
  return db.selectFrom('messages').select(['from_id', 'to_id']).where('media', '=', name).limit(1).executeTakeFirst();
}
