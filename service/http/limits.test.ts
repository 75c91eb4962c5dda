// The limits count in the database: what one limiter spent, another limiter on the same
// database (another service process) sees; windows and locks run on the clock handed in.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import type { Db } from '../db/database.ts';
import { type Harness, harness, NOW, testDatabase } from '../testing/harness.ts';
import { type LoginLimits, loginLimiter, registrationLimiter } from './limits.ts';

const MINUTE = 60_000;

function clock(start = NOW) {
  let now = start;
  return {
    now: () => now,
    at(ms: number) {
      now = start + ms;
    },
  };
}

const logins = (db: Db, now: () => number, limits: Partial<LoginLimits> = {}) =>
  loginLimiter(db, { perAccount: 3, perAddress: 100, seconds: 60, refusalDelayMs: 0, ...limits }, { now });

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function counters(db: Db): Promise<string[]> {
  return (await db.selectFrom('limit_counters').select('key').orderBy('key').execute()).map((r) => r.key);
}

describe('the login limits', () => {
  it('lock an account for a window’s length from the attempt that went over, then start afresh', async () => {
    const db = testDatabase();
    const t = clock();
    const limiter = logins(db, t.now);
    const answers: boolean[] = [];
    for (const ms of [0, 10_000, 20_000, 30_000]) {
      t.at(ms);
      answers.push(await limiter.attempt('Ana@X.es ', '198.51.100.1'));
    }
    expect(answers).toEqual([true, true, true, false]);
    // Locked from 30 s on: past the window that began at 0, until 90 s, the account's own case aside.
    for (const ms of [60_000, 89_999]) {
      t.at(ms);
      expect(await limiter.attempt('ana@x.es', '198.51.100.2'), `${ms} ms`).toBe(false);
    }
    t.at(90_000);
    expect(await limiter.attempt('ana@x.es', '198.51.100.3')).toBe(true);
    expect(await limiter.attempt('ana@x.es', '198.51.100.3')).toBe(true);
  });

  it('clear the account and give the address its attempt back when the member gets in', async () => {
    const db = testDatabase();
    const t = clock();
    const limiter = logins(db, t.now, { perAccount: 3, perAddress: 3 });
    // Two wrong passwords, then the right one: the account starts again, the address gets one point back.
    expect(await limiter.attempt('ana@x.es', 'a1')).toBe(true);
    expect(await limiter.attempt('ana@x.es', 'a1')).toBe(true);
    expect(await limiter.attempt('ana@x.es', 'a1')).toBe(true);
    await limiter.succeeded('ana@x.es', 'a1');
    // The address has spent 3 and got 1 back: one more from it, then it is locked whoever tries.
    expect(await limiter.attempt('bea@x.es', 'a1')).toBe(true);
    expect(await limiter.attempt('carla@x.es', 'a1')).toBe(false);
    // The account itself was cleared: from another address it has its three attempts.
    expect(await limiter.attempt('ana@x.es', 'a2')).toBe(true);
    expect(await limiter.attempt('ana@x.es', 'a2')).toBe(true);
    expect(await limiter.attempt('ana@x.es', 'a2')).toBe(true);
    expect(await limiter.attempt('ana@x.es', 'a2')).toBe(false);
  });

  it('hold attempts sent at once to the limit: each point is one atomic write', async () => {
    const db = testDatabase();
    const t = clock();
    const [one, two] = [logins(db, t.now, { perAccount: 10 }), logins(db, t.now, { perAccount: 10 })];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one : two).attempt('victim@x.es', `203.0.113.${i}`)),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
  });

  it('forget counters whose window and lock are over, a batch now and then', async () => {
    const db = testDatabase();
    const t = clock();
    const limiter = logins(db, t.now);
    for (let i = 0; i < 5; i++) await limiter.attempt(`m${i}@x.es`, '198.51.100.1');
    expect(await counters(db)).toHaveLength(6);
    // Within the minute nothing is pruned; a minute after the window, the old ones go.
    t.at(2 * MINUTE);
    await limiter.attempt('new@x.es', '198.51.100.9');
    expect(await counters(db)).toEqual([`login-account:${sha256('new@x.es')}`, 'login-address:198.51.100.9']);
  });

  it('keep no account name as typed: a password typed in the name field is not stored', async () => {
    const db = testDatabase();
    await logins(db, Date.now).attempt('  My-Secret-Pass ', '198.51.100.1');
    const keys = await counters(db);
    expect(keys).toContain(`login-account:${sha256('my-secret-pass')}`);
    expect(keys.join(' ').toLowerCase()).not.toContain('secret');
  });
});

describe('the registration limits', () => {
  it('refuse past the window’s points with no lock after it, per address and per range', async () => {
    const db = testDatabase();
    const t = clock();
    const registers = registrationLimiter(db, { perAddress: 2, perRange: 4, seconds: 60 }, { now: t.now });
    const answers = [];
    for (const address of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      answers.push(await registers(address));
    }
    // The third from .1 is over its own limit, and still a point of the range: .2 is its fourth, .3 its fifth.
    expect(answers).toEqual([true, true, false, true, false]);
    t.at(59_999);
    expect(await registers('203.0.113.4')).toBe(false);
    t.at(60_000);
    expect(await registers('203.0.113.1')).toBe(true);
  });
});

describe('two service processes on one database', () => {
  const loginPath = (password: string) => `/kavuno/20-login.php?usuario=victim%40example.com&contrasena=${password}`;
  const answer = async (app: Harness['app'], password: string) =>
    (
      await app.request(`http://quorvel.test${loginPath(password)}`, { headers: { 'x-requested-with': 'quorvel' } })
    ).text();

  it('lock an account on ten wrong passwords spread over both, the right one included, on both', async () => {
    let now = NOW;
    const h = harness({
      now: () => now,
      loginLimits: { perAccount: 10, perAddress: 100, seconds: 900, refusalDelayMs: 0 },
    });
    await h.member({ email: 'victim@example.com' });
    const other = createApp({ db: h.db, settings: h.settings });
    for (let i = 0; i < 10; i++) expect(await answer(i % 2 ? h.app : other, `wrong${i}`)).toBe('ERROR');
    expect(await answer(h.app, 'secret')).toBe('ERROR');
    expect(await answer(other, 'secret')).toBe('ERROR');
    // Once the lock is over, the member gets in through either.
    now += 900_000;
    expect(await answer(other, 'secret')).toBe('OK');
  });
});
