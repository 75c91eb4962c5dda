// What every answer carries: the security headers, and text compressed for a client that takes it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { secureHeaders } from 'hono/secure-headers';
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

type ContentSecurityPolicyOptions = NonNullable<
  NonNullable<Parameters<typeof secureHeaders>[0]>['contentSecurityPolicy']
>;

/** The policy's directives as the security-headers middleware takes them (it writes them back kebab-cased). */
export function policyDirectives(policy: string): ContentSecurityPolicyOptions {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (!name) continue;
    directives[name.toLowerCase().replace(/-([a-z])/g, (_, ch: string) => ch.toUpperCase())] = values;
  }
  return directives as ContentSecurityPolicyOptions;
}

/**
 * The security headers on every answer, and only these: the policy, referrers to the app's own
 * origin only (the write guard reads them where a browser sends no Fetch Metadata: plain http
 * to another host), nosniff. The middleware's other defaults are off: the app is served over
 * plain http on a phone's network as well, and its frames and media rules are the policy's.
 */
export function securityHeaders(policy: string): MiddlewareHandler<AppEnv> {
  const headers = secureHeaders({
    contentSecurityPolicy: policyDirectives(policy),
    referrerPolicy: 'same-origin',
    xContentTypeOptions: true,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  return async (c, next) => {
    await headers(c, next);
    // A policy governs documents; a raster picture runs nothing, and the ~250 bytes of it
    // would go with each of the many pictures of a list. SVG keeps it: it is a document.
    if (RASTER.test(c.res.headers.get('content-type') ?? '')) c.res.headers.delete('content-security-policy');
  };
}

/** Pictures that are only pixels (not SVG, which may carry script when opened on its own). */
const RASTER = /^image\/(?!svg)/i;

/** Text worth compressing: pages, fragments, plain answers, scripts, styles, data, SVG. */
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
/** Smaller answers go as they are: the counters and codes would only grow. */
export const COMPRESS_FROM = 1024;

/**
 * Gzips text answers when the client accepts it, streamed (off the event loop's own work).
 * Only complete answers (200): pictures and videos are compressed already and go untouched,
 * and so does any partial (range) answer and every refusal. An answer already encoded (a
 * static file sent from its kept gzipped copy) goes as it is.
 */
export function compressText(): MiddlewareHandler<AppEnv> {
  const gzip = compress({ encoding: 'gzip', threshold: COMPRESS_FROM, contentTypeFilter: COMPRESSIBLE });
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res.status !== 200 || !res.body || !COMPRESSIBLE.test(res.headers.get('content-type') ?? '')) return;
    if (res.headers.has('content-encoding') || /no-transform/i.test(res.headers.get('cache-control') ?? '')) return;
    // The answer is made: the middleware is handed a step with nothing left to run.
    await gzip(c, async () => {});
    // A short text answer too says that its encoding depends on the client (the middleware
    // says so only of those long enough to compress), so that caches keep it apart as before.
    const vary = c.res.headers.get('vary');
    if (!vary) c.res.headers.set('vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(vary)) c.res.headers.set('vary', `${vary}, Accept-Encoding`);
  };
}
