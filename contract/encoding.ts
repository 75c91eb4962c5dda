// The text encodings of the wire, shared by the client and the service: query values travel
// as windows-1252 percent escapes (characters windows-1252 cannot hold as numeric character
// references), and some free-text keys first go through the `addslashes` rule (the endpoint
// table says which).

/**
 * The characters of the windows-1252 bytes 0x80 to 0x9F (the WHATWG index; the five undefined
 * bytes keep their C1 control). Every other byte is the code point of the same number. Written
 * out because some runtimes decode the label as ISO-8859-1.
 */
const HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Byte → character of windows-1252. */
export const CP1252_CHARS: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  byte >= 0x80 && byte < 0xa0 ? (HIGH[byte - 0x80] as string) : String.fromCharCode(byte),
);

/** Character → windows-1252 byte, for the characters windows-1252 holds. */
export const CP1252_BYTES: ReadonlyMap<string, number> = new Map(CP1252_CHARS.map((ch, byte) => [ch, byte]));

/** windows-1252 bytes to text. */
export function decodeCp1252(bytes: Iterable<number>): string {
  let out = '';
  for (const byte of bytes) out += CP1252_CHARS[byte];
  return out;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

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
    const byte = CP1252_BYTES.get(ch);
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

/** Undoes addslashes: \\ → \, \' → ', \" → ", \0 → NUL; a backslash before anything else is dropped. */
export function stripslashes(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(/\\([\s\S]?)/g, (_, next: string) => (next === '0' ? '\0' : next));
}
