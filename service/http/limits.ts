// Limits on password guessing and on registrations, and on the size of a form body.
//
// The limiters are this service's own: Hono ships none, and a login must be counted before it
// is hashed and given back when it gets in, which a per-request rate limit cannot do.
//
// Every login is counted as an attempt of its account and of its address before it is hashed,
// so that guesses sent in parallel are held to the limit as well as guesses sent one by one; a
// login that gets in gives its attempts back. Once an account or an address has used up its
// attempts within the window, its logins are refused without hashing until the window has
// passed, the right password included: otherwise the lock would tell a guesser when he has
// found it. A refusal is answered after the time a real hash takes, so its timing tells nothing.
//
// Registrations are counted per address and per address range (an IPv4 /24, an IPv6 /64), so
// that one client cannot create accounts in bulk nor fill the hashing pool with them.
import { isIPv4, isIPv6 } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { RateLimiterMemory } from 'rate-limiter-flexible';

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

const limiter = (keyPrefix: string, points: number, seconds: number, block = true) =>
  new RateLimiterMemory({ keyPrefix, points, duration: seconds, ...(block ? { blockDuration: seconds } : {}) });

/** Consumes a point of each key; false when any of them had none left (its point is spent anyway). */
async function consumeAll(pairs: ReadonlyArray<readonly [RateLimiterMemory, string]>): Promise<boolean> {
  const results = await Promise.all(
    pairs.map(([l, key]) =>
      l.consume(key).then(
        () => true,
        () => false,
      ),
    ),
  );
  return results.every(Boolean);
}

/** `hashMs`: the time one hash takes, when the limits say "measured". */
export function loginLimiter(limits: LoginLimits, hashMs: () => Promise<number> = async () => 250): LoginLimiter {
  const byAccount = limiter('account', limits.perAccount, limits.seconds);
  const byAddress = limiter('address', limits.perAddress, limits.seconds);
  const accountKey = (account: string) => account.trim().toLowerCase();
  return {
    attempt(account, address) {
      return consumeAll([
        [byAccount, accountKey(account)],
        [byAddress, address],
      ]);
    },
    async succeeded(account, address) {
      await Promise.all([byAccount.delete(accountKey(account)), byAddress.reward(address, 1)]);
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

/** Whether a registration from this address may go on (it is counted either way). */
export function registrationLimiter(limits: RegistrationLimits): (address: string) => Promise<boolean> {
  const byAddress = limiter('register-address', limits.perAddress, limits.seconds, false);
  const byRange = limiter('register-range', limits.perRange, limits.seconds, false);
  return (address) =>
    consumeAll([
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
