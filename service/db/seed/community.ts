// Generated members, shared by the demo community and the big benchmark community.

import { randomBytes } from 'node:crypto';
import { insertMember, type NewMember } from '../members.ts';
import { type DB, PROFILE_TYPES } from '../schema.ts';
import { stmt } from '../statements.ts';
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

/** Inserts `count` members (inside the caller's transaction) and returns them. */
export function generateMembers(db: DB, count: number, o: GenerateOptions): GeneratedMember[] {
  const { rnd, now } = o;
  const out: GeneratedMember[] = [];
  const setPhoto = stmt(db, 'UPDATE members SET photo = ? WHERE id = ?');
  const addPhoto = stmt(db, 'INSERT INTO photos (member_id, name, private, created_at) VALUES (?, ?, 0, ?)');
  for (let i = 0; i < count; i++) {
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
    const member: NewMember = {
      email: `${first
        .normalize('NFD')
        .replace(/[^A-Za-z]/g, '')
        .toLowerCase()}.${i}@${o.emailDomain}`,
      password_hash: lockedHash(),
      name,
      birth_date: birthDate(rnd, now),
      profile_type: PROFILE_TYPES[i % PROFILE_TYPES.length],
      country: place.country,
      province: place.province,
      city: place.city,
      height: String(rnd.int(160, 200)),
      weight: String(rnd.int(60, 130)),
      partner: rnd.pick(PARTNER),
      description: rnd.pick(DESCRIPTIONS),
      latitude: place.latitude,
      longitude: place.longitude,
      position_at: lastSeen,
      last_seen: lastSeen,
      created_at: now - rnd.int(1, 900) * 24 * 3600_000,
    };
    const id = insertMember(db, member, now);
    const hue = rnd.int(0, 359);
    let photo = '';
    if (o.withPhotos && rnd.chance(0.85)) {
      photo = photoName(rnd, id);
      setPhoto.run(photo, id);
      addPhoto.run(id, photo, now);
    }
    out.push({ id, name, hue, photo });
  }
  return out;
}
