// Members: accounts, profiles and positions.

import type { DB, ProfileType } from './schema.ts';
import { stmt } from './statements.ts';

export interface Member {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  sex: string;
  birth_date: string | null;
  profile_type: ProfileType;
  country: string;
  province: string;
  city: string;
  height: string;
  height_unit: string;
  weight: string;
  weight_unit: string;
  partner: string;
  description: string;
  photo: string | null;
  latitude: number | null;
  longitude: number | null;
  position_at: number | null;
  last_seen: number;
  blocked: number;
  language: string;
  created_at: number;
}

export type NewMember = Pick<Member, 'email' | 'password_hash' | 'name'> &
  Partial<Omit<Member, 'id' | 'email' | 'password_hash' | 'name'>>;

const COLUMNS = [
  'email',
  'password_hash',
  'name',
  'sex',
  'birth_date',
  'profile_type',
  'country',
  'province',
  'city',
  'height',
  'height_unit',
  'weight',
  'weight_unit',
  'partner',
  'description',
  'photo',
  'latitude',
  'longitude',
  'position_at',
  'last_seen',
  'blocked',
  'language',
  'created_at',
] as const;

const DEFAULTS: Omit<Member, 'id' | 'email' | 'password_hash' | 'name' | 'created_at'> = {
  sex: 'chico',
  birth_date: null,
  profile_type: 'bear',
  country: '',
  province: '',
  city: '',
  height: '',
  height_unit: 'cm',
  weight: '',
  weight_unit: 'kg',
  partner: '',
  description: '',
  photo: null,
  latitude: null,
  longitude: null,
  position_at: null,
  last_seen: 0,
  blocked: 0,
  language: 'en',
};

const INSERT = `INSERT INTO members (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`;

/** Adds a member (with his settings and filters rows) and returns his id. */
export function insertMember(db: DB, m: NewMember, now: number): number {
  const row = { ...DEFAULTS, created_at: now, ...m };
  const id = Number(stmt<Record<string, unknown>>(db, INSERT).run(row).lastInsertRowid);
  stmt(db, 'INSERT INTO member_settings (member_id) VALUES (?)').run(id);
  stmt(db, 'INSERT INTO member_filters (member_id) VALUES (?)').run(id);
  if (row.latitude !== null && row.longitude !== null) placeInIndex(db, id, row.latitude, row.longitude);
  return id;
}

export function memberById(db: DB, id: number): Member | undefined {
  return stmt<[number], Member>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

export function memberByEmail(db: DB, email: string): Member | undefined {
  return stmt<[string], Member>(db, 'SELECT * FROM members WHERE email = ?').get(email.trim());
}

function placeInIndex(db: DB, id: number, lat: number, lon: number): void {
  stmt(
    db,
    'INSERT OR REPLACE INTO member_positions (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  ).run(id, lat, lat, lon, lon);
}

/** Records a member's reported position. */
export function setPosition(db: DB, id: number, lat: number, lon: number, now: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE members SET latitude = ?, longitude = ?, position_at = ?, last_seen = ? WHERE id = ?').run(
      lat,
      lon,
      now,
      now,
      id,
    );
    placeInIndex(db, id, lat, lon);
  })();
}

/** Marks the member as seen now (online). */
export function touch(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE members SET last_seen = ? WHERE id = ?').run(now, id);
}

export interface MemberSettings {
  sound: number;
  vibration: number;
  active: number;
  unit: number;
  tracks: number;
}

export function settingsOf(db: DB, id: number): MemberSettings {
  return (
    stmt<[number], MemberSettings>(
      db,
      'SELECT sound, vibration, active, unit, tracks FROM member_settings WHERE member_id = ?',
    ).get(id) ?? { sound: 1, vibration: 1, active: 1, unit: 1, tracks: 1 }
  );
}

export interface MemberFilters {
  age_min: number | null;
  age_max: number | null;
  online_only: number;
  list_type: number;
  city: string;
}

export function filtersOf(db: DB, id: number): MemberFilters {
  return (
    stmt<[number], MemberFilters>(
      db,
      'SELECT age_min, age_max, online_only, list_type, city FROM member_filters WHERE member_id = ?',
    ).get(id) ?? { age_min: null, age_max: null, online_only: 0, list_type: 1, city: '' }
  );
}

/** Age in whole years on the given day, from a YYYY-MM-DD birth date. */
export function ageOf(birthDate: string | null, now: number): number | null {
  const m = birthDate ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate) : null;
  if (!m) return null;
  const today = new Date(now);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1;
  if (month < mo || (month === mo && today.getUTCDate() < d)) age--;
  return age;
}
