// Test harness: the app in-process on a database of its own, with a cheap scrypt cost, a fixed
// clock and a captured log. The database is an in-memory SQLite one, or (in the test project
// that runs the service on PostgreSQL, QUORVEL_TEST_DB=postgres) a new database of the test
// cluster, copied from the migrated template that the project's setup made.

import type { Hono } from 'hono';
import { encodeValue } from '../../contract/encoding.ts';
import { createApp } from '../app.ts';
import type { Db } from '../db/database.ts';
import { insertMember, type NewMember } from '../db/members.ts';
import type { AppEnv } from '../http/env.ts';
import { hashPassword } from '../password.ts';
import type { PushQueue } from '../push/queue.ts';
import { resolveSettings, type Settings } from '../settings.ts';
import { NOW } from './clock.ts';
import { testDatabase } from './database.ts';

export { testDatabase, testFlavour } from './database.ts';
export { NOW };

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };
export const BASE = 'http://quorvel.test';
/** The headers of the app's own requests: Fetch Metadata of its page, and its own header. */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  'sec-fetch-site': 'same-origin',
  'x-requested-with': 'quorvel',
};

export interface Harness {
  db: Db;
  app: Hono<AppEnv>;
  settings: Settings;
  log: string[];
  /** Adds a member who can log in with `password`; returns his id. */
  member(fields: Partial<NewMember> & { email: string }, password?: string): Promise<number>;
  /** GET with optional cookie and headers. */
  get(path: string, init?: { cookie?: string; headers?: Record<string, string> }): Promise<Response>;
  /** Logs in and returns the cookie pair to send back ("name=value"). */
  login(email: string, password: string): Promise<string>;
}

/** What a test adds to the app: the push queue, made on the harness's database. */
export interface HarnessExtras {
  pushQueue?: (db: Db, settings: Settings) => PushQueue;
}

export function harness(partial: Partial<Settings> = {}, extras: HarnessExtras = {}): Harness {
  const db = testDatabase();
  const log: string[] = [];
  const settings = resolveSettings({ scrypt: CHEAP_SCRYPT, now: () => NOW, log: (l) => log.push(l), ...partial });
  const app = createApp({ db, settings, pushQueue: extras.pushQueue?.(db, settings) });
  const h: Harness = {
    db,
    app,
    settings,
    log,
    async member(fields, password = 'secret') {
      return insertMember(
        db,
        { name: 'Member', password_hash: await hashPassword(password, CHEAP_SCRYPT), last_seen: NOW, ...fields },
        NOW,
      );
    },
    get(path, init = {}) {
      // As the app's own pages send it; a test of another origin says so in its headers.
      const headers: Record<string, string> = { ...APP_HEADERS, ...init.headers };
      if (init.cookie) headers.cookie = init.cookie;
      return Promise.resolve(app.request(path.startsWith('http') ? path : `${BASE}${path}`, { headers }));
    },
    async login(email, password) {
      const res = await h.get(`/kavuno/20-login.php?usuario=${encode(email)}&contrasena=${encode(password)}`);
      const body = await res.text();
      if (body !== 'OK') throw new Error(`login of ${email} answered ${body}`);
      return cookiePair(res);
    },
  };
  return h;
}

/** The "name=value" of the response's Set-Cookie. */
export function cookiePair(res: Response): string {
  const header = res.headers.get('set-cookie') ?? '';
  return header.split(';')[0] ?? '';
}

/** A query value as the client encodes it (windows-1252 escapes, character references beyond). */
export const encode = encodeValue;

/** A query string built from ordered pairs with the encoding above. */
export function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&');
}
