// The push queue's rows: the subscriptions, the events waiting to be fanned out to them, and
// the outbox of pushes waiting to be posted. Who may hear of whom is decided here, in SQL, with
// the rules of db/visibility.ts, both when an event is fanned out and again when its push is
// taken to be posted, so that a block made in between still stops it.
//
// Several service processes may share one database, each running a queue: an event is fanned
// out by one process at a time (its row is locked for the chunk's transaction, and the others
// pass over it), and a push is taken by one process only (a single statement leases it).

import { type RawBuilder, sql } from 'kysely';
import type { PushKind } from '../../contract/push.ts';
import { type Db, flavourOf, tx } from '../db/database.ts';
import { tokenHash } from '../db/sessions.ts';
import { converses, listedFor } from '../db/visibility.ts';

export type { PushKind };

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the browser's subscription for the member of this session; an endpoint seen before moves over. */
export async function saveSubscription(
  db: Db,
  memberId: number,
  sessionToken: string,
  s: Subscription,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({
      member_id: memberId,
      session_hash: tokenHash(sessionToken),
      endpoint: s.endpoint,
      p256dh: s.p256dh,
      auth: s.auth,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((e) => ({
        member_id: e.ref('excluded.member_id'),
        session_hash: e.ref('excluded.session_hash'),
        p256dh: e.ref('excluded.p256dh'),
        auth: e.ref('excluded.auth'),
        created_at: e.ref('excluded.created_at'),
      })),
    )
    .execute();
}

export async function removeSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function subscriptionsOf(db: Db, memberId: number): Promise<Array<Subscription & { id: number }>> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/**
 * A table of ids (one column, `id`) from one bound JSON list: the statement's text is the same
 * whatever the list's length.
 */
function idTable(db: Db, ids: readonly number[]): RawBuilder<{ id: number }> {
  const list = JSON.stringify(ids);
  return flavourOf(db) === 'postgres'
    ? sql`SELECT CAST(value AS bigint) AS id FROM jsonb_array_elements_text(CAST(${list} AS jsonb))`
    : sql`SELECT value AS id FROM json_each(${list})`;
}

/** Takes the rows a query selects for this transaction only, passing over those another holds. */
const lockedFor = (db: Db, alias: string) =>
  flavourOf(db) === 'postgres' ? sql`FOR UPDATE OF ${sql.ref(alias)} SKIP LOCKED` : sql``;

interface PushEventRow {
  id: number;
  kind: PushKind;
  from_id: number;
  recipients: string;
  whoop_id: number | null;
  fanned: number;
  body: string | null;
}

/** Records what happened, for the queue to fan out later. */
export async function addEvent(
  db: Db,
  kind: PushKind,
  from: number,
  to: readonly number[],
  body: string | null,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('push_events')
    .values({ kind, from_id: from, recipients: JSON.stringify(to), body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Records a WHOOP for the queue: its receivers are read from its deliveries as it is fanned out. */
export async function addWhoopEvent(db: Db, from: number, whoopId: number, body: string, now: number): Promise<number> {
  const row = await db
    .insertInto('push_events')
    .values({ kind: 'whoop', from_id: from, recipients: '[]', whoop_id: whoopId, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * SQL condition: the receiver `m` may hear of the sender `f` through a push of kind `kind`.
 * Never the sender himself, never an account the service blocked, never across a block either
 * way; a woof or a visit only from a member the receiver's lists may show (a member who hides
 * himself stays hidden), a message or a WHOOP from anyone he may talk with.
 */
function mayHear(kind: RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`m.id != f.id AND m.blocked = 0
  AND CASE WHEN ${kind} IN ('woof', 'visit') THEN (${listedFor('f', 'm.id')}) ELSE (${converses('f', 'm.id')}) END`;
}

/**
 * Moves up to `limit` recipients of the oldest unfinished event into the outbox (one push per
 * subscription of each recipient who may hear of it); finished events are removed. Returns how
 * many recipients it went through, 0 when no event waits (or every waiting one is being fanned
 * out by another process).
 */
export async function fanOut(db: Db, limit: number, now: number): Promise<number> {
  return tx(db, async (t) => {
    // A WHOOP still being delivered is fanned out as far as it has reached, and waits (without
    // holding up the events behind it) while it has reached nobody new.
    const { rows } = await sql<PushEventRow>`
      SELECT e.id, e.kind, e.from_id, e.recipients, e.whoop_id, e.fanned, e.body FROM push_events e
      WHERE e.whoop_id IS NULL
         OR NOT EXISTS (SELECT 1 FROM whoop_progress p WHERE p.whoop_id = e.whoop_id)
         OR EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.whoop_id = e.whoop_id AND d.message_id > e.fanned)
      ORDER BY e.id LIMIT 1 ${lockedFor(t, 'e')}`.execute(t);
    const event = rows[0];
    if (!event) return 0;
    let chunk: number[];
    let fanned: number;
    let finished: boolean;
    if (event.whoop_id !== null) {
      // Recipients in the order the delivery reached them (its messages' ids), wherever they live.
      const byMessage = flavourOf(t) === 'sqlite' ? sql`INDEXED BY whoop_deliveries_message` : sql``;
      const reached = await sql<{ member_id: number; message_id: number }>`
        SELECT member_id, message_id FROM whoop_deliveries ${byMessage}
        WHERE whoop_id = ${event.whoop_id} AND message_id > ${event.fanned} ORDER BY message_id LIMIT ${limit}`.execute(
        t,
      );
      chunk = reached.rows.map((r) => Number(r.member_id));
      fanned = Number(reached.rows[reached.rows.length - 1]?.message_id ?? event.fanned);
      const delivering = await t
        .selectFrom('whoop_progress')
        .select('whoop_id')
        .where('whoop_id', '=', event.whoop_id)
        .executeTakeFirst();
      finished = chunk.length < limit && delivering === undefined;
    } else {
      const ids = JSON.parse(event.recipients) as number[];
      chunk = ids.slice(event.fanned, event.fanned + limit);
      fanned = event.fanned + chunk.length;
      finished = fanned >= ids.length;
    }
    if (chunk.length > 0) {
      await sql`
        INSERT INTO push_outbox (subscription_id, kind, from_id, body, due_at)
        SELECT s.id, CAST(${event.kind} AS text), f.id, CAST(${event.body} AS text), CAST(${now} AS bigint)
        FROM (${idTable(t, chunk)}) r
        JOIN members m ON m.id = r.id
        JOIN members f ON f.id = ${event.from_id}
        JOIN push_subscriptions s ON s.member_id = m.id
        WHERE ${mayHear(sql`CAST(${event.kind} AS text)`)}`.execute(t);
    }
    if (finished) await t.deleteFrom('push_events').where('id', '=', event.id).execute();
    else await t.updateTable('push_events').set({ fanned }).where('id', '=', event.id).execute();
    return Math.max(1, chunk.length);
  });
}

/** A push taken from the outbox to be posted. */
export interface OutgoingPush extends Subscription {
  id: number;
  subscriptionId: number;
  kind: PushKind;
  fromId: number;
  fromName: string;
  body: string | null;
  attempts: number;
  sound: number;
  vibration: number;
}

/**
 * Takes up to `limit` pushes that are due, leased until `leaseUntil` (a push whose post never
 * ends, or whose process stops, is due again then). The lease is one statement, so a push is
 * taken by one process however many share the database. Pushes the receiver may no longer hear
 * of are dropped on the way.
 */
export async function takeDue(db: Db, limit: number, now: number, leaseUntil: number): Promise<OutgoingPush[]> {
  const leased = await sql<{ id: number }>`
    UPDATE push_outbox SET due_at = ${leaseUntil}
    WHERE id IN (SELECT id FROM push_outbox WHERE due_at <= ${now} ORDER BY due_at, id LIMIT ${limit} ${lockedFor(db, 'push_outbox')})
    RETURNING id`.execute(db);
  if (leased.rows.length === 0) return [];
  const ids = leased.rows.map((r) => Number(r.id));
  const { rows } = await sql<OutgoingPush & { allowed: number }>`
    SELECT o.id, s.id AS "subscriptionId", o.kind, o.from_id AS "fromId", f.name AS "fromName", o.body, o.attempts,
      s.endpoint, s.p256dh, s.auth, coalesce(st.sound, 1) AS sound, coalesce(st.vibration, 1) AS vibration,
      CASE WHEN ${mayHear(sql.ref('o.kind'))} THEN 1 ELSE 0 END AS allowed
    FROM push_outbox o
    JOIN push_subscriptions s ON s.id = o.subscription_id
    JOIN members m ON m.id = s.member_id
    JOIN members f ON f.id = o.from_id
    LEFT JOIN member_settings st ON st.member_id = m.id
    WHERE o.id IN (${idTable(db, ids)})
    ORDER BY o.id`.execute(db);
  const taken: OutgoingPush[] = [];
  const dropped: number[] = [];
  for (const { allowed, ...row } of rows) {
    if (Number(allowed) === 1) taken.push(row);
    else dropped.push(row.id);
  }
  if (dropped.length > 0) await pushesDone(db, dropped);
  return taken;
}

/** Removes pushes that are done with (posted, refused, or past their last try). */
export async function pushesDone(db: Db, ids: readonly number[]): Promise<void> {
  await sql`DELETE FROM push_outbox WHERE id IN (${idTable(db, ids)})`.execute(db);
}

export async function pushLater(db: Db, id: number, attempts: number, dueAt: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts, due_at: dueAt }).where('id', '=', id).execute();
}

/** When the next push falls due, or null when the outbox is empty. */
export async function nextDue(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('push_outbox')
    .select((e) => e.fn.min('due_at').as('due'))
    .executeTakeFirst();
  return row?.due === null || row?.due === undefined ? null : Number(row.due);
}

export async function eventsWaiting(db: Db): Promise<boolean> {
  return (await db.selectFrom('push_events').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Whether a visit now would be news: the visitor has no visit of this profile still unseen. */
export async function visitIsNews(db: Db, visitor: number, visited: number): Promise<boolean> {
  const row = await db
    .selectFrom('visits')
    .select('seen')
    .where('visitor_id', '=', visitor)
    .where('visited_id', '=', visited)
    .executeTakeFirst();
  return row === undefined || row.seen === 1;
}
