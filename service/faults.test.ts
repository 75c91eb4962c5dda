// The service when its database fails under load, and when the service itself is killed:
//  - PostgreSQL stopped while requests run: every request answers in time with its endpoint's
//    failure answer (never a hang, never a stack), nothing is half written, and the service
//    serves again by itself once the database is back;
//  - a service process killed with SIGKILL while members write: every write it answered as
//    done is there when the service starts again (on the SQLite file, and on PostgreSQL).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../contract/encoding.ts';
import * as E from '../contract/paths.ts';
import { createApp } from './app.ts';
import { type Db, openPostgres, openSqlite } from './db/database.ts';
import { insertMember } from './db/members.ts';
import { type Cluster, startCluster } from './db/postgres-cluster.ts';
import { hashPassword } from './password.ts';
import { APP_HEADERS, BASE, CHEAP_SCRYPT, cookiePair, testFlavour } from './testing/harness.ts';
import { appHeaders, cookieOf, type ServiceProcess, startServiceProcess } from './testing/processes.ts';

const onPostgres = testFlavour() === 'postgres';
/** The longest any request may take with the database away: the pool's connect and statement timeouts, and some. */
const ANSWER_WITHIN_MS = 15_000;
const WORKERS = 16;

let cluster: Cluster | undefined;
beforeAll(async () => {
  if (onPostgres) cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  await cluster?.remove();
});

interface Answered {
  path: string;
  status: number;
  body: string;
  ms: number;
  phase: Phase;
}
type Phase = 'up' | 'stopped' | 'back';

/** Waits until `ok()` holds, checking as answers come in; fails after `ms`. */
async function until(ok: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 20));
  }
}

describe.skipIf(!onPostgres)('PostgreSQL stopped under load', () => {
  it('answers every request in time with its failure answer, writes all or nothing, and serves again once it is back', async () => {
    const c = cluster as Cluster;
    await c.createDatabase('stopped');
    const log: string[] = [];
    const db = await openPostgres(c.url('stopped'), { connectTimeoutMs: 3_000 });
    const app = createApp({
      db,
      settings: {
        scrypt: CHEAP_SCRYPT,
        log: (l) => log.push(l),
        // Registrations all come from one address here.
        registrationLimits: { perAddress: 1_000_000, perRange: 1_000_000, seconds: 3600 },
      },
    });
    const hash = await hashPassword('secret', CHEAP_SCRYPT);
    const at = { latitude: 40.4168, longitude: -3.7038, last_seen: Date.now() };
    const ana = await insertMember(
      db,
      { email: 'ana@example.com', name: 'Ana', password_hash: hash, ...at },
      Date.now(),
    );
    const bea = await insertMember(
      db,
      { email: 'bea@example.com', name: 'Bea', password_hash: hash, ...at },
      Date.now(),
    );
    const request = (path: string, cookie?: string) =>
      Promise.resolve(app.request(`${BASE}${path}`, { headers: { ...APP_HEADERS, ...(cookie ? { cookie } : {}) } }));
    const login = async (email: string) => cookiePair(await request(`${E.login}?usuario=${email}&contrasena=secret`));
    const cookies = { ana: await login('ana@example.com'), bea: await login('bea@example.com') };

    let phase: Phase = 'up';
    let running = true;
    let n = 0;
    const answers: Answered[] = [];
    const sentOk: string[] = [];
    const registeredOk: string[] = [];
    // Each worker goes round the kinds of request: writes (a message, a registration) and reads
    // (a fragment, the counters, the chat).
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        const k = n++;
        const text = `message ${w}.${i}`;
        const email = `new.${w}.${i}@example.com`;
        const path = [
          `${E.sendMessage}?perfil=${bea}&mensaje=${encodeValue(text)}&fecha=${k}`,
          `${E.nearbyList}?cantidad=32&idioma=en&tipolistado=1&version=2.0.1`,
          E.badges,
          `${E.register}?nombre=New&fechanacimiento=1990%2F7%2F4&email=${encodeValue(email)}&password=secret12&sexo=chico&version=2.1.2`,
          `${E.chat}?perfil=${ana}&idioma=en`,
        ][i % 5] as string;
        const cookie = i % 5 === 4 ? cookies.bea : i % 5 === 3 ? undefined : cookies.ana;
        const asked = phase;
        const start = performance.now();
        const res = await request(path, cookie);
        const body = await res.text();
        const ms = performance.now() - start;
        answers.push({ path: path.split('?')[0] as string, status: res.status, body, ms, phase: asked });
        if (body === 'OK' && i % 5 === 0) sentOk.push(text);
        if (body === 'OK' && i % 5 === 3) registeredOk.push(email);
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    const count = (p: Phase, status: number) => answers.filter((a) => a.phase === p && a.status === status).length;
    try {
      await until(() => count('up', 200) >= 200, 'answers with the database up');
      await c.stop({ immediate: true });
      phase = 'stopped';
      await until(() => count('stopped', 503) >= 200, 'failure answers with the database stopped');
      await c.restart();
      phase = 'back';
      await until(() => count('back', 200) >= 200, 'answers once the database is back');
    } finally {
      running = false;
      await load;
    }

    // In time, with the contract's answers, never a fault of the service.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(ANSWER_WITHIN_MS);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    const failures = answers.filter((a) => a.status === 503);
    for (const a of failures) {
      expect(a.body).not.toMatch(/\n\s+at |Error:|ECONN/);
      if (a.path === E.nearbyList || a.path === E.chat) expect(a.body).toContain('id="sinservicio"');
      else if (a.path === E.badges) expect(a.body).toBe('000');
      else expect(a.body).toBe('ERROR');
    }
    // Once back, everything answers again: the last answers of every worker are the real ones.
    const last = answers.slice(-WORKERS * 5);
    expect(last.filter((a) => a.status !== 200)).toEqual([]);
    expect(log.some((l) => l.startsWith('Error on '))).toBe(false);

    // Every write answered as done is there, and each is whole.
    const bodies = await db
      .selectFrom('messages')
      .select('body')
      .where('from_id', '=', ana)
      .execute()
      .then((rows) => new Set(rows.map((r) => r.body)));
    expect(sentOk.filter((t) => !bodies.has(t))).toEqual([]);
    const emails = new Set(
      (await db.selectFrom('members').select('email').execute()).map((r) => String(r.email).toLowerCase()),
    );
    expect(registeredOk.filter((e) => !emails.has(e))).toEqual([]);
    // A member without his settings or his filters would be half a registration.
    const half = await sql<{ id: number }>`
      SELECT m.id FROM members m
      WHERE NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.member_id = m.id)
         OR NOT EXISTS (SELECT 1 FROM member_filters f WHERE f.member_id = m.id)`.execute(db);
    expect(half.rows).toEqual([]);
    // A registration logs the member in: an account made without its session was answered
    // ERROR although it exists, and the member would be told "EXISTE" when he tries again.
    const sessionless = await sql<{ email: string }>`
      SELECT m.email FROM members m
      WHERE m.email LIKE 'new.%' AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.member_id = m.id)`.execute(db);
    expect(sessionless.rows).toEqual([]);
    // The conversation rows agree with the messages they sum up.
    const pair = await sql<{ last_id: number; unread: number; newest: number; unread_now: number }>`
      SELECT c.last_id, c.unread,
        (SELECT max(id) FROM messages WHERE from_id = ${ana} AND to_id = ${bea}) AS newest,
        (SELECT count(*) FROM messages WHERE from_id = ${ana} AND to_id = ${bea} AND read_at IS NULL) AS unread_now
      FROM conversations c WHERE c.member_id = ${bea} AND c.other_id = ${ana}`.execute(db);
    const row = pair.rows[0];
    expect(row).toBeDefined();
    expect(Number(row?.last_id)).toBe(Number(row?.newest));
    expect(Number(row?.unread)).toBe(Number(row?.unread_now));
    await db.destroy();
  }, 180_000);
});

describe.skipIf(!onPostgres)('a service process while PostgreSQL stops and comes back', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quorvel-restart-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('answers its failure answers in time, stays up, and serves again by itself', async () => {
    const c = cluster as Cluster;
    await c.createDatabase('restarted');
    const service = await startServiceProcess({
      env: {
        DATABASE_URL: c.url('restarted'),
        DB_PATH: join(folder, 'unused.db'),
        MEDIA_DIR: join(folder, 'media'),
        DIST_DIR: join(folder, 'no-client'),
        DEMO_PASSWORD: 'demo',
      },
    });
    try {
      const ask = async (path: string, cookie?: string) => {
        const start = performance.now();
        const res = await fetch(`${service.url}${path}`, { headers: appHeaders(cookie) });
        return { status: res.status, body: await res.text(), ms: performance.now() - start };
      };
      const login = `${E.login}?usuario=demo%40example.com&contrasena=demo`;
      const first = await fetch(`${service.url}${login}`, { headers: appHeaders() });
      expect(await first.text()).toBe('OK');
      const cookie = cookieOf(first);
      const lists = `${E.nearbyList}?cantidad=32&idioma=en&tipolistado=1&version=2.0.1`;
      expect((await ask(lists, cookie)).body).toContain('data-store-perfil');

      await c.stop({ immediate: true });
      // Requests keep coming while it is away: the process's own background work meets the
      // same failures meanwhile, and must not end it.
      for (let i = 0; i < 40; i++) {
        const [list, badges, again] = await Promise.all([ask(lists, cookie), ask(E.badges, cookie), ask(login)]);
        expect([list.status, badges.status, again.status]).toEqual([503, 503, 503]);
        expect(list.body).toContain('id="sinservicio"');
        expect(badges.body).toBe('000');
        expect(again.body).toBe('ERROR');
        expect(Math.max(list.ms, badges.ms, again.ms)).toBeLessThan(ANSWER_WITHIN_MS);
      }
      await c.restart();
      // Back by itself: the same session, the same lists, nothing restarted but the database.
      const end = Date.now() + 30_000;
      let back = await ask(lists, cookie);
      while (back.status !== 200 && Date.now() < end) {
        await new Promise((next) => setTimeout(next, 50));
        back = await ask(lists, cookie);
      }
      expect(back.status).toBe(200);
      expect(back.body).toContain('data-store-perfil');
      expect((await ask(E.badges, cookie)).status).toBe(200);
      expect(service.output.join('\n')).not.toMatch(/Unhandled|uncaught/i);
      const alive = await Promise.race([service.exited.then(() => false), Promise.resolve(true)]);
      expect(alive).toBe(true);
    } finally {
      await service.stop();
    }
  }, 180_000);
});

describe('a service process killed outright under load', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('loses nothing it answered as done', async () => {
    let env: Record<string, string> = {
      DB_PATH: join(folder, 'kavuno.db'),
      MEDIA_DIR: join(folder, 'media'),
      DIST_DIR: join(folder, 'no-client'),
      DEMO_PASSWORD: 'demo',
    };
    if (onPostgres) {
      await (cluster as Cluster).createDatabase('killed');
      env = { ...env, DATABASE_URL: (cluster as Cluster).url('killed') };
    }
    const open = (): Promise<Db> =>
      onPostgres ? openPostgres((cluster as Cluster).url('killed')) : Promise.resolve(openSqlite(env.DB_PATH));

    let service: ServiceProcess = await startServiceProcess({ env });
    const fetchText = async (path: string, cookie?: string) => {
      const res = await fetch(`${service.url}${path}`, { headers: appHeaders(cookie) });
      return { res, text: await res.text() };
    };
    const login = async (email: string) => {
      const { res, text } = await fetchText(`${E.login}?usuario=${encodeValue(email)}&contrasena=demo`);
      expect(text).toBe('OK');
      return cookieOf(res);
    };
    const cookie = await login('demo@example.com');
    let db = await open();
    const to = Number(
      (await db.selectFrom('members').select('id').where('email', '=', 'demo2@example.com').executeTakeFirstOrThrow())
        .id,
    );
    await db.destroy();

    const answeredOk: string[] = [];
    let running = true;
    let cut = 0;
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        const text = `kill ${w}.${i}`;
        try {
          const answer = await fetchText(
            `${E.sendMessage}?perfil=${to}&mensaje=${encodeValue(text)}&fecha=${i}`,
            cookie,
          );
          if (answer.text === 'OK') answeredOk.push(text);
        } catch {
          // The connection went with the process: this one was never answered.
          cut++;
          return;
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    await until(() => answeredOk.length >= 300, 'answered writes');
    process.kill(service.pid, 'SIGKILL');
    await service.exited;
    running = false;
    await load;
    expect(cut).toBeGreaterThan(0);

    // Started again on the same database: it serves, and every answered write is there.
    service = await startServiceProcess({ env });
    try {
      await login('demo@example.com');
      db = await open();
      const bodies = new Set(
        (await db.selectFrom('messages').select('body').where('body', 'like', 'kill %').execute()).map((r) => r.body),
      );
      await db.destroy();
      expect(answeredOk.filter((t) => !bodies.has(t))).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 240_000);
});
