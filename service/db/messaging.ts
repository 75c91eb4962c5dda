// Conversations between two members. Each message is one row, written once by its sender and
// read by both; a member who deletes a conversation hides it on his side only, and the rows go
// once both sides have deleted them. Messages are ordered by the time the service received
// them, then by id, so both members always see the same order.
//
// Each member's side of a conversation has a row in `conversations` (its latest message and
// how many are unread), kept by the triggers of schema.ts in the transaction that writes a
// message or marks it read, and here when a side is deleted: the list of conversations reads
// those rows, never the messages.

import { CHAT_MESSAGE_MAX } from '../../contract/limits.ts';
import type { DB, MessageKind, ProfileType } from './schema.ts';
import { stmt } from './statements.ts';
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

export function addMessage(db: DB, m: NewMessage): number {
  const result = stmt(
    db,
    `INSERT INTO messages (from_id, to_id, kind, body, media, latitude, longitude, client_time, sent_at)
     VALUES (@from, @to, @kind, @body, @media, @latitude, @longitude, @client, @now)`,
  ).run({
    from: m.from,
    to: m.to,
    kind: m.kind,
    body: m.body ?? '',
    media: m.media ?? null,
    latitude: m.latitude ?? null,
    longitude: m.longitude ?? null,
    client: m.clientTime ?? null,
    now: m.now,
  });
  return Number(result.lastInsertRowid);
}

/** A typed text: a sticker message is stored as a sticker, anything else as the text itself. */
export function addText(db: DB, from: number, to: number, text: string, clientTime: string | null, now: number) {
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

const MESSAGE_COLUMNS = `id, from_id, kind, body, media, latitude, longitude, sent_at,
  EXISTS (SELECT 1 FROM whoop_deliveries d WHERE d.message_id = messages.id) AS whoop`;

/**
 * The latest `limit` messages between `me` and `other` that `me` has not deleted, oldest first,
 * and whether older ones exist. Each side is read backwards along its own index and stops after
 * `limit + 1` rows, so a long conversation costs no more than a short one.
 */
export function latestMessages(
  db: DB,
  me: number,
  other: number,
  limit: number,
): { messages: MessageRow[]; older: boolean } {
  const rows = stmt<[Record<string, number>], MessageRow>(
    db,
    `SELECT * FROM (
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages
         WHERE from_id = @me AND to_id = @other AND hidden_for_sender = 0
         ORDER BY sent_at DESC, id DESC LIMIT @n)
       UNION ALL
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages
         WHERE from_id = @other AND to_id = @me AND hidden_for_recipient = 0
         ORDER BY sent_at DESC, id DESC LIMIT @n))
     ORDER BY sent_at DESC, id DESC LIMIT @n`,
  ).all({ me, other, n: limit + 1 });
  const older = rows.length > limit;
  return { messages: rows.slice(0, limit).reverse(), older };
}

/**
 * Marks what `other` wrote to `me` as read; the number of messages newly read. Only the
 * unread ones are visited, through their own index, however long the conversation.
 */
export function markRead(db: DB, me: number, other: number, now: number): number {
  return stmt(
    db,
    'UPDATE messages INDEXED BY messages_unread_pair SET read_at = ? WHERE to_id = ? AND from_id = ? AND read_at IS NULL',
  ).run(now, me, other).changes;
}

/**
 * Deletes the conversation on `me`'s side: it leaves his list and his chat, and what was
 * unread in it no longer counts. The other member keeps his side; rows both have deleted go,
 * and the media names they held are returned.
 */
export function deleteConversation(db: DB, me: number, other: number, now: number): string[] {
  return db.transaction(() => {
    stmt(db, 'UPDATE messages SET hidden_for_sender = 1 WHERE from_id = ? AND to_id = ? AND hidden_for_sender = 0').run(
      me,
      other,
    );
    stmt(
      db,
      `UPDATE messages SET hidden_for_recipient = 1, read_at = coalesce(read_at, ?)
       WHERE from_id = ? AND to_id = ? AND hidden_for_recipient = 0`,
    ).run(now, other, me);
    // The media of the rows that go, for their files to go with them.
    const gone = stmt<Record<string, number>, { media: string }>(
      db,
      `DELETE FROM messages WHERE hidden_for_sender = 1 AND hidden_for_recipient = 1
         AND ((from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)) RETURNING media`,
    )
      .all({ a: me, b: other })
      .flatMap((row) => (row.media ? [row.media] : []));
    // Nothing of it is left on his side; the other side's latest message is one he still sees, so it stays.
    stmt(db, 'DELETE FROM conversations WHERE member_id = ? AND other_id = ?').run(me, other);
    return gone;
  })();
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
export function conversations(db: DB, me: number, amount: number): ConversationRow[] {
  if (amount <= 0) return [];
  return stmt<[Record<string, number>], ConversationRow>(
    db,
    `SELECT m.id, m.name, m.photo, m.profile_type, m.last_seen,
       x.kind, x.body, x.from_id, x.sent_at, c.unread,
       EXISTS (SELECT 1 FROM authorisations a WHERE a.member_id = @me AND a.target_id = m.id) AS authorised
     FROM conversations c INDEXED BY conversations_latest
       JOIN members m ON m.id = c.other_id JOIN messages x ON x.id = c.last_id
     WHERE c.member_id = @me AND ${converses('m', '@me')}
     ORDER BY c.last_at DESC, c.last_id DESC LIMIT @amount`,
  ).all({ me, amount });
}
