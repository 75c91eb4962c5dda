// The push queue. A route records what happened with one small insert and goes on; the queue
// then works off the request, a bounded step per turn of the event loop: it fans each event
// out to the subscriptions of its recipients, a chunk at a time, and hands the pushes in batches
// to threads of their own, which encrypt and post them; the event loop only records the answers. A post that fails is tried again later, each time after a longer wait; a
// subscription its push service says is gone (404, 410) is removed. Everything waiting is in
// the database, so a restart picks up where the last process stopped.

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { DB } from '../db/schema.ts';
import { payloadOf } from './payload.ts';
import type { PushSettings } from './settings.ts';
import { originAllowed } from './settings.ts';
import {
  addEvent,
  addWhoopEvent,
  eventsWaiting,
  fanOut,
  nextDue,
  type OutgoingPush,
  type PushKind,
  pushesDone,
  pushLater,
  removeSubscription,
  takeDue,
} from './store.ts';

/** How soon the queue looks again at a WHOOP whose delivery has not reached everybody yet, ms. */
const WHOOP_RECHECK_MS = 200;
/** Recipients moved into the outbox per step. */
const FAN_OUT_CHUNK = 200;
/** Pushes per task of the sending threads, and pushes under way at once. */
const BATCH = 32;
const CONCURRENCY = 128;
/** A post that takes longer is given up and tried again. */
const POST_TIMEOUT_MS = 15_000;
/** How long a taken push stays leased: past it, a push whose post never ended is due again. */
const LEASE_MS = 60_000;
/** Tries of one push before it is dropped, and the waits between them. */
export const MAX_ATTEMPTS = 6;
export const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 30 * 60_000;
/** How long a push service keeps an undelivered push for a browser that is offline. */
const TTL_S = 24 * 3600;

/** A push service's answer to one push: 0 for none, -1 for a push that cannot be made. */
interface Answer {
  status: number;
  retryAfter: string | null;
  error?: string;
}

let pool: Piscina | null = null;

function sendingPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./send-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
    idleTimeout: 30_000,
  });
  return pool;
}

/** Stops the sending threads (a process that is about to end). */
export async function closePushThreads(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.close();
}

export interface PushQueueOptions {
  db: DB;
  push: PushSettings;
  now: () => number;
  log: (line: string) => void;
  /** The wait before try `attempt` (2, 3, …); doubling from FIRST_RETRY_MS unless given. */
  retryDelay?: (attempt: number) => number;
}

export interface PushQueueStats {
  posted: number;
  failed: number;
  removed: number;
}

export class PushQueue {
  private readonly db: DB;
  private readonly push: PushSettings;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly retryDelay: (attempt: number) => number;
  private inFlight = 0;
  private scheduled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = 0;
  private stopped = false;
  private readonly idleWaiters: Array<() => void> = [];
  readonly stats: PushQueueStats = { posted: 0, failed: 0, removed: 0 };

  constructor(options: PushQueueOptions) {
    this.db = options.db;
    this.push = options.push;
    this.now = options.now;
    this.log = options.log;
    this.retryDelay = options.retryDelay ?? ((n) => Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (n - 2)));
  }

  /** Tells the receivers of something that happened; the pushes go out later, off the request. */
  notify(kind: PushKind, from: number, to: readonly number[], body: string | null = null): void {
    if (to.length === 0) return;
    addEvent(this.db, kind, from, to, body, this.now());
    this.wake();
  }

  /** Tells the receivers of a delivered WHOOP; they are read from its deliveries off the request. */
  notifyWhoop(from: number, whoopId: number, message: string): void {
    addWhoopEvent(this.db, from, whoopId, message, this.now());
    this.wake();
  }

  /** Starts working off whatever an earlier process left waiting. */
  start(): void {
    this.stopped = false;
    this.wake();
  }

  /** Stops taking further work (what is notified meanwhile waits in the database); posts under way end by themselves. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Resolves once nothing is due or under way (for tests and benchmarks). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Runs a step soon: due work is looked at again (after a change of the clock, say). */
  wake(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.step();
    });
  }

  private isIdle(): boolean {
    if (this.inFlight > 0 || this.scheduled || eventsWaiting(this.db)) return false;
    const due = nextDue(this.db);
    return due === null || due > this.now();
  }

  private step(): void {
    if (this.stopped) return;
    try {
      if (fanOut(this.db, FAN_OUT_CHUNK, this.now()) > 0) {
        this.wake();
        return;
      }
      // Whole batches keep the sending threads busy; a batch waits for room for all of it.
      const room = Math.min(BATCH, CONCURRENCY - this.inFlight);
      if (room === BATCH || (room > 0 && this.inFlight === 0)) {
        const now = this.now();
        const taken = takeDue(this.db, room, now, now + LEASE_MS);
        if (taken.length > 0) this.send(taken);
        if (taken.length === room) {
          this.wake();
          return;
        }
      }
    } catch (error) {
      // A database that cannot be read now is tried again at the next wake-up.
      this.log(`Push queue: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.sleep();
  }

  /** Waits for the next push to fall due (when nothing is under way to wake the queue first). */
  private sleep(): void {
    if (this.isIdle()) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
    if (this.inFlight > 0) return;
    // A WHOOP whose delivery is still under way has more receivers to come: look again soon.
    const due = eventsWaiting(this.db) ? this.now() + WHOOP_RECHECK_MS : nextDue(this.db);
    if (due === null) return;
    const wait = Math.max(0, due - this.now());
    if (this.timer && this.timerAt <= due) return;
    clearTimeout(this.timer);
    this.timerAt = due;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.wake();
      },
      Math.min(wait, 2 ** 31 - 1),
    );
    this.timer.unref();
  }

  /** Hands a batch to the sending threads, then records each push's answer in one transaction. */
  private send(batch: OutgoingPush[]): void {
    this.inFlight += batch.length;
    // The setting may have changed since the browser subscribed: an endpoint off the list is dropped.
    const allowed = batch.filter((p) => originAllowed(p.endpoint, this.push.allowedOrigins));
    const task = {
      vapid: { subject: this.push.subject, publicKey: this.push.publicKey, privateKey: this.push.privateKey },
      ttl: TTL_S,
      timeoutMs: POST_TIMEOUT_MS,
      pushes: allowed.map((p) => ({
        endpoint: p.endpoint,
        p256dh: p.p256dh,
        auth: p.auth,
        payload: JSON.stringify(payloadOf(p)),
        urgency: p.kind === 'visit' ? 'normal' : 'high',
      })),
    };
    const sent: Promise<Answer[]> = allowed.length > 0 ? sendingPool().run(task) : Promise.resolve([]);
    sent
      .then(
        (answers) =>
          this.db.transaction(() => {
            for (const push of batch)
              if (!allowed.includes(push)) this.removed(push, 'its push service is not allowed');
            const done: number[] = [];
            allowed.forEach((push, i) => {
              if (this.record(push, answers[i] ?? { status: 0, retryAfter: null })) done.push(push.id);
            });
            if (done.length > 0) pushesDone(this.db, done);
          })(),
        (error: unknown) => {
          // The thread failed: the batch stays leased and falls due again.
          this.log(`Push sending failed: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .catch((error: unknown) => this.log(`Push queue: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        this.inFlight -= batch.length;
        this.wake();
      });
  }

  private removed(push: OutgoingPush, why: string): void {
    removeSubscription(this.db, push.subscriptionId);
    this.stats.removed++;
    if (why) this.log(`Push subscription ${push.subscriptionId} removed: ${why}`);
  }

  /** Acts on one push's answer; true when the push is done with and leaves the outbox. */
  private record(push: OutgoingPush, { status, retryAfter, error }: Answer): boolean {
    if (status >= 200 && status < 300) {
      this.stats.posted++;
      return true;
    }
    if (status === 404 || status === 410) {
      // The push service says the browser dropped it: no push will reach it again.
      this.removed(push, '');
      return false;
    }
    if (status === -1) {
      this.removed(push, `no push can be made for it (${error ?? 'unknown'})`);
      return false;
    }
    if (status === 0 || status === 429 || status >= 500) return this.retry(push, retryAfter);
    // The push service refuses this push itself (too big, bad signature…): another try would too.
    this.stats.failed++;
    this.log(`Push ${push.id} refused by its push service with ${status}`);
    return true;
  }

  /** Schedules the next try, later each time; true when that was the last try and the push is dropped. */
  private retry(push: OutgoingPush, retryAfter: string | null): boolean {
    const attempts = push.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) {
      this.stats.failed++;
      return true;
    }
    const asked = retryAfter && /^\d{1,6}$/.test(retryAfter) ? Number(retryAfter) * 1000 : 0;
    pushLater(this.db, push.id, attempts, this.now() + Math.max(asked, this.retryDelay(attempts + 1)));
    return false;
  }
}
