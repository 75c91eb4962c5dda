// The grid searches against a brute-force reading of every member, on a small community laid out
// to reach the hard places: a crowd, a sparse land beside it, the date line and both poles.

import { describe, expect, it } from 'vitest';
import { block, blockAccounts, hideMember } from '../testing/builders.ts';
import { countWithin, rangesAround } from './grid.ts';
import { insertMember, setPosition } from './members.ts';
import { nearbyMembers, saveFilters } from './people.ts';
import { openDatabase } from './schema.ts';
import { Random } from './seed/random.ts';
import { distanceKm, type Point } from './sphere.ts';

const NOW = Date.UTC(2026, 5, 1, 12);
const ONLINE_SINCE = NOW - 10 * 60_000;
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

interface Fixture {
  id: number;
  latitude: number;
  longitude: number;
  birth: string;
  lastSeen: number;
}

/** About 900 members: a dense crowd, scattered towns, a ring across the date line, both poles. */
function community() {
  const db = openDatabase(':memory:');
  const rnd = new Random(7);
  const members: Fixture[] = [];
  const add = (latitude: number, longitude: number) => {
    const birth = `${rnd.int(1950, 2006)}-0${rnd.int(1, 9)}-1${rnd.int(0, 9)}`;
    const lastSeen = rnd.chance(0.3) ? NOW - rnd.int(0, 5 * 60_000) : NOW - rnd.int(3600_000, 30 * 86400_000);
    const id = insertMember(
      db,
      {
        email: `m${members.length}@x.test`,
        password_hash: 'x',
        name: 'M',
        latitude,
        longitude,
        birth_date: birth,
        last_seen: lastSeen,
      },
      NOW,
    );
    members.push({ id, latitude, longitude, birth, lastSeen });
  };
  for (let i = 0; i < 500; i++) add(MADRID.latitude + rnd.float(-0.3, 0.3), MADRID.longitude + rnd.float(-0.4, 0.4));
  // Ten members on one spot: equal distances, ordered by id.
  for (let i = 0; i < 10; i++) add(40.5, -3.6);
  for (let i = 0; i < 150; i++) add(rnd.float(-60, 70), rnd.float(-180, 180));
  for (let i = 0; i < 100; i++) add(rnd.float(-20, 20), rnd.chance(0.5) ? rnd.float(179, 180) : rnd.float(-180, -179));
  for (let i = 0; i < 80; i++) add(rnd.float(88.5, 90), rnd.float(-180, 180));
  for (let i = 0; i < 60; i++) add(rnd.float(-90, -88), rnd.float(-180, 180));
  const viewer = insertMember(db, { email: 'viewer@x.test', password_hash: 'x', name: 'V', last_seen: NOW }, NOW);
  // Whom the viewer may not see: an account the service blocked, a hidden member, blocks either way.
  const [blocked, hidden, blockedByViewer, blockerOfViewer] = [members[3]!, members[4]!, members[5]!, members[6]!];
  blockAccounts(db, blocked.id);
  hideMember(db, hidden.id);
  block(db, viewer, blockedByViewer.id, 0);
  block(db, blockerOfViewer.id, viewer, 0);
  const unseen = new Set([blocked.id, hidden.id, blockedByViewer.id, blockerOfViewer.id]);
  return { db, members, viewer, unseen };
}

const PLACES: Record<string, Point> = {
  'in the crowd': { latitude: 40.42, longitude: -3.7 },
  'on the ten members’ spot': { latitude: 40.5, longitude: -3.6 },
  'in a sparse land beside the crowd': { latitude: 41.6488, longitude: -0.8891 },
  'on the date line': { latitude: 0, longitude: 180 },
  'just west of the date line': { latitude: 5, longitude: 179.95 },
  'at the north pole': { latitude: 90, longitude: 0 },
  'near the south pole': { latitude: -89.5, longitude: 120 },
  'in the middle of the Pacific': { latitude: -30, longitude: -140 },
};

describe('the nearby list searched through the grid', () => {
  const { db, members, viewer, unseen } = community();
  const viewerMember = db.prepare('SELECT * FROM members WHERE id = ?').get(viewer) as never;

  /** Every member, measured and sorted: what the list must show. */
  function reference(origin: Point, amount: number, keep: (m: Fixture) => boolean) {
    return members
      .filter((m) => !unseen.has(m.id) && keep(m))
      .map((m) => ({ id: m.id, distance: distanceKm(origin, m) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, amount);
  }

  const FILTERS = [
    { name: 'no filter', change: { online_only: 0, age_min: null, age_max: null }, keep: () => true },
    {
      name: 'online only',
      change: { online_only: 1, age_min: null, age_max: null },
      keep: (m: Fixture) => m.lastSeen >= ONLINE_SINCE,
    },
    {
      // Born 1990-06-02 or later is under 36 on 2026-06-01; born 1996-06-01 or earlier is 30 or more.
      name: 'aged 30 to 35',
      change: { online_only: 0, age_min: 30, age_max: 35 },
      keep: (m: Fixture) => m.birth <= '1996-06-01' && m.birth > '1990-06-01',
    },
  ] as const;

  for (const filter of FILTERS) {
    it.each(Object.entries(PLACES))(
      `${filter.name}: %s gives the same members in the same order as a full scan`,
      (_, origin) => {
        saveFilters(db, viewer, filter.change);
        for (const amount of [1, 7, 32, 200]) {
          const got = nearbyMembers(db, viewerMember, origin, amount, { now: NOW, onlineSince: ONLINE_SINCE });
          expect(got.map((r) => ({ id: r.id, distance: r.distance }))).toEqual(reference(origin, amount, filter.keep));
        }
      },
    );
  }

  it('gives everybody it may show when fewer are asked for than there are', () => {
    saveFilters(db, viewer, { online_only: 0, age_min: null, age_max: null });
    const got = nearbyMembers(db, viewerMember, MADRID, 5000, { now: NOW, onlineSince: ONLINE_SINCE });
    expect(got).toHaveLength(members.length - unseen.size);
  });

  it('follows a member who moves, across the world and out of the list', () => {
    saveFilters(db, viewer, { online_only: 0, age_min: null, age_max: null });
    const mover = members[100]!;
    const pacific = PLACES['in the middle of the Pacific']!;
    setPosition(db, mover.id, pacific.latitude, pacific.longitude, NOW);
    const first = nearbyMembers(db, viewerMember, pacific, 1, { now: NOW, onlineSince: ONLINE_SINCE });
    expect(first.map((r) => [r.id, r.distance])).toEqual([[mover.id, 0]]);
    setPosition(db, mover.id, mover.latitude, mover.longitude, NOW);
    const after = nearbyMembers(db, viewerMember, pacific, 1, { now: NOW, onlineSince: ONLINE_SINCE });
    expect(after[0]?.id).not.toBe(mover.id);
  });
});

describe('counting and enumerating the members around a place', () => {
  const { db, members } = community();
  const RADII = [0.5, 5, 20, 50, 250, 2000, 20_100];

  it.each(Object.entries(PLACES))('%s: the counts within each radius are a full scan’s', (_, origin) => {
    const scan = RADII.map((r) => members.filter((m) => distanceKm(origin, m) <= r).length);
    expect(countWithin(db, origin, RADII)).toEqual(scan);
  });

  it.each(Object.entries(PLACES))(
    '%s: the key runs hold every member within the radius once, in key order',
    (_, origin) => {
      const cellOf = db.prepare<[number], { cell: number }>('SELECT cell FROM member_cells WHERE id = ?');
      for (const radius of [20, 250, 2000]) {
        const runs = [...rangesAround(db, origin, radius)];
        for (let i = 1; i < runs.length; i++) expect(runs[i]!.first).toBeGreaterThan(runs[i - 1]!.last);
        for (const m of members) {
          const cell = cellOf.get(m.id)!.cell;
          const run = runs.find((r) => cell >= r.first && cell <= r.last);
          const inside = distanceKm(origin, m) <= radius;
          if (inside) expect(run, `member ${m.id} at ${radius} km`).toBeDefined();
          // A run said to lie wholly inside holds nobody outside.
          if (run?.inside) expect(inside).toBe(true);
        }
        // Starting from a key skips only the runs wholly before it.
        const middle = runs[Math.floor(runs.length / 2)];
        if (middle)
          expect([...rangesAround(db, origin, radius, middle.first)]).toEqual(runs.slice(runs.indexOf(middle)));
      }
    },
  );
});
