// Answers: fragments as HTML, codes and tables as plain text, both UTF-8.

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const HTML = 'text/html; charset=utf-8';
export const TEXT = 'text/plain; charset=utf-8';

/** A fragment (a hono/jsx element: every text in it is escaped). */
export async function fragment(c: Context, node: unknown, status: ContentfulStatusCode = 200): Promise<Response> {
  const element = (await node) as { toString(): string | Promise<string> };
  const html = String(await element.toString());
  return c.body(html, status, { 'content-type': HTML, 'cache-control': 'no-store', ...length(html) });
}

/** An answer code or a plain text answer ("OK", "ERROR", the counters, the phrase table). */
export function plain(c: Context, text: string, status: ContentfulStatusCode = 200): Response {
  return c.body(text, status, { 'content-type': TEXT, 'cache-control': 'no-store', ...length(text) });
}

/** The length in bytes: the compression leaves answers below its threshold as they are by it. */
const length = (text: string) => ({ 'content-length': String(Buffer.byteLength(text)) });
