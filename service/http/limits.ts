// Limits on password guessing and on registrations, and on the size of a form body.
//
// The limiters are this service's own: Hono ships none, and a login must be counted before it
// is hashed and given back when it gets in, which a per-request rate limit cannot do. Their
// counters are rows of the community's database (limit_counters), each point spent one atomic
// upsert, so that every service process on the database counts the same attempts.
//
// Every login is counted as an attempt of its account and of its address before it is hashed,
// so that guesses sent in parallel are held to the limit as well as guesses sent one by one; a
// login that gets in gives its attempts back. Once an account or an address has used up its
// attempts within the window, its logins are refused without hashing until a lock as long as
// the window has passed, the right password included: otherwise the lock would tell a guesser
// when he has found it. A refusal is answered after the time a real hash takes, so its timing
// tells nothing.
//
// Registrations are counted per address and per address range (an IPv4 /24, an IPv6 /64), so
// that one client cannot create accounts in bulk nor fill the hashing pool with them.
import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export interface LoginLimits {
  /** Login attempts to one account, not followed by getting in, before it is locked. */
  perAccount: number;
  /** Such attempts from one address before it is locked out. */
  perAddress: number;
  /** The window in which attempts count, and how long a lock lasts, in seconds. */
  seconds: number;
  /**
   * A login refused unhashed (locked, or every hashing thread busy) is answered after this long:
   * "measured" is the time one hash at the service's cost takes, measured as the app starts.
   * The answer time tells nothing, and a flood that is refused comes back at the pace of the
   * hashes instead of as fast as the service can answer.
   */
  refusalDelayMs: number | 'measured';
}

export interface RegistrationLimits {
  /** Registrations from one address within the window. */
  perAddress: number;
  /** Registrations from one address range (IPv4 /24, IPv6 /64) within the window. */
  perRange: number;
  /** The window, in seconds. */
  seconds: number;
}

export interface LoginLimiter {
  /** Counts a login attempt before it is hashed; false when the account or the address is locked for now. */
  attempt(account: string, address: string): Promise<boolean>;
  /** A login that got in: the account's attempts are cleared and the address gets its attempt back. */
  succeeded(account: string, address: string): Promise<void>;
  /** Waits as long as a hash takes: a refusal unhashed is answered after it. */
  pause(): Promise<void>;
}

/** One limit: `points` spent within a window of `seconds`, then (with `lock`) refused as long again. */
interface Limit {
  prefix: string;
  points: number;
  seconds: number;
  lock: boolean;
}

/** The clock of the limits (the settings' clock), in milliseconds. */
export type Clock = () => number;

/** Expired counters are removed at most this often by each limiter, a batch at a time. */
const PRUNE_EVERY_MS = 60_000;
const PRUNE_BATCH = 500;

/** The counters of some limits in the database. */
class Counters {
  #lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    readonly db: Db,
    readonly now: Clock,
  ) {}

  /**
   * Spends a point of `key` under the limit: one upsert, so that points spent at once by any
   * number of processes are all counted. A window that is over (and no lock running) starts
   * afresh with this point; the point that goes over the limit locks the key for a window's
   * length when the limit locks. Whether the point was within the limit and the key unlocked.
   */
  async spend(limit: Limit, key: string): Promise<boolean> {
    const now = this.now();
    const ms = limit.seconds * 1000;
    const over = sql`limit_counters.window_ends <= ${now} AND limit_counters.locked_until <= ${now}`;
    const lockNow = limit.lock
      ? sql`CASE WHEN NOT (${over}) AND limit_counters.points + 1 > ${limit.points}
              AND limit_counters.locked_until <= ${now} THEN ${now + ms} ELSE limit_counters.locked_until END`
      : sql`limit_counters.locked_until`;
    const { rows } = await sql<{ points: number; locked_until: number }>`
      INSERT INTO limit_counters (key, points, window_ends, locked_until) VALUES (${`${limit.prefix}:${key}`}, 1, ${now + ms}, 0)
      ON CONFLICT (key) DO UPDATE SET
        points = CASE WHEN ${over} THEN 1 ELSE limit_counters.points + 1 END,
        window_ends = CASE WHEN ${over} THEN ${now + ms} ELSE limit_counters.window_ends END,
        locked_until = CASE WHEN ${over} THEN 0 ELSE ${lockNow} END
      RETURNING points, locked_until`.execute(this.db);
    await this.#prune(now);
    const row = rows[0];
    return row !== undefined && Number(row.points) <= limit.points && Number(row.locked_until) <= now;
  }

  /** Spends a point of each key; false when any of them had none left (its point is spent anyway). */
  async spendAll(pairs: ReadonlyArray<readonly [Limit, string]>): Promise<boolean> {
    const results = await Promise.all(pairs.map(([limit, key]) => this.spend(limit, key)));
    return results.every(Boolean);
  }

  /** Forgets the key's points and lock. */
  async clear(limit: Limit, key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', `${limit.prefix}:${key}`).execute();
  }

  /** Gives the key back one point of its running window. */
  async giveBack(limit: Limit, key: string): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((e) => ({ points: e('points', '-', 1) }))
      .where('key', '=', `${limit.prefix}:${key}`)
      .where('points', '>', 0)
      .where('window_ends', '>', this.now())
      .execute();
  }

  /** Removes a batch of counters whose window and lock are over, now and then. */
  async #prune(now: number): Promise<void> {
    if (now - this.#lastPrune < PRUNE_EVERY_MS && now >= this.#lastPrune) return;
    this.#lastPrune = now;
    await sql`DELETE FROM limit_counters WHERE key IN (
      SELECT key FROM limit_counters WHERE window_ends <= ${now} AND locked_until <= ${now} LIMIT ${PRUNE_BATCH})`.execute(
      this.db,
    );
  }
}

export interface LimiterOptions {
  /** The clock the windows and locks are measured by. */
  now?: Clock;
  /** The time one hash takes, when the limits say "measured". */
  hashMs?: () => Promise<number>;
}

/** The login limiter, counting in the database `db`. */
export function loginLimiter(db: Db, limits: LoginLimits, options: LimiterOptions = {}): LoginLimiter {
  const counters = new Counters(db, options.now ?? Date.now);
  const hashMs = options.hashMs ?? (async () => 250);
  const byAccount: Limit = { prefix: 'login-account', points: limits.perAccount, seconds: limits.seconds, lock: true };
  const byAddress: Limit = { prefix: 'login-address', points: limits.perAddress, seconds: limits.seconds, lock: true };
  // The account as its digest: what was typed in the login's name field (a password, now and
  // then) is not kept in clear.
  const accountKey = (account: string) => createHash('sha256').update(account.trim().toLowerCase()).digest('hex');
  return {
    attempt(account, address) {
      return counters.spendAll([
        [byAccount, accountKey(account)],
        [byAddress, address],
      ]);
    },
    async succeeded(account, address) {
      await Promise.all([counters.clear(byAccount, accountKey(account)), counters.giveBack(byAddress, address)]);
    },
    async pause() {
      const ms = limits.refusalDelayMs === 'measured' ? await hashMs() : limits.refusalDelayMs;
      if (ms > 0) await new Promise((done) => setTimeout(done, ms));
    },
  };
}

/** The range an address belongs to: its IPv4 /24 or its IPv6 /64 (an IPv4-mapped address is IPv4). */
export function addressRange(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ip = mapped ?? address;
  if (isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::') as [string, string?];
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Whether a registration from this address may go on (it is counted either way), counting in `db`. */
export function registrationLimiter(
  db: Db,
  limits: RegistrationLimits,
  options: Pick<LimiterOptions, 'now'> = {},
): (address: string) => Promise<boolean> {
  const counters = new Counters(db, options.now ?? Date.now);
  const byAddress: Limit = {
    prefix: 'register-address',
    points: limits.perAddress,
    seconds: limits.seconds,
    lock: false,
  };
  const byRange: Limit = { prefix: 'register-range', points: limits.perRange, seconds: limits.seconds, lock: false };
  return (address) =>
    counters.spendAll([
      [byAddress, address],
      [byRange, addressRange(address)],
    ]);
}

/**
 * The address the request came from: the socket's peer (a proxy's own header is not trusted).
 * A request made in-process (tests, benchmarks) has no socket: it is "local".
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: unknown; server?: unknown } | undefined;
  if (!env?.incoming && !env?.server) return 'local';
  return getConnInfo(c).remote.address ?? 'local';
}

/**
 * The most a form body read whole (the WHOOP send, the type chooser's post) may hold: each of
 * them is a few short fields. Uploads are not read whole: they stream to disk with limits of
 * their own.
 */
export const FORM_BODY_BYTES = 16 * 1024;
