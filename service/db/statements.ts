// Prepared statements of SQLite-only code that runs on the connection itself (see withSqlite in
// database.ts), made once per connection and reused. Every value goes in as a bound parameter;
// SQL text is never built from request data. Everything else goes through the query builder.

import type Database from 'better-sqlite3';
import type { DB } from './schema.ts';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

export function stmt<P extends unknown[] | object = unknown[], R = unknown>(
  db: DB,
  sql: string,
): Database.Statement<P extends unknown[] ? P : [P], R> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s as unknown as Database.Statement<P extends unknown[] ? P : [P], R>;
}
