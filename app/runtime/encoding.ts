// The text encodings the service expects: query values as windows-1252 percent escapes
// (with numeric character references for what windows-1252 cannot hold), the form post in
// UTF-8, and the `addslashes` rule of some free-text fields.

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * The characters of the windows-1252 bytes 0x80 to 0x9F. Browsers decode them so; some
 * server runtimes decode the label as ISO-8859-1 and give C1 controls instead, so the
 * table below stands in for the decoder there (undefined bytes keep their C1 control).
 */
const HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Byte → character of windows-1252, from the platform's own decoder where it is right. */
const cp1252Chars: readonly string[] = (() => {
  const decoder = new TextDecoder('windows-1252');
  const chars: string[] = [];
  for (let byte = 0; byte < 256; byte++) chars.push(decoder.decode(new Uint8Array([byte])));
  if (chars[0x80] !== '\u20ac') for (let i = 0; i < 32; i++) chars[0x80 + i] = HIGH[i]!;
  return chars;
})();

/** Character → windows-1252 byte. */
const cp1252: ReadonlyMap<string, number> = new Map(cp1252Chars.map((ch, byte) => [ch, byte]));

/** Decodes windows-1252 bytes (the service reads query values so). */
export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += cp1252Chars[b];
  return out;
}

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** Percent-encodes one query value as windows-1252 bytes. */
export function encodeValue(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    const byte = cp1252.get(ch);
    if (byte !== undefined) {
      out += hex(byte);
    } else {
      // Not representable: send its numeric character reference, itself encoded.
      out += encodeValue(`&#${ch.codePointAt(0)};`);
    }
  }
  return out;
}

/** Percent-encodes one form-post value: unreserved characters stay, the rest as UTF-8 bytes. */
export function encodeFormValue(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += hex(byte);
  }
  return out;
}

/** Backslash before every backslash, single and double quote; NUL becomes backslash-zero. */
export function addslashes(text: string): string {
  return text.replace(/[\\'"\0]/g, (c) => (c === '\0' ? '\\0' : `\\${c}`));
}

/** A query or body value as the screens hand it over: an absent store value is sent as "null". */
export type Value = string | number | null | undefined;
export type Query = ReadonlyArray<readonly [key: string, value: Value]>;

function text(value: Value): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Base, path, then "?" and the encoded pairs in order; no "?" without keys. */
export function buildAddress(base: string, path: string, query: Query = []): string {
  const pairs = query.map(([k, v]) => `${k}=${encodeValue(text(v))}`);
  return pairs.length ? `${base}${path}?${pairs.join('&')}` : `${base}${path}`;
}

/** The form-post body: key=value pairs in order, values UTF-8 percent-encoded. */
export function formBody(fields: Query): string {
  return fields.map(([k, v]) => `${k}=${encodeFormValue(text(v))}`).join('&');
}

/**
 * Answer bytes to text: the declared charset when there is one, else UTF-8 when the bytes
 * are valid UTF-8, else windows-1252.
 */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const declared = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  if (declared) {
    try {
      const decoder = new TextDecoder(declared);
      return decoder.encoding === 'windows-1252' ? decodeWindows1252(bytes) : decoder.decode(bytes);
    } catch {
      // An unknown charset name: fall through to the guesses.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
