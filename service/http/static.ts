// Files from a folder: the built client and the media. A request path is only ever resolved
// inside its folder; anything that would leave it (.., encoded slashes, NUL) is not found.
//
// A file is read once and kept in memory (text gzipped once, off the main thread, beside it)
// until it changes on disk: each request costs one stat (none for the build's hashed files),
// never a read or a compression.
//
// Hono's serveStatic reads the file from disk for each request and leaves compression to the
// compression middleware, which gzips it again each time on the way out: with the build's
// scripts and styles that is work for every first visit. Its MIME table differs from the one
// here (no charset for JSON, one for SVG, no QuickTime or WAV), which the answers keep.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Context } from 'hono';
import { COMPRESS_FROM, COMPRESSIBLE } from './headers.ts';

const gzipped = promisify(gzip);

export const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

/** The file for a request path inside root, or null when the path would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) return null;
  const base = resolve(root);
  const file = resolve(base, ...parts);
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Files larger than this are read for each request rather than kept. */
const KEEP_AT_MOST = 4 * 1024 * 1024;
/** What all the kept files may take together; the first kept go first. */
const KEEP_IN_ALL = 96 * 1024 * 1024;

interface Kept {
  mtimeMs: number;
  size: number;
  type: string;
  body: Buffer;
  gzipped: Buffer | null;
  /** Names this version of the file: its content's hash. */
  etag: string;
}

const kept = new Map<string, Kept>();
const reading = new Map<string, Promise<Kept>>();
let keptBytes = 0;

function forget(file: string): void {
  const old = kept.get(file);
  if (!old) return;
  keptBytes -= old.body.byteLength + (old.gzipped?.byteLength ?? 0);
  kept.delete(file);
}

async function load(file: string, mtimeMs: number, size: number): Promise<Kept> {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = await readFile(file);
  const packed = COMPRESSIBLE.test(type) && body.byteLength >= COMPRESS_FROM ? await gzipped(body, { level: 9 }) : null;
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const entry = {
    mtimeMs,
    size,
    type,
    body,
    gzipped: packed && packed.byteLength < body.byteLength ? packed : null,
    etag,
  };
  const bytes = entry.body.byteLength + (entry.gzipped?.byteLength ?? 0);
  if (size <= KEEP_AT_MOST) {
    forget(file);
    for (const [name] of kept) {
      if (keptBytes + bytes <= KEEP_IN_ALL) break;
      forget(name);
    }
    kept.set(file, entry);
    keptBytes += bytes;
  }
  return entry;
}

/**
 * The file as kept, read (and compressed) again when it changed on disk. A file whose name
 * changes with its content (`immutable`) is not even looked at again once kept.
 */
async function current(file: string, immutable: boolean): Promise<Kept | null> {
  const once = immutable ? kept.get(file) : undefined;
  if (once) return once;
  const info = await stat(file);
  if (!info.isFile()) return null;
  const known = kept.get(file);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const key = `${file}\0${info.mtimeMs}\0${info.size}`;
  let pending = reading.get(key);
  if (!pending) {
    pending = load(file, info.mtimeMs, info.size).finally(() => reading.delete(key));
    reading.set(key, pending);
  }
  return pending;
}

/**
 * Whether the browser already has this version: its tag among those it names (a weak one
 * counts; the gzipped and the plain answer are the same file), or, when it names none, a
 * date not before the file's last change (in whole seconds, as the header carries it).
 */
function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, entry: Kept): boolean {
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag);
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && Math.floor(entry.mtimeMs / 1000) * 1000 <= since;
}

const acceptsGzip = (header: string | undefined) => /\bgzip\b(?!\s*;\s*q=0(\.0*)?\s*(,|$))/i.test(header ?? '');

/** Answers with the file, or null when there is no such file. */
export async function sendFile(c: Context, file: string, cacheControl: string): Promise<Response | null> {
  let entry: Kept | null;
  try {
    entry = await current(file, /\bimmutable\b/.test(cacheControl));
  } catch {
    forget(file);
    return null;
  }
  if (!entry) return null;
  const headers: Record<string, string> = {
    'content-type': entry.type,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
  };
  // A validator, so that a browser keeping the file asks whether it changed and is told
  // "not modified" in a few bytes rather than sent it again. Never for what may not be kept.
  const keepable = !/\bno-store\b/i.test(cacheControl);
  if (keepable) {
    headers.etag = entry.etag;
    headers['last-modified'] = new Date(entry.mtimeMs).toUTCString();
    if (entry.gzipped) headers.vary = 'Accept-Encoding';
    if (notModified(c.req.header('if-none-match'), c.req.header('if-modified-since'), entry)) {
      return c.body(null, 304, headers);
    }
  }
  let body = entry.body;
  if (entry.gzipped) {
    headers.vary = 'Accept-Encoding';
    if (acceptsGzip(c.req.header('accept-encoding'))) {
      body = entry.gzipped;
      headers['content-encoding'] = 'gzip';
    }
  }
  headers['content-length'] = String(body.byteLength);
  return c.body(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), 200, headers);
}
