// Request guards. The client's state-changing calls are GETs by contract, so SameSite=Strict
// and Fetch Metadata are what keep another site from making a member's browser send them.

import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';
import { carriesPassword, rawQuery } from './query.ts';

/** Refuses (403) a request that the browser marks as sent from another site. */
export function sameSiteOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.header('sec-fetch-site')?.toLowerCase() === 'cross-site') {
      return c.text('ERROR', 403);
    }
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
