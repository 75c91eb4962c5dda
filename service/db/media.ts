// What an upload leaves behind: the profile photo, album photos, chat photos and videos.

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

/**
 * Stores an upload's files and records it: all or nothing. A failure (a full disk, a record
 * refused) removes whatever was written and throws.
 */
export async function storeUpload(dir: string, files: readonly MediaFile[], record: () => void): Promise<void> {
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
    record();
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
