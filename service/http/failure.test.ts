/*
 * Tests the failure answers from three sides: the classifier on hand-made and real errors, every
 * contract endpoint through an app whose database refuses connections, and the table of refusal
 * codes against routes that work. The second group shares one app, one cookie and one log array.
 * Its logging test reads lines that the endpoint loop above it produced, so it finds nothing when
 * run alone.
 */
import { Kysely, PostgresDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { createApp } from '../app.ts';
import { postgresPool, type Tables } from '../db/database.ts';
import { APP_HEADERS, BASE, CHEAP_SCRYPT, harness } from '../testing/harness.ts';
import { CODE_REFUSALS, failureBody, isDatabaseUnavailable, RETRY_AFTER_S } from './failure.ts';
import { COOKIE_NAME } from './session.ts';

/** An error as the database clients raise it: a message with a code. */
function raised(message: string, code?: string, more: Record<string, unknown> = {}): Error {
  // Without a code the property stays absent, so such a row can be recognised only by its message
  // or by what `more` adds, such as a cause.
  return Object.assign(new Error(message), code === undefined ? {} : { code }, more);
}

// Each row is a label, the thrown value and the expected verdict. '57P01' matches by the class
// prefix '57P', while '57014' does not start with it and needs its own entry in the code set;
// '23505' matches neither and ends as false.
describe('which faults are a database away for a moment', () => {
  it.each([
    ['PostgreSQL shutting down', raised('terminating connection due to administrator command', '57P01'), true],
    ['PostgreSQL starting up', raised('the database system is starting up', '57P03'), true],
    ['PostgreSQL out of connections', raised('sorry, too many clients already', '53300'), true],
    ['a connection failure', raised('connection failure', '08006'), true],
    ['a statement past its timeout', raised('canceling statement due to statement timeout', '57014'), true],
    ['serialization still failing after the retries', raised('could not serialize access', '40001'), true],
    ['nobody listening', raised('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a connection cut', raised('Connection terminated unexpectedly'), true],
    ['no connection in time', raised('timeout exceeded when trying to connect'), true],
    ['a query without an answer in time', raised('Query read timeout'), true],
    [
      'every address refused',
      Object.assign(new AggregateError([raised('a', 'ECONNREFUSED'), raised('b', 'ECONNREFUSED')]), {}),
      true,
    ],
    ['a cause that is one', raised('query failed', undefined, { cause: raised('x', 'ECONNRESET') }), true],
    ['SQLite busy', raised('database is locked', 'SQLITE_BUSY'), true],
    ['SQLite failing to write', raised('disk I/O error', 'SQLITE_IOERR_WRITE'), true],
    ['SQLite disk full', raised('database or disk is full', 'SQLITE_FULL'), true],
    // Faults of the service itself, or of what it asked: the database is there.
    ['a unique key', raised('duplicate key value violates unique constraint', '23505'), false],
    ['a missing table', raised('relation "x" does not exist', '42P01'), false],
    ['a syntax error', raised('syntax error at or near "x"', '42601'), false],
    ['a SQLite constraint', raised('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain TypeError', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a thrown text', 'Connection terminated', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, away) => {
    // The thrown text would fit the "Connection terminated" pattern, but a value that is not an
    // object is turned down before any pattern is tried.
    expect(isDatabaseUnavailable(error)).toBe(away);
  });

  // The rows above imitate errors by hand; this one keeps the classifier tied to what the client
  // library really raises.
  it('knows the error a real connection to a closed port gives', async () => {
    const pool = postgresPool('postgres://postgres@127.0.0.1:1/none', { connectTimeoutMs: 2000 });
    // The rejection becomes the value under test. Should the query succeed, its result would
    // arrive here instead and the expectation would fail.
    const error = await pool.query('SELECT 1').catch((e: unknown) => e);
    // The pool is closed before the expectation, so a failing check does not leave it open.
    await pool.end();
    expect(isDatabaseUnavailable(error)).toBe(true);
  });
});

/** Every endpoint as the app sends it: a GET with its first key, the one form post as a post. */
function requestOf(path: string, post: boolean | undefined, cookie: string): Request {
  // The Origin is the host of the request's own URL, as the write guard demands. A 403 from the
  // guard would hide the 503 that the loop is looking for.
  const headers: Record<string, string> = { ...APP_HEADERS, cookie, origin: BASE };
  if (post) headers['content-type'] = 'application/x-www-form-urlencoded';
  // A GET must have a null body, since `Request` throws when one is given. The language is Spanish
  // because the loop looks for the Spanish wording of the notice.
  return new Request(`${BASE}${path}?idioma=es`, { method: post ? 'POST' : 'GET', headers, body: post ? 'a=1' : null });
}

describe('every endpoint with its database away', () => {
  // A PostgreSQL database nobody serves: every query fails at once with ECONNREFUSED, as when
  // the database has stopped.
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: postgresPool('postgres://postgres@127.0.0.1:1/none', { connectTimeoutMs: 2000 }),
    }),
  });
  // Filled by the app's error handler while the endpoint loop runs, and read afterwards by the
  // logging test.
  const log: string[] = [];
  const app = createApp({ db, settings: { scrypt: CHEAP_SCRYPT, log: (l) => log.push(l) } });
  // The session is read from the database, so each request needs it.
  const cookie = `${COOKIE_NAME}=${'a'.repeat(43)}`;
  // The path comes first in each pair so that `%s` in the test title prints it.
  const rows = Object.values(ENDPOINTS).map((e) => [e.path, e] as const);

  it.each(rows)('%s answers its failure answer, 503, never a stack', async (path, row) => {
    // An upload is posted because of its kind of answer, whether or not its row is marked as a
    // post.
    const res = await app.request(requestOf(path, row.post || row.answer === 'upload', cookie));
    const body = await res.text();
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe(String(RETRY_AFTER_S));
    // A stack frame shows as a line break, spaces and "at "; the code and the address are what the
    // connection error's own message would give away.
    expect(body).not.toMatch(/\n\s+at |ECONNREFUSED|127\.0\.0\.1/);
    if (row.answer === 'fragment') {
      expect(body).toContain('id="sinservicio"');
      expect(body).toContain('El servicio no está disponible');
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    } else if (row.answer === 'page') {
      // A page is the fragment's notice with a doctype in front, so the match is anchored at the
      // start to prove that nothing comes before it.
      expect(body).toMatch(/^<!doctype html><div class="k-aviso" id="sinservicio">/);
    } else if (row.answer === 'json') {
      expect(JSON.parse(body)).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    } else if (row.answer === 'text') {
      expect(body).toBe('');
    } else {
      // Codes and uploads end here: badges must give '000', isFavourite '0', and a path outside
      // the table 'ERROR'.
      expect(body).toBe(CODE_REFUSALS[path] ?? 'ERROR');
    }
  });

  it('logs one line without a stack for a request the database could not serve', () => {
    const lines = log.filter((l) => l.includes(ENDPOINTS.badges.path));
    expect(lines.length).toBeGreaterThan(0);
    // The pattern is anchored at both ends and has no multiline flag, so a stack appended after
    // "answered 503" would break the match.
    expect(lines[0]).toMatch(/^The database is not available for GET \/kavuno\/\S+ \(ECONNREFUSED\): answered 503$/);
  });

  // This path is no endpoint of the contract, so its kind falls back to 'file' and the body to
  // 'ERROR'. The cookie is sent so that the session lookup meets the absent database.
  it('answers a media file with a plain 503', async () => {
    const res = await app.request(new Request(`${BASE}/contactos/big/p1_00ff.jpg`, { headers: { cookie } }));
    expect(res.status).toBe(503);
    expect(await res.text()).toBe('ERROR');
  });
});

describe('the refusal codes', () => {
  // A failure answer is what the endpoint's screen reads as "nothing": for an answer code, the
  // code it refuses a stranger with. The table of codes must agree with the routes.
  it('are what each endpoint answers a request without a session', async () => {
    // A fresh harness with a working database, so these are the routes' real refusals and not
    // failure answers.
    const h = harness();
    // Disagreements are collected instead of checked one by one, so a failing run names every
    // endpoint that differs.
    const differ: Record<string, string> = {};
    for (const row of Object.values(ENDPOINTS)) {
      // Only answer codes have an entry in the table, and posts are left out because the loop
      // sends GETs.
      if (row.answer !== 'code' || row.post) continue;
      const answer = await (await h.get(`${row.path}?idioma=en`)).text();
      if (answer !== (failureBody(row.path).body as string)) differ[row.path] = answer;
    }
    // Only the logout answers a stranger as done: there is no session to end.
    expect(differ).toEqual({ [ENDPOINTS.logout.path]: 'OK' });
  });
});
