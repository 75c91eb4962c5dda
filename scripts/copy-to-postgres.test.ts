import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openPostgres, openSqlite } from '../service/db/database.ts';
import { insertMember } from '../service/db/members.ts';
import { type Cluster, startCluster } from '../service/db/postgres-cluster.ts';
import { COMMUNITY_TABLES } from '../service/db/seed/bulk.ts';
import { seedDemo } from '../service/db/seed/demo.ts';
import { resolveSettings } from '../service/settings.ts';
import { CHEAP_SCRYPT, NOW } from '../service/testing/harness.ts';
import { CopyRefused, copyToPostgres } from './copy-to-postgres.ts';

const settings = resolveSettings({ scrypt: CHEAP_SCRYPT, now: () => NOW, log: () => {} });

let cluster: Cluster;
let dir: string;
let databases = 0;

/** A new, empty database of the cluster. */
async function emptyDatabase(): Promise<string> {
  const name = `copy_${++databases}`;
  await cluster.createDatabase(name);
  return cluster.url(name);
}

/** A seeded community in a SQLite file, with a row in every table the seed leaves empty. */
async function community(name: string, extra?: (db: Db, demo: { demoId: number; demo2Id: number }) => Promise<void>) {
  const path = join(dir, name);
  const db = openSqlite(path);
  const demo = await seedDemo(db, settings);
  const { demoId, demo2Id } = demo;
  await db
    .insertInto('sessions')
    .values({ token_hash: 'a'.repeat(64), member_id: demoId, created_at: NOW, last_used: NOW })
    .execute();
  await db
    .insertInto('reports')
    .values({ reporter_id: demoId, target_id: demo2Id, reason: 'spam', created_at: NOW })
    .execute();
  await db.insertInto('media_files').values({ name: 'p1_abc.jpg', member_id: demoId, bytes: 1234 }).execute();
  const { id: whoop } = await db
    .insertInto('whoops')
    .values({
      member_id: demoId,
      product: 'whoop',
      message: 'Hi all',
      latitude: 40.4,
      longitude: -3.7,
      radius_km: 20,
      recipients: 1,
      sent_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: message } = await db
    .insertInto('messages')
    .values({ from_id: demoId, to_id: demo2Id, kind: 'text', body: 'Hi all', sent_at: NOW, hidden_for_sender: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('whoop_deliveries')
    .values({ whoop_id: whoop, member_id: demo2Id, message_id: message })
    .execute();
  await db.insertInto('welcome_pending').values({ member_id: demo2Id, created_at: NOW }).execute();
  const { id: subscription } = await db
    .insertInto('push_subscriptions')
    .values({
      member_id: demoId,
      session_hash: 'a'.repeat(64),
      endpoint: 'https://fcm.googleapis.com/x',
      p256dh: 'k',
      auth: 'a',
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_events')
    .values({ kind: 'woof', from_id: demo2Id, recipients: `[${demoId}]`, created_at: NOW })
    .execute();
  await db
    .insertInto('push_outbox')
    .values({ subscription_id: subscription, kind: 'woof', from_id: demo2Id, body: null, due_at: NOW })
    .execute();
  await db.insertInto('uploads_in_flight').values({ id: 'u1', member_id: demoId, started_at: NOW }).execute();
  await db
    .insertInto('limit_counters')
    .values({ key: 'login-account:x@y.z', points: 3, window_ends: NOW + 1, locked_until: 0 })
    .execute();
  // A conversation one side deleted: the copy keeps it deleted for him alone.
  await db.deleteFrom('conversations').where('member_id', '=', demo2Id).where('other_id', '=', demoId).execute();
  await extra?.(db, demo);
  await db.destroy();
  return { path, ...demo };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-copy-'));
  cluster = await startCluster();
}, 120_000);
afterAll(async () => {
  await cluster?.remove();
  rmSync(dir, { recursive: true, force: true });
});

async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of COMMUNITY_TABLES) {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
    out[table] = Number(rows[0]?.n);
  }
  return out;
}

describe('copying a community from SQLite to PostgreSQL', () => {
  it('copies every table whole, places members for PostGIS and leaves the ids free past the copied ones', async () => {
    const source = await community('whole.db');
    const url = await emptyDatabase();
    const lines: string[] = [];
    const report = await copyToPostgres(source.path, url, { log: (l) => lines.push(l) });
    const from = openSqlite(source.path);
    const to = await openPostgres(url);
    try {
      const expected = await counts(from);
      expect(await counts(to)).toEqual(expected);
      // Every table but the WHOOPs under way, which the copy refuses.
      for (const table of COMMUNITY_TABLES) {
        if (table !== 'whoop_progress') expect(expected[table], table).toBeGreaterThan(0);
      }
      expect(report.tables.filter((t) => t.rows > 0 && t.compared === 0)).toEqual([]);
      expect(lines.at(-1)).toMatch(/counts equal/);

      // The conversations are the file's, not the ones the copied messages would make.
      const conversations = (db: Db) =>
        db.selectFrom('conversations').selectAll().orderBy('member_id').orderBy('other_id').execute();
      expect(await conversations(to)).toEqual(await conversations(from));

      const placed = await sql<{ near: number }>`SELECT count(*) AS near FROM members
        WHERE ST_DWithin(position, ST_SetSRID(ST_MakePoint(-3.7038, 40.4168), 4326)::geography, 30000)`.execute(to);
      const near = await sql<{ near: number }>`SELECT count(*) AS near FROM members
        WHERE latitude IS NOT NULL AND abs(latitude - 40.4168) < 0.2 AND abs(longitude + 3.7038) < 0.25`.execute(from);
      expect(Number(placed.rows[0]?.near)).toBeGreaterThanOrEqual(Number(near.rows[0]?.near) * 0.9);

      const id = await insertMember(to, { email: 'new@example.com', name: 'New', password_hash: '!' }, NOW);
      expect(id).toBe(Math.max(...source.memberIds) + 1);
      const { id: message } = await to
        .insertInto('messages')
        .values({ from_id: id, to_id: source.demoId, kind: 'text', body: 'hello', sent_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { top } = await from
        .selectFrom('messages')
        .select((eb) => eb.fn.max<number>('id').as('top'))
        .executeTakeFirstOrThrow();
      expect(Number(message)).toBe(Number(top) + 1);
      // The e-mail stays case-blind.
      const found = await to.selectFrom('members').select('id').where('email', '=', 'DEMO@example.com').execute();
      expect(found).toEqual([{ id: source.demoId }]);
    } finally {
      await from.destroy();
      await to.destroy();
    }
  }, 120_000);

  it('refuses a database that holds rows, and changes nothing in it', async () => {
    const source = await community('twice.db');
    const url = await emptyDatabase();
    await copyToPostgres(source.path, url, { log: () => {} });
    const to = await openPostgres(url);
    const before = await counts(to);
    await expect(copyToPostgres(source.path, url, { log: () => {} })).rejects.toThrow(/not empty \(members has rows\)/);
    expect(await counts(to)).toEqual(before);
    await to.destroy();
  }, 120_000);

  it.each([
    ['a file that is not there', 'absent.db', /is no SQLite file/],
    ['a WHOOP still being delivered', 'delivering.db', /1 WHOOPs still being delivered/],
  ])(
    'refuses %s',
    async (_, name, refusal) => {
      const path =
        name === 'absent.db'
          ? join(dir, name)
          : (
              await community(name, async (db, { demoId }) => {
                const { id } = await db
                  .insertInto('whoops')
                  .values({ member_id: demoId, product: 'whoop', message: 'On its way', radius_km: 20, sent_at: NOW })
                  .returning('id')
                  .executeTakeFirstOrThrow();
                await db.insertInto('whoop_progress').values({ whoop_id: id, cell: 12, member_id: 40 }).execute();
              })
            ).path;
      const url = await emptyDatabase();
      const refused = copyToPostgres(path, url, { log: () => {} });
      await expect(refused).rejects.toBeInstanceOf(CopyRefused);
      await expect(refused).rejects.toThrow(refusal);
    },
    120_000,
  );

  it('leaves the database empty when a row cannot be copied', async () => {
    // PostgreSQL's text holds no NUL character; SQLite's does.
    const source = await community('nul.db', async (db, { demoId, demo2Id }) => {
      await db
        .insertInto('messages')
        .values({ from_id: demoId, to_id: demo2Id, kind: 'text', body: 'a\u0000b', sent_at: NOW })
        .execute();
    });
    const url = await emptyDatabase();
    await expect(copyToPostgres(source.path, url, { log: () => {} })).rejects.toThrow();
    const to = await openPostgres(url);
    expect(Object.values(await counts(to)).every((n) => n === 0)).toBe(true);
    // Fixed at the source, the same database takes the copy.
    const from = openSqlite(source.path);
    await from.deleteFrom('messages').where('body', '=', 'a\u0000b').execute();
    await from.destroy();
    await copyToPostgres(source.path, url, { log: () => {} });
    expect((await counts(to)).members).toBe(source.memberIds.length + 3);
    await to.destroy();
  }, 120_000);
});
