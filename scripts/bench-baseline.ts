// The service's searches as they were before the grid, the kept conversation rows and the
// chunked WHOOP delivery: the bench measures them on the same SQLite file as today's, so that
// its growth table shows before and after side by side. They ran on the SQLite connection
// itself, and still do here, each in its turn on it (`withSqlite`). Not used by the service.

import type Database from 'better-sqlite3';
import { DummyDriver, Kysely, type RawBuilder, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { type Db, type Tables, withSqlite } from '../service/db/database.ts';
import { filtersOf, type Member } from '../service/db/members.ts';
import type { ConversationRow } from '../service/db/messaging.ts';
import { boxAround, type ListOptions, type ListRow } from '../service/db/people.ts';
import type { DB } from '../service/db/schema.ts';
import { distanceKm, EARTH_KM, KM_PER_DEGREE, type Point } from '../service/db/sphere.ts';
import { converses, listedFor } from '../service/db/visibility.ts';
import { RADII } from '../service/db/whoop.ts';

const prepared = new WeakMap<DB, Map<string, Database.Statement>>();

/** A statement prepared once per connection and text; every value is bound. */
function stmt<P extends unknown[] | object = unknown[], R = unknown>(
  db: DB,
  text: string,
): Database.Statement<P extends unknown[] ? P : [P], R> {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let s = byText.get(text);
  if (!s) {
    s = db.prepare(text);
    byText.set(text, s);
  }
  return s as unknown as Database.Statement<P extends unknown[] ? P : [P], R>;
}

/** A query builder that only writes SQLite's SQL text, for the conditions below. */
const writer = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * A condition of visibility.ts as SQLite text, its operands named parameters (`@viewer`) of the
 * statements here: it has no values of its own to bind.
 */
function asText(condition: RawBuilder<unknown>): string {
  const compiled = condition.compile(writer);
  if (compiled.parameters.length > 0) throw new Error('a condition with values of its own');
  return compiled.sql;
}

/** The viewer's filters as bound parameters of the list queries. */
async function filterParams(db: Db, viewer: Member, opts: ListOptions) {
  const f = await filtersOf(db, viewer.id);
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
const VISIBLE = `${asText(listedFor('m', '@viewer'))}
  AND (@online_only = 0 OR m.last_seen >= @online_since)
  AND (@born_by IS NULL OR m.birth_date <= @born_by)
  AND (@born_after IS NULL OR m.birth_date > @born_after)`;

const IN_BOX = `SELECT ${COLUMNS} FROM member_positions p JOIN members m ON m.id = p.id
  WHERE p.min_lat >= @lat_min AND p.max_lat <= @lat_max AND p.min_lon >= @lon_min AND p.max_lon <= @lon_max
  AND ${VISIBLE}`;

type Row = Omit<ListRow, 'distance'>;

/**
 * The `amount` members nearest to `origin`, nearest first. Searches a box around the origin
 * that grows until it holds enough members within its inscribed circle, so that only the
 * neighbourhood is read however large the community is.
 */
export async function nearbyMembersBefore(
  db: Db,
  viewer: Member,
  origin: Point,
  amount: number,
  opts: ListOptions,
): Promise<ListRow[]> {
  if (amount <= 0) return [];
  const params = await filterParams(db, viewer, opts);
  return withSqlite(db, (raw) => nearestOn(raw, params, origin, amount));
}

function nearestOn(db: DB, params: Record<string, unknown>, origin: Point, amount: number): ListRow[] {
  const query = stmt<Record<string, unknown>, Row>(db, IN_BOX);
  for (let radius = 2; ; radius *= 3) {
    const whole = radius >= Math.PI * EARTH_KM;
    const box = whole ? { lat_min: -90, lat_max: 90, lon_min: -180, lon_max: 180 } : boxAround(origin, radius);
    const rows = query.all({ ...params, ...box });
    const within: ListRow[] = [];
    for (const r of rows) {
      const d = distanceKm(origin, r as Point);
      if (whole || d <= radius) within.push({ ...r, distance: d });
    }
    if (within.length >= amount || whole) {
      within.sort((a, b) => (a.distance as number) - (b.distance as number) || a.id - b.id);
      return within.slice(0, amount);
    }
  }
}

/**
 * Who may receive the sender's WHOOP: not himself, not an account blocked by the service, not a
 * member who hides himself, and nobody with a block in either direction. The positions come
 * from the same R*Tree box as the nearby list; the exact distance is measured afterwards.
 */
const AROUND = `SELECT m.id AS id, m.latitude AS latitude, m.longitude AS longitude
  FROM member_positions p JOIN members m ON m.id = p.id
  WHERE p.min_lat >= @lat_min AND p.max_lat <= @lat_max AND p.min_lon >= @lon_min AND p.max_lon <= @lon_max
  AND ${asText(listedFor('m', '@sender'))}`;

interface Around {
  id: number;
  latitude: number;
  longitude: number;
}

function around(db: DB, sender: number, origin: Point, radiusKm: number): Array<{ id: number; km: number }> {
  const rows = stmt<Record<string, number>, Around>(db, AROUND).all({ sender, ...boxAround(origin, radiusKm) });
  const out: Array<{ id: number; km: number }> = [];
  for (const r of rows) {
    const km = distanceKm(origin, r);
    if (km <= radiusKm) out.push({ id: r.id, km });
  }
  return out;
}

// The radius counts read no member rows where they need not. Each radius adds the ring
// between it and the radius before: the ring is cut into strips of latitude, the part of a
// strip that lies wholly inside the ring is counted by the R*Tree alone, the part wholly
// inside the smaller circle is skipped (the smaller count holds it), and only the slivers
// along the two circles are read and measured. The index keeps each position as 32-bit floats
// rounded outwards, so pieces are cut on the stored lower corner (every entry falls in exactly
// one piece) and keep a margin of EPS degrees, far more than the rounding. Members the sender
// may not reach (himself, accounts the service blocked, hidden members, blocks either way) are
// taken off afterwards, one by one.

/** Strips per ring: enough to keep the slivers thin where members are dense, few where not. */
const MIN_STRIPS = 8;
const MAX_STRIPS = 96;
const EPS = 1e-4;
/** Within this many km of a circle, a sliver's member is measured on his exact position. */
const EDGE_KM = 0.005;
const RAD = Math.PI / 180;

/** Half the width in longitude (degrees) of a circle at a latitude; -1 where it has no points. */
function halfWidth(lat: number, origin: Point, rho: number): number {
  const den = Math.cos(lat * RAD) * Math.cos(origin.latitude * RAD);
  if (den <= 1e-12) return 180;
  const c = (Math.cos(rho) - Math.sin(lat * RAD) * Math.sin(origin.latitude * RAD)) / den;
  if (c > 1) return -1;
  if (c < -1) return 180;
  return Math.acos(c) / RAD;
}

/** The narrowest and the widest half width of a circle over the latitudes [a, b]. */
function widths(a: number, b: number, origin: Point, radiusKm: number): { inner: number; outer: number } {
  const rho = radiusKm / EARTH_KM;
  const ends = [halfWidth(a, origin, rho), halfWidth(b, origin, rho)];
  // The circle is widest a little poleward of its centre.
  const widest = Math.asin(Math.min(1, Math.sin(origin.latitude * RAD) / Math.cos(rho))) / RAD;
  const middle = widest > a && widest < b ? halfWidth(widest, origin, rho) : -1;
  return { inner: Math.min(...ends), outer: Math.max(...ends, middle) };
}

const IN_RANGE = (i: number) =>
  `FROM member_positions WHERE min_lat >= @a AND min_lat < @b AND min_lon >= @lo${i} AND min_lon < @hi${i}`;
/** One statement per strip for its counted pieces, and one for its slivers (a few longitude ranges each). */
const PIECES = (ranges: number) =>
  `SELECT ${Array.from({ length: ranges }, (_, i) => `(SELECT count(*) ${IN_RANGE(i)})`).join(' + ')} AS n`;
const SLIVERS = (ranges: number) =>
  Array.from({ length: ranges }, (_, i) => `SELECT id, min_lat, min_lon ${IN_RANGE(i)}`).join(' UNION ALL ');
const EXACT = 'SELECT latitude, longitude FROM members WHERE id = ?';

type Kind = 'skip' | 'count' | 'measure';

/**
 * Positioned members (everybody) farther than `fromKm` and at most `toKm` from `origin`; null
 * where the circle crosses the date line or comes near a pole.
 */
function ringCount(db: DB, origin: Point, fromKm: number, toKm: number, strips: number): number | null {
  const dLat = toKm / KM_PER_DEGREE;
  if (origin.latitude + dLat + EPS >= 89 || origin.latitude - dLat - EPS <= -89) return null;
  const exact = stmt<[number], Point>(db, EXACT);
  const lat0 = origin.latitude - dLat - EPS;
  const top = origin.latitude + dLat + EPS;
  const height = (top - lat0) / strips;
  const x0 = origin.longitude;
  let n = 0;
  const inRing = (d: number) => d > fromKm && d <= toKm;
  const near = (d: number, r: number) => r > 0 && Math.abs(d - r) <= EDGE_KM;

  for (let k = 0; k < strips; k++) {
    const a = lat0 + k * height;
    const b = k === strips - 1 ? top : a + height;
    // Stored in [a, b) means a true latitude in [a, b + EPS).
    const big = widths(a, b + EPS, origin, toKm);
    if (big.outer < 0) continue;
    const lo = x0 - big.outer - EPS;
    const hi = x0 + big.outer + EPS;
    if (lo < -180 || hi > 180) return null;
    const small = fromKm > 0 ? widths(a, b + EPS, origin, fromKm) : { inner: -1, outer: -1 };
    // Longitude intervals: surely inside the big circle, possibly inside the small one,
    // surely inside the small one.
    const sure = big.inner > 2 * EPS ? [x0 - big.inner + EPS, x0 + big.inner - EPS] : null;
    const maybe = small.outer >= 0 ? [x0 - small.outer - EPS, x0 + small.outer + EPS] : null;
    const skip = small.inner > 2 * EPS ? [x0 - small.inner + EPS, x0 + small.inner - EPS] : null;
    const cuts = [lo, hi, ...(sure ?? []), ...(maybe ?? []), ...(skip ?? [])]
      .filter((x) => x >= lo && x <= hi)
      .sort((p, q) => p - q);
    const within = (iv: number[] | null, x: number) => iv !== null && x >= iv[0]! && x < iv[1]!;
    const counted: number[][] = [];
    const measured: number[][] = [];
    let from = lo;
    let kind: Kind | null = null;
    const close = (to: number) => {
      if (kind === 'count') counted.push([from, to]);
      else if (kind === 'measure') measured.push([from, to]);
    };
    for (let i = 0; i + 1 < cuts.length; i++) {
      const x = cuts[i]!;
      const y = cuts[i + 1]!;
      if (y <= x) continue;
      const mid = (x + y) / 2;
      const here: Kind = within(skip, mid) ? 'skip' : within(sure, mid) && !within(maybe, mid) ? 'count' : 'measure';
      if (here !== kind) {
        close(x);
        from = x;
        kind = here;
      }
    }
    close(hi);
    const params = (ranges: number[][]) => {
      const p: Record<string, number> = { a, b };
      ranges.forEach(([x, y], i) => {
        p[`lo${i}`] = x!;
        p[`hi${i}`] = y!;
      });
      return p;
    };
    if (counted.length) {
      n += stmt<Record<string, number>, { n: number }>(db, PIECES(counted.length)).get(params(counted))?.n ?? 0;
    }
    if (measured.length) {
      const rows = stmt<Record<string, number>, [number, number, number]>(db, SLIVERS(measured.length)).raw();
      for (const [id, lat, lon] of rows.all(params(measured))) {
        const d = distanceKm(origin, { latitude: lat, longitude: lon });
        if (near(d, toKm) || near(d, fromKm)) {
          const at = exact.get(id);
          if (at && inRing(distanceKm(origin, at))) n++;
        } else if (inRing(d)) n++;
      }
    }
  }
  return n;
}

/**
 * The members who may not reach anybody at all (accounts the service blocked, members who hide
 * themselves): few, but finding them reads every member, so they are kept until the database
 * changes.
 */
const unlisted = new WeakMap<DB, { changes: number; ids: number[] }>();

function unlistedIds(db: DB): number[] {
  const changes = stmt<[], { n: number }>(db, 'SELECT total_changes() AS n').get()?.n ?? -1;
  const known = unlisted.get(db);
  if (known && known.changes === changes) return known.ids;
  const ids = stmt<[], { id: number }>(
    db,
    'SELECT id FROM members WHERE blocked != 0 UNION SELECT member_id FROM member_settings WHERE active = 0',
  )
    .all()
    .map((r) => r.id);
  unlisted.set(db, { changes, ids });
  return ids;
}

/** The positioned members that `listedFor` leaves out for the sender, with their positions. */
function excludedFor(db: DB, sender: number): Point[] {
  const candidates = new Set<number>([sender, ...unlistedIds(db)]);
  for (const r of stmt<[number, number], { id: number }>(
    db,
    'SELECT target_id AS id FROM blocks WHERE member_id = ? UNION SELECT member_id FROM blocks WHERE target_id = ?',
  ).all(sender, sender)) {
    candidates.add(r.id);
  }
  const check = stmt<Record<string, number>, Point>(
    db,
    `SELECT m.latitude AS latitude, m.longitude AS longitude FROM members m JOIN member_positions p ON p.id = m.id
     WHERE m.id = @id AND NOT (${asText(listedFor('m', '@sender'))})`,
  );
  const out: Point[] = [];
  for (const id of candidates) {
    const at = check.get({ id, sender });
    if (at) out.push(at);
  }
  return out;
}

/** How many members would receive the sender's WHOOP within each radius of `RADII`. */
export function radiusCountsBefore(db: Db, sender: number, origin: Point): Promise<number[]> {
  return withSqlite(db, (raw) => radiusCountsOn(raw, sender, origin));
}

function radiusCountsOn(db: DB, sender: number, origin: Point): number[] {
  const excluded = excludedFor(db, sender);
  const counts: number[] = [];
  let everybody = 0;
  let previous = 0;
  // Members per km² in the last ring counted: the slivers' cost grows with it, the pieces' with the strips.
  let density = 0;
  for (const radius of RADII) {
    const cost = density * 2 * Math.PI * (previous + radius) * 2 * radius;
    const strips = Math.min(MAX_STRIPS, Math.max(MIN_STRIPS, Math.round(Math.sqrt(0.02 * cost))));
    const ring = everybody >= 0 ? ringCount(db, origin, previous, radius, strips) : null;
    if (ring !== null) density = ring / (Math.PI * (radius * radius - previous * previous));
    if (ring === null) {
      // A circle across the date line or near a pole: read it row by row.
      everybody = -1;
      counts.push(around(db, sender, origin, radius).length);
    } else {
      everybody += ring;
      counts.push(everybody - excluded.filter((p) => distanceKm(origin, p) <= radius).length);
    }
    previous = radius;
  }
  return counts;
}

/** The ids of the members who would receive the sender's WHOOP within `radiusKm` of `origin`. */
function recipients(db: DB, sender: number, origin: Point, radiusKm: number): number[] {
  return around(db, sender, origin, radiusKm).map((r) => r.id);
}

interface NewWhoop {
  sender: number;
  product: string;
  message: string;
  /** A name for the place, kept with the record. */
  place: string;
  origin: Point;
  radiusKm: number;
  platform: string;
  now: number;
}

/**
 * Records the WHOOP and gives it to every member within its radius, each once, in one
 * transaction: either everybody has it or nobody does. Returns the WHOOP's id and how many
 * members it reached. As it ran then: without the conversation rows of today, whose trigger is
 * dropped inside its transaction only (put it back with the derived schema afterwards).
 */
export function sendWhoopBefore(db: Db, w: NewWhoop): Promise<{ id: number; recipients: number }> {
  return withSqlite(db, (raw) =>
    raw.transaction(() => {
      raw.exec('DROP TRIGGER messages_conversations');
      return sendWhoopOn(raw, w);
    })(),
  );
}

function sendWhoopOn(db: DB, w: NewWhoop): { id: number; recipients: number } {
  const ids = recipients(db, w.sender, w.origin, w.radiusKm);
  const whoop = stmt(
    db,
    `INSERT INTO whoops (member_id, product, message, place, latitude, longitude, radius_km, platform, recipients, sent_at)
     VALUES (@sender, @product, @message, @place, @lat, @lon, @radius, @platform, @count, @now)`,
  ).run({
    sender: w.sender,
    product: w.product,
    message: w.message,
    place: w.place,
    lat: w.origin.latitude,
    lon: w.origin.longitude,
    radius: w.radiusKm,
    platform: w.platform,
    count: ids.length,
    now: w.now,
  });
  const whoopId = Number(whoop.lastInsertRowid);
  const message = stmt(
    db,
    `INSERT INTO messages (from_id, to_id, kind, body, sent_at, hidden_for_sender)
     VALUES (?, ?, 'text', ?, ?, 1)`,
  );
  const delivery = stmt(db, 'INSERT INTO whoop_deliveries (whoop_id, member_id, message_id) VALUES (?, ?, ?)');
  for (const id of ids) {
    const m = message.run(w.sender, id, w.message, w.now);
    delivery.run(whoopId, id, m.lastInsertRowid);
  }
  return { id: whoopId, recipients: ids.length };
}

/** With the plan it had before the pair's unread index: along messages_to, row by row. */
export function markReadBefore(db: Db, me: number, other: number, now: number): Promise<number> {
  return withSqlite(db, (raw) => markReadOn(raw, me, other, now));
}

function markReadOn(db: DB, me: number, other: number, now: number): number {
  return stmt(
    db,
    'UPDATE messages INDEXED BY messages_to SET read_at = ? WHERE to_id = ? AND from_id = ? AND read_at IS NULL',
  ).run(now, me, other).changes;
}

export async function conversationsBefore(db: Db, me: number, amount: number): Promise<ConversationRow[]> {
  if (amount <= 0) return [];
  return withSqlite(db, (raw) => conversationsOn(raw, me, amount));
}

function conversationsOn(db: DB, me: number, amount: number): ConversationRow[] {
  return stmt<[Record<string, number>], ConversationRow>(
    db,
    `WITH mine AS (
       SELECT id, to_id AS other, sent_at FROM messages WHERE from_id = @me AND hidden_for_sender = 0
       UNION ALL
       SELECT id, from_id AS other, sent_at FROM messages WHERE to_id = @me AND hidden_for_recipient = 0
     ), latest AS (
       SELECT other, id, sent_at AS at,
         row_number() OVER (PARTITION BY other ORDER BY sent_at DESC, id DESC) AS n
       FROM mine
     )
     SELECT m.id, m.name, m.photo, m.profile_type, m.last_seen,
       x.kind, x.body, x.from_id, x.sent_at,
       (SELECT count(*) FROM messages u WHERE u.to_id = @me AND u.from_id = m.id
          AND u.read_at IS NULL AND u.hidden_for_recipient = 0) AS unread,
       EXISTS (SELECT 1 FROM authorisations a WHERE a.member_id = @me AND a.target_id = m.id) AS authorised
     FROM latest JOIN members m ON m.id = latest.other JOIN messages x ON x.id = latest.id
     WHERE latest.n = 1 AND ${asText(converses('m', '@me'))}
     ORDER BY latest.at DESC, latest.id DESC LIMIT @amount`,
  ).all({ me, amount });
}
