// WHOOP broadcasts: the options offered on the composer, the members around a place (counted
// for the radius rows, or each given the message) and the record of every WHOOP sent.
//
// A WHOOP reaches each recipient as one unread text message from the sender in their
// conversation, hidden on the sender's side (he would otherwise find thousands of new
// conversations); `whoop_deliveries` links each of those messages to its WHOOP.
//
// The members around a place are found through the grid (grid.ts). A WHOOP is accepted at
// once and given to its recipients in short chunks, in the grid's key order, by a thread of
// its own (whoop-worker.ts) or between other requests; each chunk's transaction moves the WHOOP's place in whoop_progress, so
// that a delivery cut off by a stop resumes where it was at the next start, and each recipient
// gets it exactly once.

import { Worker } from 'node:worker_threads';
import { countWithin, type KeyRange, rangesAround } from './grid.ts';
import type { DB } from './schema.ts';
import { distanceKm, type Point } from './sphere.ts';
import { stmt } from './statements.ts';
import { listedFor, mayBeUnlisted } from './visibility.ts';

/** The radii a member may choose, in km, in the order of the radius rows. */
export const RADII = [5, 10, 20, 50, 100, 250] as const;
export type Radius = (typeof RADII)[number];

export function isRadius(n: number | undefined): n is Radius {
  return RADII.includes(n as Radius);
}

export interface WhoopProduct {
  code: string;
  radius_km: number;
  max_length: number;
  label_en: string;
  label_es: string;
}

export function whoopProducts(db: DB): WhoopProduct[] {
  return stmt<[], WhoopProduct>(
    db,
    'SELECT code, radius_km, max_length, label_en, label_es FROM whoop_products ORDER BY radius_km, id',
  ).all();
}

export function whoopProduct(db: DB, code: string): WhoopProduct | undefined {
  return stmt<[string], WhoopProduct>(
    db,
    'SELECT code, radius_km, max_length, label_en, label_es FROM whoop_products WHERE code = ?',
  ).get(code);
}

/** The positioned members whom `listedFor` leaves out for the sender, with their positions. */
function excludedFor(db: DB, sender: number): Point[] {
  return stmt<Record<string, number>, Point>(
    db,
    `SELECT m.latitude AS latitude, m.longitude AS longitude FROM members m
     WHERE m.id IN (${mayBeUnlisted('@sender')})
     AND m.latitude IS NOT NULL AND m.longitude IS NOT NULL AND NOT (${listedFor('m', '@sender')})`,
  ).all({ sender });
}

/** How many members would receive the sender's WHOOP within each of `radii` (RADII unless given). */
export function radiusCounts(db: DB, sender: number, origin: Point, radii: readonly number[] = RADII): number[] {
  const excluded = excludedFor(db, sender);
  return countWithin(db, origin, radii).map(
    (n, i) => n - excluded.filter((p) => distanceKm(origin, p) <= (radii[i] as number)).length,
  );
}

/**
 * The members of a run of grid keys who may receive the sender's WHOOP and do not have it yet,
 * after (cell, member) in key order.
 */
const CANDIDATES = `SELECT c.cell AS cell, c.id AS id, c.latitude AS latitude, c.longitude AS longitude
  FROM member_cells c JOIN members m ON m.id = c.id
  WHERE c.cell BETWEEN max(@first, @cell) AND @last AND (c.cell > @cell OR c.id > @id) AND ${listedFor('m', '@sender')}
  AND NOT EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.whoop_id = @whoop AND d.member_id = c.id)
  ORDER BY c.cell, c.id LIMIT @limit`;

interface Candidate {
  cell: number;
  id: number;
  latitude: number;
  longitude: number;
}

/** Past every member of a cell. */
const END_OF_CELL = Number.MAX_SAFE_INTEGER;
/** Members read at a time along a run. */
const PAGE = 32;

interface Step {
  /** Where the walk is: everybody before (cell, id), in key order, has been looked at. */
  cell: number;
  id: number;
  /** Whether the member there receives the WHOOP (false at the end of a run). */
  receives: boolean;
}

/**
 * A walk through the members around `origin` who may receive the sender's WHOOP and do not
 * have it yet, from (cell, id) on in key order; each step says whether the member there is
 * within `radiusKm`. It reads a page of a run at a time, may be left at any step and taken up
 * again by a later transaction (`steps()` goes on from the last step taken).
 */
class Walk {
  private readonly runs: Generator<KeyRange>;
  private run: KeyRange | undefined;
  at: { cell: number; id: number };

  constructor(
    private readonly db: DB,
    private readonly w: { id: number; sender: number; origin: Point; radiusKm: number },
    from: { cell: number; id: number },
  ) {
    this.runs = rangesAround(db, w.origin, w.radiusKm, Math.max(0, from.cell));
    this.at = from;
  }

  *steps(): Generator<Step> {
    const query = stmt<Record<string, number>, Candidate>(this.db, CANDIDATES);
    for (;;) {
      if (!this.run) {
        const next = this.runs.next();
        if (next.done) return;
        this.run = next.value;
      }
      const run = this.run;
      const rows = query.all({
        first: run.first,
        last: run.last,
        cell: this.at.cell,
        id: this.at.id,
        sender: this.w.sender,
        whoop: this.w.id,
        limit: PAGE,
      });
      for (const r of rows) {
        this.at = { cell: r.cell, id: r.id };
        yield { ...this.at, receives: run.inside || distanceKm(this.w.origin, r) <= this.w.radiusKm };
      }
      if (rows.length < PAGE) {
        this.run = undefined;
        this.at = { cell: run.last, id: END_OF_CELL };
        yield { ...this.at, receives: false };
      }
    }
  }
}

/** The ids of the members who would receive the sender's WHOOP within `radiusKm` of `origin`. */
export function recipients(db: DB, sender: number, origin: Point, radiusKm: number): number[] {
  const ids: number[] = [];
  for (const step of new Walk(db, { id: 0, sender, origin, radiusKm }, { cell: -1, id: -1 }).steps()) {
    if (step.receives) ids.push(step.id);
  }
  return ids;
}

export interface NewWhoop {
  sender: number;
  product: string;
  message: string;
  /** A name for the place, kept with the record. */
  place: string;
  origin: Point;
  radiusKm: number;
  platform: string;
  now: number;
}

export interface DeliveryOptions {
  /** Recipients given the WHOOP in one chunk (one transaction), at most. */
  chunk?: number;
  /** How long one chunk may run before it lets other work through, ms. */
  budgetMs?: number;
  /** Where a chunk that failed is told (the delivery resumes at the next start). */
  log?: (line: string) => void;
  /** Whether a file database's delivery may go on in the delivery thread (whoop-worker.ts). */
  thread?: boolean;
}

const CHUNK = 2000;
const BUDGET_MS = 0.5;
/**
 * The first chunk, given within the sender's request: a WHOOP to a few hundred members is
 * delivered before he has his answer, a bigger one goes on in the background.
 */
export const FIRST_CHUNK: DeliveryOptions = { chunk: 500, budgetMs: 15 };

interface WhoopRow {
  id: number;
  sender: number;
  message: string;
  latitude: number;
  longitude: number;
  radius_km: number;
  sent_at: number;
}

/**
 * Gives the WHOOP to one recipient: one unread message from the sender in their conversation,
 * hidden on the sender's side, and its link to the WHOOP. Runs inside the chunk's transaction.
 */
function giveTo(db: DB, whoop: WhoopRow, recipient: number): void {
  const message = stmt(
    db,
    `INSERT INTO messages (from_id, to_id, kind, body, sent_at, hidden_for_sender) VALUES (?, ?, 'text', ?, ?, 1)`,
  ).run(whoop.sender, recipient, whoop.message, whoop.sent_at);
  stmt(db, 'INSERT INTO whoop_deliveries (whoop_id, member_id, message_id) VALUES (?, ?, ?)').run(
    whoop.id,
    recipient,
    message.lastInsertRowid,
  );
}

const WHOOP_ROW = `SELECT w.id, w.member_id AS sender, w.message, w.latitude, w.longitude, w.radius_km, w.sent_at
  FROM whoops w JOIN whoop_progress p ON p.whoop_id = w.id WHERE w.id = ?`;

/**
 * Gives the WHOOP to its next recipients, as many as `chunk` or as `budgetMs` allows, in one
 * transaction with its new place in the walk. Returns false when nobody is left (the WHOOP
 * leaves whoop_progress) or it was not being delivered.
 */
export function deliverChunk(
  db: DB,
  whoopId: number,
  { chunk = CHUNK, budgetMs = BUDGET_MS }: DeliveryOptions = {},
  walks?: Walks,
): boolean {
  return db.transaction((): boolean => {
    const whoop = stmt<[number], WhoopRow>(db, WHOOP_ROW).get(whoopId);
    if (!whoop) return false;
    const from = stmt<[number], { cell: number; id: number }>(
      db,
      'SELECT cell, member_id AS id FROM whoop_progress WHERE whoop_id = ?',
    ).get(whoopId) ?? { cell: -1, id: -1 };
    const started = performance.now();
    // The walk of the chunk before goes on where it stopped, if that is where the WHOOP stands.
    let route = walks?.get(whoopId);
    if (!route || route.at.cell !== from.cell || route.at.id !== from.id) {
      route = new Walk(
        db,
        { id: whoop.id, sender: whoop.sender, origin: whoop as Point, radiusKm: whoop.radius_km },
        from,
      );
      walks?.set(whoopId, route);
    }
    let given = 0;
    let left = false;
    for (const step of route.steps()) {
      if (!step.receives) continue;
      giveTo(db, whoop, step.id);
      given++;
      if (given >= chunk || performance.now() - started >= budgetMs) {
        left = true;
        break;
      }
    }
    stmt(db, 'UPDATE whoops SET recipients = recipients + ? WHERE id = ?').run(given, whoopId);
    if (!left) {
      walks?.delete(whoopId);
      stmt(db, 'DELETE FROM whoop_progress WHERE whoop_id = ?').run(whoopId);
      return false;
    }
    stmt(db, 'UPDATE whoop_progress SET cell = ?, member_id = ? WHERE whoop_id = ?').run(
      route.at.cell,
      route.at.id,
      whoopId,
    );
    return true;
  })();
}

/** The walks of the deliveries one caller runs, chunk after chunk. */
export type Walks = Map<number, Walk>;

/** The delivery thread of a database file, started when its first WHOOP needs it. */
interface DeliveryThread {
  /** Resolves true once the thread has delivered the WHOOP, false if it could not. */
  deliver(whoopId: number): Promise<boolean>;
}

const threads = new Map<string, DeliveryThread>();

function deliveryThread(db: DB): DeliveryThread | null {
  if (db.memory) return null;
  const known = threads.get(db.name);
  if (known) return known;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./whoop-thread.mjs', import.meta.url), { workerData: { path: db.name } });
  } catch {
    return null;
  }
  worker.unref();
  const waiting = new Map<number, (ok: boolean) => void>();
  const gone = () => {
    threads.delete(db.name);
    for (const done of waiting.values()) done(false);
    waiting.clear();
  };
  worker.on('message', (m: { id: number; ok: boolean }) => {
    waiting.get(m.id)?.(m.ok);
    waiting.delete(m.id);
  });
  worker.on('error', gone);
  worker.on('exit', gone);
  const thread: DeliveryThread = {
    deliver: (whoopId) =>
      new Promise<boolean>((done) => {
        waiting.set(whoopId, done);
        worker.postMessage(whoopId);
      }),
  };
  threads.set(db.name, thread);
  return thread;
}

/** The deliveries running in this process, so that none runs twice. */
const running = new WeakMap<DB, Map<number, Promise<void>>>();

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Delivers the WHOOP to everybody left in its radius: the first chunk at once, the rest in the
 * delivery thread of a file database, or else here a chunk at a time, letting other requests
 * through between chunks. Resolves when it is delivered, or when the database closes
 * or a chunk fails (its transaction leaves nothing of itself; the next start resumes it).
 */
export function deliverWhoop(
  db: DB,
  whoopId: number,
  options: DeliveryOptions = {},
  first: DeliveryOptions = options,
): Promise<void> {
  let mine = running.get(db);
  if (!mine) {
    mine = new Map();
    running.set(db, mine);
  }
  const already = mine.get(whoopId);
  if (already) return already;
  const deliveries = mine;
  // The first chunk runs at once, before this returns; a delivery it finishes is never listed.
  let finished = false;
  const run = (async () => {
    try {
      const walks: Walks = new Map();
      if (!deliverChunk(db, whoopId, first, walks)) return;
      // The rest in the delivery thread; here, chunk by chunk, where there is none.
      const thread = options.thread === false ? null : deliveryThread(db);
      if (thread && (await thread.deliver(whoopId))) return;
      do await nextTurn();
      while (db.open && deliverChunk(db, whoopId, options, walks));
    } catch (error) {
      if (db.open) options.log?.(`WHOOP ${whoopId}: delivery stopped (${String(error)}); it resumes at the next start`);
    } finally {
      finished = true;
      deliveries.delete(whoopId);
    }
  })();
  if (!finished) mine.set(whoopId, run);
  return run;
}

/** Delivers every WHOOP that a stop cut off, as the service starts. */
export function resumeWhoops(db: DB, options: DeliveryOptions = {}): Promise<void> {
  const pending = stmt<[], { id: number }>(db, 'SELECT whoop_id AS id FROM whoop_progress ORDER BY whoop_id').all();
  return Promise.all(pending.map((w) => deliverWhoop(db, w.id, options))).then(() => {});
}

/**
 * Records the WHOOP and starts giving it to every member within its radius, each once: the
 * first chunk (FIRST_CHUNK) at once, the rest in the background (`background: false` leaves them to the
 * caller). Returns the WHOOP's id and how many members it is for.
 */
export function sendWhoop(
  db: DB,
  w: NewWhoop,
  options: DeliveryOptions & { background?: boolean; first?: DeliveryOptions } = {},
): { id: number; recipients: number } {
  const { background = true, first = FIRST_CHUNK, ...delivery } = options;
  const expected = radiusCounts(db, w.sender, w.origin, [w.radiusKm])[0] ?? 0;
  const whoopId = db.transaction(() => {
    const whoop = stmt(
      db,
      `INSERT INTO whoops (member_id, product, message, place, latitude, longitude, radius_km, platform, recipients, sent_at)
       VALUES (@sender, @product, @message, @place, @lat, @lon, @radius, @platform, 0, @now)`,
    ).run({
      sender: w.sender,
      product: w.product,
      message: w.message,
      place: w.place,
      lat: w.origin.latitude,
      lon: w.origin.longitude,
      radius: w.radiusKm,
      platform: w.platform,
      now: w.now,
    });
    const id = Number(whoop.lastInsertRowid);
    stmt(db, 'INSERT INTO whoop_progress (whoop_id) VALUES (?)').run(id);
    return id;
  })();
  if (background) void deliverWhoop(db, whoopId, delivery, { ...delivery, ...first });
  return { id: whoopId, recipients: expected };
}

/** The WHOOP a message belongs to, if it was one (for the conversation to mark it so). */
export function whoopOfMessage(db: DB, messageId: number): number | undefined {
  return stmt<[number], { whoop_id: number }>(db, 'SELECT whoop_id FROM whoop_deliveries WHERE message_id = ?').get(
    messageId,
  )?.whoop_id;
}
