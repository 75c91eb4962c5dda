// The member's own account: his settings, his profile as he edits it, his profile type, and
// his two photo albums (the public one, which holds the profile photo too, and the private one).

import { type Db, tx } from './database.ts';
import type { ProfileType } from './kinds.ts';
import type { MemberSettings } from './members.ts';

export async function saveSettings(db: Db, memberId: number, s: MemberSettings): Promise<void> {
  const values = { sound: s.sound, vibration: s.vibration, active: s.active, unit: s.unit, tracks: s.tracks };
  await db
    .insertInto('member_settings')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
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

/**
 * Whether an error is the refusal of a second member with the same address (SQLite's UNIQUE
 * constraint, PostgreSQL's unique_violation on the members' e-mail).
 */
export function isEmailTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as { code?: string; constraint?: string };
  if (code === '23505') return constraint === 'members_email_key';
  return /UNIQUE constraint failed: members\.email/.test(error.message);
}

/** Whether another member already uses the address (compared without regard to capitals). */
export async function emailTakenByOther(db: Db, email: string, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores the edited profile; false when the address went to another member in the meantime. */
export async function saveProfile(db: Db, memberId: number, p: ProfileEdit): Promise<boolean> {
  try {
    await db
      .updateTable('members')
      .set({
        name: p.name,
        email: p.email,
        birth_date: p.birthDate,
        country: p.country,
        province: p.province,
        city: p.city,
        height: p.height,
        height_unit: p.heightUnit,
        weight: p.weight,
        weight_unit: p.weightUnit,
        partner: p.partner,
        description: p.description,
        ...(p.passwordHash === null ? {} : { password_hash: p.passwordHash }),
      })
      .where('id', '=', memberId)
      .execute();
    return true;
  } catch (error) {
    if (isEmailTaken(error)) return false;
    throw error;
  }
}

export async function setProfileType(db: Db, memberId: number, type: ProfileType): Promise<void> {
  await db.updateTable('members').set({ profile_type: type }).where('id', '=', memberId).execute();
}

export interface OwnPhoto {
  id: number;
  name: string;
  private: number;
  rotation: number;
}

const OWN_PHOTO = ['id', 'name', 'private', 'rotation'] as const;

/** One album of the member, newest first. */
export async function albumOf(db: Db, memberId: number, isPrivate: boolean): Promise<OwnPhoto[]> {
  return db
    .selectFrom('photos')
    .select(OWN_PHOTO)
    .where('member_id', '=', memberId)
    .where('private', '=', isPrivate ? 1 : 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The member's own photo of that name, in either album; never another member's. */
export async function ownPhoto(db: Db, memberId: number, name: string): Promise<OwnPhoto | undefined> {
  return db
    .selectFrom('photos')
    .select(OWN_PHOTO)
    .where('member_id', '=', memberId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * Removes a photo of the member. When it was his profile photo, his newest remaining public
 * photo takes its place (none left: no profile photo).
 */
export async function removePhoto(db: Db, memberId: number, photoId: number): Promise<void> {
  await tx(db, async (t) => {
    const photo = await t
      .selectFrom('photos')
      .select('name')
      .where('id', '=', photoId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!photo) return;
    await t.deleteFrom('photos').where('id', '=', photoId).execute();
    await t
      .updateTable('members')
      .set((e) => ({
        photo: e
          .selectFrom('photos')
          .select('name')
          .where('member_id', '=', memberId)
          .where('private', '=', 0)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1),
      }))
      .where('id', '=', memberId)
      .where('photo', '=', photo.name)
      .execute();
  });
}

/**
 * The photo now lives under a new name (its files were turned and written anew), so that no
 * cache goes on showing it as it was; the profile photo follows it. Only a photo still under
 * `oldName` is renamed: false when another turn (of this process or another) renamed it first,
 * so that the caller drops the files it wrote.
 */
export async function renamePhoto(
  db: Db,
  memberId: number,
  photoId: number,
  oldName: string,
  newName: string,
  rotation: number,
): Promise<boolean> {
  return tx(db, async (t) => {
    const renamed = await t
      .updateTable('photos')
      .set({ name: newName, rotation })
      .where('id', '=', photoId)
      .where('member_id', '=', memberId)
      .where('name', '=', oldName)
      .executeTakeFirst();
    if (Number(renamed.numUpdatedRows) === 0) return false;
    await t
      .updateTable('members')
      .set({ photo: newName })
      .where('id', '=', memberId)
      .where('photo', '=', oldName)
      .execute();
    return true;
  });
}
