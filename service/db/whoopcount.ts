// How many WHOOPs a member has sent within the last day: the send and the composer read it to
// hold each member to the daily number the settings allow.
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

export const DAY_MS = 24 * 3600 * 1000;

/** The member's WHOOPs sent in the 24 hours before `now`. */
export function whoopsSentToday(db: DB, memberId: number, now: number): number {
  return (
    stmt<[number, number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM whoops WHERE member_id = ? AND sent_at > ?',
    ).get(memberId, now - DAY_MS)?.n ?? 0
  );
}

/** The WHOOPs the member may still send today. */
export function whoopsLeft(db: DB, memberId: number, now: number, perDay: number): number {
  return Math.max(0, perDay - whoopsSentToday(db, memberId, now));
}
