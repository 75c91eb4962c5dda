// The whole community in one SQLite database. Times are milliseconds since the Unix epoch.
// Members' positions are mirrored in an R*Tree (member_positions) so that the nearby list
// reads only the members of a small box around the viewer.

import Database from 'better-sqlite3';
import { BITS, cellSql, interleaveSql, LEVELS, rowColSql, unitSql } from './grid.ts';
import { MESSAGE_KINDS, PROFILE_TYPES, sqlList } from './kinds.ts';

export type DB = Database.Database;

export { MESSAGE_KINDS, type MessageKind, PROFILE_TYPES, type ProfileType } from './kinds.ts';

const list = sqlList;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL,
  sex           TEXT NOT NULL DEFAULT 'chico',          -- as registered: chico / chica
  birth_date    TEXT,                                   -- YYYY-MM-DD
  profile_type  TEXT NOT NULL DEFAULT 'bear' CHECK (profile_type IN (${list(PROFILE_TYPES)})),
  country       TEXT NOT NULL DEFAULT '',
  province      TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  height        TEXT NOT NULL DEFAULT '',               -- free text as typed, in height_unit
  height_unit   TEXT NOT NULL DEFAULT 'cm',
  weight        TEXT NOT NULL DEFAULT '',
  weight_unit   TEXT NOT NULL DEFAULT 'kg',
  partner       TEXT NOT NULL DEFAULT '',               -- relationship status code
  description   TEXT NOT NULL DEFAULT '',
  photo         TEXT,                                   -- profile photo: a name under /contactos/big/
  latitude      REAL,
  longitude     REAL,
  position_at   INTEGER,
  last_seen     INTEGER NOT NULL DEFAULT 0,
  blocked       INTEGER NOT NULL DEFAULT 0,             -- account blocked by the service
  language      TEXT NOT NULL DEFAULT 'en',
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_last_seen ON members (last_seen DESC);
CREATE INDEX IF NOT EXISTS members_photo ON members (photo) WHERE photo IS NOT NULL;

CREATE VIRTUAL TABLE IF NOT EXISTS member_positions USING rtree (
  id, min_lat, max_lat, min_lon, max_lon
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,                         -- sha-256 of the cookie token, never the token
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  last_used   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);

CREATE TABLE IF NOT EXISTS member_settings (
  member_id   INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  sound       INTEGER NOT NULL DEFAULT 1,               -- sonido 1/0
  vibration   INTEGER NOT NULL DEFAULT 1,               -- vibracion 1/0
  active      INTEGER NOT NULL DEFAULT 1,               -- activo 1/0: shown in the lists
  unit        INTEGER NOT NULL DEFAULT 1,               -- tipomedida 1 = km, 2 = miles
  tracks      INTEGER NOT NULL DEFAULT 1                -- tracks 1/0: visits are recorded
);

CREATE TABLE IF NOT EXISTS member_filters (
  member_id   INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  age_min     INTEGER,
  age_max     INTEGER,
  online_only INTEGER NOT NULL DEFAULT 0,
  list_type   INTEGER NOT NULL DEFAULT 1 CHECK (list_type BETWEEN 1 AND 4),
  city        TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS photos (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  name        TEXT NOT NULL UNIQUE,                     -- file name under /contactos/big/, chosen by the service
  private     INTEGER NOT NULL DEFAULT 0,
  rotation    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_member ON photos (member_id, private, created_at);

CREATE TABLE IF NOT EXISTS favourites (
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS likes (                      -- woofs
  from_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  to_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  seen        INTEGER NOT NULL DEFAULT 0,               -- seen by to_id in his likes list
  PRIMARY KEY (from_id, to_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS likes_to ON likes (to_id, seen, created_at);

CREATE TABLE IF NOT EXISTS visits (                     -- the latest visit of one profile by one member
  visitor_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_at  INTEGER NOT NULL,
  seen        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (visitor_id, visited_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS visits_visited ON visits (visited_id, seen, visited_at);

CREATE TABLE IF NOT EXISTS authorisations (             -- member_id lets target_id see his private photos
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS authorisations_target ON authorisations (target_id);

CREATE TABLE IF NOT EXISTS blocks (                     -- member_id blocked target_id
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS blocks_target ON blocks (target_id);

CREATE TABLE IF NOT EXISTS reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reason      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  id                   INTEGER PRIMARY KEY,
  from_id              INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  to_id                INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind                 TEXT NOT NULL CHECK (kind IN (${list(MESSAGE_KINDS)})),
  body                 TEXT NOT NULL DEFAULT '',        -- the text, or the sticker code
  media                TEXT,                            -- photo name (/contactos/big/) or video name (/video/mov/)
  latitude             REAL,                            -- kind position: the sender's position when sent
  longitude            REAL,
  client_time          TEXT,                            -- fecha as the sender's device wrote it
  sent_at              INTEGER NOT NULL,
  read_at              INTEGER,
  hidden_for_sender    INTEGER NOT NULL DEFAULT 0,      -- conversation deleted by the sender
  hidden_for_recipient INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages (from_id, to_id, sent_at);
CREATE INDEX IF NOT EXISTS messages_to ON messages (to_id, from_id, sent_at);
CREATE INDEX IF NOT EXISTS messages_unread ON messages (to_id, read_at) WHERE read_at IS NULL;
CREATE INDEX IF NOT EXISTS messages_media ON messages (media) WHERE media IS NOT NULL;

CREATE TABLE IF NOT EXISTS events (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  title_es    TEXT,                                      -- Spanish texts; absent: the texts above
  description_es TEXT,
  place       TEXT NOT NULL DEFAULT '',
  city        TEXT NOT NULL DEFAULT '',
  latitude    REAL,
  longitude   REAL,
  starts_at   INTEGER NOT NULL,
  ends_at     INTEGER,
  photo       TEXT,
  created_by  INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_start ON events (starts_at);

CREATE TABLE IF NOT EXISTS event_attendees (
  event_id    INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (event_id, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS event_attendees_member ON event_attendees (member_id);

CREATE TABLE IF NOT EXISTS fan_pages (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  name_es     TEXT,                                      -- Spanish texts; absent: the texts above
  description_es TEXT,
  photo       TEXT,
  link        TEXT,                                      -- outside address, opened outside the app
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS page_fans (
  page_id     INTEGER NOT NULL REFERENCES fan_pages (id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (page_id, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS page_fans_member ON page_fans (member_id);

CREATE TABLE IF NOT EXISTS galleries (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  title_es    TEXT,                                      -- Spanish texts; absent: the texts above
  description_es TEXT,
  cover       TEXT,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS gallery_photos (
  id          INTEGER PRIMARY KEY,
  gallery_id  INTEGER NOT NULL REFERENCES galleries (id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE, -- whose photo it is
  name        TEXT NOT NULL,                             -- under /contactos/big/
  caption     TEXT NOT NULL DEFAULT '',
  position    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS gallery_photos_gallery ON gallery_photos (gallery_id, position);
CREATE INDEX IF NOT EXISTS gallery_photos_name ON gallery_photos (name);

CREATE TABLE IF NOT EXISTS news (
  id           INTEGER PRIMARY KEY,
  language     TEXT NOT NULL DEFAULT 'en',
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  photo        TEXT,
  published_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_published ON news (language, published_at DESC);

CREATE TABLE IF NOT EXISTS media_files (                -- the size of each uploaded file, for its member's disk quota
  name        TEXT PRIMARY KEY,                          -- an upload's name (the same under big/ and tmb/)
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  bytes       INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS media_files_member ON media_files (member_id);

CREATE TABLE IF NOT EXISTS whoop_products (              -- the WHOOP options offered on the composer
  id          INTEGER PRIMARY KEY,
  code        TEXT NOT NULL UNIQUE,                      -- sent back as producto
  radius_km   INTEGER NOT NULL,
  max_length  INTEGER NOT NULL DEFAULT 140,
  label_en    TEXT NOT NULL,
  label_es    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS whoops (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product     TEXT NOT NULL,
  message     TEXT NOT NULL,
  place       TEXT NOT NULL DEFAULT '',                  -- direccion, the address text
  latitude    REAL,
  longitude   REAL,
  radius_km   INTEGER NOT NULL,
  platform    TEXT NOT NULL DEFAULT '',
  recipients  INTEGER NOT NULL DEFAULT 0,
  sent_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS whoops_member ON whoops (member_id, sent_at);

CREATE TABLE IF NOT EXISTS whoop_deliveries (           -- each recipient's copy of a WHOOP: one message in his conversations
  whoop_id    INTEGER NOT NULL REFERENCES whoops (id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  message_id  INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  PRIMARY KEY (whoop_id, member_id)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS whoop_deliveries_message ON whoop_deliveries (message_id);

CREATE TABLE IF NOT EXISTS welcome_pending (            -- new members who have not paged through the welcome pages
  member_id   INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
`;

// Kept beside the rows above, so that no request reads what grows with the community --------
//
// member_cells and cell_counts: the grid of grid.ts, each positioned member in his finest cell
// and every cell's count at every level, kept by triggers as members come, move and go.
// conversations: one row per member and conversation, his latest message there and how many
// are unread, kept by triggers in the transaction that writes the message (deleting a
// conversation is messaging.ts's own). whoop_progress: a WHOOP still being delivered, and where.
// A database made before them gains them, filled from its rows, as it opens.

const CELL_OF_NEW = cellSql('NEW.latitude', 'NEW.longitude');
const CELL_OF_OLD = cellSql('OLD.latitude', 'OLD.longitude');
const UNIT_OF_NEW = unitSql('NEW.latitude', 'NEW.longitude');
const LEVEL_ROWS = LEVELS.map((l) => `(${l})`).join(', ');
const countCell = (cell: string, delta: number) =>
  `INSERT INTO cell_counts (level, cell, n)
     SELECT column1, ${cell} >> (2 * (${BITS} - column1)), ${delta} FROM (VALUES ${LEVEL_ROWS}) WHERE true
     ON CONFLICT (level, cell) DO UPDATE SET n = n + ${delta};`;

/** The latest message first: by the time it was received, then by id. */
const NEWER = '(excluded.last_at > last_at OR (excluded.last_at = last_at AND excluded.last_id > last_id))';

export const DERIVED_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_cells (
  cell        INTEGER NOT NULL,                         -- finest grid cell (grid.ts)
  id          INTEGER NOT NULL,                         -- the member
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  x           REAL NOT NULL,                            -- the position as a point of the unit sphere,
  y           REAL NOT NULL,                            --   whose straight-line distances order as
  z           REAL NOT NULL,                            --   the great-circle ones do
  PRIMARY KEY (cell, id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS cell_counts (
  level       INTEGER NOT NULL,
  cell        INTEGER NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (level, cell)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS member_cells_in AFTER INSERT ON member_cells BEGIN
  ${countCell('NEW.cell', 1)}
END;
CREATE TRIGGER IF NOT EXISTS member_cells_out AFTER DELETE ON member_cells BEGIN
  ${countCell('OLD.cell', -1)}
END;

CREATE TRIGGER IF NOT EXISTS members_cell_add AFTER INSERT ON members
  WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL BEGIN
  INSERT INTO member_cells (cell, id, latitude, longitude, x, y, z)
    VALUES (${CELL_OF_NEW}, NEW.id, NEW.latitude, NEW.longitude, ${UNIT_OF_NEW});
END;
CREATE TRIGGER IF NOT EXISTS members_cell_move AFTER UPDATE OF latitude, longitude ON members BEGIN
  DELETE FROM member_cells WHERE cell = ${CELL_OF_OLD} AND id = OLD.id;
  INSERT INTO member_cells (cell, id, latitude, longitude, x, y, z)
    SELECT ${CELL_OF_NEW}, NEW.id, NEW.latitude, NEW.longitude, ${UNIT_OF_NEW}
    WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
END;
CREATE TRIGGER IF NOT EXISTS members_cell_remove AFTER DELETE ON members BEGIN
  DELETE FROM member_cells WHERE cell = ${CELL_OF_OLD} AND id = OLD.id;
END;

CREATE TABLE IF NOT EXISTS conversations (
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  other_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  last_id     INTEGER NOT NULL,                         -- the latest message member_id has not deleted
  last_at     INTEGER NOT NULL,                         -- its sent_at
  unread      INTEGER NOT NULL DEFAULT 0,               -- other_id's messages member_id has not read
  PRIMARY KEY (member_id, other_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS conversations_latest ON conversations (member_id, last_at DESC, last_id DESC);

CREATE TRIGGER IF NOT EXISTS messages_conversations AFTER INSERT ON messages BEGIN
  INSERT INTO conversations (member_id, other_id, last_id, last_at, unread)
    SELECT NEW.from_id, NEW.to_id, NEW.id, NEW.sent_at, 0 WHERE NEW.hidden_for_sender = 0
    ON CONFLICT (member_id, other_id) DO UPDATE SET
      last_id = CASE WHEN ${NEWER} THEN excluded.last_id ELSE last_id END,
      last_at = CASE WHEN ${NEWER} THEN excluded.last_at ELSE last_at END;
  INSERT INTO conversations (member_id, other_id, last_id, last_at, unread)
    SELECT NEW.to_id, NEW.from_id, NEW.id, NEW.sent_at, NEW.read_at IS NULL WHERE NEW.hidden_for_recipient = 0
    ON CONFLICT (member_id, other_id) DO UPDATE SET
      last_id = CASE WHEN ${NEWER} THEN excluded.last_id ELSE last_id END,
      last_at = CASE WHEN ${NEWER} THEN excluded.last_at ELSE last_at END,
      unread = unread + excluded.unread;
END;
CREATE TRIGGER IF NOT EXISTS messages_read AFTER UPDATE OF read_at ON messages
  WHEN OLD.read_at IS NULL AND NEW.read_at IS NOT NULL AND OLD.hidden_for_recipient = 0 BEGIN
  UPDATE conversations SET unread = max(0, unread - 1) WHERE member_id = NEW.to_id AND other_id = NEW.from_id;
END;

-- The chat poll marks a conversation read through this one, whatever its length.
CREATE INDEX IF NOT EXISTS messages_unread_pair ON messages (to_id, from_id) WHERE read_at IS NULL;

-- The few members nobody may reach, for the WHOOP's counts to take off.
CREATE INDEX IF NOT EXISTS members_blocked ON members (id) WHERE blocked != 0;
CREATE INDEX IF NOT EXISTS member_settings_hidden ON member_settings (member_id) WHERE active = 0;

CREATE TABLE IF NOT EXISTS whoop_progress (             -- a WHOOP not yet given to everybody in its radius
  whoop_id    INTEGER PRIMARY KEY REFERENCES whoops (id) ON DELETE CASCADE,
  cell        INTEGER NOT NULL DEFAULT -1,              -- the recipients so far: every member before (cell, member)
  member_id   INTEGER NOT NULL DEFAULT -1               --   in member_cells order
);
`;

/** How each table of DERIVED_SCHEMA is filled from the rows a database had before it. */
const DERIVED_FILLS: Readonly<Record<string, string>> = {
  member_cells: `INSERT INTO member_cells (cell, id, latitude, longitude, x, y, z)
    SELECT ${interleaveSql('r', 'c')}, id, latitude, longitude, ${unitSql('latitude', 'longitude')} FROM (
      SELECT id, latitude, longitude, ${rowColSql('latitude', 'longitude').row} AS r, ${rowColSql('latitude', 'longitude').col} AS c
      FROM members WHERE latitude IS NOT NULL AND longitude IS NOT NULL)`,
  conversations: `INSERT INTO conversations (member_id, other_id, last_id, last_at, unread)
    SELECT me, other, id, sent_at, unread FROM (
      SELECT me, other, id, sent_at,
        row_number() OVER (PARTITION BY me, other ORDER BY sent_at DESC, id DESC) AS n,
        sum(u) OVER (PARTITION BY me, other) AS unread
      FROM (SELECT from_id AS me, to_id AS other, id, sent_at, 0 AS u FROM messages WHERE hidden_for_sender = 0
            UNION ALL
            SELECT to_id, from_id, id, sent_at, read_at IS NULL FROM messages WHERE hidden_for_recipient = 0))
    WHERE n = 1`,
};

function tableExists(db: DB, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Push notifications: each browser's subscription, tied to the session that made it (so that
 * logout ends it), what happened and to whom (fanned out to the subscriptions a chunk at a
 * time, off the request), and the pushes waiting to be posted, kept here so that a restart
 * loses none of them.
 */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  session_hash  TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  endpoint      TEXT NOT NULL UNIQUE,
  p256dh        TEXT NOT NULL,
  auth          TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_member ON push_subscriptions (member_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_session ON push_subscriptions (session_hash);

CREATE TABLE IF NOT EXISTS push_events (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('message', 'woof', 'visit', 'whoop')),
  from_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  recipients  TEXT NOT NULL,                            -- JSON array of member ids, or
  whoop_id    INTEGER REFERENCES whoops (id) ON DELETE CASCADE, -- the WHOOP whose receivers they are
  fanned      INTEGER NOT NULL DEFAULT 0,               -- recipients in push_outbox already (for a WHOOP: up to this member id)
  body        TEXT,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_outbox (
  id               INTEGER PRIMARY KEY,
  subscription_id  INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  kind             TEXT NOT NULL,
  from_id          INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  body             TEXT,
  attempts         INTEGER NOT NULL DEFAULT 0,
  due_at           INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (due_at);
CREATE INDEX IF NOT EXISTS push_outbox_subscription ON push_outbox (subscription_id);
`;

/**
 * What every service process must see alike, kept in the database rather than in one process's
 * memory: the uploads under way (each process counts them against the caps) and the counters
 * of the limits on logins, registrations and reports.
 */
export const SHARED_STATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads_in_flight (
  id          TEXT PRIMARY KEY,                         -- one upload, named by the process that takes it
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  started_at  INTEGER NOT NULL                          -- a row older than the longest upload is left by a stopped process
);
CREATE INDEX IF NOT EXISTS uploads_in_flight_member ON uploads_in_flight (member_id);

CREATE TABLE IF NOT EXISTS limit_counters (
  key          TEXT PRIMARY KEY,                        -- the limit and what it counts: "login-account:ana@x.es"
  points       INTEGER NOT NULL,                        -- used in the window
  window_ends  INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS limit_counters_window ON limit_counters (window_ends);
`;

/** The mark of this service's databases in the SQLite header (application_id): "QVL1". */
export const APPLICATION_ID = 0x51564c31;

/** Thrown for a database file that belongs to another application: it is left as it is. */
export class ForeignDatabase extends Error {}

/** Every table this service makes, the R*Tree's own among them. */
function ownTables(): Set<string> {
  const all = [SCHEMA, PUSH_SCHEMA, DERIVED_SCHEMA, SHARED_STATE_SCHEMA].join('\n');
  const names = [...all.matchAll(/CREATE (?:VIRTUAL )?TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1] as string);
  const rtrees = [...all.matchAll(/CREATE VIRTUAL TABLE IF NOT EXISTS (\w+) USING rtree/g)].map((m) => m[1]);
  return new Set([...names, ...rtrees.flatMap((t) => [`${t}_node`, `${t}_parent`, `${t}_rowid`])]);
}

/**
 * Marks a new (or an earlier version's) database as this service's, or refuses one that is
 * another application's: marked with another id, or holding tables of its own and no mark.
 */
function claimDatabase(db: DB): void {
  const id = db.pragma('application_id', { simple: true }) as number;
  if (id === APPLICATION_ID) return;
  if (id !== 0) throw new ForeignDatabase(`it is marked as another application's (application_id ${id})`);
  const own = ownTables();
  const foreign = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{
      name: string;
    }>
  )
    .map((t) => t.name)
    .filter((name) => !own.has(name));
  if (foreign.length > 0) {
    throw new ForeignDatabase(`it holds tables of another application (${foreign.slice(0, 3).join(', ')})`);
  }
  db.pragma(`application_id = ${APPLICATION_ID}`);
}

/**
 * Columns that came after their table, before the database carried its version: a database of
 * those releases may lack any of them. Each may be NULL in the rows it had.
 */
const ADDED_COLUMNS: ReadonlyArray<readonly [table: string, column: string, definition: string]> = [
  ['events', 'title_es', 'TEXT'],
  ['events', 'description_es', 'TEXT'],
  ['fan_pages', 'name_es', 'TEXT'],
  ['fan_pages', 'description_es', 'TEXT'],
  ['galleries', 'title_es', 'TEXT'],
  ['galleries', 'description_es', 'TEXT'],
  ['gallery_photos', 'member_id', 'INTEGER REFERENCES members (id) ON DELETE CASCADE'],
];

/** What fills a column added to an existing database, where its rows tell. */
const BACKFILL: Readonly<Record<string, string>> = {
  // A gallery photo is one of a member's photos: its owner is the member whose photo bears its name.
  'gallery_photos.member_id':
    'UPDATE gallery_photos SET member_id = (SELECT p.member_id FROM photos p WHERE p.name = gallery_photos.name)',
};

function addMissingColumns(db: DB): void {
  const has = db.prepare<[string, string], { x: number }>('SELECT 1 AS x FROM pragma_table_info(?) WHERE name = ?');
  for (const [table, column, definition] of ADDED_COLUMNS) {
    if (has.get(table, column)) continue;
    // Names and definitions come from the list above, never from outside.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    const fill = BACKFILL[`${table}.${column}`];
    if (fill) db.exec(fill);
  }
}

/**
 * One step of the schema: `up` takes a database at the version before it to its own. A step
 * runs once per database, in order, inside the transaction that opens it.
 */
export interface Migration {
  version: number;
  /** What the step brings, as the log of an upgrade would say it. */
  name: string;
  up(db: DB): void;
}

/**
 * Every step so far, oldest first; the database's `PRAGMA user_version` is the last it took. A
 * new table, column or index is a new step at the end (never an edit of an earlier one), so
 * that a database of any release comes up to date and keeps its rows.
 *
 * The first three bring a database that carried no version yet (0: new, or made by a release
 * before versions) to the schema of that time: they create only what is missing and fill only
 * what they created, since such a database may hold any part of it.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the tables',
    up(db) {
      db.exec(SCHEMA);
      db.exec(PUSH_SCHEMA);
    },
  },
  {
    version: 2,
    name: 'translated titles and the owner of each gallery photo',
    up: addMissingColumns,
  },
  {
    version: 3,
    name: 'the grid cells, the conversation rows and the WHOOP progress, filled from the rows',
    up(db) {
      const unfilled = Object.keys(DERIVED_FILLS).filter((table) => !tableExists(db, table));
      db.exec(DERIVED_SCHEMA);
      for (const table of unfilled) db.exec(DERIVED_FILLS[table] as string);
    },
  },
  {
    version: 4,
    name: 'the uploads under way and the limits, kept in the database',
    up(db) {
      db.exec(SHARED_STATE_SCHEMA);
    },
  },
];

/** Thrown for a database written by a newer release than this one: it is left as it is. */
export class NewerDatabase extends Error {}

/**
 * Takes the database through every step it has not taken, in one transaction that holds the
 * write lock from its start: a second process opening the same file waits, then finds the
 * version raised and has nothing left to do.
 */
export function migrate(db: DB, steps: readonly Migration[] = MIGRATIONS): void {
  const latest = steps.at(-1)?.version ?? 0;
  db.transaction(() => {
    const at = db.pragma('user_version', { simple: true }) as number;
    if (at > latest) throw new NewerDatabase(`it is at version ${at}, newer than this release's ${latest}`);
    for (const step of steps) {
      if (step.version <= at) continue;
      step.up(db);
      // A whole number from the list above, never from outside.
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}

/** Opens (or creates) the database at `path` (":memory:" for tests) with the schema in place. */
export function openDatabase(path = ':memory:'): DB {
  const db = new Database(path);
  try {
    claimDatabase(db);
  } catch (error) {
    db.close();
    throw error;
  }
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  writeFromTheStart(db);
  return db;
}

/**
 * Makes every `db.transaction(...)` take the write lock as it begins (BEGIN IMMEDIATE), waiting
 * its turn. A file database has a second writer, the WHOOP delivery thread: a transaction that
 * read first would otherwise fail outright (SQLITE_BUSY_SNAPSHOT) if the thread committed
 * between its read and its first write.
 */
function writeFromTheStart(db: DB): void {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<typeof begin>[0]) => {
    const t = begin(fn);
    return Object.assign((...args: unknown[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as typeof db.transaction;
}
