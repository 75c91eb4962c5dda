// Who may see whom. One place for the rules that every list, profile, message and broadcast
// query follows: an account the service has blocked is seen by nobody, a member who hides
// himself (the "active" setting off) leaves every list but can still be opened from a
// conversation, and a block, whichever member made it, parts the two members both ways.
//
// The conditions are SQL pieces for the query builder (`sql`), the same on both databases. Each
// takes operands that are a column (`'m.id'`, written by the code) or a member id (a number, bound
// as a value).

import { type RawBuilder, sql } from 'kysely';
import type { Db } from './database.ts';
import type { Member } from './members.ts';

/** A column (`m.id`), or a member id bound as a value. */
export type Operand = string | number;

const COLUMN = /^[A-Za-z_]\w*\.[A-Za-z_]\w*$/;

function operand(x: Operand): RawBuilder<unknown> {
  if (typeof x === 'number') return sql`${x}`;
  // A column name is written into SQL text, so it comes from code, never from a request.
  if (!COLUMN.test(x)) throw new Error(`Not a column: ${x}`);
  return sql.ref(x);
}

function alias(name: string): RawBuilder<unknown> {
  if (!/^[A-Za-z_]\w*$/.test(name)) throw new Error(`Not a table alias: ${name}`);
  return sql.ref(name);
}

/** SQL condition: neither member has blocked the other (`noBlockBetween('x.from_id', viewerId)`). */
export function noBlockBetween(a: Operand, b: Operand): RawBuilder<boolean> {
  const [x, y] = [operand(a), operand(b)];
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM blocks vis_b WHERE vis_b.member_id = ${x} AND vis_b.target_id = ${y})
  AND NOT EXISTS (SELECT 1 FROM blocks vis_b WHERE vis_b.member_id = ${y} AND vis_b.target_id = ${x})`;
}

/**
 * SQL condition: the member row `m` may appear in the lists of `viewer`: not the viewer himself,
 * not an account the service blocked, not a member who hides himself, and no block between them
 * either way. `listedFor('m', viewerId)`.
 */
export function listedFor(m: string, viewer: Operand): RawBuilder<boolean> {
  const a = alias(m);
  const v = operand(viewer);
  return sql<boolean>`${a}.id != ${v} AND ${a}.blocked = 0
  AND NOT EXISTS (SELECT 1 FROM member_settings vis_s WHERE vis_s.member_id = ${a}.id AND vis_s.active = 0)
  AND ${noBlockBetween(`${m}.id`, viewer)}`;
}

/**
 * SQL subquery: the ids among which every member that `listedFor(…, viewer)` leaves out is found,
 * drawn from the small partial indexes (the viewer, accounts the service blocked, hidden members,
 * both sides of the viewer's blocks). `m.id IN (…) AND NOT (listedFor)` gives exactly the members
 * left out without reading the whole community; a new rule in `listedFor` adds its source here.
 */
export function mayBeUnlisted(viewer: Operand): RawBuilder<number> {
  const v = operand(viewer);
  return sql<number>`SELECT ${v} UNION SELECT id FROM members WHERE blocked != 0
       UNION SELECT member_id FROM member_settings WHERE active = 0
       UNION SELECT target_id FROM blocks WHERE member_id = ${v}
       UNION SELECT member_id FROM blocks WHERE target_id = ${v}`;
}

/**
 * SQL condition: the member row `m` may talk with `viewer`: an account the service has not
 * blocked, with no block between them either way. Members who hide themselves still take part
 * in their conversations. `converses('m', meId)`.
 */
export function converses(m: string, viewer: Operand): RawBuilder<boolean> {
  return sql<boolean>`${alias(m)}.blocked = 0 AND ${noBlockBetween(`${m}.id`, viewer)}`;
}

/** Whether either member has blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('member_id')
    .where((e) =>
      e.or([
        e.and([e('member_id', '=', a), e('target_id', '=', b)]),
        e.and([e('member_id', '=', b), e('target_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** A member whose profile may be opened at all: a known account that the service has not blocked. */
export function openable(member: Member | undefined): member is Member {
  return member !== undefined && member.blocked === 0;
}

/** Whether `viewer` may open the profile (and the gallery) of `member`: his own, or no block between them. */
export async function mayOpen(db: Db, viewer: number, member: Member | undefined): Promise<boolean> {
  return openable(member) && (member.id === viewer || !(await blockedEitherWay(db, viewer, member.id)));
}

/** Whether `viewer` may deal with `member` (like him, write to him, send him media): another member he may open. */
export async function mayReach(db: Db, viewer: number, member: Member | undefined): Promise<boolean> {
  return openable(member) && member.id !== viewer && !(await blockedEitherWay(db, viewer, member.id));
}
