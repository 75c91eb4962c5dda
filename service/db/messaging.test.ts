// The conversation list reads one kept row per conversation: after every send, read, delete,
// block and WHOOP it must say what reading all the messages says.

import { describe, expect, it } from 'vitest';
import { message } from '../testing/builders.ts';
import { insertMember } from './members.ts';
import { addText, conversations, deleteConversation, markRead } from './messaging.ts';
import { unblock } from './people.ts';
import { block } from './profiles.ts';
import { type DB, openDatabase } from './schema.ts';
import { Random } from './seed/random.ts';
import { converses } from './visibility.ts';

/** The conversation list worked out from every message of the member, as it once was read. */
function fromTheMessages(db: DB, me: number) {
  return db
    .prepare(
      `WITH mine AS (
         SELECT id, to_id AS other, sent_at FROM messages WHERE from_id = @me AND hidden_for_sender = 0
         UNION ALL
         SELECT id, from_id AS other, sent_at FROM messages WHERE to_id = @me AND hidden_for_recipient = 0
       ), latest AS (
         SELECT other, id, sent_at AS at, row_number() OVER (PARTITION BY other ORDER BY sent_at DESC, id DESC) AS n
         FROM mine
       )
       SELECT m.id, m.name, m.photo, m.profile_type, m.last_seen, x.kind, x.body, x.from_id, x.sent_at,
         (SELECT count(*) FROM messages u WHERE u.to_id = @me AND u.from_id = m.id
            AND u.read_at IS NULL AND u.hidden_for_recipient = 0) AS unread,
         EXISTS (SELECT 1 FROM authorisations a WHERE a.member_id = @me AND a.target_id = m.id) AS authorised
       FROM latest JOIN members m ON m.id = latest.other JOIN messages x ON x.id = latest.id
       WHERE latest.n = 1 AND ${converses('m', '@me')}
       ORDER BY latest.at DESC, latest.id DESC`,
    )
    .all({ me });
}

function community(size: number) {
  const db = openDatabase(':memory:');
  const ids = Array.from({ length: size }, (_, i) =>
    insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}` }, 0),
  );
  return { db, ids };
}

/** A WHOOP's copy: unread for the recipient, hidden on the sender's side. */
const whoopCopy = (db: DB, from: number, to: number, at: number) =>
  message(db, from, to, { body: 'W', sentAt: at, hiddenForSender: 1 });

describe('the kept conversation rows', () => {
  it('agree with the messages after every step of a long mixed history', () => {
    const { db, ids } = community(5);
    const rnd = new Random(11);
    let now = 1_000;
    for (let step = 0; step < 600; step++) {
      const [a, b] = rnd.sample(ids, 2) as [number, number];
      // Several messages in the same millisecond: the order falls to the id.
      if (rnd.chance(0.7)) now += rnd.int(0, 3);
      const action = rnd.int(0, 99);
      if (action < 45) addText(db, a, b, `hello ${step}`, null, now);
      else if (action < 60) whoopCopy(db, a, b, now);
      else if (action < 78) markRead(db, a, b, now);
      else if (action < 88) deleteConversation(db, a, b, now);
      else if (action < 94) block(db, a, b, now);
      else unblock(db, a, b);
      for (const me of ids)
        expect(conversations(db, me, 100), `step ${step}, member ${me}`).toEqual(fromTheMessages(db, me));
    }
  });

  it.each([
    ['a message in', (db: DB, me: number, other: number) => addText(db, other, me, 'hi', null, 10), 1, 'hi'],
    ['a message out', (db: DB, me: number, other: number) => addText(db, me, other, 'yo', null, 10), 0, 'yo'],
    ['a WHOOP in', (db: DB, me: number, other: number) => whoopCopy(db, other, me, 10), 1, 'W'],
  ] as const)('after %s, then read, then deleted', (_, write, unread, body) => {
    const { db, ids } = community(2);
    const [me, other] = ids as [number, number];
    write(db, me, other);
    expect(conversations(db, me, 10)).toMatchObject([{ id: other, body, unread }]);
    markRead(db, me, other, 20);
    expect(conversations(db, me, 10)).toMatchObject([{ id: other, body, unread: 0 }]);
    deleteConversation(db, me, other, 30);
    expect(conversations(db, me, 10)).toEqual([]);
    // The other side is untouched, unless it was a WHOOP he never saw on his side.
    expect(conversations(db, other, 10)).toEqual(fromTheMessages(db, other));
  });

  it('hides the conversation across a block and brings it back, counts kept, when the block goes', () => {
    const { db, ids } = community(2);
    const [me, other] = ids as [number, number];
    addText(db, other, me, 'one', null, 1);
    addText(db, other, me, 'two', null, 2);
    block(db, other, me, 3);
    expect(conversations(db, me, 10)).toEqual([]);
    unblock(db, other, me);
    expect(conversations(db, me, 10)).toMatchObject([{ id: other, body: 'two', unread: 2 }]);
  });

  it('marks read only what was unread, and says how many', () => {
    const { db, ids } = community(2);
    const [me, other] = ids as [number, number];
    for (let i = 0; i < 5; i++) addText(db, other, me, `m${i}`, null, i);
    addText(db, me, other, 'mine', null, 6);
    expect(markRead(db, me, other, 10)).toBe(5);
    expect(markRead(db, me, other, 11)).toBe(0);
    expect(markRead(db, other, me, 12)).toBe(1);
  });
});
