// What an upload leaves behind: the profile photo, album photos, chat photos and videos.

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
