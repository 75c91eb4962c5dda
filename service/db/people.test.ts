// The searches by place on the database of this test project (SQLite's grid, or PostgreSQL's
// GiST index), measured against a full scan of a small community built for the hard places.

import { beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/database.ts';
import type { Db } from './database.ts';
import { insertMember, type Member, memberById, setPosition } from './members.ts';
import {
  boxAround,
  distanceKm,
  fold,
  membersWithinCounts,
  nearbyMembers,
  type Point,
  saveFilters,
  searchMembers,
} from './people.ts';
import {
  community,
  destination,
  MADRID,
  NOW,
  ONLINE_SINCE,
  PLACES,
  type Placed,
  RING_CENTRE,
  RING_RADII,
} from './people-fixture.ts';

describe('the search box around a place', () => {
  // At 60° north, 1500 km gives asin(0.2333 / 0.5) ≈ 27.8° of half width, where ρ / cos φ would
  // give 27.0° and lose points. The last two rows need whole longitudes: at 85° the ratio is about
  // 1.08, as the circle goes over the pole, and 179.9° plus 0.45° passes the date line.
  it.each([
    [40.4, -3.7, 5],
    [40.4, -3.7, 250],
    [60, 10, 1500],
    [-70, 100, 800],
    [85, 0, 600],
    [0, 179.9, 50],
  ])('at %s, %s every point %s km away lies inside it', (latitude, longitude, km) => {
    const origin = { latitude, longitude };
    const box = boxAround(origin, km);
    for (let bearing = 0; bearing < 360; bearing += 2) {
      // A shade inside the circle, so that rounding in `destination` and `distanceKm` cannot carry
      // the point past `km`.
      const p = destination(origin, km * 0.9999, bearing);
      expect(distanceKm(origin, p)).toBeLessThanOrEqual(km);
      expect(p.latitude, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.lat_min);
      expect(p.latitude, `bearing ${bearing}`).toBeLessThanOrEqual(box.lat_max);
      // `destination` brings longitudes back into -180 to 180, so a circle over the date line has
      // points at both ends; a box of whole longitudes holds them all.
      expect(p.longitude, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.lon_min);
      expect(p.longitude, `bearing ${bearing}`).toBeLessThanOrEqual(box.lon_max);
    }
  });
});

/**
 * Each `change` sets all three fields, because `saveFilters` keeps the stored value of a field
 * left undefined and the tests share one viewer. `keep` states the same rule as `change` for the
 * full scan.
 */
const FILTERS = [
  { name: 'no filter', change: { online_only: 0, age_min: null, age_max: null }, keep: () => true },
  {
    name: 'online only',
    change: { online_only: 1, age_min: null, age_max: null },
    keep: (m: Placed) => m.lastSeen >= ONLINE_SINCE,
  },
  {
    // Born 1990-06-02 or later is under 36 on 2026-06-01; born 1996-06-01 or earlier is 30 or more.
    name: 'aged 30 to 35',
    change: { online_only: 0, age_min: 30, age_max: 35 },
    // Dates written YYYY-MM-DD sort as text in date order, so plain string comparison is enough
    // here and in the SQL.
    keep: (m: Placed) => m.birth <= '1996-06-01' && m.birth > '1990-06-01',
  },
  {
    name: 'online and aged 30 or more',
    change: { online_only: 1, age_min: 30, age_max: null },
    keep: (m: Placed) => m.lastSeen >= ONLINE_SINCE && m.birth <= '1996-06-01',
  },
] as const;

describe('the nearby list', () => {
  let db: Db;
  let members: Placed[];
  let viewer: Member;
  let unseen: Set<number>;
  // A fixed clock keeps ages and online status the same on whatever day the tests run. The
  // fixture's members were seen within 5 minutes or at least an hour ago, well to either side of
  // the 10-minute limit.
  const opts = { now: NOW, onlineSince: ONLINE_SINCE };

  beforeAll(async () => {
    db = testDatabase();
    const c = await community(db);
    ({ members, unseen } = c);
    viewer = (await memberById(db, c.viewer)) as Member;
  }, 60_000);

  /** Every member, measured and sorted: what the list must show. */
  function reference(origin: Point, amount: number, keep: (m: Placed) => boolean) {
    // `filter` makes a new array, so the sort leaves `members` in insertion order, which the picks
    // by index rely on.
    return members
      .filter((m) => !unseen.has(m.id) && keep(m))
      .map((m) => ({ id: m.id, distance: distanceKm(origin, m) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, amount);
  }

  for (const filter of FILTERS) {
    it.each(Object.entries(PLACES))(
      `${filter.name}: %s gives the same members in the same order, at the same distances, as a full scan`,
      async (_, origin) => {
        // The list reads its filters from the database by the viewer's id, so they must be stored
        // before the search.
        await saveFilters(db, viewer.id, filter.change);
        // From the ten members' spot with no filter, 7 and 8 cut through a tie at distance 0,
        // which ids alone settle. On PostgreSQL the next row then lies within the 1e-3 m margin,
        // so the second query reads all ten.
        for (const amount of [1, 7, 8, 32, 200]) {
          const got = await nearbyMembers(db, viewer, origin, amount, opts);
          expect(got.map((r) => ({ id: r.id, distance: r.distance }))).toEqual(reference(origin, amount, filter.keep));
        }
      },
    );
  }

  it('gives everybody it may show when more are asked for than there are, and nobody without a position', async () => {
    await saveFilters(db, viewer.id, FILTERS[0].change);
    const got = await nearbyMembers(db, viewer, MADRID, 5000, opts);
    // The fixture places 932 members and hides 4 of them, so 928 are expected.
    expect(got).toHaveLength(members.length - unseen.size);
    expect(await nearbyMembers(db, viewer, MADRID, 0, opts)).toEqual([]);
  });

  it('follows a member who moves, across the world and back', async () => {
    await saveFilters(db, viewer.id, FILTERS[0].change);
    // Index 100 falls among the 500 of the crowd and outside the unseen, who are indexes 3 to 6.
    const mover = members[100]!;
    const pacific = PLACES['in the middle of the Pacific']!;
    await setPosition(db, mover.id, pacific.latitude, pacific.longitude, NOW);
    const first = await nearbyMembers(db, viewer, pacific, 1, opts);
    expect(first.map((r) => [r.id, r.distance])).toEqual([[mover.id, 0]]);
    // `members` still holds the old position; putting the row back keeps the shared database in
    // step with it.
    await setPosition(db, mover.id, mover.latitude, mover.longitude, NOW);
    const after = await nearbyMembers(db, viewer, pacific, 1, opts);
    expect(after[0]?.id).not.toBe(mover.id);
  });
});

describe('the counts of members around a place', () => {
  let db: Db;
  let members: Placed[];
  let viewer: number;
  let viewerAt: Point;
  let unseen: Set<number>;

  beforeAll(async () => {
    db = testDatabase();
    ({ members, viewer, viewerAt, unseen } = await community(db));
  }, 60_000);

  // Half the Earth's circumference is about 20,015 km, so the last radius takes in everybody;
  // `chord2` gives 5 there, above the largest squared chord, 4.
  const RADII = [0.5, 5, 10, 20, 50, 100, 250, 2000, 20_100];
  const ORIGINS = { ...PLACES, 'on the sender himself': { latitude: 40.45, longitude: -3.75 } };

  it.each(Object.entries(ORIGINS))(
    '%s: each radius counts whom the sender may reach, as a full scan does',
    async (_, origin) => {
      const reachable = members.filter((m) => !unseen.has(m.id));
      const scan = RADII.map((r) => reachable.filter((m) => distanceKm(origin, m) <= r).length);
      expect(await membersWithinCounts(db, viewer, origin, RADII)).toEqual(scan);
    },
  );

  it('counts the rings exactly on their circles as arithmetic places them', async () => {
    // The unseen need no filter here: they are in the crowd around Madrid, over 200 km from the
    // rings' centre.
    const scan = RING_RADII.map((r) => members.filter((m) => distanceKm(RING_CENTRE, m) <= r).length);
    expect(await membersWithinCounts(db, viewer, RING_CENTRE, RING_RADII)).toEqual(scan);
    // The rings themselves: eight members on each circle, some just inside and some just out.
    const onCircles = RING_RADII.map(
      (r) => members.filter((m) => Math.abs(distanceKm(RING_CENTRE, m) - r) < 1e-6).length,
    );
    // Bearings 45° apart make 8 members a ring, and 1e-6 km is a millimetre. This shows that the
    // comparison above really had members on the circles to decide.
    expect(onCircles).toEqual(RING_RADII.map(() => 8));
  });

  it('leaves out the sender himself and whoever he may not see, and gives nothing for no radius', async () => {
    const [within] = await membersWithinCounts(db, viewer, viewerAt, [0.001]);
    expect(within).toBe(0);
    const other = members.find((m) => !unseen.has(m.id))!;
    // Asked by another member, the same spot counts 1, the viewer: the 0 above comes from leaving
    // out the sender, not from an empty place.
    const [fromOther] = await membersWithinCounts(db, other.id, viewerAt, [0.001]);
    expect(fromOther).toBe(1);
    expect(await membersWithinCounts(db, viewer, viewerAt, [])).toEqual([]);
  });
});

describe('the text search, accents and capitals aside', () => {
  let db: Db;
  let viewer: Member;

  beforeAll(async () => {
    db = testDatabase();
    const id = await insertMember(db, { email: 'v@x.test', password_hash: 'x', name: 'Viewer' }, NOW);
    viewer = (await memberById(db, id)) as Member;
  });

  // Each name is found by what the member types, however the database itself folds text.
  it.each([
    ['Ὀδυσσεύς', 'οδυσσευς'],
    ['ǅURO', 'ǆuro'],
    ['हिन्दी', 'हनद'],
    ['𝅘𝅥𝅮 Musik', 'musik'],
    ['Åsa Ørsted', 'ASA ØRSTED'],
    ['İlker', 'ilker'],
  ])('finds %j by %j', async (name, typed) => {
    // The database is shared by all the rows, so names pile up; the folded name gives each member
    // a different address.
    const id = await insertMember(db, { email: `${fold(name)}@x.test`, password_hash: 'x', name }, NOW);
    const found = await searchMembers(db, viewer, typed, 10);
    // Exactly one id: names from earlier rows must not match. Folding drops combining marks, vowel
    // signs included, but Ø has no decomposition and becomes ø, so it has to be typed as such.
    expect(found.map((r) => r.id)).toEqual([id]);
    expect((await searchMembers(db, viewer, name, 10)).map((r) => r.id)).toEqual([id]);
  });
});
