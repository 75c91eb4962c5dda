import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../app.ts';
import { resolveSettings } from '../../settings.ts';
import { APP_HEADERS, CHEAP_SCRYPT, cookiePair, NOW } from '../../testing/harness.ts';
import { openDatabase } from '../schema.ts';
import { stmt } from '../statements.ts';
import { DEMO_LOGINS, isSeeded, seedDemo, seedInterrupted } from './demo.ts';

const settings = resolveSettings({ scrypt: CHEAP_SCRYPT, now: () => NOW, demoPassword: 'open sesame', log: () => {} });

async function seeded() {
  const db = openDatabase();
  const demo = await seedDemo(db, settings);
  return { db, demo, app: createApp({ db, settings }) };
}

describe('the demo community', () => {
  it('is the same on every run', async () => {
    const snapshot = async () => {
      const { db } = await seeded();
      return stmt<[], Record<string, unknown>>(
        db,
        'SELECT id, email, name, profile_type, latitude, longitude, last_seen, photo FROM members ORDER BY id',
      ).all();
    };
    expect(await snapshot()).toEqual(await snapshot());
  });

  it('has a few hundred members of all ten types, near the centre and worldwide, some online', async () => {
    const { db } = await seeded();
    const row = stmt<[number, number], Record<string, number>>(
      db,
      `SELECT count(*) AS members, count(DISTINCT profile_type) AS types,
        sum(abs(latitude - 40.4168) < 0.5 AND abs(longitude + 3.7038) < 0.5) AS near,
        sum(abs(latitude - 40.4168) > 2 OR abs(longitude + 3.7038) > 2) AS far,
        sum(last_seen >= ?) AS online, sum(last_seen < ?) AS offline FROM members`,
    ).get(NOW - 10 * 60_000, NOW - 10 * 60_000) as Record<string, number>;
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
    const hashes = stmt<[], { email: string; password_hash: string }>(
      db,
      'SELECT email, password_hash FROM members',
    ).all();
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
    ]) {
      const n = stmt<[], { n: number }>(db, `SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0;
      expect(n, table).toBeGreaterThan(0);
    }
  });

  it('is complete or marked unfinished: pictures that cannot be drawn leave a seed to be redone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-seed-'));
    try {
      // The media folder is a file: the rows are in, the pictures cannot follow.
      writeFileSync(join(dir, 'media'), '');
      const db = openDatabase();
      await expect(seedDemo(db, { ...settings, mediaDir: join(dir, 'media') })).rejects.toThrow();
      expect([isSeeded(db), seedInterrupted(db)]).toEqual([false, true]);
      const whole = openDatabase();
      await seedDemo(whole, { ...settings, mediaDir: join(dir, 'drawn') });
      expect([isSeeded(whole), seedInterrupted(whole)]).toEqual([true, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
