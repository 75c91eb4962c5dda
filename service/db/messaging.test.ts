// The conversation list reads one kept row per conversation: after every send, read, delete,
// block and WHOOP it must say what reading all the messages says.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { message } from '../testing/builders.ts';
import { testDatabase } from '../testing/database.ts';
import type { Db } from './database.ts';
import { insertMember } from './members.ts';
import { addText, conversations, deleteConversation, markRead, openConversation } from './messaging.ts';
import { Random } from './seed/random.ts';
import { converses } from './visibility.ts';

/** The conversation list worked out from every message of the member, as it once was read. */
async function fromTheMessages(db: Db, me: number) {
  // `mine` lists the messages still visible on this member's side, each with the other member;
  // `latest` numbers them newest first per partner. With ids 7 and 8 sent at the same time, 8 gets
  // n = 1. Unread is counted from the messages themselves, never from the kept row, which keeps
  // the two answers independent.
  const { rows } = await sql`WITH mine AS (
         SELECT id, to_id AS other, sent_at FROM messages WHERE from_id = ${me} AND hidden_for_sender = 0
         UNION ALL
         SELECT id, from_id AS other, sent_at FROM messages WHERE to_id = ${me} AND hidden_for_recipient = 0
       ), latest AS (
         SELECT other, id, sent_at AS at, row_number() OVER (PARTITION BY other ORDER BY sent_at DESC, id DESC) AS n
         FROM mine
       )
       SELECT m.id, m.name, m.photo, m.profile_type, m.last_seen, x.kind, x.body, x.from_id, x.sent_at,
         (SELECT count(*) FROM messages u WHERE u.to_id = ${me} AND u.from_id = m.id
            AND u.read_at IS NULL AND u.hidden_for_recipient = 0) AS unread,
         CASE WHEN EXISTS (SELECT 1 FROM authorisations a WHERE a.member_id = ${me} AND a.target_id = m.id)
           THEN 1 ELSE 0 END AS authorised
       FROM latest JOIN members m ON m.id = latest.other JOIN messages x ON x.id = latest.id
       WHERE latest.n = 1 AND ${converses('m', me)}
       ORDER BY latest.at DESC, latest.id DESC`.execute(db);
  return rows;
}

async function community(size: number) {
  const db = testDatabase();
  const ids: number[] = [];
  for (let i = 0; i < size; i++)
    ids.push(await insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}` }, 0));
  return { db, ids };
}

/** A WHOOP's copy: unread for the recipient, hidden on the sender's side. */
const whoopCopy = (db: Db, from: number, to: number, at: number) =>
  message(db, from, to, { body: 'W', sentAt: at, hiddenForSender: 1 });

/** `member` blocks `target`, once however often it is asked; and lifts it. */
const block = async (db: Db, member: number, target: number, at: number) => {
  await db
    .insertInto('blocks')
    .values({ member_id: member, target_id: target, created_at: at })
    .onConflict((c) => c.doNothing())
    .execute();
};
/**
 * Lifts the block in this direction only; one set by `target` stays. Lifting a block that does not
 * exist deletes nothing, so the random history may ask for it at any time.
 */
const unblock = async (db: Db, member: number, target: number) => {
  await db.deleteFrom('blocks').where('member_id', '=', member).where('target_id', '=', target).execute();
};

describe('the kept conversation rows', () => {
  it('agree with the messages after every step of a long mixed history', async () => {
    // Five members make only 20 ordered pairs, so 600 steps come back to the same conversations
    // and mix sends, reads, deletions and blocks within them.
    const { db, ids } = await community(5);
    // The fixed seed replays the same history on each run, so the step named in a failure can be
    // reached again.
    const rnd = new Random(11);
    let now = 1_000;
    for (let step = 0; step < 600; step++) {
      const [a, b] = rnd.sample(ids, 2) as [number, number];
      // Several messages in the same millisecond: the order falls to the id.
      if (rnd.chance(0.7)) now += rnd.int(0, 3);
      // The bounds below are cumulative: under 45 sends a text, 45 to 59 a WHOOP copy, 60 to 77
      // marks read, 78 to 87 deletes, 88 to 93 blocks, and from 94 on a block is lifted.
      const action = rnd.int(0, 99);
      if (action < 45) await addText(db, a, b, `hello ${step}`, null, now);
      else if (action < 60) await whoopCopy(db, a, b, now);
      else if (action < 78) await markRead(db, a, b, now);
      else if (action < 88) await deleteConversation(db, a, b, now);
      else if (action < 94) await block(db, a, b, now);
      else await unblock(db, a, b);
      // Checks all the members, not just the two who acted, so a change that spills into someone
      // else's list shows at the step that made it. Nobody has more than four partners, so the
      // limit of 100 cuts nothing off.
      for (const me of ids)
        expect(await conversations(db, me, 100), `step ${step}, member ${me}`).toEqual(await fromTheMessages(db, me));
    }
  }, 60_000);

  // Each writer receives `me` and `other` and picks the direction itself. Only an incoming message
  // counts as unread for `me`, hence 1, 0 and 1.
  it.each([
    ['a message in', (db: Db, me: number, other: number) => addText(db, other, me, 'hi', null, 10), 1, 'hi'],
    ['a message out', (db: Db, me: number, other: number) => addText(db, me, other, 'yo', null, 10), 0, 'yo'],
    ['a WHOOP in', (db: Db, me: number, other: number) => whoopCopy(db, other, me, 10), 1, 'W'],
  ] as const)('after %s, then read, then deleted', async (_, write, unread, body) => {
    const { db, ids } = await community(2);
    const [me, other] = ids as [number, number];
    await write(db, me, other);
    expect(await conversations(db, me, 10)).toMatchObject([{ id: other, body, unread }]);
    // Reading clears the count but must leave the latest message in place. For the outgoing
    // message it finds nothing to mark, since markRead touches only what `other` wrote.
    await markRead(db, me, other, 20);
    expect(await conversations(db, me, 10)).toMatchObject([{ id: other, body, unread: 0 }]);
    // A text is now hidden on one side only, so its row stays for the other member. The WHOOP copy
    // was already hidden for its sender, so this second flag makes deleteConversation remove the
    // row itself.
    await deleteConversation(db, me, other, 30);
    expect(await conversations(db, me, 10)).toEqual([]);
    // The other side is untouched, unless it was a WHOOP he never saw on his side.
    expect(await conversations(db, other, 10)).toEqual(await fromTheMessages(db, other));
  });

  it('hides the conversation across a block and brings it back, counts kept, when the block goes', async () => {
    const { db, ids } = await community(2);
    const [me, other] = ids as [number, number];
    await addText(db, other, me, 'one', null, 1);
    await addText(db, other, me, 'two', null, 2);
    // Here `other` does the blocking, yet it is the list of `me` that must empty: a block hides
    // the conversation from both sides. The list applies it while reading, so the kept row and its
    // count of 2 are still there once the block is lifted.
    await block(db, other, me, 3);
    expect(await conversations(db, me, 10)).toEqual([]);
    await unblock(db, other, me);
    expect(await conversations(db, me, 10)).toMatchObject([{ id: other, body: 'two', unread: 2 }]);
  });

  it('marks read only what was unread, and says how many', async () => {
    const { db, ids } = await community(2);
    const [me, other] = ids as [number, number];
    for (let i = 0; i < 5; i++) await addText(db, other, me, `m${i}`, null, i);
    // A message in the opposite direction: it must not be counted when `me` reads, so the result
    // below is 5 and not 6. It stays unread until `other` marks his side, which gives the final 1.
    await addText(db, me, other, 'mine', null, 6);
    expect(await markRead(db, me, other, 10)).toBe(5);
    expect(await markRead(db, me, other, 11)).toBe(0);
    expect(await markRead(db, other, me, 12)).toBe(1);
  });
});

describe('opening a conversation', () => {
  it('marks it read and reads it in one go: either both happen or neither', async () => {
    const { db, ids } = await community(2);
    const [me, other] = ids as [number, number];
    await addText(db, other, me, 'one', null, 1);
    const copy = await whoopCopy(db, other, me, 2);
    const whoop = await db
      .insertInto('whoops')
      .values({ member_id: other, product: 'W1', message: 'W', radius_km: 1, sent_at: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The `whoop` column is 1 only for a message that a delivery row names. Without this insert
    // the copy would come back as an ordinary text with 0.
    await db.insertInto('whoop_deliveries').values({ whoop_id: whoop.id, member_id: me, message_id: copy }).execute();
    const opened = await openConversation(db, me, other, 50, 10);
    // The page comes oldest first, although the query underneath reads newest first.
    expect(opened.messages.map((m) => [m.body, m.whoop])).toEqual([
      ['one', 0],
      ['W', 1],
    ]);
    expect(await conversations(db, me, 10)).toMatchObject([{ unread: 0 }]);
    // A read that fails after the marking leaves the messages unread.
    await addText(db, other, me, 'two', null, 3);
    // Makes the reading fail and nothing else: the query for the latest messages contains UNION
    // ALL, the separate marking does not. On SQLite the marking has then already run and the
    // transaction must undo it; on PostgreSQL both are one statement, which is refused before it
    // is sent.
    const failing = db.withPlugin({
      transformQuery: (args) => {
        // Queries written with the `sql` tag arrive as a RawNode, which is how the chat is read.
        if (args.node.kind === 'SelectQueryNode' || args.node.kind === 'RawNode') {
          const text = JSON.stringify(args.node);
          if (text.includes('UNION ALL')) throw new Error('the read failed');
        }
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    await expect(openConversation(failing, me, other, 50, 20)).rejects.toThrow('the read failed');
    // Asked through `db`, as the plugin applies only to the instance withPlugin returned. The
    // count is 1 because the first opening had already read the two earlier messages.
    expect(await conversations(db, me, 10)).toMatchObject([{ body: 'two', unread: 1 }]);
  });
});
