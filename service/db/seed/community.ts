// Generated members, shared by the demo community and the big benchmark community.

import { randomBytes } from 'node:crypto';
import { type Insertable, sql } from 'kysely';
import { type Db, flavourOf, type Tables, tx } from '../database.ts';
import { PROFILE_TYPES } from '../kinds.ts';
import { advanceIdentities, insertRows, nextId } from './bulk.ts';
import { DESCRIPTIONS, FIRST_NAMES, NEAR_PLACES, PARTNER, SURNAMES, WORLD_CITIES } from './names.ts';
import type { Random } from './random.ts';

export interface Centre {
  latitude: number;
  longitude: number;
}

export interface GeneratedMember {
  id: number;
  name: string;
  hue: number;
  photo: string;
}

/** A photo name of the form the service gives: p<member>_<hex>.jpg. */
export function photoName(rnd: Random, memberId: number): string {
  const hex = Array.from({ length: 8 }, () => rnd.int(0, 15).toString(16)).join('');
  return `p${memberId}_${hex}.jpg`;
}

function birthDate(rnd: Random, now: number): string {
  const year = new Date(now).getUTCFullYear() - rnd.int(18, 68);
  return `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`;
}

/** A random usable-for-nobody password hash; cheap enough for thousands of members. */
function lockedHash(): string {
  return `!${randomBytes(12).toString('base64')}`;
}

export interface GenerateOptions {
  rnd: Random;
  now: number;
  centre: Centre;
  /** Share of members placed near the centre (the rest in world cities). */
  nearShare: number;
  /** Radius of the near members' disc, km. */
  nearKm: number;
  /** Share of members online now. */
  onlineShare: number;
  /** Inserted with photos (demo) or without (big community). */
  withPhotos: boolean;
  emailDomain: string;
}

/**
 * Inserts `count` members with their settings, filters and photos, a few hundred rows per
 * statement (in the caller's transaction, or one of their own), and returns them.
 */
export async function generateMembers(db: Db, count: number, o: GenerateOptions): Promise<GeneratedMember[]> {
  return tx(db, async (t) => {
    const { rnd, now } = o;
    // The ids are chosen here, as the database would give them, so that each photo's name can
    // carry its member's id before the row is written.
    const firstId = await nextId(t, 'members');
    const out: GeneratedMember[] = [];
    const members: Array<Insertable<Tables['members']>> = [];
    const photos: Array<Insertable<Tables['photos']>> = [];
    for (let i = 0; i < count; i++) {
      const id = firstId + i;
      const first = rnd.pick(FIRST_NAMES);
      const name = rnd.chance(0.3) ? `${first} ${rnd.pick(SURNAMES)}` : first;
      const near = rnd.chance(o.nearShare);
      let place: { city: string; province: string; country: string; latitude: number; longitude: number };
      if (near) {
        const p = rnd.around(o.centre, o.nearKm);
        place = { ...rnd.pick(NEAR_PLACES), country: 'España', ...p };
      } else {
        const city = rnd.pick(WORLD_CITIES);
        place = { ...city, ...rnd.around(city, 15) };
      }
      const online = rnd.chance(o.onlineShare);
      const lastSeen = online ? now - rnd.int(0, 8 * 60_000) : now - rnd.int(15 * 60_000, 30 * 24 * 3600_000);
      const member = {
        id,
        email: `${first
          .normalize('NFD')
          .replace(/[^A-Za-z]/g, '')
          .toLowerCase()}.${i}@${o.emailDomain}`,
        password_hash: lockedHash(),
        name,
        sex: 'chico',
        birth_date: birthDate(rnd, now),
        profile_type: PROFILE_TYPES[i % PROFILE_TYPES.length],
        country: place.country,
        province: place.province,
        city: place.city,
        height: String(rnd.int(160, 200)),
        height_unit: 'cm',
        weight: String(rnd.int(60, 130)),
        weight_unit: 'kg',
        partner: rnd.pick(PARTNER),
        description: rnd.pick(DESCRIPTIONS),
        photo: null as string | null,
        latitude: place.latitude,
        longitude: place.longitude,
        position_at: lastSeen,
        last_seen: lastSeen,
        blocked: 0,
        language: 'en',
        created_at: now - rnd.int(1, 900) * 24 * 3600_000,
      };
      const hue = rnd.int(0, 359);
      let photo = '';
      if (o.withPhotos && rnd.chance(0.85)) {
        photo = photoName(rnd, id);
        member.photo = photo;
        photos.push({ member_id: id, name: photo, private: 0, created_at: now });
      }
      members.push(member);
      out.push({ id, name, hue, photo });
    }
    if (count === 0) return out;
    const lastId = firstId + count - 1;
    await insertRows(t, 'members', members);
    const ids = t.selectFrom('members').select('id').where('id', '>=', firstId).where('id', '<=', lastId);
    await t.insertInto('member_settings').columns(['member_id']).expression(ids).execute();
    await t.insertInto('member_filters').columns(['member_id']).expression(ids).execute();
    if (flavourOf(t) === 'sqlite') {
      // SQLite's R*Tree of positions, as insertMember keeps it.
      await sql`INSERT INTO member_positions (id, min_lat, max_lat, min_lon, max_lon)
        SELECT id, latitude, latitude, longitude, longitude FROM members
        WHERE id BETWEEN ${firstId} AND ${lastId} AND latitude IS NOT NULL AND longitude IS NOT NULL`.execute(t);
    }
    await insertRows(t, 'photos', photos);
    await advanceIdentities(t, ['members']);
    return out;
  });
}
