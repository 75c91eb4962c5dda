import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './schema.ts';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('opening a database made before the latest columns', () => {
  it('adds the missing columns, keeps every row and finds each gallery photo its owner', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    folders.push(folder);
    const path = join(folder, 'old.db');
    // Today's schema with the tables that gained columns put back as an earlier release made them.
    openDatabase(path).close();
    const old = new Database(path);
    old.exec(`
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
    expect(db.prepare('SELECT title, title_es FROM events').get()).toEqual({ title: 'Picnic', title_es: null });
    expect(db.prepare('SELECT member_id FROM gallery_photos').get()).toEqual({ member_id: 7 });
    db.close();
    // Opening it again changes nothing.
    const again = openDatabase(path);
    expect(again.prepare('SELECT count(*) AS n FROM gallery_photos').get()).toEqual({ n: 1 });
    again.close();
  });
});
