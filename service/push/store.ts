// The push queue's rows: the subscriptions, the events waiting to be fanned out to them, and
// the outbox of pushes waiting to be posted. Who may hear of whom is decided here, in SQL, with
// the rules of db/visibility.ts, both when an event is fanned out and again when its push is
// taken to be posted, so that a block made in between still stops it.

import type { PushKind } from '../../contract/push.ts';
import type { DB } from '../db/schema.ts';
import { tokenHash } from '../db/sessions.ts';
import { stmt } from '../db/statements.ts';
import { converses, listedFor } from '../db/visibility.ts';

export type { PushKind };

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps the browser's subscription for the member of this session; an endpoint seen before moves over. */
export function saveSubscription(db: DB, memberId: number, sessionToken: string, s: Subscription, now: number): void {
  stmt(
    db,
    `INSERT INTO push_subscriptions (member_id, session_hash, endpoint, p256dh, auth, created_at)
     VALUES (@member, @session, @endpoint, @p256dh, @auth, @now)
     ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, session_hash = excluded.session_hash,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run({ member: memberId, session: tokenHash(sessionToken), ...s, now });
}

export function removeSubscription(db: DB, id: number): void {
  stmt(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id);
}

export function subscriptionsOf(db: DB, memberId: number): Array<Subscription & { id: number }> {
  return stmt<[number], Subscription & { id: number }>(
    db,
    'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ? ORDER BY id',
  ).all(memberId);
}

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
export function addEvent(
  db: DB,
  kind: PushKind,
  from: number,
  to: readonly number[],
  body: string | null,
  now: number,
) {
  return Number(
    stmt(db, 'INSERT INTO push_events (kind, from_id, recipients, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
      kind,
      from,
      JSON.stringify(to),
      body,
      now,
    ).lastInsertRowid,
  );
}

/**
 * SQL condition: the receiver `m` may hear of the sender `f` through a push of kind `o.kind`.
 * Never the sender himself, never an account the service blocked, never across a block either
 * way; a woof or a visit only from a member the receiver's lists may show (a member who hides
 * himself stays hidden), a message or a WHOOP from anyone he may talk with.
 */
const MAY_HEAR = `m.id != f.id AND m.blocked = 0
  AND CASE WHEN o.kind IN ('woof', 'visit') THEN (${listedFor('f', 'm.id')}) ELSE (${converses('f', 'm.id')}) END`;

/** Records a WHOOP for the queue: its receivers are read from its deliveries as it is fanned out. */
export function addWhoopEvent(db: DB, from: number, whoopId: number, body: string, now: number): number {
  return Number(
    stmt(
      db,
      "INSERT INTO push_events (kind, from_id, recipients, whoop_id, body, created_at) VALUES ('whoop', ?, '[]', ?, ?, ?)",
    ).run(from, whoopId, body, now).lastInsertRowid,
  );
}

/**
 * Moves up to `limit` recipients of the oldest unfinished event into the outbox (one push per
 * subscription of each recipient who may hear of it); finished events are removed. Returns how
 * many recipients it went through, 0 when no event waits.
 */
export function fanOut(db: DB, limit: number, now: number): number {
  return db.transaction(() => {
    // A WHOOP still being delivered is fanned out as far as it has reached, and waits (without
    // holding up the events behind it) while it has reached nobody new.
    const event = stmt<[], PushEventRow>(
      db,
      `SELECT e.id, e.kind, e.from_id, e.recipients, e.whoop_id, e.fanned, e.body FROM push_events e
       WHERE e.whoop_id IS NULL
          OR NOT EXISTS (SELECT 1 FROM whoop_progress p WHERE p.whoop_id = e.whoop_id)
          OR EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.whoop_id = e.whoop_id AND d.message_id > e.fanned)
       ORDER BY e.id LIMIT 1`,
    ).get();
    if (!event) return 0;
    let chunk: number[];
    let fanned: number;
    let finished: boolean;
    if (event.whoop_id !== null) {
      // Recipients in the order the delivery reached them (its messages' ids), wherever they live.
      const rows = stmt<[number, number, number], { member_id: number; message_id: number }>(
        db,
        `SELECT member_id, message_id FROM whoop_deliveries INDEXED BY whoop_deliveries_message
         WHERE whoop_id = ? AND message_id > ? ORDER BY message_id LIMIT ?`,
      ).all(event.whoop_id, event.fanned, limit);
      chunk = rows.map((r) => r.member_id);
      fanned = rows[rows.length - 1]?.message_id ?? event.fanned;
      const delivering =
        stmt<[number], { x: number }>(db, 'SELECT 1 AS x FROM whoop_progress WHERE whoop_id = ?').get(
          event.whoop_id,
        ) !== undefined;
      finished = chunk.length < limit && !delivering;
    } else {
      const ids = JSON.parse(event.recipients) as number[];
      chunk = ids.slice(event.fanned, event.fanned + limit);
      fanned = event.fanned + chunk.length;
      finished = fanned >= ids.length;
    }
    stmt(
      db,
      `INSERT INTO push_outbox (subscription_id, kind, from_id, body, due_at)
       SELECT s.id, o.kind, o.from_id, o.body, @now
       FROM (SELECT @kind AS kind, @from AS from_id, @body AS body) o
       JOIN members f ON f.id = o.from_id
       JOIN json_each(@ids) r
       JOIN members m ON m.id = r.value
       JOIN push_subscriptions s ON s.member_id = m.id
       WHERE ${MAY_HEAR}`,
    ).run({ now, kind: event.kind, from: event.from_id, body: event.body, ids: JSON.stringify(chunk) });
    if (finished) stmt(db, 'DELETE FROM push_events WHERE id = ?').run(event.id);
    else stmt(db, 'UPDATE push_events SET fanned = ? WHERE id = ?').run(fanned, event.id);
    return Math.max(1, chunk.length);
  })();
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
 * ends, or whose process stops, is due again then). Pushes the receiver may no longer hear of
 * are dropped on the way.
 */
export function takeDue(db: DB, limit: number, now: number, leaseUntil: number): OutgoingPush[] {
  return db.transaction(() => {
    const rows = stmt<[{ now: number; limit: number }], OutgoingPush & { allowed: number }>(
      db,
      `SELECT o.id, s.id AS subscriptionId, o.kind, o.from_id AS fromId, f.name AS fromName, o.body, o.attempts,
         s.endpoint, s.p256dh, s.auth, coalesce(st.sound, 1) AS sound, coalesce(st.vibration, 1) AS vibration,
         (${MAY_HEAR}) AS allowed
       FROM push_outbox o
       JOIN push_subscriptions s ON s.id = o.subscription_id
       JOIN members m ON m.id = s.member_id
       JOIN members f ON f.id = o.from_id
       LEFT JOIN member_settings st ON st.member_id = m.id
       WHERE o.due_at <= @now
       ORDER BY o.due_at, o.id LIMIT @limit`,
    ).all({ now, limit });
    const taken: OutgoingPush[] = [];
    const dropped: number[] = [];
    for (const { allowed, ...row } of rows) {
      if (allowed) taken.push(row);
      else dropped.push(row.id);
    }
    if (dropped.length > 0) pushesDone(db, dropped);
    if (taken.length > 0) {
      stmt(db, 'UPDATE push_outbox SET due_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(
        leaseUntil,
        JSON.stringify(taken.map((t) => t.id)),
      );
    }
    return taken;
  })();
}

/** Removes pushes that are done with (posted, refused, or past their last try). */
export function pushesDone(db: DB, ids: readonly number[]): void {
  stmt(db, 'DELETE FROM push_outbox WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
}

export function pushLater(db: DB, id: number, attempts: number, dueAt: number): void {
  stmt(db, 'UPDATE push_outbox SET attempts = ?, due_at = ? WHERE id = ?').run(attempts, dueAt, id);
}

/** When the next push falls due, or null when the outbox is empty. */
export function nextDue(db: DB): number | null {
  return stmt<[], { due: number | null }>(db, 'SELECT min(due_at) AS due FROM push_outbox').get()?.due ?? null;
}

export function eventsWaiting(db: DB): boolean {
  return stmt<[], { x: number }>(db, 'SELECT 1 AS x FROM push_events LIMIT 1').get() !== undefined;
}

/** Whether a visit now would be news: the visitor has no visit of this profile still unseen. */
export function visitIsNews(db: DB, visitor: number, visited: number): boolean {
  const row = stmt<[number, number], { seen: number }>(
    db,
    'SELECT seen FROM visits WHERE visitor_id = ? AND visited_id = ?',
  ).get(visitor, visited);
  return row === undefined || row.seen === 1;
}
