// The push queue. A route records what happened with one small insert and goes on; the queue
// then works off the request, one bounded step at a time: it fans each event out to the
// subscriptions of its recipients, a chunk at a time, and hands the pushes in batches to threads
// of their own, which encrypt and post them; the event loop only records the answers. A post
// that fails is tried again later, each time after a longer wait; a subscription its push
// service says is gone (404, 410) is removed. Everything waiting is in the database, so a
// restart picks up where the last process stopped, and every process on one database may run a
// queue: each event chunk and each push is taken by one of them (store.ts), and a queue with
// nothing of its own to do still looks now and then for what another process left behind.

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { type Db, tx } from '../db/database.ts';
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
/** The longest the queue sleeps: work another process left (or a database that was down) is found by then, ms. */
const POLL_MS = 5_000;
/** How soon the queue tries again after its database failed it (stopped, or too busy), ms. */
const AFTER_FAILURE_MS = 1_000;
/** How soon the queue looks again after other processes' transactions kept crossing its own, ms. */
const CROSSED_MS = 20;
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

/** What becomes of one push once its answer is in. */
type Outcome =
  | { push: OutgoingPush; act: 'posted' | 'given up' }
  | { push: OutgoingPush; act: 'refused'; status: number }
  | { push: OutgoingPush; act: 'remove'; why: string }
  | { push: OutgoingPush; act: 'later'; attempts: number; dueAt: number };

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

/** PostgreSQL's answer to a transaction that crossed concurrent ones (a serialization failure, a deadlock). */
const crossedAnother = (error: unknown) => ['40001', '40P01'].includes((error as { code?: string }).code ?? '');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PushQueueOptions {
  db: Db;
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
  private readonly db: Db;
  private readonly push: PushSettings;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly retryDelay: (attempt: number) => number;
  /** Pushes with the sending threads, and events being recorded. */
  private inFlight = 0;
  private recording = 0;
  /** A step is scheduled, or running (and then `again` asks for one more after it). */
  private scheduled = false;
  private running = false;
  private again = false;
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

  /**
   * Tells the receivers of something that happened; the pushes go out later, off the request.
   * Resolves once the event is recorded; rejects when it could not be.
   */
  notify(kind: PushKind, from: number, to: readonly number[], body: string | null = null): Promise<void> {
    if (to.length === 0) return Promise.resolve();
    return this.record(() => addEvent(this.db, kind, from, to, body, this.now()));
  }

  /** Tells the receivers of a delivered WHOOP; they are read from its deliveries off the request. */
  notifyWhoop(from: number, whoopId: number, message: string): Promise<void> {
    return this.record(() => addWhoopEvent(this.db, from, whoopId, message, this.now()));
  }

  private async record(insert: () => Promise<unknown>): Promise<void> {
    this.recording++;
    try {
      await insert();
    } finally {
      this.recording--;
      this.kick();
    }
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
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.kick();
    });
  }

  /** Runs a step soon: due work is looked at again (after a change of the clock, say). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  /** A step when the queue runs; when it is stopped, only the waiters for idleness are answered. */
  private kick(): void {
    if (!this.stopped) this.wake();
    else if (this.idleWaiters.length > 0) void this.settle().catch(() => {});
  }

  /** One step, then a sleep until more is due; steps never overlap. */
  private async run(): Promise<void> {
    if (this.stopped || this.running) return;
    this.running = true;
    this.again = false;
    let more = false;
    try {
      more = await this.step();
      if (!more) await this.sleep();
    } catch (error) {
      if (crossedAnother(error)) {
        // Other processes kept taking the same work (tx runs a transaction again a few times
        // first): that work is theirs, and this queue looks again in a moment.
        this.sleepFor(CROSSED_MS * (1 + Math.random()));
      } else {
        // A database that cannot be reached now is tried again after a while.
        this.log(`Push queue: ${messageOf(error)}`);
        this.sleepFor(AFTER_FAILURE_MS);
      }
    } finally {
      this.running = false;
    }
    const rerun = more || this.again;
    this.again = false;
    if (rerun) this.wake();
  }

  /** Fans out a chunk, or hands a batch to the threads; true when there may be more to do at once. */
  private async step(): Promise<boolean> {
    if ((await fanOut(this.db, FAN_OUT_CHUNK, this.now())) > 0) return true;
    // Whole batches keep the sending threads busy; a batch waits for room for all of it.
    const room = Math.min(BATCH, CONCURRENCY - this.inFlight);
    if (room === BATCH || (room > 0 && this.inFlight === 0)) {
      const now = this.now();
      const taken = await takeDue(this.db, room, now, now + LEASE_MS);
      // Stopped meanwhile (the process is ending): what was taken falls due again after its lease.
      if (this.stopped) return false;
      if (taken.length > 0) this.send(taken);
      return taken.length === room;
    }
    return false;
  }

  /** Whether nothing is recorded, fanned out, under way or due now; answers the waiters if so. */
  private async settle(): Promise<{ waiting: boolean; due: number | null }> {
    const waiting = await eventsWaiting(this.db);
    const due = waiting ? null : await nextDue(this.db);
    const idle =
      this.inFlight === 0 && this.recording === 0 && !this.again && !waiting && (due === null || due > this.now());
    if (idle) for (const resolve of this.idleWaiters.splice(0)) resolve();
    return { waiting, due };
  }

  /** Waits for the next push to fall due (when nothing is under way to wake the queue first). */
  private async sleep(): Promise<void> {
    const { waiting, due } = await this.settle();
    if (this.inFlight > 0 || this.stopped) return;
    // A WHOOP whose delivery is still under way has more receivers to come: look again soon.
    if (waiting) this.sleepFor(WHOOP_RECHECK_MS);
    else this.sleepFor(due === null ? POLL_MS : Math.min(POLL_MS, Math.max(0, due - this.now())));
  }

  private sleepFor(ms: number): void {
    if (this.stopped) return;
    const at = Date.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.wake();
    }, ms);
    this.timer.unref();
  }

  /** Hands a batch to the sending threads, then records every push's answer in one transaction. */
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
        (answers) => {
          const outcomes = batch.map((push): Outcome => {
            const i = allowed.indexOf(push);
            if (i < 0) return { push, act: 'remove', why: 'its push service is not allowed' };
            return this.outcomeOf(push, answers[i] ?? { status: 0, retryAfter: null });
          });
          return this.apply(outcomes);
        },
        (error: unknown) => {
          // The thread failed: the batch stays leased and falls due again.
          this.log(`Push sending failed: ${messageOf(error)}`);
        },
      )
      .catch((error: unknown) => this.log(`Push queue: ${messageOf(error)}`))
      .finally(() => {
        this.inFlight -= batch.length;
        this.kick();
      });
  }

  /** What one push's answer means: done with, tried again later, or its subscription removed. */
  private outcomeOf(push: OutgoingPush, { status, retryAfter, error }: Answer): Outcome {
    if (status >= 200 && status < 300) return { push, act: 'posted' };
    // The push service says the browser dropped it: no push will reach it again.
    if (status === 404 || status === 410) return { push, act: 'remove', why: '' };
    if (status === -1) return { push, act: 'remove', why: `no push can be made for it (${error ?? 'unknown'})` };
    if (status === 0 || status === 429 || status >= 500) {
      const attempts = push.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) return { push, act: 'given up' };
      const asked = retryAfter && /^\d{1,6}$/.test(retryAfter) ? Number(retryAfter) * 1000 : 0;
      return { push, act: 'later', attempts, dueAt: this.now() + Math.max(asked, this.retryDelay(attempts + 1)) };
    }
    // The push service refuses this push itself (too big, bad signature…): another try would too.
    return { push, act: 'refused', status };
  }

  /** Writes the outcomes of a batch in one transaction, then counts and logs them. */
  private async apply(outcomes: Outcome[]): Promise<void> {
    await tx(this.db, async (t) => {
      const done: number[] = [];
      for (const outcome of outcomes) {
        // A removed subscription takes its waiting pushes with it.
        if (outcome.act === 'remove') await removeSubscription(t, outcome.push.subscriptionId);
        else if (outcome.act === 'later') await pushLater(t, outcome.push.id, outcome.attempts, outcome.dueAt);
        else done.push(outcome.push.id);
      }
      if (done.length > 0) await pushesDone(t, done);
    });
    for (const outcome of outcomes) {
      if (outcome.act === 'posted') this.stats.posted++;
      else if (outcome.act === 'refused' || outcome.act === 'given up') this.stats.failed++;
      else if (outcome.act === 'remove') this.stats.removed++;
      if (outcome.act === 'refused') {
        this.log(`Push ${outcome.push.id} refused by its push service with ${outcome.status}`);
      }
      if (outcome.act === 'remove' && outcome.why) {
        this.log(`Push subscription ${outcome.push.subscriptionId} removed: ${outcome.why}`);
      }
    }
  }
}
