// Answers: fragments as HTML, codes and tables as plain text, both UTF-8.

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const HTML = 'text/html; charset=utf-8';
export const TEXT = 'text/plain; charset=utf-8';

/** A hono/jsx element as its markup (every text in it is escaped). */
async function render(node: unknown): Promise<string> {
  const element = (await node) as { toString(): string | Promise<string> };
  return String(await element.toString());
}

// Both answers name their content type themselves: Hono's own would write the charset as
// "UTF-8", and the answers keep the "utf-8" they have always carried.

/** A fragment. */
export async function fragment(c: Context, node: unknown, status: ContentfulStatusCode = 200): Promise<Response> {
  const html = await render(node);
  return c.html(html, status, { 'content-type': HTML, 'cache-control': 'no-store', ...length(html) });
}

/** A whole page of its own, shown in a frame of a screen (the profile types, a member's gallery). */
export async function page(c: Context, node: unknown, status: 200 | 401 = 200): Promise<Response> {
  const html = `<!doctype html>${await render(node)}`;
  return c.html(html, status, {
    'content-type': HTML,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
}

/** An answer code or a plain text answer ("OK", "ERROR", the counters, the phrase table). */
export function plain(c: Context, text: string, status: ContentfulStatusCode = 200): Response {
  return c.body(text, status, { 'content-type': TEXT, 'cache-control': 'no-store', ...length(text) });
}

/** The length in bytes: the compression leaves answers below its threshold as they are by it. */
const length = (text: string) => ({ 'content-length': String(Buffer.byteLength(text)) });
