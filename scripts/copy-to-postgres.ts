// Moves a community from its SQLite file into an empty PostgreSQL database:
//
//   npm run copy-to-postgres -- data/kavuno.db postgres://user:password@host:5432/quorvel
//
// Stop the service on the file first. The file is brought up to date as the service would open
// it; the PostgreSQL database is given the schema when it has none, and refused when any of its
// tables holds a row. Every table of the community is copied (members, photos' rows,
// conversations, settings, sessions, pushes waiting …; not SQLite's R*Tree and grid, which
// PostgreSQL keeps as a PostGIS position of its own) in one transaction, a few thousand rows at
// a time, the identities are moved past the copied ids, and the copy is checked: the counts of
// every table equal, and a few rows of each compared column by column. A copy that fails leaves
// the PostgreSQL database as empty as it was. The media folder is not copied: point the service's
// MEDIA_DIR at the same folder (or copy it alongside).

import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { type Db, isPostgresUrl, openPostgres, openSqlite, tx } from '../service/db/database.ts';
import {
  advanceIdentities,
  COMMUNITY_TABLES,
  type CommunityTable,
  hasTable,
  IDENTITY_TABLES,
  insertRows,
} from '../service/db/seed/bulk.ts';

/** The key of each table, by which it is read in order and its rows compared. */
const KEYS: Readonly<Record<CommunityTable, readonly string[]>> = {
  members: ['id'],
  member_settings: ['member_id'],
  member_filters: ['member_id'],
  sessions: ['token_hash'],
  photos: ['id'],
  favourites: ['member_id', 'target_id'],
  likes: ['from_id', 'to_id'],
  visits: ['visitor_id', 'visited_id'],
  authorisations: ['member_id', 'target_id'],
  blocks: ['member_id', 'target_id'],
  reports: ['id'],
  messages: ['id'],
  conversations: ['member_id', 'other_id'],
  events: ['id'],
  event_attendees: ['event_id', 'member_id'],
  fan_pages: ['id'],
  page_fans: ['page_id', 'member_id'],
  galleries: ['id'],
  gallery_photos: ['id'],
  news: ['id'],
  media_files: ['name'],
  whoop_products: ['id'],
  whoops: ['id'],
  whoop_deliveries: ['whoop_id', 'member_id'],
  whoop_progress: ['whoop_id'],
  welcome_pending: ['member_id'],
  push_subscriptions: ['id'],
  push_events: ['id'],
  push_outbox: ['id'],
  uploads_in_flight: ['id'],
  limit_counters: ['key'],
};

/** Rows read from the file at a time. */
const PAGE = 2_000;

export interface TableCopy {
  table: CommunityTable;
  rows: number;
  /** Rows compared column by column. */
  compared: number;
}

export interface CopyReport {
  tables: TableCopy[];
  ms: number;
}

/** A refusal, said in one line: nothing was copied. */
export class CopyRefused extends Error {}

type Row = Record<string, unknown>;

const columnsOf = (keys: readonly string[]) => sql.join(keys.map((k) => sql.ref(k)));

/** One page of a table in key order, after the key of the last row of the page before. */
async function page(db: Db, table: CommunityTable, after: Row | undefined): Promise<Row[]> {
  const keys = KEYS[table];
  const from = after ? sql`WHERE (${columnsOf(keys)}) > (${sql.join(keys.map((k) => after[k]))})` : sql``;
  const { rows } = await sql<Row>`SELECT * FROM ${sql.table(table)} ${from}
    ORDER BY ${columnsOf(keys)} LIMIT ${PAGE}`.execute(db);
  return rows;
}

async function count(db: Db, table: CommunityTable): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** The row of `table` with the key of `row`, in the given columns. */
async function rowByKey(db: Db, table: CommunityTable, columns: string[], row: Row): Promise<Row | undefined> {
  const keys = KEYS[table];
  const where = sql.join(
    keys.map((k) => sql`${sql.ref(k)} = ${row[k]}`),
    sql` AND `,
  );
  const { rows } = await sql<Row>`SELECT ${columnsOf(columns)} FROM ${sql.table(table)} WHERE ${where}`.execute(db);
  return rows[0];
}

/** A value as both databases mean it: numbers as numbers (PostgreSQL's bigint and SQLite's REAL alike). */
const same = (a: unknown, b: unknown) =>
  a === b || (a !== null && b !== null && typeof a !== 'object' && typeof b !== 'object' && Number(a) === Number(b));

/** Copies the community of the SQLite file at `source` into the empty PostgreSQL database at `target`. */
export async function copyToPostgres(
  source: string,
  target: string,
  { log = (line: string) => console.log(line) }: { log?: (line: string) => void } = {},
): Promise<CopyReport> {
  const started = performance.now();
  if (!existsSync(source) || !statSync(source).isFile()) throw new CopyRefused(`${source} is no SQLite file`);
  if (!isPostgresUrl(target)) throw new CopyRefused('The target is no postgres:// address');
  const from = openSqlite(source);
  let to: Db | undefined;
  try {
    if (await hasTable(from, 'seed_pending')) {
      throw new CopyRefused(
        `${source} holds a first seed that never finished: start the service on it once, or seed afresh`,
      );
    }
    const { n: delivering } = await from
      .selectFrom('whoop_progress')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(delivering) > 0) {
      // A WHOOP's place in its delivery is a place in SQLite's grid, which PostgreSQL has not:
      // copied, it would reach some members twice and others never.
      throw new CopyRefused(
        `${source} has ${delivering} WHOOPs still being delivered: start the service on it until they are, then copy`,
      );
    }
    to = await openPostgres(target);
    const into = to;
    const tables = await tx(into, async (t) => {
      for (const table of COMMUNITY_TABLES) {
        if ((await count(t, table)) > 0) {
          throw new CopyRefused(`The PostgreSQL database is not empty (${table} has rows): copy into an empty one`);
        }
      }
      const copied: TableCopy[] = [];
      for (const table of COMMUNITY_TABLES) {
        // Each message makes its conversation rows on PostgreSQL as it is written; the file's
        // own rows replace them (they also know which conversations a member deleted).
        if (table === 'conversations') await t.deleteFrom('conversations').execute();
        let rows = 0;
        let last: Row | undefined;
        for (;;) {
          const chunk = await page(from, table, last);
          if (chunk.length === 0) break;
          await insertRows(t, table, chunk as never);
          rows += chunk.length;
          last = chunk.at(-1);
          if (chunk.length < PAGE) break;
        }
        copied.push({ table, rows, compared: 0 });
      }
      await advanceIdentities(t, IDENTITY_TABLES);

      // The check: every table's count, and its first, middle and last rows.
      for (const entry of copied) {
        const [here, there] = [await count(from, entry.table), await count(t, entry.table)];
        if (here !== there) throw new Error(`${entry.table}: ${here} rows in the file, ${there} copied`);
        if (here === 0) continue;
        const keys = KEYS[entry.table];
        const order = columnsOf(keys);
        const samples: Row[] = [];
        for (const offset of new Set([0, Math.floor(here / 2), here - 1])) {
          const { rows } = await sql<Row>`SELECT * FROM ${sql.table(entry.table)}
            ORDER BY ${order} LIMIT 1 OFFSET ${offset}`.execute(from);
          if (rows[0]) samples.push(rows[0]);
        }
        for (const sample of samples) {
          const columns = Object.keys(sample);
          const copy = await rowByKey(t, entry.table, columns, sample);
          const differs = columns.filter((c) => !copy || !same(sample[c], copy[c]));
          if (differs.length > 0) {
            throw new Error(`${entry.table}: a copied row differs from the file's in ${differs.join(', ')}`);
          }
          entry.compared++;
        }
      }
      return copied;
    });
    const report = { tables, ms: Math.round(performance.now() - started) };
    for (const t of tables) log(`${t.table.padEnd(20)} ${String(t.rows).padStart(9)} rows, ${t.compared} compared`);
    log(
      `Copied ${tables.reduce((n, t) => n + t.rows, 0)} rows of ${tables.length} tables in ${report.ms} ms; counts equal.`,
    );
    return report;
  } finally {
    await from.destroy();
    await to?.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [source, target] = process.argv.slice(2);
  if (!source || !target) {
    console.error('Usage: npm run copy-to-postgres -- <sqlite file> <postgres url>');
    process.exit(2);
  }
  try {
    await copyToPostgres(resolve(source), target);
  } catch (error) {
    // The target's password never reaches the output: only the error's own words.
    console.error(`Nothing was copied: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
