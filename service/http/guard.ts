// Request guards. The client's state-changing calls are GETs by contract, so a write must be
// shown to come from the app's own pages. The checks are layered: Fetch Metadata when the
// browser sends it (only same-origin and typed-in requests pass), else the Origin header, else
// the Referer (the app's answers ask for same-origin referrers, so its own requests carry one).
// A request with none of the three passes only when it carries the session cookie, which
// SameSite=Strict keeps off every request another site starts; a session-free write with no
// sign of its origin (a login or logout from a page that strips its referrer) is refused.
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import type { AppEnv } from './env.ts';
import { carriesPassword, rawQuery } from './query.ts';
import { COOKIE_NAME, SECURE_COOKIE_NAME } from './session.ts';

/** Whether a URL (an Origin or Referer value) is of the request's own host. */
function sameHost(value: string, c: Context): boolean {
  try {
    return new URL(value).host === new URL(c.req.url).host;
  } catch {
    return false; // "null", or no URL at all
  }
}

/** Whether the request may change something, by the headers that tell where it came from. */
export function fromOwnPages(c: Context): boolean {
  const site = c.req.header('sec-fetch-site')?.toLowerCase();
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = c.req.header('origin');
  if (origin !== undefined) return sameHost(origin, c);
  const referer = c.req.header('referer');
  if (referer !== undefined) return sameHost(referer, c);
  return getCookie(c, COOKIE_NAME) !== undefined || getCookie(c, SECURE_COOKIE_NAME) !== undefined;
}

/** Refuses (403) a write that is not shown to come from the app's own pages. */
export function sameSiteOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!fromOwnPages(c)) return c.text('ERROR', 403);
    await next();
  };
}

/** The request line as it may be logged: the query is withheld when it carries a password or an e-mail address. */
export function loggableRequest(method: string, url: string): string {
  const u = new URL(url);
  const raw = rawQuery(url);
  if (raw === '') return `${method} ${u.pathname}`;
  return carriesPassword(raw) ? `${method} ${u.pathname}?[withheld]` : `${method} ${u.pathname}?${raw}`;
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
