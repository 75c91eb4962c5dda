// Members: accounts, profiles and positions.

import { sql } from 'kysely';
import { type Db, flavourOf, tx } from './database.ts';
import type { ProfileType } from './kinds.ts';

/**
 * A `members` row as the queries here return it. Flags are numbers, not booleans. setPosition
 * fills latitude, longitude and position_at together, but insertMember stores whichever of them it
 * is given, so test each for null on its own.
 */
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

/**
 * The database assigns the id, so it cannot be passed; apart from the three required fields, a
 * field left out takes its value from DEFAULTS, or from `now` for created_at.
 */
export type NewMember = Pick<Member, 'email' | 'password_hash' | 'name'> &
  Partial<Omit<Member, 'id' | 'email' | 'password_hash' | 'name'>>;

/** Every column of a member row (PostgreSQL's `position` is its own, not the row's). */
export const MEMBER_COLUMNS = [
  'id',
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

/**
 * The type demands a value for each optional column: a field added to Member does not compile
 * until it has a default here or joins the omitted names.
 */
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

/** Adds a member (with his settings and filters rows) and returns his id. */
export async function insertMember(db: Db, m: NewMember, now: number): Promise<number> {
  // Later spreads win: a created_at of 5 in `m` is stored even when `now` is 100. A key present
  // with the value undefined also replaces its default, so leave unset fields out altogether.
  const row = { ...DEFAULTS, created_at: now, ...m };
  // One transaction, so a failure in a later insert leaves no member without his settings, filters
  // or index entry.
  return tx(db, async (t) => {
    const { id } = await t.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow();
    await t.insertInto('member_settings').values({ member_id: id }).execute();
    await t.insertInto('member_filters').values({ member_id: id }).execute();
    // Compared with null rather than tested for truth, because 0 is a real latitude and longitude.
    if (row.latitude !== null && row.longitude !== null) await placeInIndex(t, id, row.latitude, row.longitude);
    return id;
  });
}

/**
 * Returns blocked members too; a caller that must exclude them has to look at `blocked`.
 */
export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Only the address searched for is trimmed. insertMember stores the email as given, so it has to
 * be trimmed before it gets there.
 */
export async function memberByEmail(db: Db, email: string): Promise<Member | undefined> {
  return db.selectFrom('members').select(MEMBER_COLUMNS).where('email', '=', email.trim()).executeTakeFirst();
}

/** SQLite mirrors positions in an R*Tree; PostgreSQL keeps its geography column itself. */
async function placeInIndex(db: Db, id: number, lat: number, lon: number): Promise<void> {
  if (flavourOf(db) !== 'sqlite') return;
  // A point is stored as a box without extent: latitude 40.4 becomes both min_lat and max_lat. OR
  // REPLACE keeps one entry per member id, so a new position takes the place of the old one.
  await sql`INSERT OR REPLACE INTO member_positions (id, min_lat, max_lat, min_lon, max_lon)
    VALUES (${id}, ${lat}, ${lat}, ${lon}, ${lon})`.execute(db);
}

/** Records a member's reported position. */
export async function setPosition(db: Db, id: number, lat: number, lon: number, now: number): Promise<void> {
  // The row and the SQLite index change together; a search through the index would otherwise find
  // the member at his former place.
  await tx(db, async (t) => {
    await t
      .updateTable('members')
      .set({ latitude: lat, longitude: lon, position_at: now, last_seen: now })
      .where('id', '=', id)
      .execute();
    await placeInIndex(t, id, lat, lon);
  });
}

/** Marks the member as seen now (online). */
export async function touch(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('members').set({ last_seen: now }).where('id', '=', id).execute();
}

export interface MemberSettings {
  sound: number;
  vibration: number;
  active: number;
  unit: number;
  tracks: number;
}

/**
 * An id without a settings row gets all ones, so the result does not tell whether the member
 * exists.
 */
export async function settingsOf(db: Db, id: number): Promise<MemberSettings> {
  return (
    (await db
      .selectFrom('member_settings')
      .select(['sound', 'vibration', 'active', 'unit', 'tracks'])
      .where('member_id', '=', id)
      .executeTakeFirst()) ?? { sound: 1, vibration: 1, active: 1, unit: 1, tracks: 1 }
  );
}

export interface MemberFilters {
  age_min: number | null;
  age_max: number | null;
  online_only: number;
  list_type: number;
  city: string;
}

export async function filtersOf(db: Db, id: number): Promise<MemberFilters> {
  return (
    (await db
      .selectFrom('member_filters')
      .select(['age_min', 'age_max', 'online_only', 'list_type', 'city'])
      .where('member_id', '=', id)
      .executeTakeFirst()) ?? { age_min: null, age_max: null, online_only: 0, list_type: 1, city: '' }
  );
}

/** Age in whole years on the given day, from a YYYY-MM-DD birth date. */
export function ageOf(birthDate: string | null, now: number): number | null {
  // Checks the shape only: a missing date or another format gives null, but the month and day are
  // not checked against the calendar.
  const m = birthDate ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate) : null;
  if (!m) return null;
  const today = new Date(now);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Starts from the difference in years and takes one off before the birthday, by UTC date. Born
  // 1990-06-15: on 2024-06-14 it is 34 less 1, so 33; a day later 34. Someone born on 29 February
  // turns a year older on 1 March in a common year.
  let age = today.getUTCFullYear() - y;
  const month = today.getUTCMonth() + 1;
  if (month < mo || (month === mo && today.getUTCDate() < d)) age--;
  return age;
}
