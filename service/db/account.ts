// The member's own account: his settings, his profile as he edits it, his profile type, and
// his two photo albums (the public one, which holds the profile photo too, and the private one).

import type { MemberSettings } from './members.ts';
import type { DB, ProfileType } from './schema.ts';
import { stmt } from './statements.ts';

export function saveSettings(db: DB, memberId: number, s: MemberSettings): void {
  stmt(
    db,
    `INSERT INTO member_settings (member_id, sound, vibration, active, unit, tracks)
     VALUES (@memberId, @sound, @vibration, @active, @unit, @tracks)
     ON CONFLICT (member_id) DO UPDATE SET sound = excluded.sound, vibration = excluded.vibration,
       active = excluded.active, unit = excluded.unit, tracks = excluded.tracks`,
  ).run({ memberId, ...s });
}

/** What the profile editor saves; the password only when the member typed a new one. */
export interface ProfileEdit {
  name: string;
  email: string;
  birthDate: string;
  country: string;
  province: string;
  city: string;
  height: string;
  heightUnit: string;
  weight: string;
  weightUnit: string;
  partner: string;
  description: string;
  passwordHash: string | null;
}

/** Whether another member already uses the address (compared without regard to capitals). */
export function emailTakenByOther(db: DB, email: string, memberId: number): boolean {
  return (
    stmt<[string, number], { x: number }>(db, 'SELECT 1 AS x FROM members WHERE email = ? AND id != ?').get(
      email,
      memberId,
    ) !== undefined
  );
}

/** Stores the edited profile; false when the address went to another member in the meantime. */
export function saveProfile(db: DB, memberId: number, p: ProfileEdit): boolean {
  try {
    stmt(
      db,
      `UPDATE members SET name = @name, email = @email, birth_date = @birthDate, country = @country,
         province = @province, city = @city, height = @height, height_unit = @heightUnit, weight = @weight,
         weight_unit = @weightUnit, partner = @partner, description = @description,
         password_hash = coalesce(@passwordHash, password_hash)
       WHERE id = @memberId`,
    ).run({ memberId, ...p });
    return true;
  } catch (error) {
    if (error instanceof Error && /UNIQUE constraint failed: members\.email/.test(error.message)) return false;
    throw error;
  }
}

export function setProfileType(db: DB, memberId: number, type: ProfileType): void {
  stmt(db, 'UPDATE members SET profile_type = ? WHERE id = ?').run(type, memberId);
}

export interface OwnPhoto {
  id: number;
  name: string;
  private: number;
  rotation: number;
}

/** One album of the member, newest first. */
export function albumOf(db: DB, memberId: number, isPrivate: boolean): OwnPhoto[] {
  return stmt<[number, number], OwnPhoto>(
    db,
    `SELECT id, name, private, rotation FROM photos WHERE member_id = ? AND private = ?
     ORDER BY created_at DESC, id DESC`,
  ).all(memberId, isPrivate ? 1 : 0);
}

/** The member's own photo of that name, in either album; never another member's. */
export function ownPhoto(db: DB, memberId: number, name: string): OwnPhoto | undefined {
  return stmt<[number, string], OwnPhoto>(
    db,
    'SELECT id, name, private, rotation FROM photos WHERE member_id = ? AND name = ?',
  ).get(memberId, name);
}

/**
 * Removes a photo of the member. When it was his profile photo, his newest remaining public
 * photo takes its place (none left: no profile photo).
 */
export function removePhoto(db: DB, memberId: number, photoId: number): void {
  db.transaction(() => {
    const photo = stmt<[number, number], { name: string }>(
      db,
      'SELECT name FROM photos WHERE id = ? AND member_id = ?',
    ).get(photoId, memberId);
    if (!photo) return;
    stmt(db, 'DELETE FROM photos WHERE id = ?').run(photoId);
    stmt(
      db,
      `UPDATE members SET photo = (SELECT name FROM photos WHERE member_id = @memberId AND private = 0
         ORDER BY created_at DESC, id DESC LIMIT 1)
       WHERE id = @memberId AND photo = @name`,
    ).run({ memberId, name: photo.name });
  })();
}

/**
 * The photo now lives under a new name (its files were turned and written anew), so that no
 * cache goes on showing it as it was; the profile photo follows it.
 */
export function renamePhoto(db: DB, memberId: number, photoId: number, newName: string, rotation: number): void {
  db.transaction(() => {
    const photo = stmt<[number, number], { name: string }>(
      db,
      'SELECT name FROM photos WHERE id = ? AND member_id = ?',
    ).get(photoId, memberId);
    if (!photo) return;
    stmt(db, 'UPDATE photos SET name = ?, rotation = ? WHERE id = ?').run(newName, rotation, photoId);
    stmt(db, 'UPDATE members SET photo = ? WHERE id = ? AND photo = ?').run(newName, memberId, photo.name);
  })();
}
