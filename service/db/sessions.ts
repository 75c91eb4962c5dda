// Sessions: only the sha-256 of each cookie token is kept, so a copy of the database lets
// nobody in. A session is a row of the database, so that any service process knows it.

import { createHash } from 'node:crypto';
import type { Db } from './database.ts';
import { MEMBER_COLUMNS, type Member } from './members.ts';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, token: string, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), member_id: memberId, created_at: now, last_used: now })
    .execute();
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of the member but the one of `keep` (a token; none ends them all). */
export async function deleteMemberSessions(db: Db, memberId: number, keep?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keep !== undefined) query = query.where('token_hash', '!=', tokenHash(keep));
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface SessionRow {
  member: Member;
  lastUsed: number;
}

/** The member of a live session (not older than maxAge since its last use), or undefined. */
export async function sessionMember(
  db: Db,
  token: string,
  now: number,
  maxAge: number,
): Promise<SessionRow | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(MEMBER_COLUMNS.map((c) => `m.${c}` as const))
    .select('s.last_used as session_last_used')
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.last_used', '>=', now - maxAge)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_last_used, ...member } = row;
  return { member, lastUsed: session_last_used };
}

/** Marks the session used and its member seen. */
export async function touchSession(db: Db, token: string, memberId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used: now }).where('token_hash', '=', tokenHash(token)).execute();
  await db.updateTable('members').set({ last_seen: now }).where('id', '=', memberId).execute();
}

export async function sessionCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Removes the sessions not used since `before`. */
export async function pruneSessions(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('last_used', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
