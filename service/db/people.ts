// The member lists and the counters.

import type { Member } from './members.ts';
import { filtersOf } from './members.ts';
import type { DB, ProfileType } from './schema.ts';
import { stmt } from './statements.ts';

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

export interface Point {
  latitude: number;
  longitude: number;
}

export interface ListOptions {
  now: number;
  /** Seen at or after this time counts as online. */
  onlineSince: number;
}

const EARTH_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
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

/** Who may appear in the viewer's lists: not himself, not a blocked account, not hidden, no block either way. */
const VISIBLE = `
  m.id != @viewer AND m.blocked = 0
  AND NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.member_id = m.id AND s.active = 0)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = @viewer AND b.target_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = m.id AND b.target_id = @viewer)
  AND (@online_only = 0 OR m.last_seen >= @online_since)
  AND (@born_by IS NULL OR m.birth_date <= @born_by)
  AND (@born_after IS NULL OR m.birth_date > @born_after)`;

const IN_BOX = `SELECT ${COLUMNS} FROM member_positions p JOIN members m ON m.id = p.id
  WHERE p.min_lat >= @lat_min AND p.max_lat <= @lat_max AND p.min_lon >= @lon_min AND p.max_lon <= @lon_max
  AND ${VISIBLE}`;

const WORLDWIDE = `SELECT ${COLUMNS} FROM members m WHERE ${VISIBLE}
  ORDER BY m.last_seen DESC, m.id LIMIT @amount`;

type Row = Omit<ListRow, 'distance'>;

/**
 * The `amount` members nearest to `origin`, nearest first. Searches a box around the origin
 * that grows until it holds enough members within its inscribed circle, so that only the
 * neighbourhood is read however large the community is.
 */
export function nearbyMembers(db: DB, viewer: Member, origin: Point, amount: number, opts: ListOptions): ListRow[] {
  if (amount <= 0) return [];
  const params = filterParams(db, viewer, opts);
  const query = stmt<Record<string, unknown>, Row>(db, IN_BOX);
  for (let radius = 2; ; radius *= 3) {
    const dLat = radius / KM_PER_DEGREE;
    const cos = Math.cos((origin.latitude * Math.PI) / 180);
    const dLon = cos > 1e-6 ? dLat / cos : 360;
    const whole = radius >= Math.PI * EARTH_KM;
    const lonWraps = origin.longitude - dLon < -180 || origin.longitude + dLon > 180 || dLon >= 180;
    const box = {
      lat_min: whole ? -90 : Math.max(-90, origin.latitude - dLat),
      lat_max: whole ? 90 : Math.min(90, origin.latitude + dLat),
      lon_min: whole || lonWraps ? -180 : origin.longitude - dLon,
      lon_max: whole || lonWraps ? 180 : origin.longitude + dLon,
    };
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

/** Unread messages, new likes and new visits, each counted up to `cap`. */
export function counters(db: DB, memberId: number, cap = 10): Counters {
  return stmt<[Record<string, number>], Counters>(
    db,
    `SELECT
      (SELECT count(*) FROM (SELECT 1 FROM messages x WHERE x.to_id = @id AND x.read_at IS NULL
         AND x.hidden_for_recipient = 0
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_id = @id AND b.target_id = x.from_id) LIMIT @cap)) AS messages,
      (SELECT count(*) FROM (SELECT 1 FROM likes l WHERE l.to_id = @id AND l.seen = 0 LIMIT @cap)) AS likes,
      (SELECT count(*) FROM (SELECT 1 FROM visits v WHERE v.visited_id = @id AND v.seen = 0 LIMIT @cap)) AS visits`,
  ).get({ id: memberId, cap }) as Counters;
}
