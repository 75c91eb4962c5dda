// How many WHOOPs a member has sent within the last day: the send and the composer read it to
// hold each member to the daily number the settings allow.
import type { Db } from './database.ts';

export const DAY_MS = 24 * 3600 * 1000;

/** The member's WHOOPs sent in the 24 hours before `now`. */
export async function whoopsSentToday(db: Db, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('whoops')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('sent_at', '>', now - DAY_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The WHOOPs the member may still send today. */
export async function whoopsLeft(db: Db, memberId: number, now: number, perDay: number): Promise<number> {
  return Math.max(0, perDay - (await whoopsSentToday(db, memberId, now)));
}
