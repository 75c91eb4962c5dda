// New members: the account made by registration, the welcome pages still to see, and the
// first step a new member is invited to.

import { isEmailTaken } from './account.ts';
import { type Db, tx } from './database.ts';
import { insertMember } from './members.ts';

export interface Registration {
  name: string;
  email: string;
  passwordHash: string;
  sex: 'chica' | 'chico';
  /** YYYY-MM-DD */
  birthDate: string;
}

/**
 * Creates the account and marks it as waiting for the welcome pages; returns its id, or null
 * when the address is taken (also by a registration that won a race). `also` (the member's
 * first session) is written in the same transaction: an account is never made without it.
 */
export async function registerMember(
  db: Db,
  r: Registration,
  now: number,
  also?: (t: Db, id: number) => Promise<void>,
): Promise<number | null> {
  try {
    return await tx(db, async (t) => {
      const id = await insertMember(
        t,
        {
          name: r.name,
          email: r.email,
          password_hash: r.passwordHash,
          sex: r.sex,
          birth_date: r.birthDate,
          last_seen: now,
        },
        now,
      );
      await t.insertInto('welcome_pending').values({ member_id: id, created_at: now }).execute();
      await also?.(t, id);
      return id;
    });
  } catch (error) {
    if (isEmailTaken(error)) return null;
    throw error;
  }
}

export async function welcomePending(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('welcome_pending')
    .select('member_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function welcomeDone(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('welcome_pending').where('member_id', '=', memberId).execute();
}

/** The first step still open to a member: his first photo, then the welcome pages. */
export async function firstStep(
  db: Db,
  member: { id: number; photo: string | null },
): Promise<'photo' | 'welcome' | null> {
  if (!member.photo) return 'photo';
  return (await welcomePending(db, member.id)) ? 'welcome' : null;
}
