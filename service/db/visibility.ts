// Who may see whom. One place for the rules that every list, profile, message and broadcast
// query follows: an account the service has blocked is seen by nobody, a member who hides
// himself (the "active" setting off) leaves every list but can still be opened from a
// conversation, and a block, whichever member made it, parts the two members both ways.

import type { Member } from './members.ts';
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

/** A column (`m.id`) or a named parameter (`@viewer`): the only things the SQL pieces below take. */
const OPERAND = /^(@[A-Za-z_]\w*|[A-Za-z_]\w*\.[A-Za-z_]\w*)$/;

function operand(text: string): string {
  // The pieces are written into SQL text, so they come from code, never from a request.
  if (!OPERAND.test(text)) throw new Error(`Not a column or a named parameter: ${text}`);
  return text;
}

/**
 * SQL condition: neither member has blocked the other. `a` and `b` are member-id columns or
 * named parameters (`noBlockBetween('x.from_id', 'x.to_id')`, `noBlockBetween('m.id', '@viewer')`).
 */
export function noBlockBetween(a: string, b: string): string {
  const [x, y] = [operand(a), operand(b)];
  return `NOT EXISTS (SELECT 1 FROM blocks vis_b WHERE vis_b.member_id = ${x} AND vis_b.target_id = ${y})
  AND NOT EXISTS (SELECT 1 FROM blocks vis_b WHERE vis_b.member_id = ${y} AND vis_b.target_id = ${x})`;
}

/**
 * SQL condition: the member row `alias` may appear in the lists of `viewer` (a member-id column
 * or named parameter): not the viewer himself, not an account the service blocked, not a member
 * who hides himself, and no block between them either way. `listedFor('m', '@viewer')`.
 */
export function listedFor(alias: string, viewer: string): string {
  if (!/^[A-Za-z_]\w*$/.test(alias)) throw new Error(`Not a table alias: ${alias}`);
  const m = alias;
  const v = operand(viewer);
  return `${m}.id != ${v} AND ${m}.blocked = 0
  AND NOT EXISTS (SELECT 1 FROM member_settings vis_s WHERE vis_s.member_id = ${m}.id AND vis_s.active = 0)
  AND ${noBlockBetween(`${m}.id`, v)}`;
}

/**
 * SQL subquery: the ids among which every member that `listedFor(…, viewer)` leaves out is found,
 * drawn from the small partial indexes (the viewer, accounts the service blocked, hidden members,
 * both sides of the viewer's blocks). `m.id IN (…) AND NOT (listedFor)` gives exactly the members
 * left out without reading the whole community; a new rule in `listedFor` adds its source here.
 */
export function mayBeUnlisted(viewer: string): string {
  const v = operand(viewer);
  return `SELECT ${v} UNION SELECT id FROM members WHERE blocked != 0
       UNION SELECT member_id FROM member_settings WHERE active = 0
       UNION SELECT target_id FROM blocks WHERE member_id = ${v}
       UNION SELECT member_id FROM blocks WHERE target_id = ${v}`;
}

/**
 * SQL condition: the member row `alias` may talk with `viewer` (a member-id column or named
 * parameter): an account the service has not blocked, with no block between them either way.
 * Members who hide themselves still take part in their conversations. `converses('m', '@me')`.
 */
export function converses(alias: string, viewer: string): string {
  if (!/^[A-Za-z_]\w*$/.test(alias)) throw new Error(`Not a table alias: ${alias}`);
  return `${alias}.blocked = 0 AND ${noBlockBetween(`${alias}.id`, operand(viewer))}`;
}

/** Whether either member has blocked the other. */
export function blockedEitherWay(db: DB, a: number, b: number): boolean {
  return (
    stmt<[{ a: number; b: number }], { x: number }>(db, `SELECT 1 AS x WHERE NOT (${noBlockBetween('@a', '@b')})`).get({
      a,
      b,
    }) !== undefined
  );
}

/** A member whose profile may be opened at all: a known account that the service has not blocked. */
export function openable(member: Member | undefined): member is Member {
  return member !== undefined && member.blocked === 0;
}

/** Whether `viewer` may open the profile (and the gallery) of `member`: his own, or no block between them. */
export function mayOpen(db: DB, viewer: number, member: Member | undefined): member is Member {
  return openable(member) && (member.id === viewer || !blockedEitherWay(db, viewer, member.id));
}

/** Whether `viewer` may deal with `member` (like him, write to him, send him media): another member he may open. */
export function mayReach(db: DB, viewer: number, member: Member | undefined): member is Member {
  return openable(member) && member.id !== viewer && !blockedEitherWay(db, viewer, member.id);
}
