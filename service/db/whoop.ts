// WHOOP broadcasts: the options offered on the composer, the members around a place (counted
// for the radius rows, or each given the message) and the record of every WHOOP sent.
//
// A WHOOP reaches each recipient as one unread text message from the sender in their
// conversation, hidden on the sender's side (he would otherwise find thousands of new
// conversations); `whoop_deliveries` links each of those messages to its WHOOP.
//
// A WHOOP is accepted at once and given to its recipients in short chunks, each chunk one
// transaction that also moves the WHOOP's place in whoop_progress, so that a delivery cut off by
// a stop resumes where it was at the next start, and each recipient gets it exactly once.
//
// On SQLite the members around a place are found through the grid (grid.ts) and the chunks go
// in the grid's key order, in a thread of their own for a database file (whoop-worker.ts) or
// between other requests for one in memory. On PostgreSQL the GiST index on `members.position`
// finds them (the box PostGIS's `ST_DWithin` asks it for, then the same great-circle measure as
// `distanceKm`) and a chunk is one `INSERT … SELECT` in member id order; the chunk's transaction
// locks the WHOOP's progress row, so that of several service processes only one gives a WHOOP
// out at a time.

import { Worker } from 'node:worker_threads';
import { type RawBuilder, sql } from 'kysely';
import { type Db, flavourOf, sqliteOf, tx, withSqlite } from './database.ts';
import { type KeyRange, rangesAround } from './grid.ts';
import { membersWithinCounts } from './people.ts';
import type { DB } from './schema.ts';
import { distanceKm, EARTH_KM, type Point } from './sphere.ts';
import { stmt } from './statements.ts';
import { listedFor } from './visibility.ts';
import { whoopsSentToday } from './whoopcount.ts';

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

const PRODUCT_COLUMNS = ['code', 'radius_km', 'max_length', 'label_en', 'label_es'] as const;

export async function whoopProducts(db: Db): Promise<WhoopProduct[]> {
  return db.selectFrom('whoop_products').select(PRODUCT_COLUMNS).orderBy('radius_km').orderBy('id').execute();
}

export async function whoopProduct(db: Db, code: string): Promise<WhoopProduct | undefined> {
  return db.selectFrom('whoop_products').select(PRODUCT_COLUMNS).where('code', '=', code).executeTakeFirst();
}

// -------------------------------------------------------------------- PostgreSQL: PostGIS

/**
 * The great-circle distance in km from the row `m` to `origin`, as `distanceKm` measures it (the
 * origin's cosine is JavaScript's own), so that a member on the edge of a radius is inside or
 * outside it on both databases alike.
 */
function kmFrom(origin: Point): RawBuilder<number> {
  const lat = sql`${origin.latitude}::float8`;
  const lon = sql`${origin.longitude}::float8`;
  const cosLat = Math.cos((origin.latitude * Math.PI) / 180);
  return sql<number>`(2 * ${EARTH_KM}::float8 * asin(least(1, sqrt(
    sin(radians(m.latitude - ${lat}) / 2) ^ 2
    + ${cosLat}::float8 * cos(radians(m.latitude)) * sin(radians(m.longitude - ${lon}) / 2) ^ 2))))`;
}

/**
 * SQL condition: the row `m` lies within `radiusKm` of `origin`. The GiST index on `position`
 * picks the members of the box around the circle, a hair wider than the radius (the box
 * `ST_DWithin` itself asks the index for: measuring each member on the sphere as well would
 * cost more than the exact measure that follows); `kmFrom` then decides.
 */
function withinSql(origin: Point, radiusKm: number): RawBuilder<boolean> {
  const metres = radiusKm * 1000 * (1 + 1e-6) + 1;
  return sql<boolean>`m.position && _ST_Expand(
    ST_SetSRID(ST_MakePoint(${origin.longitude}::float8, ${origin.latitude}::float8), 4326)::geography,
    ${metres}::float8) AND ${kmFrom(origin)} <= ${radiusKm}::float8`;
}

// ------------------------------------------- the counts on either database; SQLite: the grid

/**
 * How many members would receive the sender's WHOOP within each of `radii` (RADII unless given):
 * the people module's counts, on the grid (SQLite) or the GiST index (PostgreSQL).
 */
export function radiusCounts(
  db: Db,
  sender: number,
  origin: Point,
  radii: readonly number[] = RADII,
): Promise<number[]> {
  return membersWithinCounts(db, sender, origin, radii);
}

interface Candidate {
  cell: number;
  id: number;
  latitude: number;
  longitude: number;
}

/**
 * The members of a run of grid keys who may receive the sender's WHOOP and do not have it yet,
 * after (cell, member) in key order.
 */
function candidates(p: {
  first: number;
  last: number;
  cell: number;
  id: number;
  sender: number;
  whoop: number;
  limit: number;
}): RawBuilder<Candidate> {
  return sql<Candidate>`SELECT c.cell AS cell, c.id AS id, c.latitude AS latitude, c.longitude AS longitude
  FROM member_cells c JOIN members m ON m.id = c.id
  WHERE c.cell BETWEEN max(${p.first}, ${p.cell}) AND ${p.last} AND (c.cell > ${p.cell} OR c.id > ${p.id})
  AND ${listedFor('m', p.sender)}
  AND NOT EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.whoop_id = ${p.whoop} AND d.member_id = c.id)
  ORDER BY c.cell, c.id LIMIT ${p.limit}`;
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
 * again by a later transaction (`steps()` goes on from the last step taken). It runs on the
 * SQLite connection itself (inside `withSqlite`); `db` only writes its queries.
 */
class Walk {
  private readonly runs: Generator<KeyRange>;
  private run: KeyRange | undefined;
  at: { cell: number; id: number };

  constructor(
    private readonly db: Db,
    private readonly raw: DB,
    private readonly w: { id: number; sender: number; origin: Point; radiusKm: number },
    from: { cell: number; id: number },
  ) {
    this.runs = rangesAround(raw, w.origin, w.radiusKm, Math.max(0, from.cell));
    this.at = from;
  }

  *steps(): Generator<Step> {
    for (;;) {
      if (!this.run) {
        const next = this.runs.next();
        if (next.done) return;
        this.run = next.value;
      }
      const run = this.run;
      const query = candidates({
        first: run.first,
        last: run.last,
        cell: this.at.cell,
        id: this.at.id,
        sender: this.w.sender,
        whoop: this.w.id,
        limit: PAGE,
      }).compile(this.db);
      const rows = stmt(this.raw, query.sql).all(...query.parameters) as Candidate[];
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
export async function recipients(db: Db, sender: number, origin: Point, radiusKm: number): Promise<number[]> {
  if (flavourOf(db) === 'postgres') {
    const { rows } = await sql<{ id: number }>`SELECT m.id AS id FROM members m
      WHERE ${withinSql(origin, radiusKm)} AND ${listedFor('m', sender)} ORDER BY m.id`.execute(db);
    return rows.map((r) => Number(r.id));
  }
  return withSqlite(db, (raw) => {
    const ids: number[] = [];
    for (const step of new Walk(db, raw, { id: 0, sender, origin, radiusKm }, { cell: -1, id: -1 }).steps()) {
      if (step.receives) ids.push(step.id);
    }
    return ids.sort((a, b) => a - b);
  });
}

// ------------------------------------------------------------------------------- delivery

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
  /** How long one chunk may run on SQLite before it lets other work through, ms. */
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
 * Gives the WHOOP to one recipient on SQLite: one unread message from the sender in their
 * conversation, hidden on the sender's side, and its link to the WHOOP. Runs inside the
 * chunk's transaction.
 */
function giveTo(raw: DB, whoop: WhoopRow, recipient: number): void {
  const message = stmt(
    raw,
    `INSERT INTO messages (from_id, to_id, kind, body, sent_at, hidden_for_sender) VALUES (?, ?, 'text', ?, ?, 1)`,
  ).run(whoop.sender, recipient, whoop.message, whoop.sent_at);
  stmt(raw, 'INSERT INTO whoop_deliveries (whoop_id, member_id, message_id) VALUES (?, ?, ?)').run(
    whoop.id,
    recipient,
    message.lastInsertRowid,
  );
}

const WHOOP_ROW = `SELECT w.id, w.member_id AS sender, w.message, w.latitude, w.longitude, w.radius_km, w.sent_at
  FROM whoops w JOIN whoop_progress p ON p.whoop_id = w.id WHERE w.id = ?`;

/** A chunk on SQLite, on the connection itself: the grid walk, a member at a time. */
function sqliteChunk(db: Db, raw: DB, whoopId: number, chunk: number, budgetMs: number, walks?: Walks): boolean {
  return raw
    .transaction((): boolean => {
      const whoop = stmt(raw, WHOOP_ROW).get(whoopId) as WhoopRow | undefined;
      if (!whoop) return false;
      const from = (stmt(raw, 'SELECT cell, member_id AS id FROM whoop_progress WHERE whoop_id = ?').get(whoopId) as
        | { cell: number; id: number }
        | undefined) ?? { cell: -1, id: -1 };
      const started = performance.now();
      // The walk of the chunk before goes on where it stopped, if that is where the WHOOP stands.
      let route = walks?.get(whoopId);
      if (!route || route.at.cell !== from.cell || route.at.id !== from.id) {
        route = new Walk(
          db,
          raw,
          { id: whoop.id, sender: whoop.sender, origin: whoop as Point, radiusKm: whoop.radius_km },
          from,
        );
        walks?.set(whoopId, route);
      }
      let given = 0;
      let left = false;
      for (const step of route.steps()) {
        if (!step.receives) continue;
        giveTo(raw, whoop, step.id);
        given++;
        if (given >= chunk || performance.now() - started >= budgetMs) {
          left = true;
          break;
        }
      }
      stmt(raw, 'UPDATE whoops SET recipients = recipients + ? WHERE id = ?').run(given, whoopId);
      if (!left) {
        walks?.delete(whoopId);
        stmt(raw, 'DELETE FROM whoop_progress WHERE whoop_id = ?').run(whoopId);
        return false;
      }
      stmt(raw, 'UPDATE whoop_progress SET cell = ?, member_id = ? WHERE whoop_id = ?').run(
        route.at.cell,
        route.at.id,
        whoopId,
      );
      return true;
    })
    .immediate();
}

/**
 * A chunk on PostgreSQL: the next `chunk` recipients by member id after the WHOOP's place, each
 * given his message and its link in one statement, in one transaction with the WHOOP's new
 * place and count. Everybody up to that place has been served and nobody after it (a member's
 * id never changes, wherever he moves), so the place alone keeps each recipient to one copy.
 * The progress row is locked for the transaction (a process that finds it locked leaves the
 * WHOOP to the one delivering it).
 */
async function postgresChunk(db: Db, whoopId: number, chunk: number): Promise<boolean> {
  return tx(db, async (t) => {
    const { rows } = await sql<WhoopRow & { after: number }>`SELECT w.id, w.member_id AS sender, w.message,
        w.latitude, w.longitude, w.radius_km, w.sent_at, p.member_id AS after
      FROM whoop_progress p JOIN whoops w ON w.id = p.whoop_id
      WHERE p.whoop_id = ${whoopId} FOR UPDATE OF p SKIP LOCKED`.execute(t);
    const w = rows[0];
    if (!w) return false;
    const origin = { latitude: w.latitude, longitude: w.longitude };
    const given = await sql<{ member_id: number }>`WITH chosen AS (
        SELECT m.id FROM members m
        WHERE m.id > ${w.after} AND ${withinSql(origin, w.radius_km)} AND ${listedFor('m', Number(w.sender))}
        ORDER BY m.id LIMIT ${chunk}),
      sent AS (
        INSERT INTO messages (from_id, to_id, kind, body, sent_at, hidden_for_sender)
        SELECT ${w.sender}, chosen.id, 'text', ${w.message}, ${w.sent_at}, 1 FROM chosen ORDER BY chosen.id
        RETURNING id, to_id)
      INSERT INTO whoop_deliveries (whoop_id, member_id, message_id)
      SELECT ${whoopId}, sent.to_id, sent.id FROM sent RETURNING member_id`.execute(t);
    const n = given.rows.length;
    if (n > 0) {
      await t
        .updateTable('whoops')
        .set({ recipients: sql`whoops.recipients + ${n}` })
        .where('id', '=', whoopId)
        .execute();
    }
    if (n < chunk) {
      await t.deleteFrom('whoop_progress').where('whoop_id', '=', whoopId).execute();
      return false;
    }
    const last = given.rows.reduce((top, r) => Math.max(top, Number(r.member_id)), Number(w.after));
    await t.updateTable('whoop_progress').set({ member_id: last }).where('whoop_id', '=', whoopId).execute();
    return true;
  });
}

/**
 * Gives the WHOOP to its next recipients, as many as `chunk` (or on SQLite as `budgetMs`)
 * allows, in one transaction with its new place. Returns false when nobody is left (the WHOOP
 * leaves whoop_progress), or when it is not being delivered here (delivered already, or, on
 * PostgreSQL, in the hands of another process).
 */
export async function deliverChunk(
  db: Db,
  whoopId: number,
  { chunk = CHUNK, budgetMs = BUDGET_MS }: DeliveryOptions = {},
  walks?: Walks,
): Promise<boolean> {
  if (flavourOf(db) === 'postgres') return postgresChunk(db, whoopId, chunk);
  return withSqlite(db, (raw) => sqliteChunk(db, raw, whoopId, chunk, budgetMs, walks));
}

/** The walks of the deliveries one caller runs on SQLite, chunk after chunk. */
export type Walks = Map<number, Walk>;

/** The delivery thread of a database file, started when its first WHOOP needs it. */
interface DeliveryThread {
  /** Resolves true once the thread has delivered the WHOOP, false if it could not. */
  deliver(whoopId: number): Promise<boolean>;
}

const threads = new Map<string, DeliveryThread>();

function deliveryThread(db: Db): DeliveryThread | null {
  const raw = sqliteOf(db);
  if (!raw || raw.memory) return null;
  const known = threads.get(raw.name);
  if (known) return known;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./whoop-thread.mjs', import.meta.url), { workerData: { path: raw.name } });
  } catch {
    return null;
  }
  worker.unref();
  const waiting = new Map<number, (ok: boolean) => void>();
  const gone = () => {
    threads.delete(raw.name);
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
  threads.set(raw.name, thread);
  return thread;
}

/** Whether the database is still there to deliver into (a closed SQLite file is not). */
function isOpen(db: Db): boolean {
  return sqliteOf(db)?.open ?? true;
}

interface Delivery {
  /** Settles once the first chunk is given (or failed). */
  first: Promise<void>;
  /** Settles once the WHOOP is delivered, or its delivery stopped. */
  done: Promise<void>;
}

/** The deliveries running in this process, so that none runs twice. */
const running = new WeakMap<Db, Map<number, Delivery>>();

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function startDelivery(db: Db, whoopId: number, options: DeliveryOptions, first: DeliveryOptions): Delivery {
  let mine = running.get(db);
  if (!mine) {
    mine = new Map();
    running.set(db, mine);
  }
  const already = mine.get(whoopId);
  if (already) return already;
  const deliveries = mine;
  let firstGiven = () => {};
  const firstChunk = new Promise<void>((resolve) => {
    firstGiven = resolve;
  });
  const done = (async () => {
    try {
      const walks: Walks = new Map();
      const more = await deliverChunk(db, whoopId, first, walks);
      firstGiven();
      if (!more) return;
      // The rest in the delivery thread of a file database; here, chunk by chunk, where there is none.
      const thread = options.thread === false ? null : deliveryThread(db);
      if (thread && (await thread.deliver(whoopId))) return;
      do await nextTurn();
      while (isOpen(db) && (await deliverChunk(db, whoopId, options, walks)));
    } catch (error) {
      if (isOpen(db))
        options.log?.(`WHOOP ${whoopId}: delivery stopped (${String(error)}); it resumes at the next start`);
    } finally {
      firstGiven();
      deliveries.delete(whoopId);
    }
  })();
  const delivery = { first: firstChunk, done };
  mine.set(whoopId, delivery);
  return delivery;
}

/**
 * Delivers the WHOOP to everybody left in its radius: the first chunk at once, the rest in the
 * delivery thread of a SQLite file, or else here a chunk at a time, letting other requests
 * through between chunks. Resolves when it is delivered, or when the database closes, a chunk
 * fails (its transaction leaves nothing of itself; the next start resumes it) or another
 * process has it in hand.
 */
export function deliverWhoop(
  db: Db,
  whoopId: number,
  options: DeliveryOptions = {},
  first: DeliveryOptions = options,
): Promise<void> {
  return startDelivery(db, whoopId, options, first).done;
}

/** Delivers every WHOOP that a stop cut off, as the service starts. */
export async function resumeWhoops(db: Db, options: DeliveryOptions = {}): Promise<void> {
  const pending = await db.selectFrom('whoop_progress').select('whoop_id').orderBy('whoop_id').execute();
  await Promise.all(pending.map((w) => deliverWhoop(db, Number(w.whoop_id), options)));
}

export interface SendOptions extends DeliveryOptions {
  /** Whether the delivery starts here (false leaves it to the caller). */
  background?: boolean;
  first?: DeliveryOptions;
  /** The WHOOPs a member may send within a day; no limit unless given. */
  perDay?: number;
}

/**
 * Records the WHOOP, unless the sender has sent `perDay` within the last day already (checked
 * and recorded in one transaction, so that requests at once, on any process, cannot pass the
 * limit together), and starts giving it to every member within its radius, each once: the
 * first chunk (FIRST_CHUNK) before this resolves, the rest in the background (`background:
 * false` leaves them to the caller). Resolves to the WHOOP's id and how many members it is for,
 * or to null when the limit refused it.
 */
export async function sendWhoop(
  db: Db,
  w: NewWhoop,
  options: SendOptions = {},
): Promise<{ id: number; recipients: number } | null> {
  const { background = true, first = FIRST_CHUNK, perDay, ...delivery } = options;
  const whoopId = await tx(db, async (t) => {
    if (perDay !== undefined && (await whoopsSentToday(t, w.sender, w.now)) >= perDay) return null;
    const whoop = await t
      .insertInto('whoops')
      .values({
        member_id: w.sender,
        product: w.product,
        message: w.message,
        place: w.place,
        latitude: w.origin.latitude,
        longitude: w.origin.longitude,
        radius_km: w.radiusKm,
        platform: w.platform,
        recipients: 0,
        sent_at: w.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(whoop.id);
    await t.insertInto('whoop_progress').values({ whoop_id: id }).execute();
    return id;
  });
  if (whoopId === null) return null;
  const expected = (await radiusCounts(db, w.sender, w.origin, [w.radiusKm]))[0] ?? 0;
  if (background) await startDelivery(db, whoopId, delivery, { ...delivery, ...first }).first;
  return { id: whoopId, recipients: expected };
}

/** The WHOOP a message belongs to, if it was one (for the conversation to mark it so). */
export async function whoopOfMessage(db: Db, messageId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('whoop_deliveries')
    .select('whoop_id')
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.whoop_id);
}
