// Conversations between two members. Each message is one row, written once by its sender and
// read by both; a member who deletes a conversation hides it on his side only, and the rows go
// once both sides have deleted them. Messages are ordered by the time the service received
// them, then by id, so both members always see the same order.
//
// Each member's side of a conversation has a row in `conversations` (its latest message and
// how many are unread), kept by the triggers of schema.ts in the transaction that writes a
// message or marks it read, and here when a side is deleted: the list of conversations reads
// those rows, never the messages.

import { sql } from 'kysely';
import { CHAT_MESSAGE_MAX } from '../../contract/limits.ts';
import { type Db, flavourOf, tx } from './database.ts';
import type { MessageKind, ProfileType } from './kinds.ts';
import { converses } from './visibility.ts';

/** The longest text message accepted, in UTF-16 units: what the app's message box takes. */
export const MAX_TEXT = CHAT_MESSAGE_MAX;

/** A sticker message: "sssticker" and the sticker's number, "01" to "24". */
const STICKER = /^sssticker(0[1-9]|1\d|2[0-4])$/;

/** The sticker number of a message text ("07"), or null when the text is not a sticker message. */
export function stickerOf(text: string): string | null {
  return STICKER.exec(text)?.[1] ?? null;
}

export interface NewMessage {
  from: number;
  to: number;
  kind: MessageKind;
  body?: string;
  media?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** `fecha` as the sender's device wrote it. */
  clientTime?: string | null;
  now: number;
}

export async function addMessage(db: Db, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      from_id: m.from,
      to_id: m.to,
      kind: m.kind,
      body: m.body ?? '',
      media: m.media ?? null,
      latitude: m.latitude ?? null,
      longitude: m.longitude ?? null,
      client_time: m.clientTime ?? null,
      sent_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A typed text: a sticker message is stored as a sticker, anything else as the text itself. */
export function addText(
  db: Db,
  from: number,
  to: number,
  text: string,
  clientTime: string | null,
  now: number,
): Promise<number> {
  return addMessage(db, { from, to, kind: stickerOf(text) ? 'sticker' : 'text', body: text, clientTime, now });
}

export interface MessageRow {
  id: number;
  from_id: number;
  kind: MessageKind;
  body: string;
  media: string | null;
  latitude: number | null;
  longitude: number | null;
  sent_at: number;
  /** 1 when the message is a recipient's copy of a WHOOP. */
  whoop: number;
}

/** The columns of a message row as the chat shows it (`whoop` a 0/1 number on both databases). */
const MESSAGE_COLUMNS = sql`id, from_id, kind, body, media, latitude, longitude, sent_at,
  CASE WHEN EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.message_id = messages.id) THEN 1 ELSE 0 END AS whoop`;

/** The query of the latest `n` messages between `me` and `other` that `me` has not deleted, newest first. */
function latestQuery(me: number, other: number, n: number) {
  return sql<MessageRow>`SELECT * FROM (
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages
         WHERE from_id = ${me} AND to_id = ${other} AND hidden_for_sender = 0
         ORDER BY sent_at DESC, id DESC LIMIT ${n}) AS sent
       UNION ALL
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages
         WHERE from_id = ${other} AND to_id = ${me} AND hidden_for_recipient = 0
         ORDER BY sent_at DESC, id DESC LIMIT ${n}) AS received) AS both_sides
     ORDER BY sent_at DESC, id DESC LIMIT ${n}`;
}

/** The page of the chat from rows read newest first, one more than the page. */
function chatPage(rows: MessageRow[], limit: number): { messages: MessageRow[]; older: boolean } {
  return { messages: rows.slice(0, limit).reverse(), older: rows.length > limit };
}

/**
 * The latest `limit` messages between `me` and `other` that `me` has not deleted, oldest first,
 * and whether older ones exist. Each side is read backwards along its own index and stops after
 * `limit + 1` rows, so a long conversation costs no more than a short one.
 */
export async function latestMessages(
  db: Db,
  me: number,
  other: number,
  limit: number,
): Promise<{ messages: MessageRow[]; older: boolean }> {
  const { rows } = await latestQuery(me, other, limit + 1).execute(db);
  return chatPage(rows, limit);
}

/**
 * Marks what `other` wrote to `me` as read; the number of messages newly read. Only the
 * unread ones are visited, through their own (partial) index, however long the conversation:
 * SQLite is told to take it, PostgreSQL's planner picks it for the `read_at IS NULL` rows.
 */
export async function markRead(db: Db, me: number, other: number, now: number): Promise<number> {
  const index = flavourOf(db) === 'sqlite' ? sql.raw('INDEXED BY messages_unread_pair') : sql``;
  const result = await sql`UPDATE messages ${index} SET read_at = ${now}
    WHERE to_id = ${me} AND from_id = ${other} AND read_at IS NULL`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Marks the conversation read and reads its latest messages, all or nothing: the chat shows
 * exactly what it has just marked. On PostgreSQL that is one statement (the marking a step of
 * it, which the reading does not need to see: the rows shown carry no read time), so the chat
 * polled every few seconds costs one round trip instead of a transaction's four.
 */
export async function openConversation(
  db: Db,
  me: number,
  other: number,
  limit: number,
  now: number,
): Promise<{ messages: MessageRow[]; older: boolean }> {
  if (flavourOf(db) === 'postgres') {
    const { rows } = await sql<MessageRow>`WITH marked AS (
        UPDATE messages SET read_at = ${now} WHERE to_id = ${me} AND from_id = ${other} AND read_at IS NULL RETURNING id)
      ${latestQuery(me, other, limit + 1)}`.execute(db);
    return chatPage(rows, limit);
  }
  return tx(db, async (t) => {
    await markRead(t, me, other, now);
    return latestMessages(t, me, other, limit);
  });
}

/**
 * Deletes the conversation on `me`'s side: it leaves his list and his chat, and what was
 * unread in it no longer counts. The other member keeps his side; rows both have deleted go,
 * and the media names they held are returned.
 */
export function deleteConversation(db: Db, me: number, other: number, now: number): Promise<string[]> {
  return tx(db, async (t) => {
    await t
      .updateTable('messages')
      .set({ hidden_for_sender: 1 })
      .where('from_id', '=', me)
      .where('to_id', '=', other)
      .where('hidden_for_sender', '=', 0)
      .execute();
    await t
      .updateTable('messages')
      .set({ hidden_for_recipient: 1, read_at: sql<number>`coalesce(read_at, ${now})` })
      .where('from_id', '=', other)
      .where('to_id', '=', me)
      .where('hidden_for_recipient', '=', 0)
      .execute();
    // The media of the rows that go, for their files to go with them.
    const gone = await t
      .deleteFrom('messages')
      .where('hidden_for_sender', '=', 1)
      .where('hidden_for_recipient', '=', 1)
      .where((e) =>
        e.or([
          e.and([e('from_id', '=', me), e('to_id', '=', other)]),
          e.and([e('from_id', '=', other), e('to_id', '=', me)]),
        ]),
      )
      .returning('media')
      .execute();
    // Nothing of it is left on his side; the other side's latest message is one he still sees, so it stays.
    await t.deleteFrom('conversations').where('member_id', '=', me).where('other_id', '=', other).execute();
    return gone.flatMap((row) => (row.media ? [row.media] : []));
  });
}

export interface ConversationRow {
  /** The other member. */
  id: number;
  name: string;
  photo: string | null;
  profile_type: ProfileType;
  last_seen: number;
  /** The latest message. */
  kind: MessageKind;
  body: string;
  from_id: number;
  sent_at: number;
  unread: number;
  /** Whether `me` has authorised the other member. */
  authorised: number;
}

/**
 * The conversations of `me`, newest first: one row per other member with a message that `me`
 * has not deleted, his latest message and how many of his messages are unread. Members the
 * service blocked and members on either side of a block are left out. Reads one row per
 * conversation shown, whatever the number of messages.
 */
export async function conversations(db: Db, me: number, amount: number): Promise<ConversationRow[]> {
  if (amount <= 0) return [];
  const index = flavourOf(db) === 'sqlite' ? sql.raw('INDEXED BY conversations_latest') : sql``;
  const { rows } = await sql<ConversationRow>`SELECT m.id, m.name, m.photo, m.profile_type, m.last_seen,
       x.kind, x.body, x.from_id, x.sent_at, c.unread,
       CASE WHEN EXISTS (SELECT 1 FROM authorisations a WHERE a.member_id = ${me} AND a.target_id = m.id)
         THEN 1 ELSE 0 END AS authorised
     FROM conversations c ${index}
       JOIN members m ON m.id = c.other_id JOIN messages x ON x.id = c.last_id
     WHERE c.member_id = ${me} AND ${converses('m', me)}
     ORDER BY c.last_at DESC, c.last_id DESC LIMIT ${amount}`.execute(db);
  return rows;
}
