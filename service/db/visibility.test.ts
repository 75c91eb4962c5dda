import { describe, expect, it } from 'vitest';
import { insertMember } from './members.ts';
import { block } from './profiles.ts';
import { openDatabase } from './schema.ts';
import { listedFor, mayBeUnlisted, noBlockBetween } from './visibility.ts';

describe('the visibility conditions', () => {
  it.each([
    ['m', '@viewer OR 1=1'],
    ['m', '1'],
    ['m; DROP TABLE members', '@viewer'],
  ])('take only aliases, columns and named parameters (%j, %j)', (alias, viewer) => {
    expect(() => listedFor(alias, viewer)).toThrow();
    expect(() => noBlockBetween(`${alias}.id`, viewer)).toThrow();
  });
});

describe('the members a viewer may not see, from the small indexes', () => {
  it('are exactly the members the list rule leaves out, for every viewer', () => {
    const db = openDatabase(':memory:');
    const ids = Array.from({ length: 12 }, (_, i) =>
      insertMember(db, { email: `m${i}@x.test`, password_hash: 'x', name: `M${i}` }, 0),
    );
    const [a, b, c, d, e, f] = ids as [number, number, number, number, number, number];
    db.prepare('UPDATE members SET blocked = 1 WHERE id = ?').run(a);
    db.prepare('UPDATE member_settings SET active = 0 WHERE member_id IN (?, ?)').run(b, c);
    block(db, d, e, 0);
    block(db, f, d, 0);
    block(db, c, f, 0);
    const ofViewer = (sql: string, viewer: number) =>
      (db.prepare(sql).all({ viewer }) as { id: number }[]).map((r) => r.id).sort((x, y) => x - y);
    for (const viewer of ids) {
      const unlisted = ofViewer(`SELECT id FROM members m WHERE NOT (${listedFor('m', '@viewer')})`, viewer);
      const prefiltered = ofViewer(
        `SELECT id FROM members m WHERE m.id IN (${mayBeUnlisted('@viewer')}) AND NOT (${listedFor('m', '@viewer')})`,
        viewer,
      );
      expect(prefiltered, `viewer ${viewer}`).toEqual(unlisted);
    }
  });
});
