// The PostgreSQL side of the tests: the project's setup starts a throwaway cluster and migrates
// a template database once; each test database is a copy of it, made as its first query runs.

import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, postgresPool, type Tables } from '../db/database.ts';

export interface TestCluster {
  /** The URL of the cluster's own `postgres` database, without the database's name. */
  base: string;
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestCluster;
  }
}

/** A new database of the test cluster, copied from the template as its first query runs. */
export function testPostgres(): Db {
  const { base, template } = inject('postgres');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const pool = async () => {
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    try {
      // Both names are this module's own.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
    } finally {
      await admin.end();
    }
    return postgresPool(`${base}/${name}`, { connections: 3, idleMs: 1_000 });
  };
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}
