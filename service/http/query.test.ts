/*
 * Checks that encoded query strings and form bodies decode back to the text that was sent. Query
 * samples go out through the harness's encoder or the client's own and return through decodeValue
 * or parseQuery, so a change on either side breaks the match. Slashed fields take one more step on
 * each side: slashes are added before encoding and removed after decoding. Form bodies follow a
 * separate path, as UTF-8 rather than windows-1252.
 */
import { describe, expect, it } from 'vitest';
import { addslashes as clientAddslashes, encodeValue as clientEncode } from '../../contract/encoding.ts';
import { encode } from '../testing/harness.ts';
import { decodeCp1252, decodeValue, parseFormBody, parseQuery, stripslashes } from './query.ts';

/**
 * Both directions are checked against each row. A character outside windows-1252 is escaped twice:
 * "ğ" becomes the reference &#287;, whose "&", "#" and ";" are then percent-encoded, giving
 * %26%23287%3B. "€" has a windows-1252 byte, so it is just %80.
 */
const ENCODING_TABLE: ReadonlyArray<readonly [text: string, wire: string]> = [
  ['Gran Vía', 'Gran%20V%EDa'],
  ['a&b=c', 'a%26b%3Dc'],
  ['1+1', '1%2B1'],
  ['100%', '100%25'],
  ['ğ', '%26%23287%3B'],
  ['Привет', '%26%231055%3B%26%231088%3B%26%231080%3B%26%231074%3B%26%231077%3B%26%231090%3B'],
  ['€', '%80'],
  ['Œuvre – “quoted” ™', '%8Cuvre%20%96%20%93quoted%94%20%99'],
  ['A-Z_a.z~09', 'A-Z_a.z~09'],
  ['🐻 bear', '%26%23128059%3B%20bear'],
  ['', ''],
];

describe('query values as the client encodes them', () => {
  it.each(ENCODING_TABLE)('%j arrives from %s', (text, wire) => {
    expect(encode(text)).toBe(wire);
    expect(decodeValue(wire)).toBe(text);
  });

  it.each(ENCODING_TABLE)("%j round-trips through the client's own encoder", (text) => {
    expect(decodeValue(clientEncode(text))).toBe(text);
  });

  it('reads bytes 0x80..0x9F as windows-1252, not as Latin-1 controls', () => {
    expect(decodeCp1252([0x80, 0x8a, 0x9f, 0xe9, 0x81])).toBe('€ŠŸé\u0081');
  });

  it('does not read escapes as UTF-8', () => {
    // "é" as UTF-8 bytes is two windows-1252 characters; the client never sends that, but it must not turn into é.
    expect(decodeValue('%C3%A9')).toBe('Ã©');
  });

  // Each row fails one decoding condition: "%4" lacks a second digit, "G" is not hexadecimal,
  // 1114112 is one past the last code point 0x10FFFF, 55296 is the first surrogate (0xD800), and
  // only decimal references are matched. A "+" is not a space here, unlike in a form body.
  it.each([
    ['100%', '100%'],
    ['%4', '%4'],
    ['%G1x', '%G1x'],
    ['a+b', 'a+b'],
    ['&#0;', '&#0;'],
    ['&#1114112;', '&#1114112;'],
    ['&#55296;', '&#55296;'],
    ['&#x41;', '&#x41;'],
  ])('keeps %j that the client would not send as written (%j)', (raw, text) => {
    expect(decodeValue(raw)).toBe(text);
  });

  // This holds because parseQuery splits on "&" and "=" before it decodes; decoding first would
  // let the user name inject a second contrasena.
  it('keeps the keys in order and cannot be split by encoded separators', () => {
    const q = parseQuery(`usuario=${encode('a&contrasena=x')}&contrasena=${encode('p=q&r')}&idioma=es`);
    expect(q.pairs).toEqual([
      ['usuario', 'a&contrasena=x'],
      ['contrasena', 'p=q&r'],
      ['idioma', 'es'],
    ]);
    expect(q.get('contrasena')).toBe('p=q&r');
  });

  it('takes a key without "=" as an empty value and skips empty pairs', () => {
    expect(parseQuery('a&&b=1&').pairs).toEqual([
      ['a', ''],
      ['b', '1'],
    ]);
  });
});

describe('the slash rule', () => {
  const SLASHED: ReadonlyArray<string> = [
    "O'Brien",
    'say "hi"',
    'back\\slash',
    'nul\0byte',
    '\\\'"\0',
    "l'été à Zürich ğ",
    'plain',
  ];

  it("sends O'Brien as O%5C%27Brien", () => {
    expect(encode(clientAddslashes("O'Brien"))).toBe('O%5C%27Brien');
  });

  it.each(SLASHED)('%j is undone exactly', (text) => {
    expect(stripslashes(clientAddslashes(text))).toBe(text);
  });

  // The free-text fields that the client sends through addslashes, by endpoint.
  const SLASHED_FIELDS: Readonly<Record<string, readonly string[]>> = {
    '/kavuno/20-enviarmensaje.php': ['mensaje'],
    '/kavuno/24-guardarperfil.php': ['nombre', 'pais', 'ciudad', 'altura', 'peso', 'presentacion', 'provincia'],
    '/kavuno/24-whoop-android.php': ['direccion'],
  };

  it.each(Object.entries(SLASHED_FIELDS).flatMap(([path, fields]) => fields.map((f) => [path, f] as const)))(
    '%s: %s arrives without its slashes',
    (path, field) => {
      const text = `O'Brien "the \\ bear" ğ`;
      const q = parseQuery(
        `${field}=${encode(clientAddslashes(text))}&other=${encode(clientAddslashes(text))}`,
        new Set(SLASHED_FIELDS[path]),
      );
      expect(q.get(field)).toBe(text);
      // A field without the rule keeps its backslashes as sent.
      expect(q.get('other')).toBe(clientAddslashes(text));
    },
  );
});

describe('the form post body', () => {
  // In the last row decodeURIComponent throws, so the fallback decodes bytes: the unfinished
  // sequence E0 A4 becomes one U+FFFD, and "%A", short of a digit, stays literal.
  it.each([
    ['producto=whoop5&mensaje=a%26b&plataforma=ANDROID', 'a&b'],
    [`producto=x&mensaje=${encodeURIComponent('Gran Vía ğ € 🐻')}&plataforma=ANDROID`, 'Gran Vía ğ € 🐻'],
    ['producto=x&mensaje=%E0%A4%A&plataforma=ANDROID', '\uFFFD%A'],
  ])('%s gives the message %j', (body, message) => {
    const q = parseFormBody(body);
    expect(q.keys()).toEqual(['producto', 'mensaje', 'plataforma']);
    expect(q.get('mensaje')).toBe(message);
  });
});
