// The secondary member lists: favourites, likes, visits, authorisations, blocks, the saved
// filters and the text search. Every list leaves out the viewer himself, accounts blocked by
// the service, members who hide themselves, and members with a block in either direction
// (the blocked list itself aside).

import type { Member, MemberFilters } from './members.ts';
import type { ListRow } from './people.ts';
import type { DB } from './schema.ts';
import { stmt } from './statements.ts';

/** A member of a secondary list, with the time of what put him there (a like, a visit, …). */
export interface SecondaryRow extends Omit<ListRow, 'distance'> {
  at: number;
}

const COLUMNS = `m.id, m.name, m.birth_date, m.profile_type, m.photo, m.city, m.country, m.latitude, m.longitude, m.last_seen`;

const SHOWN = `
  m.id != @viewer AND m.blocked = 0
  AND NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.member_id = m.id AND s.active = 0)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = @viewer AND b.target_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = m.id AND b.target_id = @viewer)`;

/** How each list finds its members: the table that links them to the viewer, and when. */
const SOURCES = {
  favourites: { from: 'favourites x', join: 'x.target_id', viewer: 'x.member_id', at: 'x.created_at' },
  likesReceived: { from: 'likes x', join: 'x.from_id', viewer: 'x.to_id', at: 'x.created_at' },
  likesSent: { from: 'likes x', join: 'x.to_id', viewer: 'x.from_id', at: 'x.created_at' },
  visitors: { from: 'visits x', join: 'x.visitor_id', viewer: 'x.visited_id', at: 'x.visited_at' },
  visited: { from: 'visits x', join: 'x.visited_id', viewer: 'x.visitor_id', at: 'x.visited_at' },
  authorisedByMe: { from: 'authorisations x', join: 'x.target_id', viewer: 'x.member_id', at: 'x.created_at' },
  authorisedMe: { from: 'authorisations x', join: 'x.member_id', viewer: 'x.target_id', at: 'x.created_at' },
} as const;

export type SecondaryList = keyof typeof SOURCES;

/** The newest `amount` members of one list of the viewer, newest first. */
export function secondaryList(db: DB, viewer: number, list: SecondaryList, amount: number): SecondaryRow[] {
  const s = SOURCES[list];
  return stmt<[Record<string, number>], SecondaryRow>(
    db,
    `SELECT ${COLUMNS}, ${s.at} AS at FROM ${s.from} JOIN members m ON m.id = ${s.join}
     WHERE ${s.viewer} = @viewer AND ${SHOWN}
     ORDER BY ${s.at} DESC, m.id LIMIT @amount`,
  ).all({ viewer, amount });
}

/** The viewer has seen his received likes (or his visitors): the counters go off. */
export function markSeen(db: DB, viewer: number, what: 'likes' | 'visits'): void {
  if (what === 'likes') stmt(db, 'UPDATE likes SET seen = 1 WHERE to_id = ? AND seen = 0').run(viewer);
  else stmt(db, 'UPDATE visits SET seen = 1 WHERE visited_id = ? AND seen = 0').run(viewer);
}

/** The ids, among `ids`, of the members the viewer has authorised. */
export function authorisedAmong(db: DB, viewer: number, ids: readonly number[]): Set<number> {
  const mine = stmt<[number], { target_id: number }>(db, 'SELECT target_id FROM authorisations WHERE member_id = ?')
    .all(viewer)
    .map((r) => r.target_id);
  const wanted = new Set(ids);
  return new Set(mine.filter((id) => wanted.has(id)));
}

/** Withdraws the viewer's authorisation of a member; false when there was none. */
export function withdrawAuthorisation(db: DB, viewer: number, target: number): boolean {
  return stmt(db, 'DELETE FROM authorisations WHERE member_id = ? AND target_id = ?').run(viewer, target).changes > 0;
}

/** The members the viewer has blocked, newest block first (accounts blocked by the service too). */
export function blockedMembers(db: DB, viewer: number): SecondaryRow[] {
  return stmt<[number], SecondaryRow>(
    db,
    `SELECT ${COLUMNS}, b.created_at AS at FROM blocks b JOIN members m ON m.id = b.target_id
     WHERE b.member_id = ? ORDER BY b.created_at DESC, m.id`,
  ).all(viewer);
}

/** Lifts the viewer's block of a member; false when there was none. */
export function unblock(db: DB, viewer: number, target: number): boolean {
  return stmt(db, 'DELETE FROM blocks WHERE member_id = ? AND target_id = ?').run(viewer, target).changes > 0;
}

/** The filter values to save; a field left undefined keeps its stored value. */
export type FilterChange = { [K in keyof MemberFilters]?: MemberFilters[K] };

export function saveFilters(db: DB, viewer: number, change: FilterChange): void {
  const columns = (['age_min', 'age_max', 'online_only', 'list_type', 'city'] as const).filter(
    (k) => change[k] !== undefined,
  );
  db.transaction(() => {
    stmt(db, 'INSERT OR IGNORE INTO member_filters (member_id) VALUES (?)').run(viewer);
    for (const column of columns) {
      // The column name comes from the fixed list above, never from the request.
      stmt(db, `UPDATE member_filters SET ${column} = ? WHERE member_id = ?`).run(change[column] ?? null, viewer);
    }
  })();
}

export function clearFilters(db: DB, viewer: number): void {
  saveFilters(db, viewer, { age_min: null, age_max: null, online_only: 0, list_type: 1, city: '' });
}

// Text search ------------------------------------------------------------------------------

/** Lower case without accents: "José" and "JOSE" both give "jose". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .normalize('NFC');
}

const withFold = new WeakSet<DB>();

function ensureFold(db: DB): void {
  if (withFold.has(db)) return;
  db.function('kv_fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? fold(value) : ''));
  withFold.add(db);
}

/** The search words of a text: folded, at most eight, each matched literally. */
export function searchTerms(text: string): string[] {
  return fold(text).split(/\s+/).filter(Boolean).slice(0, 8);
}

const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Members whose name or description holds every word of the text, accents and capitals aside;
 * those whose name holds the first word come first, then the most recently seen.
 */
export function searchMembers(db: DB, viewer: Member, text: string, amount: number): SecondaryRow[] {
  const terms = searchTerms(text);
  if (terms.length === 0) return [];
  ensureFold(db);
  const params: Record<string, string | number> = { viewer: viewer.id, amount };
  const conditions = terms.map((term, i) => {
    params[`t${i}`] = likePattern(term);
    return `(kv_fold(m.name) LIKE @t${i} ESCAPE '\\' OR kv_fold(m.description) LIKE @t${i} ESCAPE '\\')`;
  });
  return stmt<[Record<string, string | number>], SecondaryRow>(
    db,
    `SELECT ${COLUMNS}, m.last_seen AS at FROM members m
     WHERE ${SHOWN} AND ${conditions.join(' AND ')}
     ORDER BY (kv_fold(m.name) LIKE @t0 ESCAPE '\\') DESC, m.last_seen DESC, m.id LIMIT @amount`,
  ).all(params);
}
