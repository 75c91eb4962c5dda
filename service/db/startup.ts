// New members: the account made by registration, the welcome pages still to see, and the
// first step a new member is invited to.

import { insertMember } from './members.ts';
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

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
 * when the address is taken (also by a registration that won a race).
 */
export function registerMember(db: DB, r: Registration, now: number): number | null {
  try {
    return db.transaction(() => {
      const id = insertMember(
        db,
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
      stmt(db, 'INSERT INTO welcome_pending (member_id, created_at) VALUES (?, ?)').run(id, now);
      return id;
    })();
  } catch (error) {
    if (error instanceof Error && /UNIQUE constraint failed: members\.email/.test(error.message)) return null;
    throw error;
  }
}

export function welcomePending(db: DB, memberId: number): boolean {
  return (
    stmt<[number], { n: number }>(db, 'SELECT 1 AS n FROM welcome_pending WHERE member_id = ?').get(memberId) !==
    undefined
  );
}

export function welcomeDone(db: DB, memberId: number): void {
  stmt(db, 'DELETE FROM welcome_pending WHERE member_id = ?').run(memberId);
}

/** The first step still open to a member: his first photo, then the welcome pages. */
export function firstStep(db: DB, member: { id: number; photo: string | null }): 'photo' | 'welcome' | null {
  if (!member.photo) return 'photo';
  return welcomePending(db, member.id) ? 'welcome' : null;
}
