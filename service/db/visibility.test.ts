import { type RawBuilder, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { blockAccounts, hideMember } from '../testing/builders.ts';
import { testDatabase } from '../testing/database.ts';
import type { Db } from './database.ts';
import { insertMember } from './members.ts';
import { block } from './profiles.ts';
import { listedFor, mayBeUnlisted, noBlockBetween } from './visibility.ts';

describe('the visibility conditions', () => {
  it.each([
    ['m', 'm.id OR 1=1'],
    ['m', '1'],
    ['m', 'id'],
    ['m; DROP TABLE members', 'm.id'],
  ])('take only aliases, columns and member ids (%j, %j)', (alias, viewer) => {
    expect(() => listedFor(alias, viewer)).toThrow();
    expect(() => noBlockBetween(`${alias}.id`, viewer)).toThrow();
  });
});

async function ids(db: Db, condition: RawBuilder<unknown>): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`SELECT m.id FROM members m WHERE ${condition}`.execute(db);
  return rows.map((r) => Number(r.id)).sort((x, y) => x - y);
}

describe('the members a viewer may not see, from the small indexes', () => {
  it('are exactly the members the list rule leaves out, for every viewer', async () => {
    const db = testDatabase();
    const members: number[] = [];
    for (let i = 0; i < 12; i++) {
      members.push(await insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}` }, 0));
    }
    const [a, b, c, d, e, f] = members as [number, number, number, number, number, number];
    await blockAccounts(db, a);
    await hideMember(db, b, c);
    await block(db, d, e, 0);
    await block(db, f, d, 0);
    await block(db, c, f, 0);
    for (const viewer of members) {
      const unlisted = await ids(db, sql`NOT (${listedFor('m', viewer)})`);
      const prefiltered = await ids(db, sql`m.id IN (${mayBeUnlisted(viewer)}) AND NOT (${listedFor('m', viewer)})`);
      expect(prefiltered, `viewer ${viewer}`).toEqual(unlisted);
      // The viewer himself and the blocked account are always among them.
      expect(unlisted).toEqual(expect.arrayContaining([viewer, a]));
    }
  });
});
