// Query values arrive as the client encodes them: every value percent-encoded as windows-1252
// bytes, characters outside windows-1252 sent as numeric character references (&#N;), and a
// few free-text fields first passed through addslashes. This module reads them back into the
// Unicode text the member typed.

import type { Context } from 'hono';
import { CP1252_BYTES, decodeCp1252, stripslashes } from '../../contract/encoding.ts';
import type { AppEnv } from './env.ts';

export { CP1252_BYTES, decodeCp1252, stripslashes };

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/** Percent escapes to bytes; a "%" not followed by two hex digits stays a literal "%". */
function percentBytes(raw: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code === 0x25 && i + 2 < raw.length) {
      const hi = hexValue(raw.charCodeAt(i + 1));
      const lo = hexValue(raw.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        bytes.push(hi * 16 + lo);
        i += 2;
        continue;
      }
    }
    if (code < 0x80) {
      bytes.push(code);
    } else {
      // A raw non-ASCII character (the client never sends one): keep it as its cp1252 byte when
      // there is one, else as a character reference so that it survives the decoding.
      const ch = String.fromCodePoint(raw.codePointAt(i) as number);
      const byte = CP1252_BYTES.get(ch);
      if (byte !== undefined) bytes.push(byte);
      else for (const c of `&#${ch.codePointAt(0)};`) bytes.push(c.charCodeAt(0));
      if (ch.length === 2) i++;
    }
  }
  return bytes;
}

/** Numeric character references (&#N;) back to characters; invalid code points stay as written. */
export function decodeReferences(text: string): string {
  if (!text.includes('&#')) return text;
  return text.replace(/&#(\d{1,7});/g, (whole, digits: string) => {
    const cp = Number(digits);
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return whole;
    return String.fromCodePoint(cp);
  });
}

/** One query value as sent by the client, back to its text (before the slash rule is undone). */
export function decodeValue(raw: string): string {
  return decodeReferences(decodeCp1252(percentBytes(raw)));
}

/** An ordered list of query pairs, read the way the client writes them. */
export class Query {
  constructor(readonly pairs: ReadonlyArray<readonly [key: string, value: string]>) {}

  /** The value of the first pair with this key. */
  get(key: string): string | undefined {
    for (const [k, v] of this.pairs) if (k === key) return v;
    return undefined;
  }

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key);
  }

  /** The value, or the empty text when the key is absent. */
  text(key: string): string {
    return this.get(key) ?? '';
  }

  /** The value as a whole decimal number, or undefined. */
  int(key: string): number | undefined {
    const v = this.get(key)?.trim();
    if (!v || !/^[+-]?\d{1,15}$/.test(v)) return undefined;
    return Number(v);
  }

  /** The value as a finite decimal number, or undefined. */
  number(key: string): number | undefined {
    const v = this.get(key)?.trim();
    if (!v || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v)) return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }

  keys(): string[] {
    return this.pairs.map(([k]) => k);
  }
}

/**
 * Splits a raw query (without "?") on "&" and "=" and decodes every key and value.
 * `slashed` names the keys whose values went through addslashes.
 */
export function parseQuery(raw: string, slashed: ReadonlySet<string> = new Set()): Query {
  const pairs: Array<[string, string]> = [];
  if (raw === '') return new Query(pairs);
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeValue(eq < 0 ? part : part.slice(0, eq));
    let value = eq < 0 ? '' : decodeValue(part.slice(eq + 1));
    if (slashed.has(key)) value = stripslashes(value);
    pairs.push([key, value]);
  }
  return new Query(pairs);
}

/** The raw query text of a request address, without "?" and without a fragment. */
export function rawQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
}

/**
 * Every route reads its query with this: the decoding above, with the slash rule undone on the
 * fields that the route's row of the endpoint table names as slashed (see router.ts). The
 * query is parsed once per request, however many times it is read.
 */
export function readQuery(c: Context<AppEnv>): Query {
  let q = c.var.query;
  if (!q) {
    q = parseQuery(rawQuery(c.req.url), c.var.slashed);
    c.set('query', q);
  }
  return q;
}

/** Whether a raw query carries a password, so that it must never reach a log. */
export function carriesPassword(raw: string): boolean {
  return parseQuery(raw)
    .keys()
    .some((k) => WITHHELD_KEYS.has(k));
}

/** Query keys that carry a password or a member's e-mail address: such a query is never logged. */
const WITHHELD_KEYS = new Set(['contrasena', 'password', 'usuario', 'email']);

/** A form post body (application/x-www-form-urlencoded, UTF-8), in order. */
export function parseFormBody(body: string): Query {
  const pairs: Array<[string, string]> = [];
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([utf8Component(k), utf8Component(v)]);
  }
  return new Query(pairs);
}

function utf8Component(raw: string): string {
  const plus = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // Malformed escapes: decode what can be decoded, byte by byte, without failing the request.
    return new TextDecoder('utf-8').decode(new Uint8Array(percentBytes(plus)));
  }
}
