/*
 * Tests that opening a SQLite file made by an older schema brings it to the current one with its
 * rows kept, and that a file from a newer schema is refused. The upgrade tests build an old file
 * through a raw better-sqlite3 connection, close it, open it with `openDatabase`, and compare the
 * result with known rows, with a snapshot taken earlier or with the `shape` of a new in-memory
 * database. Several then open the file again to show that a second pass changes nothing. The rest
 * cover write locking between two connections and how `migrate` runs, skips and rolls back
 * numbered steps.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type DB, MIGRATIONS, type Migration, migrate, NewerDatabase, openDatabase } from './schema.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once,
  // after the test that made it. Deletion is recursive because a database can leave side files
  // next to it.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('opening a database made before the latest columns', () => {
  it('adds the missing columns, keeps every row and finds each gallery photo its owner', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'old.db');
    // Today's schema with the tables that gained columns put back as an earlier release made them.
    openDatabase(path).close();
    // A raw connection, because `openDatabase` would bring the schema up to date again before the
    // old shape could be made.
    const old = new Database(path);
    // Version 0 makes the next open treat the file as one that has taken no numbered step. The old
    // `gallery_photos` has no `member_id`, so the only way from the gallery row to its owner is
    // the file name: 'p7.jpg' is also in `photos`, where it belongs to member 7.
    old.exec(`
      PRAGMA user_version = 0;
      ALTER TABLE events DROP COLUMN title_es;
      ALTER TABLE events DROP COLUMN description_es;
      ALTER TABLE galleries DROP COLUMN title_es;
      ALTER TABLE galleries DROP COLUMN description_es;
      DROP TABLE gallery_photos;
      CREATE TABLE gallery_photos (id INTEGER PRIMARY KEY, gallery_id INTEGER NOT NULL, name TEXT NOT NULL,
        caption TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL DEFAULT 0);
      INSERT INTO members (id, email, password_hash, name, created_at) VALUES (7, 'a@example.com', 'x', 'Ana', 1);
      INSERT INTO photos (member_id, name, private, created_at) VALUES (7, 'p7.jpg', 0, 1);
      INSERT INTO events (title, starts_at, created_at) VALUES ('Picnic', 1, 1);
      INSERT INTO galleries (title, created_at) VALUES ('Summer', 1);
      INSERT INTO gallery_photos (gallery_id, name) VALUES (1, 'p7.jpg');
    `);
    old.close();

    const db = openDatabase(path);
    // The row was written while the column did not exist, so it reads as null once the column is
    // back, and the title beside it is untouched.
    expect(db.prepare('SELECT title, title_es FROM events').get()).toEqual({ title: 'Picnic', title_es: null });
    expect(db.prepare('SELECT member_id FROM gallery_photos').get()).toEqual({ member_id: 7 });
    db.close();
    // Opening it again changes nothing.
    const again = openDatabase(path);
    expect(again.prepare('SELECT count(*) AS n FROM gallery_photos').get()).toEqual({ n: 1 });
    again.close();
  });
});

describe('opening a database made before the kept grid and conversation rows', () => {
  it('gains them filled from its members and messages, as the triggers would have kept them', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'old.db');
    const made = openDatabase(path);
    const member = made.prepare(
      'INSERT INTO members (email, password_hash, name, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, 0)',
    );
    // These become members 1 to 5. The first two lie close together, the third has a negative
    // latitude and a large positive longitude, the fourth sits just inside the limits of 90 and
    // 180 degrees, and the fifth has no position, so it should get no cell.
    const places = [
      [40.4, -3.7],
      [40.41, -3.71],
      [-33.9, 151.2],
      [89.99, 179.99],
      [null, null],
    ];
    for (const [i, [lat, lon]] of places.entries()) member.run(`m${i}@x.test`, 'x', `M${i}`, lat, lon);
    const message = made.prepare(
      'INSERT INTO messages (from_id, to_id, kind, body, sent_at, read_at, hidden_for_sender, hidden_for_recipient) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Conversation rows are kept per side, and a side that hid every message has none. Members 1
    // and 2 give two rows and members 4 and 2 give two more. Between 1 and 3, member 1 hid both
    // messages, one as sender and one as recipient, so only member 3 keeps a row: five in all. The
    // last two messages share the time 3, so time alone cannot tell which is the latest.
    message.run(1, 2, 'text', 'a', 1, null, 0, 0);
    message.run(2, 1, 'text', 'b', 2, 5, 0, 0);
    message.run(1, 3, 'text', 'c', 2, null, 1, 0);
    message.run(3, 1, 'text', 'd', 3, null, 0, 1);
    message.run(4, 2, 'sticker', 'sssticker01', 3, null, 0, 0);
    message.run(4, 2, 'text', 'e', 3, null, 0, 0);
    const tables = (db: Database.Database) => ({
      cells: db.prepare('SELECT cell, id, latitude, longitude FROM member_cells ORDER BY cell, id').all(),
      counts: db.prepare('SELECT level, cell, n FROM cell_counts WHERE n > 0 ORDER BY level, cell').all(),
      conversations: db.prepare('SELECT * FROM conversations ORDER BY member_id, other_id').all(),
    });
    // Taken before anything is dropped: this is the state the triggers built row by row, and the
    // upgrade has to reach the same one from the members and messages alone.
    const kept = tables(made);
    made.close();
    // What a database of the release before them holds: none of those tables, triggers or indexes.
    const old = new Database(path);
    // The triggers are dropped by name because they outlive the tables dropped before them; SQLite
    // removes only the triggers attached to a dropped table itself.
    old.exec(`
      PRAGMA user_version = 0;
      DROP TABLE member_cells; DROP TABLE cell_counts; DROP TABLE conversations; DROP TABLE whoop_progress;
      DROP TRIGGER members_cell_add; DROP TRIGGER members_cell_move; DROP TRIGGER members_cell_remove;
      DROP TRIGGER messages_conversations; DROP TRIGGER messages_read; DROP INDEX messages_unread_pair;
    `);
    old.close();

    const db = openDatabase(path);
    expect(tables(db)).toEqual(kept);
    // Fixed counts, so that the comparison above cannot pass with both sides empty. Four cells for
    // five members: the one without a position has none.
    expect(kept.conversations).toHaveLength(5);
    expect(kept.cells).toHaveLength(4);
    db.close();
    // Opening it again fills nothing twice.
    const again = openDatabase(path);
    expect(tables(again)).toEqual(kept);
    again.close();
  });
});

describe('opening a database of version 3, before the state every process shares', () => {
  it('gains the uploads under way and the limit counters, empty, with its rows kept', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'v3.db');
    const made = openDatabase(path);
    made
      .prepare("INSERT INTO members (id, email, password_hash, name, created_at) VALUES (4, 'a@x.test', 'x', 'Ana', 1)")
      .run();
    made.close();
    const old = new Database(path);
    // With the version set to 3, only the steps after it are due, so the two dropped tables have
    // to come from those.
    old.exec('DROP TABLE uploads_in_flight; DROP TABLE limit_counters; PRAGMA user_version = 3;');
    old.close();

    const db = openDatabase(path);
    const fresh = openDatabase(':memory:');
    // A literal number, unlike `latest` further down: adding a migration step means changing it
    // here too.
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(shape(db)).toEqual(shape(fresh));
    expect(db.prepare('SELECT id, name FROM members').all()).toEqual([{ id: 4, name: 'Ana' }]);
    // Both work as the service uses them: an upload of a member, a counter kept by its key.
    db.prepare("INSERT INTO uploads_in_flight (id, member_id, started_at) VALUES ('u1', 4, 1)").run();
    const spend = db.prepare(`INSERT INTO limit_counters (key, points, window_ends) VALUES ('login-account:a', 1, 9)
      ON CONFLICT (key) DO UPDATE SET points = limit_counters.points + 1 RETURNING points`);
    // The same statement runs twice. The first run inserts the key with 1 point; the second meets
    // the conflict on `key` and adds one, returning 2.
    expect([spend.pluck().get(), spend.pluck().get()]).toEqual([1, 2]);
    // The insert never names `locked_until`, so the 0 is the column's default.
    expect(db.prepare('SELECT locked_until FROM limit_counters').pluck().get()).toBe(0);
    fresh.close();
    db.close();
  });
});

describe('a transaction on a file database with a second writer', () => {
  it('holds the write lock from its start: nobody commits between its read and its write', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'two.db');
    const db = openDatabase(path);
    // No waiting for a lock: both connections share this thread, and the transaction below cannot
    // finish while the other insert waits, so a longer timeout would only delay the same refusal.
    const other = new Database(path, { timeout: 0 });
    const add = (on: Database.Database, email: string) =>
      on
        .prepare('INSERT INTO members (email, password_hash, name, created_at) VALUES (?, ?, ?, 0)')
        .run(email, 'x', 'X');
    let refused = '';
    db.transaction(() => {
      // A read comes first on purpose. In a deferred transaction a read takes no write lock, so a
      // refusal of the other connection's insert shows that the lock was taken at the start.
      db.prepare('SELECT count(*) AS n FROM members').get();
      try {
        add(other, 'other@x.test');
      } catch (error) {
        // An error without a code is kept as text, so an unexpected failure shows up in the
        // assertion below.
        refused = (error as { code?: string }).code ?? String(error);
      }
      add(db, 'mine@x.test');
    })();
    expect(refused).toBe('SQLITE_BUSY');
    // The same insert succeeds once the transaction has committed, which shows that the lock was
    // the only obstacle. Its row comes second.
    add(other, 'other@x.test');
    expect(db.prepare('SELECT email FROM members ORDER BY id').pluck().all()).toEqual(['mine@x.test', 'other@x.test']);
    other.close();
    db.close();
  });
});

/** Every table's and index's columns as SQLite describes them, whatever order they were added in. */
function shape(db: DB) {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as Array<{ type: string; name: string }>;
  // Table columns are sorted by name, because a column added by ALTER TABLE goes last while a new
  // table may have it elsewhere. Index columns keep their sequence, since their order is part of
  // what an index does. Objects of other types, such as triggers, are compared by type and name
  // only.
  return objects.map(({ type, name }) => ({
    type,
    name,
    columns:
      type === 'table'
        ? db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name').all(name)
        : type === 'index'
          ? db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name)
          : [],
  }));
}

describe('opening a database made by an earlier release', () => {
  // Takes the last entry as the highest version, so the list has to stay in ascending order.
  const latest = MIGRATIONS.at(-1)?.version;
  // The schema each release wrote, as SQLite kept it, with some rows a community of the time had.
  const releases = [
    ['c88fba2 (no version, no derived rows, no push tables)', 'schema-c88fba2.sql'],
    ['0aca66f (every table, no version)', 'schema-0aca66f.sql'],
  ] as const;

  it.each(releases)('%s comes up to the latest version, with the shape of a new one and its rows kept', (_, file) => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'release.db');
    const old = new Database(path);
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', file), 'utf8'));
    old.exec(`
      INSERT INTO members (id, email, password_hash, name, latitude, longitude, created_at)
        VALUES (1, 'a@x.test', 'x', 'Ana', 40.4, -3.7, 1), (2, 'b@x.test', 'x', 'Bea', NULL, NULL, 1);
      INSERT INTO photos (member_id, name, created_at) VALUES (2, 'p2.jpg', 1);
      INSERT INTO galleries (title, created_at) VALUES ('Summer', 1);
      INSERT INTO gallery_photos (gallery_id, member_id, name) VALUES (1, 2, 'p2.jpg');
      INSERT INTO messages (from_id, to_id, kind, body, sent_at) VALUES (1, 2, 'text', 'hola', 5);
    `);
    // Checks the starting point: a file that already carried a version would skip steps this test
    // means to run.
    expect(old.pragma('user_version', { simple: true })).toBe(0);
    old.close();

    const db = openDatabase(path);
    const fresh = openDatabase(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBe(latest);
    expect(shape(db)).toEqual(shape(fresh));
    expect(db.prepare('SELECT id, name FROM members ORDER BY id').all()).toEqual([
      { id: 1, name: 'Ana' },
      { id: 2, name: 'Bea' },
    ]);
    expect(db.prepare('SELECT member_id FROM gallery_photos').pluck().all()).toEqual([2]);
    // Only Ana has coordinates, so only she has a cell.
    expect(db.prepare('SELECT id FROM member_cells').pluck().all()).toEqual([1]);
    // The one message went from 1 to 2 and was not read, so it counts as unread for member 2 and
    // not for its sender.
    expect(db.prepare('SELECT member_id, other_id, unread FROM conversations ORDER BY member_id').all()).toEqual([
      { member_id: 1, other_id: 2, unread: 0 },
      { member_id: 2, other_id: 1, unread: 1 },
    ]);
    // What is new works on the old rows: a message keeps its conversation, a push can be queued.
    db.prepare("INSERT INTO messages (from_id, to_id, kind, body, sent_at) VALUES (2, 1, 'text', 'hi', 6)").run();
    expect(db.prepare('SELECT unread FROM conversations WHERE member_id = 1').pluck().get()).toBe(1);
    db.prepare("INSERT INTO push_events (kind, from_id, recipients, created_at) VALUES ('woof', 1, '[2]', 6)").run();
    fresh.close();
    db.close();

    const again = openDatabase(path);
    // Still one row for each side: the reply updated the existing conversation and reopening added
    // none.
    expect(again.prepare('SELECT count(*) FROM conversations').pluck().get()).toBe(2);
    again.close();
  });

  it('refuses a database of a newer release and leaves it as it is', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'newer.db');
    openDatabase(path).close();
    const newer = new Database(path);
    newer.pragma(`user_version = ${(latest ?? 0) + 1}`);
    newer.close();
    expect(() => openDatabase(path)).toThrow(NewerDatabase);
    // Read through a raw connection, since `openDatabase` refuses this file.
    const after = new Database(path);
    expect(after.pragma('user_version', { simple: true })).toBe((latest ?? 0) + 1);
    after.close();
  });
});

describe('the numbered steps', () => {
  const step = (version: number, sql: string): Migration => ({ version, name: sql, up: (db) => db.exec(sql) });

  it('runs only the steps a database has not taken, in order, and none again', () => {
    const db = new Database(':memory:');
    const first = [step(1, 'CREATE TABLE t (a)'), step(2, 'ALTER TABLE t ADD COLUMN b')];
    migrate(db, first);
    // Running step 1 again would throw, because table `t` already exists. The third call adds only
    // step 3, whose insert needs the column from step 2 and leaves exactly one row.
    migrate(db, first);
    migrate(db, [...first, step(3, "INSERT INTO t (a, b) VALUES ('x', 'y')")]);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.prepare('SELECT a, b FROM t').all()).toEqual([{ a: 'x', b: 'y' }]);
    db.close();
  });

  it('keeps the database as it was when a step fails', () => {
    const db = new Database(':memory:');
    migrate(db, [step(1, 'CREATE TABLE t (a)')]);
    // Step 2 is valid and runs before step 3 fails. The version stays at 1 and table `u` is gone,
    // so the pending steps of one call are undone together, not only the one that failed.
    expect(() =>
      migrate(db, [step(1, 'CREATE TABLE t (a)'), step(2, 'CREATE TABLE u (a)'), step(3, 'NOT SQL')]),
    ).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
    db.close();
  });
});
