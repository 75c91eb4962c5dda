// The community's database, behind one query builder: the SQLite file of schema.ts (the
// default: `npm start` needs nothing installed), or PostgreSQL with PostGIS when DATABASE_URL
// names one. Every data module takes a `Db` and builds its queries with Kysely, which writes
// them in the database's own dialect with every value bound; where the SQL must differ (finding
// members by place), a module asks `flavourOf` and has one implementation for each.
//
// On SQLite the queries run on one connection, one at a time, each transaction taking the
// write lock as it begins (BEGIN IMMEDIATE), as the service did before; statements are prepared
// once per text. SQLite-only code that needs the connection itself (the grid's walks, the WHOOP
// delivery thread) reaches it through `withSqlite`, which waits its turn on that connection.
//
// On PostgreSQL a pool serves any number of requests at once, and a transaction is SERIALIZABLE
// and run again when the database finds it crossed another: so that code written for SQLite's
// single writer keeps its meaning with several service processes on one database.

import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migratePostgres } from './postgres-schema.ts';
import { type DB, openDatabase } from './schema.ts';
import type { Tables } from './tables.ts';

export type { Tables } from './tables.ts';

/** The community's database, or a transaction on it: every data function takes one. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
export type Flavour = 'sqlite' | 'postgres';

/** The SQLite adapter of one database file, knowing its connection. */
class FileAdapter extends SqliteAdapter {
  constructor(readonly connection: DB) {
    super();
  }
}

/** SQLite's driver with transactions that take the write lock as they begin. */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class FileDialect extends SqliteDialect {
  readonly #connection: DB;
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(connection: DB) {
    // Kysely prepares every query it runs; the same text is prepared once and kept, a few
    // hundred at most (the texts a list of values makes differ by its length).
    const prepared = new Map<string, Database.Statement>();
    const config = {
      database: {
        close: () => connection.close(),
        prepare(text: string) {
          let statement = prepared.get(text);
          if (!statement) {
            statement = connection.prepare(text);
            if (prepared.size >= 500) prepared.delete(prepared.keys().next().value as string);
            prepared.set(text, statement);
          }
          return statement;
        },
      },
    };
    super(config);
    this.#connection = connection;
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateDriver(this.#config);
  }

  override createAdapter(): SqliteAdapter {
    return new FileAdapter(this.#connection);
  }
}

/** Which database this is. */
export function flavourOf(db: Db): Flavour {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The SQLite connection of a SQLite database, or undefined on PostgreSQL. */
export function sqliteOf(db: Db): DB | undefined {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof FileAdapter ? adapter.connection : undefined;
}

/**
 * Runs SQLite-only code on the connection itself, in its turn: after the query or transaction
 * under way, never in the middle of one (inside a transaction, in that transaction).
 */
export async function withSqlite<T>(db: Db, work: (connection: DB) => T): Promise<T> {
  const connection = sqliteOf(db);
  if (!connection) throw new Error('This is a SQLite database only operation');
  if (db.isTransaction) return work(connection);
  return db.connection().execute(async () => work(connection));
}

/** PostgreSQL's codes for a transaction that crossed another and may simply run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const RETRIES = 8;

/**
 * Runs `work` in one transaction (in the transaction `db` already is, when it is one): all of
 * its changes or none. On PostgreSQL it is SERIALIZABLE and runs again, a few times, when it
 * crossed a concurrent one, so `work` must do nothing outside the database.
 */
export async function tx<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx);
  if (flavourOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!code || !RETRY_CODES.has(code) || attempt >= RETRIES) throw error;
      await new Promise((next) => setTimeout(next, Math.random() * 5 * attempt));
    }
  }
}

/** The SQLite database at `path` (":memory:" for tests), created and brought up to date. */
export function openSqlite(path = ':memory:'): Db {
  return new Kysely<Tables>({ dialect: new FileDialect(openDatabase(path)) });
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  connections?: number;
  /** How long a request waits for a connection, ms, before it fails. */
  connectTimeoutMs?: number;
  /** The longest any one statement may run, ms. */
  statementTimeoutMs?: number;
  /** How long an unused connection is kept open, ms. */
  idleMs?: number;
  /** Told of a connection the pool lost (the database stopped, say): the pool opens new ones. */
  onLost?: (error: Error) => void;
}

const asNumber = (text: string) => Number(text);

/** bigint and numeric read as numbers: ids, times and counts all fit in a double. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

/** The pool of a PostgreSQL database, with the timeouts the service answers within. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    query_timeout: (options.statementTimeoutMs ?? 10_000) + 1_000,
    idleTimeoutMillis: options.idleMs ?? 30_000,
    // Idle connections alone do not keep the process running.
    allowExitOnIdle: true,
    types,
  });
  // An idle connection cut by the server (a restart) must not end the process; nor one cut while
  // a request holds it (between the statements of a transaction): that request fails by its
  // own promise, and the client's error event has no listener of the pool's then.
  pool.on('error', (error) => options.onLost?.(error));
  pool.on('connect', (client) => client.on('error', (error) => options.onLost?.(error)));
  return pool;
}

/** The PostgreSQL database at `url`, brought up to date (the first process to start does it). */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(url, options) }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Whether a database URL names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}
