// A WHOOP's delivery in chunks: everybody in its radius gets it exactly once, through a stop
// and a restart, a failed chunk, members moving while it goes out, and two service processes
// delivering from one database; and the daily limit holds against sends at once.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { block, blockAccounts, hideMember } from '../testing/builders.ts';
import { testDatabase, testFlavour } from '../testing/database.ts';
import { type Db, openSqlite, postgresPool, type Tables } from './database.ts';
import { insertMember, setPosition } from './members.ts';
import { Random } from './seed/random.ts';
import { distanceKm, type Point } from './sphere.ts';
import { deliverChunk, deliverWhoop, radiusCounts, recipients, resumeWhoops, sendWhoop } from './whoop.ts';

const NOW = 1_700_000_000_000;
const PLACE = { latitude: 40.4168, longitude: -3.7038 };
const RADIUS = 20;
const onPostgres = testFlavour() === 'postgres';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * One community database that several handles open, as several service processes (or one
 * process after a restart) would: a SQLite file, or a database of the test cluster.
 */
async function sharedDatabase(): Promise<{ open(): Db }> {
  const handles: Db[] = [];
  cleanups.push(async () => {
    for (const db of handles) await db.destroy();
  });
  if (onPostgres) {
    const { base, template } = inject('postgres');
    const name = `w_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    // Both names are this test's own.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
    await admin.end();
    return {
      open() {
        const db = new Kysely<Tables>({
          dialect: new PostgresDialect({ pool: postgresPool(`${base}/${name}`, { connections: 3 }) }),
        });
        handles.push(db);
        return db;
      },
    };
  }
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-whoop-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return {
    open() {
      const db = openSqlite(join(folder, 'whoop.db'));
      handles.push(db);
      return db;
    },
  };
}

/** A database of this project's kind, closed after the test. */
function scratch(): Db {
  const db = testDatabase();
  cleanups.push(() => db.destroy());
  return db;
}

/** 400 members around the place, some inside the radius, with the members nobody may reach. */
async function populate(db: Db) {
  const rnd = new Random(3);
  const positions = new Map<number, Point>();
  for (let i = 0; i < 400; i++) {
    const at = { latitude: PLACE.latitude + rnd.float(-0.4, 0.4), longitude: PLACE.longitude + rnd.float(-0.5, 0.5) };
    const id = await insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}`, ...at }, NOW);
    positions.set(id, at);
  }
  const sender = await insertMember(db, { email: 's@x.test', password_hash: 'x', name: 'S', ...PLACE }, NOW);
  positions.set(sender, PLACE);
  const near = [...positions.keys()].filter((id) => id !== sender && distanceKm(PLACE, positions.get(id)!) <= RADIUS);
  const [blocked, hidden, blockedBySender, blockerOfSender] = near as [number, number, number, number];
  await blockAccounts(db, blocked);
  await hideMember(db, hidden);
  await block(db, sender, blockedBySender, NOW);
  await block(db, blockerOfSender, sender, NOW);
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
async function copies(db: Db, whoop: number) {
  const messages = await sql<{ id: number; n: number }>`SELECT to_id AS id, count(*) AS n FROM messages
    WHERE body = ${'Party tonight'} GROUP BY to_id ORDER BY to_id`.execute(db);
  const deliveries = await sql<{ id: number; n: number }>`SELECT member_id AS id, count(*) AS n FROM whoop_deliveries
    WHERE whoop_id = ${whoop} GROUP BY member_id ORDER BY member_id`.execute(db);
  const plain = (rows: Array<{ id: number; n: number }>) => rows.map((r) => ({ id: Number(r.id), n: Number(r.n) }));
  return { messages: plain(messages.rows), deliveries: plain(deliveries.rows) };
}

const once = (ids: number[]) => ids.map((id) => ({ id, n: 1 }));

const whoopOf = (sender: number, now = NOW) => ({
  sender,
  product: 'whoop',
  message: 'Party tonight',
  place: 'Madrid',
  origin: PLACE,
  radiusKm: RADIUS,
  platform: 'ANDROID',
  now,
});

async function pending(db: Db): Promise<number> {
  const row = await db
    .selectFrom('whoop_progress')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function recorded(db: Db, whoop: number): Promise<number> {
  const row = await db.selectFrom('whoops').select('recipients').where('id', '=', whoop).executeTakeFirstOrThrow();
  return Number(row.recipients);
}

/** Sends the WHOOP without delivering any of it. */
async function recordOnly(db: Db, sender: number): Promise<number> {
  const sent = await sendWhoop(db, whoopOf(sender), { background: false });
  if (!sent) throw new Error('refused');
  return sent.id;
}

/** Makes every insert of a delivery for `member` fail, as a full disk would; returns the undo. */
async function failDeliveriesTo(db: Db, member: number): Promise<() => Promise<void>> {
  if (onPostgres) {
    await sql
      .raw(`CREATE FUNCTION fail_delivery() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.member_id = ${member} THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER fail BEFORE INSERT ON whoop_deliveries FOR EACH ROW EXECUTE FUNCTION fail_delivery();`)
      .execute(db);
    return async () => {
      await sql.raw('DROP TRIGGER fail ON whoop_deliveries; DROP FUNCTION fail_delivery();').execute(db);
    };
  }
  await sql
    .raw(`CREATE TEMP TRIGGER fail BEFORE INSERT ON whoop_deliveries WHEN NEW.member_id = ${member}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    .execute(db);
  return async () => {
    await sql.raw('DROP TRIGGER fail').execute(db);
  };
}

describe('a WHOOP delivered in chunks', () => {
  it('reaches everybody in its radius exactly once though the service stops halfway and starts again', async () => {
    const shared = await sharedDatabase();
    const first = shared.open();
    const { sender, positions, unreachable } = await populate(first);
    const want = expected(positions, unreachable);
    expect(want.length).toBeGreaterThan(40);
    const sent = await sendWhoop(first, whoopOf(sender), { background: false });
    expect(sent?.recipients).toBe(want.length);
    const id = sent!.id;
    expect(await deliverChunk(first, id, { chunk: 9, budgetMs: Infinity })).toBe(true);
    expect(await deliverChunk(first, id, { chunk: 9, budgetMs: Infinity })).toBe(true);
    expect((await copies(first, id)).deliveries).toHaveLength(18);
    await first.destroy();

    const again = shared.open();
    await resumeWhoops(again, { chunk: 7 });
    expect(await copies(again, id)).toEqual({ messages: once(want), deliveries: once(want) });
    expect(await pending(again)).toBe(0);
    expect(await recorded(again, id)).toBe(want.length);
  });

  it('leaves nothing of a chunk that fails, and the resumed delivery gives its members the WHOOP once', async () => {
    const db = scratch();
    const { sender, positions, unreachable } = await populate(db);
    const want = expected(positions, unreachable);
    const id = await recordOnly(db, sender);
    await deliverChunk(db, id, { chunk: 10, budgetMs: Infinity });
    // The next chunk breaks down at one of its recipients.
    const given = new Set((await copies(db, id)).deliveries.map((d) => d.id));
    const victim = want.find((m) => !given.has(m)) as number;
    const undo = await failDeliveriesTo(db, victim);
    const log: string[] = [];
    await deliverWhoop(db, id, { chunk: 1000, budgetMs: Infinity, log: (line) => log.push(line) });
    expect(log.join()).toContain('disk full');
    expect((await copies(db, id)).deliveries).toHaveLength(10);
    expect((await copies(db, id)).messages).toHaveLength(10);
    expect(await recorded(db, id)).toBe(10);
    await undo();
    await resumeWhoops(db);
    expect(await copies(db, id)).toEqual({ messages: once(want), deliveries: once(want) });
    expect(await recorded(db, id)).toBe(want.length);
  });

  it('gives nobody a second copy when he moves ahead of the delivery, and lets other work run between chunks', async () => {
    const db = scratch();
    const { sender, positions, unreachable } = await populate(db);
    const want = expected(positions, unreachable);
    const id = await recordOnly(db, sender);
    await deliverChunk(db, id, { chunk: 5, budgetMs: Infinity });
    const [early] = (await copies(db, id)).deliveries;
    // Moved to the corner of the circle the grid's walk reaches last.
    const corner = { latitude: PLACE.latitude + 0.1, longitude: PLACE.longitude + 0.1 };
    await setPosition(db, early!.id, corner.latitude, corner.longitude, NOW);
    positions.set(early!.id, corner);

    let otherWorkRan = false;
    setImmediate(() => {
      otherWorkRan = true;
    });
    const delivery = deliverWhoop(db, id, { chunk: 5 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(otherWorkRan).toBe(true);
    expect(await pending(db)).toBe(1);
    await delivery;
    expect(await copies(db, id)).toEqual({ messages: once(want), deliveries: once(want) });
    // And the counts the composer showed, and the list of recipients, were the same members.
    expect(await radiusCounts(db, sender, PLACE, [RADIUS])).toEqual([want.length]);
    expect(await recipients(db, sender, PLACE, RADIUS)).toEqual(want);
  });

  it('answers the sender after its first chunk, and the rest goes on in the background', async () => {
    const db = scratch();
    const { sender, positions, unreachable } = await populate(db);
    const want = expected(positions, unreachable);
    let release = async () => {};
    if (onPostgres) {
      // The delivery's second chunk waits in the database for a lock this test holds.
      await sql
        .raw(`CREATE FUNCTION hold_delivery() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF (SELECT count(*) FROM whoop_deliveries) >= 10 THEN PERFORM pg_advisory_xact_lock_shared(4242); END IF;
          RETURN NEW; END $$;
          CREATE TRIGGER hold BEFORE INSERT ON whoop_deliveries FOR EACH ROW EXECUTE FUNCTION hold_delivery();`)
        .execute(db);
      let unlock = () => {};
      const unlocked = new Promise<void>((resolve) => {
        unlock = resolve;
      });
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const holder = db.connection().execute(async (c) => {
        await sql`SELECT pg_advisory_lock(4242)`.execute(c);
        locked();
        await unlocked;
        await sql`SELECT pg_advisory_unlock(4242)`.execute(c);
      });
      await isLocked;
      release = async () => {
        unlock();
        await holder;
      };
    }
    const sent = await sendWhoop(db, whoopOf(sender), { first: { chunk: 10, budgetMs: Infinity }, chunk: 10 });
    expect(sent?.recipients).toBe(want.length);
    expect((await copies(db, sent!.id)).deliveries).toHaveLength(10);
    expect(await pending(db)).toBe(1);
    await release();
    // The delivery under way, joined.
    await deliverWhoop(db, sent!.id);
    expect(await copies(db, sent!.id)).toEqual({ messages: once(want), deliveries: once(want) });
    expect(await pending(db)).toBe(0);
  });

  it('is given out once when two processes resume it at the same time', async () => {
    const shared = await sharedDatabase();
    const [one, two] = [shared.open(), shared.open()];
    const { sender, positions, unreachable } = await populate(one);
    const want = expected(positions, unreachable);
    const id = await recordOnly(one, sender);
    await Promise.all([
      resumeWhoops(one, { chunk: 6, thread: false }),
      resumeWhoops(two, { chunk: 6, thread: false }),
      resumeWhoops(two, { chunk: 11, thread: false }),
    ]);
    // Whoever it fell to, it is finished: nothing is left for a later start.
    await resumeWhoops(one, { chunk: 6, thread: false });
    expect(await copies(two, id)).toEqual({ messages: once(want), deliveries: once(want) });
    expect(await recorded(two, id)).toBe(want.length);
    expect(await pending(two)).toBe(0);
  });
});

describe.skipIf(!onPostgres)('a WHOOP one process is giving out', () => {
  it('is left to that process: another finds it taken, gives out nothing, and it goes on once released', async () => {
    const shared = await sharedDatabase();
    const [one, two] = [shared.open(), shared.open()];
    const { sender, positions, unreachable } = await populate(one);
    const want = expected(positions, unreachable);
    const id = await recordOnly(one, sender);
    // Process one is in the middle of a chunk: it holds the WHOOP's progress row.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let taken = () => {};
    const isTaken = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const holding = one.transaction().execute(async (t) => {
      await sql`SELECT whoop_id FROM whoop_progress WHERE whoop_id = ${id} FOR UPDATE`.execute(t);
      taken();
      await released;
    });
    await isTaken;
    expect(await deliverChunk(two, id, { chunk: 5 })).toBe(false);
    await resumeWhoops(two, { chunk: 5 });
    expect((await copies(two, id)).deliveries).toEqual([]);
    expect(await pending(two)).toBe(1);
    release();
    await holding;
    await resumeWhoops(two, { chunk: 5 });
    expect(await copies(two, id)).toEqual({ messages: once(want), deliveries: once(want) });
  });
});

describe('the daily limit', () => {
  it('lets through only the number a day allows when sends come at once, from any process', async () => {
    const shared = await sharedDatabase();
    // Two processes on PostgreSQL; SQLite's processes take turns at its write lock, which one
    // process's two connections would wait for each other at.
    const one = shared.open();
    const two = onPostgres ? shared.open() : one;
    const sender = await insertMember(one, { email: 's@x.test', password_hash: 'x', name: 'S', ...PLACE }, NOW);
    // One sent yesterday counts no more; one sent this morning does.
    await sendWhoop(one, whoopOf(sender, NOW - 25 * 3600_000), { background: false });
    await sendWhoop(one, whoopOf(sender, NOW - 3600_000), { background: false });
    const sends = Array.from({ length: 6 }, (_, i) =>
      sendWhoop(i % 2 ? one : two, whoopOf(sender), { perDay: 3, background: false }),
    );
    const answers = await Promise.all(sends);
    expect(answers.filter((a) => a !== null)).toHaveLength(2);
    const rows = await one.selectFrom('whoops').select('id').where('member_id', '=', sender).execute();
    expect(rows).toHaveLength(4);
    expect(await sendWhoop(two, whoopOf(sender), { perDay: 3, background: false })).toBeNull();
    // A day after this morning's, one more may go.
    expect(await sendWhoop(two, whoopOf(sender, NOW + 23 * 3600_000), { perDay: 3, background: false })).not.toBeNull();
  });
});
