// What every answer carries: the security headers, and text compressed for a client that takes it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';

/** The app page's own policy (as the default build writes it into its meta tag). */
export const DEFAULT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

/**
 * The policy sent as a header: the one the built page declares in its meta tag (which a web
 * view reads), so that both agree on the media and map origins of that build, plus what only
 * a header can say: no other site may frame the app.
 */
export function headerPolicy(distDir: string | null): string {
  let policy = DEFAULT_PAGE_POLICY;
  if (distDir) {
    try {
      const html = readFileSync(join(distDir, 'index.html'), 'utf8');
      const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
      if (meta && !meta.includes('%')) policy = meta.replaceAll('&#39;', "'").replaceAll('&apos;', "'");
    } catch {
      // Not built yet: the default build's policy.
    }
  }
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'self'`;
}

/**
 * The security headers on every answer. Referrers go to the app's own origin only: the write
 * guard reads them where a browser sends no Fetch Metadata (plain http to another host).
 */
export function securityHeaders(policy: string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('content-security-policy', policy);
    headers.set('referrer-policy', 'same-origin');
    headers.set('x-content-type-options', 'nosniff');
  };
}

/** Text worth compressing: pages, fragments, plain answers, scripts, styles, data, SVG. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
/** Smaller answers go as they are: the counters and codes would only grow. */
export const COMPRESS_FROM = 1024;

/**
 * Gzips text answers when the client accepts it. Pictures and videos are compressed already
 * and go untouched, and so does any partial (range) answer.
 */
export function compressText(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (res.status !== 200 || !res.body || !COMPRESSIBLE.test(type) || res.headers.has('content-encoding')) return;
    if (/no-transform/i.test(res.headers.get('cache-control') ?? '')) return;
    const vary = res.headers.get('vary');
    const headers = new Headers(res.headers);
    if (!vary) headers.set('vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(vary)) headers.set('vary', `${vary}, Accept-Encoding`);
    const accepts = /\bgzip\b(?!\s*;\s*q=0(\.0*)?\s*(,|$))/i.test(c.req.header('accept-encoding') ?? '');
    const body = new Uint8Array(await res.arrayBuffer());
    let out: Uint8Array = body;
    if (accepts && body.byteLength >= COMPRESS_FROM) {
      out = gzipSync(body, { level: 6 });
      headers.set('content-encoding', 'gzip');
    }
    headers.set('content-length', String(out.byteLength));
    // Cleared first: Hono would otherwise copy the old answer's headers over the new ones.
    c.res = undefined as unknown as Response;
    c.res = new Response(out as Uint8Array<ArrayBuffer>, { status: res.status, headers });
  };
}
