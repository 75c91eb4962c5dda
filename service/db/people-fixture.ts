// A small community laid out to reach the hard places of a search by place: a crowd, a sparse
// land beside it, ten members on one spot, rings of members exactly on the circles of a few
// radii, the date line and both poles; with a viewer and the members he may not see. The grid's
// and the people lists' tests measure their searches against a full scan of it.

import { block, blockAccounts, hideMember } from '../testing/builders.ts';
import type { Db } from './database.ts';
import { insertMember } from './members.ts';
import { Random } from './seed/random.ts';
import { EARTH_KM, type Point } from './sphere.ts';

export const NOW = Date.UTC(2026, 5, 1, 12);
export const ONLINE_SINCE = NOW - 10 * 60_000;
export const MADRID = { latitude: 40.4168, longitude: -3.7038 };
/** The centre of the rings, in the sparse land. */
export const RING_CENTRE = { latitude: 41.6488, longitude: -0.8891 };
export const RING_RADII = [5, 20, 50, 100];

export interface Placed {
  id: number;
  latitude: number;
  longitude: number;
  birth: string;
  lastSeen: number;
}

export interface Community {
  /** The members with a position, the viewer aside. */
  members: Placed[];
  /** The viewer, at the edge of the crowd. */
  viewer: number;
  viewerAt: Point;
  /** Whom the viewer may not see: a blocked account, a hidden member, blocks either way. */
  unseen: Set<number>;
}

/** The point at `km` from `origin` in the direction `bearing` (degrees from north). */
export function destination(origin: Point, km: number, bearing: number): Point {
  const rad = Math.PI / 180;
  const d = km / EARTH_KM;
  const [lat, lon, b] = [origin.latitude * rad, origin.longitude * rad, bearing * rad];
  const lat2 = Math.asin(Math.sin(lat) * Math.cos(d) + Math.cos(lat) * Math.sin(d) * Math.cos(b));
  const lon2 =
    lon + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat), Math.cos(d) - Math.sin(lat) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: ((lon2 / rad + 540) % 360) - 180 };
}

/** About 950 members on `db`. */
export async function community(db: Db): Promise<Community> {
  const rnd = new Random(7);
  const members: Placed[] = [];
  const add = async (latitude: number, longitude: number) => {
    const birth = `${rnd.int(1950, 2006)}-0${rnd.int(1, 9)}-1${rnd.int(0, 9)}`;
    const lastSeen = rnd.chance(0.3) ? NOW - rnd.int(0, 5 * 60_000) : NOW - rnd.int(3600_000, 30 * 86400_000);
    const fields = { password_hash: 'x', name: 'M', latitude, longitude, birth_date: birth, last_seen: lastSeen };
    const id = await insertMember(db, { email: `m${members.length}@x.test`, ...fields }, NOW);
    members.push({ id, latitude, longitude, birth, lastSeen });
  };
  for (let i = 0; i < 500; i++) {
    await add(MADRID.latitude + rnd.float(-0.3, 0.3), MADRID.longitude + rnd.float(-0.4, 0.4));
  }
  // Ten members on one spot: equal distances, ordered by id.
  for (let i = 0; i < 10; i++) await add(40.5, -3.6);
  for (let i = 0; i < 150; i++) await add(rnd.float(-60, 70), rnd.float(-180, 180));
  for (let i = 0; i < 100; i++) {
    await add(rnd.float(-20, 20), rnd.chance(0.5) ? rnd.float(179, 180) : rnd.float(-180, -179));
  }
  for (let i = 0; i < 80; i++) await add(rnd.float(88.5, 90), rnd.float(-180, 180));
  for (let i = 0; i < 60; i++) await add(rnd.float(-90, -88), rnd.float(-180, 180));
  // On the circles, as near as arithmetic can place them: inside or out is a matter of rounding.
  for (const km of RING_RADII) {
    for (let bearing = 0; bearing < 360; bearing += 45) {
      const p = destination(RING_CENTRE, km, bearing);
      await add(p.latitude, p.longitude);
    }
  }
  // Nowhere: in no list by place, nor in any count.
  await insertMember(db, { email: 'nowhere@x.test', password_hash: 'x', name: 'N', last_seen: NOW }, NOW);
  const viewerAt = { latitude: 40.45, longitude: -3.75 };
  const viewer = await insertMember(
    db,
    { email: 'viewer@x.test', password_hash: 'x', name: 'V', last_seen: NOW, ...viewerAt },
    NOW,
  );
  const [blocked, hidden, blockedByViewer, blockerOfViewer] = [members[3]!, members[4]!, members[5]!, members[6]!];
  await blockAccounts(db, blocked.id);
  await hideMember(db, hidden.id);
  await block(db, viewer, blockedByViewer.id, 0);
  await block(db, blockerOfViewer.id, viewer, 0);
  const unseen = new Set([blocked.id, hidden.id, blockedByViewer.id, blockerOfViewer.id]);
  return { members, viewer, viewerAt, unseen };
}

/** Places to search from: in the crowd, beside it, on the date line, at the poles, far from all. */
export const PLACES: Record<string, Point> = {
  'in the crowd': { latitude: 40.42, longitude: -3.7 },
  'on the ten members’ spot': { latitude: 40.5, longitude: -3.6 },
  'at the centre of the rings': RING_CENTRE,
  'on the date line': { latitude: 0, longitude: 180 },
  'just west of the date line': { latitude: 5, longitude: 179.95 },
  'at the north pole': { latitude: 90, longitude: 0 },
  'near the south pole': { latitude: -89.5, longitude: 120 },
  'in the middle of the Pacific': { latitude: -30, longitude: -140 },
};
