// What an upload leaves behind: the profile photo, album photos, chat photos and videos.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

/** The side of a photo's square thumbnail under /contactos/tmb/, in pixels. */
export const THUMB = 96;

/** The new profile photo; it joins the public album too, like every profile photo. */
export function setProfilePhoto(db: DB, memberId: number, name: string, now: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE members SET photo = ? WHERE id = ?').run(name, memberId);
    addAlbumPhoto(db, memberId, name, false, now);
  })();
}

export function addAlbumPhoto(db: DB, memberId: number, name: string, isPrivate: boolean, now: number): void {
  stmt(db, 'INSERT INTO photos (member_id, name, private, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    name,
    isPrivate ? 1 : 0,
    now,
  );
}

/** A chat message carrying a photo or a video. */
export function addMediaMessage(db: DB, from: number, to: number, kind: 'photo' | 'video', name: string, now: number) {
  stmt(db, 'INSERT INTO messages (from_id, to_id, kind, body, media, sent_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    from,
    to,
    kind,
    '',
    name,
    now,
  );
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

/** Records an upload's stored bytes against its member, with the row that names it. */
function recordWithSizes(db: DB | undefined, sizes: ReadonlyArray<readonly [string, number]>, record: () => void) {
  if (!db) return record();
  db.transaction(() => {
    record();
    const total = new Map<string, number>();
    for (const [name, bytes] of sizes) total.set(name, (total.get(name) ?? 0) + bytes);
    const insert = stmt(db, 'INSERT OR REPLACE INTO media_files (name, member_id, bytes) VALUES (?, ?, ?)');
    for (const [name, bytes] of total) {
      const member = uploader(name);
      if (member !== undefined) insert.run(name, member, bytes);
    }
  })();
}

/** The bytes of the member's uploads that rows still name. */
export function usedBytes(db: DB, memberId: number): number {
  return (
    stmt<[number], { n: number }>(db, 'SELECT coalesce(sum(bytes), 0) AS n FROM media_files WHERE member_id = ?').get(
      memberId,
    )?.n ?? 0
  );
}

/** Whether any row names this media file (only such files are served, and kept). */
export function namedByRow(db: DB, name: string): boolean {
  return (
    stmt<Record<string, string>, { x: number }>(
      db,
      `SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM photos WHERE name = @n)
         OR EXISTS (SELECT 1 FROM members WHERE photo = @n) OR EXISTS (SELECT 1 FROM messages WHERE media = @n)
         OR EXISTS (SELECT 1 FROM gallery_photos WHERE name = @n) OR EXISTS (SELECT 1 FROM events WHERE photo = @n)
         OR EXISTS (SELECT 1 FROM fan_pages WHERE photo = @n) OR EXISTS (SELECT 1 FROM galleries WHERE cover = @n)
         OR EXISTS (SELECT 1 FROM news WHERE photo = @n)`,
    ).get({ n: name }) !== undefined
  );
}

/**
 * Removes the files of these names that no row names any more (the last row that named them
 * has just gone), with their sizes. Returns how many names were released.
 */
export async function releaseMedia(db: DB, dir: string | null, names: Iterable<string>): Promise<number> {
  let released = 0;
  for (const name of new Set(names)) {
    if (!name || namedByRow(db, name)) continue;
    if (dir) await Promise.all(MEDIA_FOLDERS.map((folder) => rm(join(dir, folder, name), { force: true })));
    stmt(db, 'DELETE FROM media_files WHERE name = ?').run(name);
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

/**
 * Keeps a received file (synced, renamed, recorded) as `storeUpload` keeps written ones: all or
 * nothing, the temporary file removed on failure.
 */
export async function storeReceived(dir: string, file: ReceivedFile, record: () => void, db?: DB): Promise<void> {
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
    recordWithSizes(db, [[name, bytes]], record);
  } catch (error) {
    await rm(renamed ? final : temp, { force: true });
    throw error;
  }
}

/**
 * Stores an upload's files and records it: all or nothing. A failure (a full disk, a record
 * refused) removes whatever was written and throws. With `db`, the stored bytes count against
 * the member whose upload it is.
 */
export async function storeUpload(
  dir: string,
  files: readonly MediaFile[],
  record: () => void,
  db?: DB,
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
    recordWithSizes(
      db,
      files.map(([, name, bytes]) => [name, bytes.byteLength] as const),
      record,
    );
  } catch (error) {
    await Promise.all([...temps, ...finals].map((file) => rm(file, { force: true })));
    throw error;
  }
}

/** Every media name a row holds. */
function referencedNames(db: DB): Set<string> {
  const rows = stmt<[], { name: string }>(
    db,
    `SELECT name FROM photos UNION SELECT photo FROM members WHERE photo IS NOT NULL
     UNION SELECT media FROM messages WHERE media IS NOT NULL UNION SELECT name FROM gallery_photos`,
  ).all();
  return new Set(rows.map((r) => r.name));
}

/**
 * Removes what an interrupted upload left: temporary files, and uploaded files that are empty
 * or that no row names (a photo whose thumbnail never came is not recorded, so both go).
 * Returns how many files were removed.
 */
export async function sweepMedia(db: DB, dir: string): Promise<number> {
  const names = referencedNames(db);
  let removed = 0;
  for (const folder of MEDIA_FOLDERS) {
    let entries: string[];
    try {
      entries = await readdir(join(dir, folder));
    } catch {
      continue;
    }
    for (const entry of entries) {
      const file = join(dir, folder, entry);
      let orphan = entry.startsWith(TEMP_PREFIX);
      if (!orphan && UPLOAD_NAME.test(entry)) {
        orphan = !names.has(entry) || (await stat(file)).size === 0;
      }
      if (orphan) {
        await rm(file, { force: true });
        removed++;
      }
    }
  }
  return removed;
}

/** The two members of the chat message that carries this media, when one does. */
export function chatMediaMembers(db: DB, name: string): { from_id: number; to_id: number } | undefined {
  return stmt<[string], { from_id: number; to_id: number }>(
    db,
    'SELECT from_id, to_id FROM messages WHERE media = ? LIMIT 1',
  ).get(name);
}
