// Password hashes: crypto.scrypt with a salt of its own per member. A stored hash reads
// "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that every hash keeps the cost it was
// made with; a hash that starts with "!" matches no password at all.
//
// Each hash needs 128 MiB at the production cost, so hashing runs in a worker pool of its own
// (never in the thread pool that file reads and images share), at most HASH_THREADS at once,
// with short queues behind them: a flood is refused at once with HashingBusy instead of piling
// up memory and delaying every other answer. Logins have the first claim on the pool: the
// other hashes (registrations, new passwords) run on at most OTHER_THREADS of its threads and
// wait in a queue of their own, behind any waiting login, so a flood of registrations never
// keeps a member from logging in.
//
// Hono ships no password hashing; its JWT and auth helpers assume one, and a hash on the
// event loop (or on the shared thread pool) would stall every other request.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import type { ScryptCost } from './settings.ts';

const KEY_LENGTH = 32;

/** Hashes that run at the same time, and logins that may wait behind them. */
export const HASH_THREADS = 2;
export const HASH_QUEUE = 8;
/** Threads the other hashes may hold at once, and how many of them may wait. */
export const OTHER_THREADS = 1;
export const OTHER_QUEUE = 4;

/** What a hash is for: a login (and the check of a current password), or anything else. */
export type HashPurpose = 'login' | 'other';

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
    idleTimeout: 30_000,
  });
  return pool;
}

/** The hashes running, by purpose, and those waiting for a thread. */
const running: Record<HashPurpose, number> = { login: 0, other: 0 };
const waiting: Record<HashPurpose, Array<() => void>> = { login: [], other: [] };
const QUEUE_OF: Record<HashPurpose, number> = { login: HASH_QUEUE, other: OTHER_QUEUE };

function mayStart(purpose: HashPurpose): boolean {
  if (running.login + running.other >= HASH_THREADS) return false;
  return purpose === 'login' || running.other < OTHER_THREADS;
}

/** A thread for one hash: at once, after the hashes waiting before it, or HashingBusy. */
function claim(purpose: HashPurpose): Promise<void> {
  if (waiting[purpose].length === 0 && (purpose === 'login' || waiting.login.length === 0) && mayStart(purpose)) {
    running[purpose]++;
    return Promise.resolve();
  }
  if (waiting[purpose].length >= QUEUE_OF[purpose]) return Promise.reject(new HashingBusy());
  return new Promise((resolve) => waiting[purpose].push(resolve));
}

function release(purpose: HashPurpose): void {
  running[purpose]--;
  for (const next of ['login', 'other'] as const) {
    while (waiting[next].length > 0 && mayStart(next)) {
      running[next]++;
      waiting[next].shift()?.();
    }
  }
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

async function derive(password: string, salt: Buffer, cost: ScryptCost, purpose: HashPurpose): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is too small for N = 2^17.
  const maxmem = 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024;
  await claim(purpose);
  try {
    const key: Uint8Array = await hashPool().run({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      N: cost.N,
      r: cost.r,
      p: cost.p,
      maxmem,
    });
    return Buffer.from(key);
  } finally {
    release(purpose);
  }
}

/**
 * How long one hash at this cost takes on this machine, in milliseconds: the second of two
 * hashes, so that starting a thread is not counted.
 */
export async function measureHashMs(cost: ScryptCost): Promise<number> {
  let ms = 0;
  for (let i = 0; i < 2; i++) {
    const start = performance.now();
    await derive('measure', randomBytes(16), cost, 'login');
    ms = performance.now() - start;
  }
  return ms;
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, 'other');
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
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: ScryptCost,
  purpose: HashPurpose = 'login',
): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    await derive(password, randomBytes(16), cost, purpose);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.cost, purpose);
  return timingSafeEqual(key, parsed.key);
}
