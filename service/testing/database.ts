// The database a service test runs on: an in-memory SQLite one, or (in the test project that
// runs the service on PostgreSQL, QUORVEL_TEST_DB=postgres) a new database of the test cluster.
// Apart from the harness, so that a test of the data layer needs none of the app.

import { type Db, type Flavour, openSqlite } from '../db/database.ts';
import { testPostgres } from './postgres.ts';

/** The database the service's tests run on in this test project. */
export function testFlavour(): Flavour {
  return process.env.QUORVEL_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
}

/** A new, empty community database of this test project's kind. */
export function testDatabase(): Db {
  return testFlavour() === 'postgres' ? testPostgres() : openSqlite(':memory:');
}
