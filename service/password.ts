// Password hashes: crypto.scrypt with a salt of its own per member. A stored hash reads
// "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that every hash keeps the cost it was
// made with; a hash that starts with "!" matches no password at all.
//
// Each hash needs 128 MiB at the production cost, so hashing runs in a worker pool of its own
// (never in the thread pool that file reads and images share), at most HASH_THREADS at once,
// with a short queue behind them: a flood of logins is refused at once with HashingBusy
// instead of piling up memory and delaying every other answer.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import type { ScryptCost } from './settings.ts';

const KEY_LENGTH = 32;

/** Hashes that run at the same time, and hashes that may wait behind them. */
export const HASH_THREADS = 2;
export const HASH_QUEUE = 8;

/** Thrown when every hashing thread is busy and the queue is full: the caller answers its failure. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

let pool: Piscina | null = null;

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./hash-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: HASH_THREADS,
    maxQueue: HASH_QUEUE,
    idleTimeout: 30_000,
  });
  return pool;
}

/** How many hashes the pool has finished so far (for tests and benchmarks). */
export function hashesDone(): number {
  return pool?.completed ?? 0;
}

/** Stops the hashing threads (a process that is about to end). */
export async function closeHashing(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.close();
}

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is too small for N = 2^17.
  const maxmem = 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024;
  const current = hashPool();
  if (current.queueSize >= HASH_QUEUE) throw new HashingBusy();
  try {
    const key: Uint8Array = await current.run({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      N: cost.N,
      r: cost.r,
      p: cost.p,
      maxmem,
    });
    return Buffer.from(key);
  } catch (error) {
    if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HashingBusy();
    throw error;
  }
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A hash that no password matches, for accounts that cannot log in. */
export function unusableHash(): string {
  return `!${randomBytes(16).toString('base64')}`;
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const key = Buffer.from(parts[5] as string, 'base64');
  if (key.length !== KEY_LENGTH || salt.length === 0) return null;
  return { cost: { N, r, p }, salt, key };
}

/**
 * Whether the password matches the stored hash, compared in constant time. With no stored hash
 * (unknown address) or an unusable one, a hash is still computed at `cost`, so that the answer
 * takes about as long either way.
 */
export async function verifyPassword(password: string, stored: string | null, cost: ScryptCost): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    await derive(password, randomBytes(16), cost);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}
