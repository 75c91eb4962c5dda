// The grid's searches against a brute-force reading of every member, on a small community laid
// out to reach the hard places: a crowd, a sparse land beside it, the date line and both poles.
// The grid is SQLite's: these run on its connection itself. The nearby list that walks it is
// measured in people.test.ts, on both databases.

import { beforeAll, describe, expect, it } from 'vitest';
import { type Db, openSqlite, sqliteOf } from './database.ts';
import { countWithin, rangesAround } from './grid.ts';
import { community, PLACES, type Placed } from './people-fixture.ts';
import type { DB } from './schema.ts';
import { distanceKm, type Point } from './sphere.ts';

describe('counting and enumerating the members around a place', () => {
  let db: DB;
  /** Every member with a position, the viewer too: the grid counts everybody. */
  let members: Point[];
  const RADII = [0.5, 5, 20, 50, 250, 2000, 20_100];

  beforeAll(async () => {
    const kysely: Db = openSqlite(':memory:');
    const c = await community(kysely);
    members = [...c.members, c.viewerAt];
    db = sqliteOf(kysely) as DB;
  });

  it.each(Object.entries(PLACES))('%s: the counts within each radius are a full scan’s', (_, origin) => {
    const scan = RADII.map((r) => members.filter((m) => distanceKm(origin, m) <= r).length);
    expect(countWithin(db, origin, RADII)).toEqual(scan);
  });

  it.each(Object.entries(PLACES))(
    '%s: the key runs hold every member within the radius once, in key order',
    (_, origin) => {
      const cellOf = db.prepare<[number], { cell: number }>('SELECT cell FROM member_cells WHERE id = ?');
      const placed = members.filter((m): m is Placed => 'id' in m);
      for (const radius of [20, 250, 2000]) {
        const runs = [...rangesAround(db, origin, radius)];
        for (let i = 1; i < runs.length; i++) expect(runs[i]!.first).toBeGreaterThan(runs[i - 1]!.last);
        for (const m of placed) {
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
