import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../app.ts';
import { resolveSettings } from '../../settings.ts';
import { APP_HEADERS, CHEAP_SCRYPT, cookiePair, NOW, testDatabase } from '../../testing/harness.ts';
import { insertMember } from '../members.ts';
import { COMMUNITY_TABLES } from './bulk.ts';
import { clearInterruptedSeed, DEMO_LOGINS, isSeeded, seedDemo, seedInterrupted } from './demo.ts';

const settings = resolveSettings({ scrypt: CHEAP_SCRYPT, now: () => NOW, demoPassword: 'open sesame', log: () => {} });

async function seeded() {
  const db = testDatabase();
  const demo = await seedDemo(db, settings);
  return { db, demo, app: createApp({ db, settings }) };
}

describe('the demo community', () => {
  it('is the same on every run', async () => {
    const snapshot = async () => {
      const { db } = await seeded();
      return db
        .selectFrom('members')
        .select(['id', 'email', 'name', 'profile_type', 'latitude', 'longitude', 'last_seen', 'photo'])
        .orderBy('id')
        .execute();
    };
    expect(await snapshot()).toEqual(await snapshot());
  });

  it('has a few hundred members of all ten types, near the centre and worldwide, some online', async () => {
    const { db } = await seeded();
    const recent = NOW - 10 * 60_000;
    const counts = await sql<Record<string, number>>`SELECT count(*) AS members, count(DISTINCT profile_type) AS types,
        sum(CASE WHEN abs(latitude - 40.4168) < 0.5 AND abs(longitude + 3.7038) < 0.5 THEN 1 ELSE 0 END) AS near,
        sum(CASE WHEN abs(latitude - 40.4168) > 2 OR abs(longitude + 3.7038) > 2 THEN 1 ELSE 0 END) AS far,
        sum(CASE WHEN last_seen >= ${recent} THEN 1 ELSE 0 END) AS online,
        sum(CASE WHEN last_seen < ${recent} THEN 1 ELSE 0 END) AS offline FROM members`.execute(db);
    const row = Object.fromEntries(Object.entries(counts.rows[0] ?? {}).map(([k, v]) => [k, Number(v)]));
    expect(row.members).toBeGreaterThanOrEqual(200);
    expect(row.types).toBe(10);
    expect(row.near).toBeGreaterThan(100);
    expect(row.far).toBeGreaterThan(30);
    expect(row.online).toBeGreaterThan(20);
    expect(row.offline).toBeGreaterThan(20);
  });

  it('lets both demo logins in with DEMO_PASSWORD, with counters that show, and leads the blocked one away', async () => {
    const { app } = await seeded();
    const login = (email: string, password: string) =>
      app.request(
        `/kavuno/20-login.php?usuario=${encodeURIComponent(email)}&contrasena=${encodeURIComponent(password)}`,
        { headers: APP_HEADERS },
      );
    for (const email of [DEMO_LOGINS.demo, DEMO_LOGINS.demo2, DEMO_LOGINS.blocked]) {
      expect(await (await login(email, 'demo')).text()).not.toBe('OK');
    }
    const demo = await login(DEMO_LOGINS.demo, 'open sesame');
    expect(await demo.text()).toBe('OK');
    const cookie = cookiePair(demo);
    const badges = await (await app.request('/kavuno/21-badges.php', { headers: { cookie } })).text();
    expect(badges).toMatch(/^[1-9][1-9][1-9]$/);
    const list = await (
      await app.request('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', { headers: { cookie } })
    ).text();
    expect(list.match(/data-store-perfil=/g)).toHaveLength(32);
    expect(await (await login(DEMO_LOGINS.demo2, 'open sesame')).text()).toBe('OK');
    const blocked = await login(DEMO_LOGINS.blocked, 'open sesame');
    expect(await blocked.text()).toBe('OK');
    const blockedList = await app.request('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', {
      headers: { cookie: cookiePair(blocked) },
    });
    expect(await blockedList.text()).toContain('bloqueado.htm');
  });

  it('gives every member a salt of his own and nobody else a password that works', async () => {
    const { db } = await seeded();
    const hashes = await db.selectFrom('members').select(['email', 'password_hash']).execute();
    const usable = hashes.filter((m) => m.password_hash.startsWith('scrypt$'));
    expect(usable.map((m) => m.email).sort()).toEqual(Object.values(DEMO_LOGINS).sort());
    expect(new Set(usable.map((m) => m.password_hash.split('$')[4])).size).toBe(3);
  });

  it('holds the rest of the community too', async () => {
    const { db } = await seeded();
    for (const table of [
      'events',
      'event_attendees',
      'fan_pages',
      'page_fans',
      'galleries',
      'gallery_photos',
      'news',
      'whoop_products',
      'favourites',
      'authorisations',
      'photos',
    ] as const) {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n), table).toBeGreaterThan(0);
    }
  });

  it('leaves the ids of every table free past its rows, for the rows members add', async () => {
    const { db, demo } = await seeded();
    const id = await insertMember(db, { email: 'new@example.com', name: 'New', password_hash: '!' }, NOW);
    expect(id).toBeGreaterThan(Math.max(...demo.memberIds));
    const { id: message } = await db
      .insertInto('messages')
      .values({ from_id: id, to_id: demo.demoId, kind: 'text', body: 'hi', sent_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number(message)).toBeGreaterThan(1);
    const { id: photo } = await db
      .insertInto('photos')
      .values({ member_id: id, name: 'p_new.jpg', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number(photo)).toBeGreaterThan(1);
  });

  it('is complete or marked unfinished: pictures that cannot be drawn leave a seed to be redone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-seed-'));
    try {
      // The media folder is a file: the rows are in, the pictures cannot follow.
      writeFileSync(join(dir, 'media'), '');
      const db = testDatabase();
      await expect(seedDemo(db, { ...settings, mediaDir: join(dir, 'media') })).rejects.toThrow();
      expect([await isSeeded(db), await seedInterrupted(db)]).toEqual([false, true]);
      // Seeded afresh in the same database: the unfinished rows go, the whole seed comes.
      await clearInterruptedSeed(db);
      expect([await isSeeded(db), await seedInterrupted(db)]).toEqual([false, false]);
      for (const table of COMMUNITY_TABLES) {
        const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
        expect(Number(rows[0]?.n), table).toBe(0);
      }
      const demo = await seedDemo(db, { ...settings, mediaDir: join(dir, 'drawn') });
      expect([await isSeeded(db), await seedInterrupted(db)]).toEqual([true, false]);
      expect(demo.demoId).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
