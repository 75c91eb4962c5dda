// A WHOOP's delivery in chunks: everybody in its radius gets it exactly once, through a stop
// and a restart, a failed chunk, and members moving while it goes out.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { blockAccounts, hideMember } from '../testing/builders.ts';
import { insertMember, setPosition } from './members.ts';
import { block } from './profiles.ts';
import { type DB, openDatabase } from './schema.ts';
import { Random } from './seed/random.ts';
import { distanceKm, type Point } from './sphere.ts';
import { deliverChunk, deliverWhoop, radiusCounts, resumeWhoops, sendWhoop } from './whoop.ts';

const NOW = 1_700_000_000_000;
const PLACE = { latitude: 40.4168, longitude: -3.7038 };
const RADIUS = 20;

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function fileDatabase(): { db: DB; path: string } {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-whoop-'));
  folders.push(folder);
  const path = join(folder, 'whoop.db');
  return { db: openDatabase(path), path };
}

/** 400 members around the place, some inside the radius, with the members nobody may reach. */
function populate(db: DB) {
  const rnd = new Random(3);
  const positions = new Map<number, Point>();
  for (let i = 0; i < 400; i++) {
    const at = { latitude: PLACE.latitude + rnd.float(-0.4, 0.4), longitude: PLACE.longitude + rnd.float(-0.5, 0.5) };
    const id = insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}`, ...at }, NOW);
    positions.set(id, at);
  }
  const sender = insertMember(db, { email: 's@x.test', password_hash: 'x', name: 'S', ...PLACE }, NOW);
  positions.set(sender, PLACE);
  const near = [...positions.keys()].filter((id) => id !== sender && distanceKm(PLACE, positions.get(id)!) <= RADIUS);
  const [blocked, hidden, blockedBySender, blockerOfSender] = near as [number, number, number, number];
  blockAccounts(db, blocked);
  hideMember(db, hidden);
  block(db, sender, blockedBySender, NOW);
  block(db, blockerOfSender, sender, NOW);
  const unreachable = new Set([sender, blocked, hidden, blockedBySender, blockerOfSender]);
  return { sender, positions, unreachable };
}

/** Who must have it, by measuring everybody. */
function expected(positions: Map<number, Point>, unreachable: Set<number>): number[] {
  return [...positions.entries()]
    .filter(([id, at]) => !unreachable.has(id) && distanceKm(PLACE, at) <= RADIUS)
    .map(([id]) => id)
    .sort((a, b) => a - b);
}

/** Each recipient with how many copies of the WHOOP he has, as messages and as deliveries. */
function copies(db: DB, whoop: number) {
  return {
    messages: db
      .prepare('SELECT to_id AS id, count(*) AS n FROM messages WHERE body = ? GROUP BY to_id ORDER BY to_id')
      .all('Party tonight') as Array<{ id: number; n: number }>,
    deliveries: db
      .prepare(
        'SELECT member_id AS id, count(*) AS n FROM whoop_deliveries WHERE whoop_id = ? GROUP BY member_id ORDER BY member_id',
      )
      .all(whoop) as Array<{ id: number; n: number }>,
  };
}

const once = (ids: number[]) => ids.map((id) => ({ id, n: 1 }));

const whoopOf = (sender: number) => ({
  sender,
  product: 'whoop',
  message: 'Party tonight',
  place: 'Madrid',
  origin: PLACE,
  radiusKm: RADIUS,
  platform: 'ANDROID',
  now: NOW,
});

const pending = (db: DB) => db.prepare('SELECT count(*) AS n FROM whoop_progress').get() as { n: number };

describe('a WHOOP delivered in chunks', () => {
  it('reaches everybody in its radius exactly once though the service stops halfway and starts again', async () => {
    const first = fileDatabase();
    const { sender, positions, unreachable } = populate(first.db);
    const want = expected(positions, unreachable);
    expect(want.length).toBeGreaterThan(40);
    const sent = sendWhoop(first.db, whoopOf(sender), { background: false });
    expect(sent.recipients).toBe(want.length);
    expect(deliverChunk(first.db, sent.id, { chunk: 9, budgetMs: Infinity })).toBe(true);
    expect(deliverChunk(first.db, sent.id, { chunk: 9, budgetMs: Infinity })).toBe(true);
    expect(copies(first.db, sent.id).deliveries).toHaveLength(18);
    first.db.close();

    const again = openDatabase(first.path);
    await resumeWhoops(again, { chunk: 7 });
    expect(copies(again, sent.id)).toEqual({ messages: once(want), deliveries: once(want) });
    expect(pending(again).n).toBe(0);
    expect(again.prepare('SELECT recipients FROM whoops WHERE id = ?').get(sent.id)).toEqual({
      recipients: want.length,
    });
    again.close();
  });

  it('leaves nothing of a chunk that fails, and the resumed delivery gives its members the WHOOP once', async () => {
    const db = openDatabase(':memory:');
    const { sender, positions, unreachable } = populate(db);
    const want = expected(positions, unreachable);
    const sent = sendWhoop(db, whoopOf(sender), { background: false });
    deliverChunk(db, sent.id, { chunk: 10, budgetMs: Infinity });
    // The next chunk breaks down at one of its recipients.
    const victim = want.find((id) => !copies(db, sent.id).deliveries.some((d) => d.id === id)) as number;
    db.exec(`CREATE TEMP TRIGGER fail BEFORE INSERT ON whoop_deliveries WHEN NEW.member_id = ${victim}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const log: string[] = [];
    await deliverWhoop(db, sent.id, { chunk: 1000, budgetMs: Infinity, log: (line) => log.push(line) });
    expect(log.join()).toContain('disk full');
    expect(copies(db, sent.id).deliveries).toHaveLength(10);
    expect(copies(db, sent.id).messages).toHaveLength(10);
    db.exec('DROP TRIGGER fail');
    await resumeWhoops(db);
    expect(copies(db, sent.id)).toEqual({ messages: once(want), deliveries: once(want) });
  });

  it('gives nobody a second copy when he moves ahead of the delivery, and lets other work run between chunks', async () => {
    const db = openDatabase(':memory:');
    const { sender, positions, unreachable } = populate(db);
    const want = expected(positions, unreachable);
    const sent = sendWhoop(db, whoopOf(sender), { background: false });
    deliverChunk(db, sent.id, { chunk: 5, budgetMs: Infinity });
    const [early] = copies(db, sent.id).deliveries;
    // Moved to the corner of the circle the walk reaches last.
    const corner = { latitude: PLACE.latitude + 0.1, longitude: PLACE.longitude + 0.1 };
    setPosition(db, early!.id, corner.latitude, corner.longitude, NOW);
    positions.set(early!.id, corner);

    let otherWorkRan = false;
    setImmediate(() => {
      otherWorkRan = true;
    });
    const delivery = deliverWhoop(db, sent.id, { chunk: 5 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(otherWorkRan).toBe(true);
    expect(pending(db).n).toBe(1);
    await delivery;
    expect(copies(db, sent.id)).toEqual({ messages: once(want), deliveries: once(want) });
    // And the counts the composer showed were the same members.
    expect(radiusCounts(db, sender, PLACE, [RADIUS])).toEqual([want.length]);
  });
});
