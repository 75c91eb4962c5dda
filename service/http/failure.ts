// What a request answers when it fails: the answer its endpoint's kind gives for a failure, as
// the client reads it, never a stack. A fragment shows a notice in the screen's region, a page
// the same notice as a page, an answer code the endpoint's refusal ("ERROR", or the code an
// endpoint answers a stranger with, such as the counters' "000"), a plain text nothing, the
// geocoder's JSON a status without results.
//
// A database that cannot be reached (stopped, restarting, out of connections, too slow for the
// statement timeout, SQLite's file busy or failing) is a passing state: the answer is 503 with a
// Retry-After, and the log gets one line without a stack, since every request under way fails
// the same way at once. The database layer opens new connections as requests come, so the
// service serves again by itself as soon as the database is back. Any other fault is a fault of
// the service: 500 with the same answer, and its stack in the log.
//
//   app.onError(onFailure(settings.log))

import type { Context, ErrorHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type Answer, endpointsByPath } from '../../contract/endpoints.ts';
import * as E from '../../contract/paths.ts';
import { languageOf } from '../views/phrases.ts';
import { ServiceUnavailable } from '../views/unavailable.tsx';
import { fragment, HTML, plain } from './respond.ts';

/** Seconds a client is asked to wait before trying again when the database is away. */
export const RETRY_AFTER_S = 5;

/**
 * The answer codes that differ from "ERROR" on a failure: what these endpoints answer anyone
 * they refuse, which their screens read as "nothing" rather than as a value.
 */
export const CODE_REFUSALS: Readonly<Record<string, string>> = {
  [E.badges]: '000',
  [E.isFavourite]: '0',
  [E.saveProfile]: '0',
};

/** PostgreSQL's error classes and codes of a database that cannot serve now. */
const PG_UNAVAILABLE_CLASSES = ['08', '53', '57P'];
const PG_UNAVAILABLE_CODES = new Set([
  '57014', // the statement ran past its timeout
  '40001', // still crossing other transactions after every retry
  '40P01', // the same, a deadlock
  '55P03', // a lock not available in time
]);
/** The network's codes for a database server that is not there. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** What the PostgreSQL client says, without a code, of a connection lost or never made. */
const PG_CLIENT_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^Client was closed/,
  /Cannot use a pool after calling end/,
];
/** SQLite's codes of a file that cannot be read or written now. */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|NOLFS)/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `error` (or what caused it) says that the database cannot serve at the moment. */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (error === null || typeof error !== 'object' || depth > 4) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    if (PG_UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE_CLASSES.some((c) => code.startsWith(c))) return true;
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && PG_CLIENT_MESSAGES.some((m) => m.test(message))) return true;
  // A connection tried on several addresses fails with all of them; a wrapped error names its cause.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.length > 0 && inner.every((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable((error as { cause?: unknown }).cause, depth + 1);
}

/** The kind of answer the request's endpoint gives; a media file (or anything else) answers plain text. */
export function answerKindOf(path: string): Answer | 'file' {
  return endpointsByPath().get(path)?.answer ?? 'file';
}

/** The failure answer of the endpoint at `path` (the body the client reads), with its content type. */
export function failureBody(path: string): { kind: Answer | 'file'; body?: string } {
  const kind = answerKindOf(path);
  switch (kind) {
    case 'code':
    case 'upload':
      return { kind, body: CODE_REFUSALS[path] ?? 'ERROR' };
    case 'text':
      // The phrase table or the push key: an empty answer is the client's own "failed".
      return { kind, body: '' };
    case 'json':
      return { kind, body: JSON.stringify({ status: 'UNKNOWN_ERROR', results: [] }) };
    case 'file':
      return { kind, body: 'ERROR' };
    default:
      // A fragment or a page: the notice, written when answered.
      return { kind };
  }
}

/** The request's language by `idioma`, from the raw query (the decoded one may be what failed). */
function languageOfRequest(c: Context): 'en' | 'es' {
  try {
    return languageOf(new URL(c.req.url).searchParams.get('idioma') ?? undefined);
  } catch {
    return 'en';
  }
}

/** The contract's failure answer to the request `c`, with `status`. */
export async function failureAnswer(c: Context, status: ContentfulStatusCode): Promise<Response> {
  const lang = languageOfRequest(c);
  const { kind, body } = failureBody(c.req.path);
  if (status === 503) c.header('retry-after', String(RETRY_AFTER_S));
  if (kind === 'fragment') return fragment(c, ServiceUnavailable({ lang }), status);
  if (kind === 'page') {
    const html = `<!doctype html>${String(await (await ServiceUnavailable({ lang }))?.toString())}`;
    return c.html(html, status, { 'content-type': HTML, 'cache-control': 'no-store' });
  }
  if (kind === 'json') {
    return c.body(body ?? '', status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
  }
  return plain(c, body ?? 'ERROR', status);
}

/**
 * The app's error handler: the failure answer of the request's endpoint; 503 and a line for a
 * database that is away, 500 and the stack for anything else. The query stays out of the log
 * (it may carry a password).
 */
export function onFailure(log: (line: string) => void): ErrorHandler {
  return (error, c) => {
    if (isDatabaseUnavailable(error)) {
      const what = codeOf(error) ?? (error instanceof Error ? error.message : String(error));
      log(`The database is not available for ${c.req.method} ${c.req.path} (${what}): answered 503`);
      return failureAnswer(c, 503);
    }
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`Error on ${c.req.method} ${c.req.path}: ${detail}`);
    return failureAnswer(c, 500);
  };
}
