// Many rows at once, the same on SQLite and on PostgreSQL: rows go in as multi-row inserts of a
// few hundred each (every value bound), and the tables whose ids the caller chose have their
// PostgreSQL identity moved past them, so that the service's own inserts never collide.

import { type Insertable, sql } from 'kysely';
import { type Db, flavourOf, type Tables } from '../database.ts';

/** The tables of the community in an order that puts every referenced row before its references. */
export const COMMUNITY_TABLES = [
  'members',
  'member_settings',
  'member_filters',
  'sessions',
  'photos',
  'favourites',
  'likes',
  'visits',
  'authorisations',
  'blocks',
  'reports',
  'messages',
  'conversations',
  'events',
  'event_attendees',
  'fan_pages',
  'page_fans',
  'galleries',
  'gallery_photos',
  'news',
  'media_files',
  'whoop_products',
  'whoops',
  'whoop_deliveries',
  'whoop_progress',
  'welcome_pending',
  'push_subscriptions',
  'push_events',
  'push_outbox',
  'uploads_in_flight',
  'limit_counters',
] as const satisfies ReadonlyArray<keyof Tables>;

export type CommunityTable = (typeof COMMUNITY_TABLES)[number];

/** The tables whose `id` is a PostgreSQL identity. */
export const IDENTITY_TABLES = [
  'members',
  'photos',
  'reports',
  'messages',
  'events',
  'fan_pages',
  'galleries',
  'gallery_photos',
  'news',
  'whoop_products',
  'whoops',
  'push_subscriptions',
  'push_events',
  'push_outbox',
] as const satisfies readonly CommunityTable[];

/** Bound values per statement: well under SQLite's 32,766 and PostgreSQL's 65,535. */
const VALUES_PER_STATEMENT = 12_000;

export interface InsertOptions {
  /** Rows whose key is there already are left as they are (the key's columns). */
  keepExisting?: readonly string[];
}

/** Inserts the rows in statements of a few hundred rows each; every row has the same columns. */
export async function insertRows<T extends keyof Tables & string>(
  db: Db,
  table: T,
  rows: ReadonlyArray<Insertable<Tables[T]>>,
  options: InsertOptions = {},
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(first).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    // The builder's types cannot follow a table named by a type parameter; the rows are typed above.
    const chunk = rows.slice(i, i + perStatement) as never;
    let insert = db.insertInto(table).values(chunk);
    const key = options.keepExisting;
    if (key) insert = insert.onConflict((oc) => oc.columns(key as never).doNothing());
    await insert.execute();
  }
}

/** The rows with one row per key: the first of each, or the last, as an insert that ignores or replaces would keep. */
export function distinct<T>(rows: readonly T[], key: (row: T) => string, keep: 'first' | 'last'): T[] {
  const byKey = new Map<string, T>();
  for (const row of rows) {
    const k = key(row);
    if (keep === 'first' && byKey.has(k)) continue;
    byKey.delete(k);
    byKey.set(k, row);
  }
  return [...byKey.values()];
}

/** The id the next row of `table` gets when the caller chooses it: one past the highest. */
export async function nextId(db: Db, table: (typeof IDENTITY_TABLES)[number]): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

/**
 * Moves each table's PostgreSQL identity past its highest id, where rows were given their ids
 * (SQLite takes one past the highest by itself). Never moves one back.
 */
export async function advanceIdentities(
  db: Db,
  tables: ReadonlyArray<(typeof IDENTITY_TABLES)[number]>,
): Promise<void> {
  if (flavourOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(s.name, m.id) FROM
        (SELECT pg_get_serial_sequence(${table}, 'id') AS name) s,
        (SELECT max(id) AS id FROM ${sql.table(table)}) m
      WHERE m.id IS NOT NULL AND m.id > coalesce(pg_sequence_last_value(s.name::regclass), 0)`.execute(db);
  }
}

/** Whether the database has a table of this name (one of the service's own, never from outside). */
export async function hasTable(db: Db, name: string): Promise<boolean> {
  const found =
    flavourOf(db) === 'postgres'
      ? await sql`SELECT 1 AS x FROM pg_tables WHERE schemaname = current_schema() AND tablename = ${name}`.execute(db)
      : await sql`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return found.rows.length > 0;
}
