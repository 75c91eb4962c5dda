// Request guards. The client's state-changing calls are GETs by contract, so a write must be
// shown to come from the app's own pages, by layers that each refuse what they can tell:
// - Fetch Metadata, when the browser sends it: only same-origin passes. A link opened from
//   outside the browser (typed, or from a mail or chat app) says "none" and still carries the
//   SameSite=Strict cookie: the app's own writes are requests of its page, never navigations.
// - An Origin or Referer, when sent, must be of the service's own host.
// - The app's own requests (gateway, form post, uploads) carry X-Requested-With: quorvel. No
//   other page can add that header without a CORS preflight, and the service answers none, so
//   a sibling-subdomain page over plain http that strips every other sign is refused too.
// The type chooser's frame posts a plain HTML form, which cannot add a header: its post must
// carry its Origin instead (every current browser sends one on a form POST).
//
// Hono's csrf middleware checks only unsafe methods (POST and the like) and only Origin or
// Sec-Fetch-Site: it would let every write of this contract through, since they are GETs.
// Its logger prints the whole URL, queries included: the log here withholds the private ones.
import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';
import { rawQuery } from './query.ts';

/** The header every request of the app carries, and its value. */
export const APP_HEADER = 'x-requested-with';
export const APP_HEADER_VALUE = 'quorvel';

/** Whether a URL (an Origin or Referer value) is of the request's own host. */
function sameHost(value: string, c: Context): boolean {
  try {
    return new URL(value).host === new URL(c.req.url).host;
  } catch {
    return false; // "null", or no URL at all
  }
}

/** How a write shows where it came from: the app's header, or (a plain HTML form) its Origin. */
export type WriteProof = 'app' | 'form';

/** Whether the request may change something, by the headers that tell where it came from. */
export function fromOwnPages(c: Context, proof: WriteProof = 'app'): boolean {
  const site = c.req.header('sec-fetch-site')?.toLowerCase();
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = c.req.header('origin');
  if (origin !== undefined && !sameHost(origin, c)) return false;
  const referer = c.req.header('referer');
  if (referer !== undefined && !sameHost(referer, c)) return false;
  if (proof === 'form') return origin !== undefined;
  return c.req.header(APP_HEADER)?.toLowerCase() === APP_HEADER_VALUE;
}

/** Refuses (403) a write that is not shown to come from the app's own pages. */
export function sameSiteOnly(proof: WriteProof = 'app'): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!fromOwnPages(c, proof)) return c.text('ERROR', 403);
    await next();
  };
}

/**
 * The endpoints whose query is logged: those that carry nothing private (a language, a page
 * number, a count). Every other query (chat texts, searches, report reasons, profiles opened,
 * positions) is withheld, and so is every form body.
 */
const LOGGED_QUERIES: ReadonlySet<string> = new Set([
  '/kavuno/20-idiomasapp.php',
  '/kavuno/20-acceso.php',
  '/kavuno/20-recordar.php',
  '/kavuno/20-bloqueado.php',
  '/kavuno/21-registro.php',
  '/kavuno/20-welcome.php',
  '/kavuno/21-badges.php',
]);

/** The request line as it may be logged: the path, and the query only where it carries nothing private. */
export function loggableRequest(method: string, url: string): string {
  const u = new URL(url);
  const raw = rawQuery(url);
  if (raw === '') return `${method} ${u.pathname}`;
  return LOGGED_QUERIES.has(u.pathname) ? `${method} ${u.pathname}?${raw}` : `${method} ${u.pathname}?[withheld]`;
}

/** Logs every request with its status and duration, when the setting asks for it. */
export function requestLog(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!c.var.settings.logRequests) return next();
    const start = performance.now();
    await next();
    const ms = (performance.now() - start).toFixed(1);
    c.var.settings.log(`${loggableRequest(c.req.method, c.req.url)} ${c.res.status} ${ms}ms`);
  };
}
