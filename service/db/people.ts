// The people lists: nearby and worldwide members, the counters, and the secondary lists
// (favourites, likes, visits, authorisations, blocks), the saved filters and the text search.
// Every list leaves out whom the viewer may not see (visibility.ts); the blocked list itself
// aside.
//
// Finding members by place differs by database. On SQLite the grid (grid.ts) is walked nearest
// cell first on the connection itself. On PostgreSQL the GiST index of `members.position` serves
// a nearest-first scan (`position <-> point`) with the filters in the same query. Both measure
// the distances they show in JavaScript with `distanceKm`, so that both print the same figures
// and order equal distances by id.

import { type RawBuilder, sql } from 'kysely';
import { type Db, flavourOf, withSqlite } from './database.ts';
import { countWithin, nearestFirst } from './grid.ts';
import { filtersOf, type Member, type MemberFilters } from './members.ts';
import type { ProfileType } from './schema.ts';
import { distanceKm, EARTH_KM, KM_PER_DEGREE, type Point } from './sphere.ts';
import { stmt } from './statements.ts';
import { converses, listedFor, mayBeUnlisted } from './visibility.ts';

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

const COLUMNS = sql.raw(
  'm.id, m.name, m.birth_date, m.profile_type, m.photo, m.city, m.country, m.latitude, m.longitude, m.last_seen',
);

/**
 * Who may appear in the viewer's nearby and worldwide lists: whom he may see, within his filters.
 * A filter that is off adds no condition at all.
 */
async function visibleTo(db: Db, viewer: Member, opts: ListOptions): Promise<RawBuilder<boolean>> {
  const f = await filtersOf(db, viewer.id);
  const today = new Date(opts.now);
  // age >= min  <=>  born on or before today minus min years; age <= max  <=>  born after today minus (max + 1) years.
  const shift = (years: number) => {
    const d = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate()));
    return d.toISOString().slice(0, 10);
  };
  const conditions: RawBuilder<unknown>[] = [listedFor('m', viewer.id)];
  if (f.online_only) conditions.push(sql`m.last_seen >= ${opts.onlineSince}`);
  if (f.age_min !== null && f.age_min > 0) conditions.push(sql`m.birth_date <= ${shift(f.age_min)}`);
  if (f.age_max !== null && f.age_max > 0) conditions.push(sql`m.birth_date > ${shift(f.age_max + 1)}`);
  return sql<boolean>`${sql.join(conditions, sql` AND `)}`;
}

type Row = Omit<ListRow, 'distance'>;
type Placed = Row & Point;

/** Nearer first, equal distances by id. */
const byDistance = (a: { distance: number; id: number }, b: { distance: number; id: number }) =>
  a.distance - b.distance || a.id - b.id;

/**
 * The `amount` members nearest to `origin`, nearest first (equal distances by id), among those
 * with a position. Only about what is returned is read, in a crowd or far from everybody.
 */
export async function nearbyMembers(
  db: Db,
  viewer: Member,
  origin: Point,
  amount: number,
  opts: ListOptions,
): Promise<ListRow[]> {
  if (amount <= 0) return [];
  const visible = await visibleTo(db, viewer, opts);
  return flavourOf(db) === 'postgres'
    ? nearbyOnPostgres(db, visible, origin, amount)
    : nearbyOnSqlite(db, visible, origin, amount);
}

/**
 * The grid walk: the filters are applied as each run of cells is read (the cell bounds are the
 * query's first two values), on the connection itself.
 */
async function nearbyOnSqlite(db: Db, visible: RawBuilder<boolean>, origin: Point, amount: number) {
  const compiled = sql`SELECT ${COLUMNS} FROM member_cells c JOIN members m ON m.id = c.id
    WHERE c.cell BETWEEN ${0} AND ${0} AND ${visible}`.compile(db);
  const rest = compiled.parameters.slice(2);
  return withSqlite(db, (connection) => {
    const query = stmt<unknown[], Placed>(connection, compiled.sql);
    return nearestFirst(connection, origin, amount, (first, last) => query.all(first, last, ...rest));
  });
}

/** PostGIS measures on a sphere of this radius; a distance in km of ours is that many metres of its. */
const POSTGIS_EARTH_M = 6371008.7714;
const metresOf = (km: number) => (km / EARTH_KM) * POSTGIS_EARTH_M;
/**
 * How far PostGIS's figure and JavaScript's may differ, relative: a member this near another's
 * distance is measured again in JavaScript before the two are ordered or one is left out.
 */
const AGREE = 1e-7;

const geographyOf = (p: Point) =>
  sql`ST_SetSRID(ST_MakePoint(${p.longitude}::float8, ${p.latitude}::float8), 4326)::geography`;

/**
 * The index's nearest-first scan with the filters in the same query (ordered by the distance
 * alone, which the index gives; a second key would make the planner sort everybody). Its order
 * is PostGIS's arithmetic; the page is ordered again by `distanceKm` and id, and the members
 * about as far as the last of it are read too, so that a tie or a near tie at the end of the
 * page is settled as on SQLite.
 */
async function nearbyOnPostgres(db: Db, visible: RawBuilder<boolean>, origin: Point, amount: number) {
  const point = geographyOf(origin);
  const { rows } = await sql<Placed & { metres: number }>`SELECT ${COLUMNS}, m.position <-> ${point} AS metres
    FROM members m WHERE m.position IS NOT NULL AND ${visible}
    ORDER BY m.position <-> ${point} LIMIT ${amount + 1}`.execute(db);
  let found: Placed[] = rows.slice(0, amount);
  const last = rows[amount - 1];
  const next = rows[amount];
  // The one after the page says whether anybody beyond it might be as far as its last: only
  // then are they read.
  if (last && next && next.metres <= last.metres * (1 + AGREE) + 1e-3) {
    const inner = last.metres * (1 - AGREE);
    const outer = last.metres * (1 + AGREE) + 1e-3;
    // Everybody nearer than `inner` is on the page already (it is in distance order).
    const { rows: tied } = await sql<Placed>`SELECT ${COLUMNS} FROM members m
      WHERE ST_DWithin(m.position, ${point}, ${outer}::float8, false)
      AND m.position <-> ${point} >= ${inner}::float8 AND ${visible}`.execute(db);
    found = [...rows.filter((r) => r.metres < inner), ...tied];
  }
  return found
    .map(({ metres: _, ...r }: Placed & { metres?: number }) => ({ ...r, distance: distanceKm(origin, r) }))
    .sort(byDistance)
    .slice(0, amount);
}

/** The `amount` members most recently online, anywhere. */
export async function worldwideMembers(
  db: Db,
  viewer: Member,
  origin: Point,
  amount: number,
  opts: ListOptions,
): Promise<ListRow[]> {
  if (amount <= 0) return [];
  const visible = await visibleTo(db, viewer, opts);
  const { rows } = await sql<Row>`SELECT ${COLUMNS} FROM members m WHERE ${visible}
    ORDER BY m.last_seen DESC, m.id LIMIT ${amount}`.execute(db);
  return rows.map((r) => ({
    ...r,
    distance: r.latitude !== null && r.longitude !== null ? distanceKm(origin, r as Point) : null,
  }));
}

/**
 * How many members within each of `radiiKm` of `origin` may receive what `sender` sends there
 * (a WHOOP): members with a position whom he may see, himself aside. A member exactly on a
 * circle is inside it. On PostgreSQL one statement counts all the radii from the GiST index;
 * SQLite counts through the grid and takes off the few members the sender may not see.
 */
export async function membersWithinCounts(
  db: Db,
  sender: number,
  origin: Point,
  radiiKm: readonly number[],
): Promise<number[]> {
  if (radiiKm.length === 0) return [];
  if (flavourOf(db) === 'sqlite') {
    const all = await withSqlite(db, (connection) => countWithin(connection, origin, radiiKm));
    const { rows: unseen } = await sql<Point>`SELECT m.latitude, m.longitude FROM members m
      WHERE m.id IN (${mayBeUnlisted(sender)}) AND m.latitude IS NOT NULL AND m.longitude IS NOT NULL
      AND NOT (${listedFor('m', sender)})`.execute(db);
    return all.map((n, i) => n - unseen.filter((p) => distanceKm(origin, p) <= (radiiKm[i] as number)).length);
  }
  // The index's box around the widest circle (the first step of ST_DWithin), then each member in
  // it measured once by the squared chord between the points of the unit sphere, as SQLite's grid
  // measures: within r km <=> chord^2 <= (2 sin(r / 2R))^2. Per radius, the members surely inside
  // and those so near the circle that the two arithmetics might disagree; these few are read and
  // measured in JavaScript.
  const [phi, lambda] = [(origin.latitude * Math.PI) / 180, (origin.longitude * Math.PI) / 180];
  const [x, y, z] = [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  const inner = (km: number) => sql`${chord2(km * (1 - AGREE))}::float8`;
  const outer = (km: number) => sql`${chord2(km * (1 + AGREE))}::float8`;
  const widest = Math.max(...radiiKm);
  const near = sql`(SELECT m.latitude, m.longitude,
      (cos(radians(m.latitude)) * cos(radians(m.longitude)) - ${x}::float8) ^ 2
      + (cos(radians(m.latitude)) * sin(radians(m.longitude)) - ${y}::float8) ^ 2
      + (sin(radians(m.latitude)) - ${z}::float8) ^ 2 AS q
    FROM members m
    WHERE m.position && _ST_Expand(${geographyOf(origin)}, ${metresOf(widest * (1 + AGREE)) + 1}::float8)
    AND ${listedFor('m', sender)} OFFSET 0) AS near`;
  const columns = radiiKm.flatMap((km, i) => [
    sql`count(*) FILTER (WHERE q <= ${inner(km)}) AS ${sql.ref(`sure${i}`)}`,
    sql`count(*) FILTER (WHERE q > ${inner(km)} AND q <= ${outer(km)}) AS ${sql.ref(`edge${i}`)}`,
  ]);
  const { rows } = await sql<Record<string, number>>`SELECT ${sql.join(columns)} FROM ${near}`.execute(db);
  const counted = rows[0] ?? {};
  const counts = radiiKm.map((_, i) => Number(counted[`sure${i}`] ?? 0));
  for (const [i, km] of radiiKm.entries()) {
    if (Number(counted[`edge${i}`] ?? 0) === 0) continue;
    const { rows: close } = await sql<Point>`SELECT latitude, longitude FROM ${near}
      WHERE q > ${inner(km)} AND q <= ${outer(km)}`.execute(db);
    counts[i]! += close.filter((p) => distanceKm(origin, p) <= km).length;
  }
  return counts;
}

/** The squared chord of the unit sphere for a distance in km (past the antipode: more than any). */
const chord2 = (km: number) => (km >= Math.PI * EARTH_KM ? 5 : (2 * Math.sin(km / (2 * EARTH_KM))) ** 2);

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
export async function counters(db: Db, memberId: number, cap = 10): Promise<Counters> {
  const { rows } = await sql<Counters>`SELECT
      (SELECT count(*) FROM (SELECT 1 FROM messages x JOIN members s ON s.id = x.from_id
         WHERE x.to_id = ${memberId} AND x.read_at IS NULL AND x.hidden_for_recipient = 0
         AND ${converses('s', memberId)} LIMIT ${cap}) AS unread) AS messages,
      (SELECT count(*) FROM (SELECT 1 FROM likes l JOIN members m ON m.id = l.from_id
         WHERE l.to_id = ${memberId} AND l.seen = 0 AND ${listedFor('m', memberId)} LIMIT ${cap}) AS fresh) AS likes,
      (SELECT count(*) FROM (SELECT 1 FROM visits v JOIN members m ON m.id = v.visitor_id
         WHERE v.visited_id = ${memberId} AND v.seen = 0 AND ${listedFor('m', memberId)} LIMIT ${cap}) AS fresh) AS visits`.execute(
    db,
  );
  const row = rows[0];
  return { messages: Number(row?.messages ?? 0), likes: Number(row?.likes ?? 0), visits: Number(row?.visits ?? 0) };
}

// Secondary lists ---------------------------------------------------------------------------

/** A member of a secondary list, with the time of what put him there (a like, a visit, …). */
export interface SecondaryRow extends Omit<ListRow, 'distance'> {
  at: number;
}

/** How each list finds its members: the table that links them to the viewer, and when. */
const SOURCES = {
  favourites: { from: 'favourites', join: 'target_id', viewer: 'member_id', at: 'created_at' },
  likesReceived: { from: 'likes', join: 'from_id', viewer: 'to_id', at: 'created_at' },
  likesSent: { from: 'likes', join: 'to_id', viewer: 'from_id', at: 'created_at' },
  visitors: { from: 'visits', join: 'visitor_id', viewer: 'visited_id', at: 'visited_at' },
  visited: { from: 'visits', join: 'visited_id', viewer: 'visitor_id', at: 'visited_at' },
  authorisedByMe: { from: 'authorisations', join: 'target_id', viewer: 'member_id', at: 'created_at' },
  authorisedMe: { from: 'authorisations', join: 'member_id', viewer: 'target_id', at: 'created_at' },
} as const;

export type SecondaryList = keyof typeof SOURCES;

/** The newest `amount` members of one list of the viewer, newest first. */
export async function secondaryList(
  db: Db,
  viewer: number,
  list: SecondaryList,
  amount: number,
): Promise<SecondaryRow[]> {
  const s = SOURCES[list];
  // The table and column names come from the fixed table above, never from the request.
  const at = sql.ref(`x.${s.at}`);
  const { rows } = await sql<SecondaryRow>`SELECT ${COLUMNS}, ${at} AS at
     FROM ${sql.table(s.from)} x JOIN members m ON m.id = ${sql.ref(`x.${s.join}`)}
     WHERE ${sql.ref(`x.${s.viewer}`)} = ${viewer} AND ${listedFor('m', viewer)}
     ORDER BY ${at} DESC, m.id LIMIT ${amount}`.execute(db);
  return rows;
}

/** The viewer has seen his received likes (or his visitors): the counters go off. */
export async function markSeen(db: Db, viewer: number, what: 'likes' | 'visits'): Promise<void> {
  if (what === 'likes') {
    await db.updateTable('likes').set({ seen: 1 }).where('to_id', '=', viewer).where('seen', '=', 0).execute();
  } else {
    await db.updateTable('visits').set({ seen: 1 }).where('visited_id', '=', viewer).where('seen', '=', 0).execute();
  }
}

/** The ids, among `ids`, of the members the viewer has authorised. */
export async function authorisedAmong(db: Db, viewer: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('authorisations')
    .select('target_id')
    .where('member_id', '=', viewer)
    .where('target_id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => Number(r.target_id)));
}

/** Withdraws the viewer's authorisation of a member; false when there was none. */
export async function withdrawAuthorisation(db: Db, viewer: number, target: number): Promise<boolean> {
  const result = await db
    .deleteFrom('authorisations')
    .where('member_id', '=', viewer)
    .where('target_id', '=', target)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The members the viewer has blocked, newest block first (accounts blocked by the service too). */
export async function blockedMembers(db: Db, viewer: number): Promise<SecondaryRow[]> {
  const { rows } = await sql<SecondaryRow>`SELECT ${COLUMNS}, b.created_at AS at
     FROM blocks b JOIN members m ON m.id = b.target_id
     WHERE b.member_id = ${viewer} ORDER BY b.created_at DESC, m.id`.execute(db);
  return rows;
}

/** Lifts the viewer's block of a member; false when there was none. */
export async function unblock(db: Db, viewer: number, target: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('member_id', '=', viewer)
    .where('target_id', '=', target)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The filter values to save; a field left undefined keeps its stored value. */
export type FilterChange = { [K in keyof MemberFilters]?: MemberFilters[K] };

const FILTER_COLUMNS = ['age_min', 'age_max', 'online_only', 'list_type', 'city'] as const;

export async function saveFilters(db: Db, viewer: number, change: FilterChange): Promise<void> {
  const set: FilterChange = {};
  for (const column of FILTER_COLUMNS) {
    if (change[column] !== undefined) Object.assign(set, { [column]: change[column] ?? null });
  }
  // One statement: the row is made with the change, or the stored row takes it.
  const insert = db.insertInto('member_filters').values({ member_id: viewer, ...set });
  await (Object.keys(set).length > 0
    ? insert.onConflict((oc) => oc.column('member_id').doUpdateSet(set))
    : insert.onConflict((oc) => oc.column('member_id').doNothing())
  ).execute();
}

export async function clearFilters(db: Db, viewer: number): Promise<void> {
  await saveFilters(db, viewer, { age_min: null, age_max: null, online_only: 0, list_type: 1, city: '' });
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

const withFold = new WeakSet<object>();

/** SQLite: `kv_fold`, the function above, on the connection. */
async function ensureFold(db: Db): Promise<void> {
  await withSqlite(db, (connection) => {
    if (withFold.has(connection)) return;
    connection.function('kv_fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? fold(value) : '',
    );
    withFold.add(connection);
  });
}

let marks: string | undefined;

/** Where Unicode has combining marks: the first two planes and the variation selectors of plane 14. */
const MARK_PLANES = [
  [0, 0x1ffff],
  [0xe0000, 0xe0fff],
] as const;

/**
 * A regular expression (PostgreSQL's) of every combining mark: the letters JavaScript's \p{M}
 * matches, as ranges of code points. Made once, on the first search.
 */
function combiningMarks(): string {
  if (marks !== undefined) return marks;
  const hex = (c: number) =>
    c > 0xffff ? `\\U${c.toString(16).padStart(8, '0')}` : `\\u${c.toString(16).padStart(4, '0')}`;
  const mark = /\p{M}/u;
  const isMark = (c: number) => (c < 0xd800 || c > 0xdfff) && mark.test(String.fromCodePoint(c));
  const ranges: string[] = [];
  for (const [from, to] of MARK_PLANES) {
    for (let c = from; c <= to; c++) {
      if (!isMark(c)) continue;
      let end = c;
      while (end < to && isMark(end + 1)) end++;
      ranges.push(end > c ? `${hex(c)}-${hex(end)}` : hex(c));
      c = end;
    }
  }
  marks = `[${ranges.join('')}]+`;
  return marks;
}

/**
 * PostgreSQL: the same folding in SQL (full Unicode lower case whatever the database's locale,
 * decomposed, marks dropped, composed again).
 */
function foldSql(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`normalize(regexp_replace(normalize(lower(${column} COLLATE "und-x-icu"), NFD), ${combiningMarks()}, '', 'g'), NFC)`;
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
export async function searchMembers(db: Db, viewer: Member, text: string, amount: number): Promise<SecondaryRow[]> {
  const terms = searchTerms(text);
  if (terms.length === 0) return [];
  let name: RawBuilder<unknown>;
  let description: RawBuilder<unknown>;
  let from: RawBuilder<unknown>;
  if (flavourOf(db) === 'postgres') {
    // Each row folded once (OFFSET 0 keeps the planner from copying the expressions into every test).
    from = sql`members m CROSS JOIN LATERAL (SELECT ${foldSql(sql.ref('m.name'))} AS name,
      ${foldSql(sql.ref('m.description'))} AS description OFFSET 0) f`;
    [name, description] = [sql.ref('f.name'), sql.ref('f.description')];
  } else {
    await ensureFold(db);
    from = sql`members m`;
    [name, description] = [sql`kv_fold(m.name)`, sql`kv_fold(m.description)`];
  }
  const holds = (column: RawBuilder<unknown>, term: string) => sql`${column} LIKE ${likePattern(term)} ESCAPE '\\'`;
  const conditions = terms.map((term) => sql`(${holds(name, term)} OR ${holds(description, term)})`);
  const { rows } = await sql<SecondaryRow>`SELECT ${COLUMNS}, m.last_seen AS at FROM ${from}
     WHERE ${listedFor('m', viewer.id)} AND ${sql.join(conditions, sql` AND `)}
     ORDER BY CASE WHEN ${holds(name, terms[0] as string)} THEN 0 ELSE 1 END, m.last_seen DESC, m.id
     LIMIT ${amount}`.execute(db);
  return rows;
}
