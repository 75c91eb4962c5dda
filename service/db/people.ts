// The people lists: nearby and worldwide members, the counters, and the secondary lists
// (favourites, likes, visits, authorisations, blocks), the saved filters and the text search.
// Every list leaves out whom the viewer may not see (visibility.ts); the blocked list itself
// aside.

import { nearestFirst } from './grid.ts';
import { filtersOf, type Member, type MemberFilters } from './members.ts';
import type { DB, ProfileType } from './schema.ts';
import { distanceKm, EARTH_KM, KM_PER_DEGREE, type Point } from './sphere.ts';
import { stmt } from './statements.ts';
import { converses, listedFor } from './visibility.ts';

export interface ListRow {
  id: number;
  name: string;
  birth_date: string | null;
  profile_type: ProfileType;
  photo: string | null;
  city: string;
  country: string;
  latitude: number | null;
  longitude: number | null;
  last_seen: number;
  /** Distance from the viewer in km, when both positions are known. */
  distance: number | null;
}

export interface ListOptions {
  now: number;
  /** Seen at or after this time counts as online. */
  onlineSince: number;
}

export { distanceKm, EARTH_KM, KM_PER_DEGREE, type Point } from './sphere.ts';

/**
 * The box around `origin` that holds every point within `radiusKm` (whole longitudes when it
 * wraps or reaches a pole), a little wider than the circle for the index's rounding of the
 * positions. The circle is widest in longitude a little poleward of its centre, so the half
 * width is asin(sin ρ / cos φ), not ρ / cos φ.
 */
export function boxAround(origin: Point, radiusKm: number) {
  const rho = radiusKm / EARTH_KM;
  const dLat = radiusKm / KM_PER_DEGREE + 1e-4;
  const ratio = rho >= Math.PI / 2 ? 2 : Math.sin(rho) / Math.cos((origin.latitude * Math.PI) / 180);
  const dLon = ratio < 1 ? (Math.asin(ratio) * 180) / Math.PI + 1e-4 : 360;
  const wraps = origin.longitude - dLon < -180 || origin.longitude + dLon > 180 || dLon >= 180;
  return {
    lat_min: Math.max(-90, origin.latitude - dLat),
    lat_max: Math.min(90, origin.latitude + dLat),
    lon_min: wraps ? -180 : origin.longitude - dLon,
    lon_max: wraps ? 180 : origin.longitude + dLon,
  };
}

/** The viewer's filters as bound parameters of the list queries. */
function filterParams(db: DB, viewer: Member, opts: ListOptions) {
  const f = filtersOf(db, viewer.id);
  const today = new Date(opts.now);
  // age >= min  <=>  born on or before today minus min years; age <= max  <=>  born after today minus (max + 1) years.
  const shift = (years: number) => {
    const d = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate()));
    return d.toISOString().slice(0, 10);
  };
  return {
    viewer: viewer.id,
    online_only: f.online_only ? 1 : 0,
    online_since: opts.onlineSince,
    born_by: f.age_min !== null && f.age_min > 0 ? shift(f.age_min) : null,
    born_after: f.age_max !== null && f.age_max > 0 ? shift(f.age_max + 1) : null,
  };
}

const COLUMNS = `m.id, m.name, m.birth_date, m.profile_type, m.photo, m.city, m.country, m.latitude, m.longitude, m.last_seen`;

/** Who may appear in the viewer's nearby and worldwide lists: whom he may see, within his filters. */
const VISIBLE = `${listedFor('m', '@viewer')}
  AND (@online_only = 0 OR m.last_seen >= @online_since)
  AND (@born_by IS NULL OR m.birth_date <= @born_by)
  AND (@born_after IS NULL OR m.birth_date > @born_after)`;

/** The members of a run of grid cells whom the viewer may see, within his filters. */
const IN_CELLS = `SELECT ${COLUMNS} FROM member_cells c JOIN members m ON m.id = c.id
  WHERE c.cell BETWEEN @first AND @last AND ${VISIBLE}`;

const WORLDWIDE = `SELECT ${COLUMNS} FROM members m WHERE ${VISIBLE}
  ORDER BY m.last_seen DESC, m.id LIMIT @amount`;

type Row = Omit<ListRow, 'distance'>;

/**
 * The `amount` members nearest to `origin`, nearest first (equal distances by id). The grid is
 * searched nearest cell first with the filters applied as each cell is read, so only about
 * what is returned is read, in a crowd or far from everybody.
 */
export function nearbyMembers(db: DB, viewer: Member, origin: Point, amount: number, opts: ListOptions): ListRow[] {
  if (amount <= 0) return [];
  const params = filterParams(db, viewer, opts);
  const query = stmt<Record<string, unknown>, Row & Point>(db, IN_CELLS);
  return nearestFirst(db, origin, amount, (first, last) => query.all({ ...params, first, last }));
}

/** The `amount` members most recently online, anywhere. */
export function worldwideMembers(db: DB, viewer: Member, origin: Point, amount: number, opts: ListOptions): ListRow[] {
  if (amount <= 0) return [];
  const rows = stmt<Record<string, unknown>, Row>(db, WORLDWIDE).all({
    ...filterParams(db, viewer, opts),
    amount,
  });
  return rows.map((r) => ({
    ...r,
    distance: r.latitude !== null && r.longitude !== null ? distanceKm(origin, r as Point) : null,
  }));
}

export interface Counters {
  messages: number;
  likes: number;
  visits: number;
}

/**
 * Unread messages, new likes and new visits, each counted up to `cap`. Each counts what the
 * member's lists would show him: no message across a block, no like or visit of a member he
 * may not see.
 */
export function counters(db: DB, memberId: number, cap = 10): Counters {
  return stmt<[Record<string, number>], Counters>(
    db,
    `SELECT
      (SELECT count(*) FROM (SELECT 1 FROM messages x JOIN members s ON s.id = x.from_id
         WHERE x.to_id = @id AND x.read_at IS NULL AND x.hidden_for_recipient = 0 AND ${converses('s', '@id')}
         LIMIT @cap)) AS messages,
      (SELECT count(*) FROM (SELECT 1 FROM likes l JOIN members m ON m.id = l.from_id
         WHERE l.to_id = @id AND l.seen = 0 AND ${listedFor('m', '@id')} LIMIT @cap)) AS likes,
      (SELECT count(*) FROM (SELECT 1 FROM visits v JOIN members m ON m.id = v.visitor_id
         WHERE v.visited_id = @id AND v.seen = 0 AND ${listedFor('m', '@id')} LIMIT @cap)) AS visits`,
  ).get({ id: memberId, cap }) as Counters;
}

// Secondary lists ---------------------------------------------------------------------------

/** A member of a secondary list, with the time of what put him there (a like, a visit, …). */
export interface SecondaryRow extends Omit<ListRow, 'distance'> {
  at: number;
}

const SHOWN = listedFor('m', '@viewer');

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
