// A large generated community for the benchmark: most members around the centre, the rest in
// cities around the world. No photos, no passwords that work.

import { MADRID } from '../../settings.ts';
import type { Db } from '../database.ts';
import { type Centre, generateMembers } from './community.ts';
import { Random } from './random.ts';

export interface BigCommunity {
  /** A member near the centre, with a session-less account, to view the lists as. */
  viewerId: number;
  count: number;
}

export async function generateBigCommunity(
  db: Db,
  count = 50_000,
  { seed = 20240601, now = Date.now(), centre = MADRID as Centre } = {},
): Promise<BigCommunity> {
  const rnd = new Random(seed);
  // One transaction: the community is there whole or not at all.
  const members = await generateMembers(db, count, {
    rnd,
    now,
    centre,
    nearShare: 0.6,
    nearKm: 60,
    onlineShare: 0.15,
    withPhotos: false,
    emailDomain: 'big.example',
  });
  return { viewerId: (members[0] as { id: number }).id, count: members.length };
}
