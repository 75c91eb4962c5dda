// Sessions: only the sha-256 of each cookie token is kept, so a copy of the database lets
// nobody in.

import { createHash } from 'node:crypto';
import type { Member } from './members.ts';
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: DB, token: string, memberId: number, now: number): void {
  stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    memberId,
    now,
    now,
  );
}

export function deleteSession(db: DB, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of the member but the one of `keep` (a token; none ends them all). */
export function deleteMemberSessions(db: DB, memberId: number, keep?: string): number {
  return stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS NOT ?').run(
    memberId,
    keep === undefined ? null : tokenHash(keep),
  ).changes;
}

export interface SessionRow {
  member: Member;
  lastUsed: number;
}

/** The member of a live session (not older than maxAge since its last use), or undefined. */
export function sessionMember(db: DB, token: string, now: number, maxAge: number): SessionRow | undefined {
  const row = stmt<[string, number], Member & { session_last_used: number }>(
    db,
    `SELECT m.*, s.last_used AS session_last_used FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND s.last_used >= ?`,
  ).get(tokenHash(token), now - maxAge);
  if (!row) return undefined;
  const { session_last_used, ...member } = row;
  return { member, lastUsed: session_last_used };
}

/** Marks the session used and its member seen. */
export function touchSession(db: DB, token: string, memberId: number, now: number): void {
  stmt(db, 'UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash(token));
  stmt(db, 'UPDATE members SET last_seen = ? WHERE id = ?').run(now, memberId);
}

export function sessionCount(db: DB, memberId: number): number {
  return (stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM sessions WHERE member_id = ?').get(memberId)
    ?.n ?? 0) as number;
}

/** Removes the sessions not used since `before`. */
export function pruneSessions(db: DB, before: number): number {
  return stmt(db, 'DELETE FROM sessions WHERE last_used < ?').run(before).changes;
}
