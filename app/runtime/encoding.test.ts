/*
 * Pins the client's wire formats by exact strings and bytes: escaped query values, addresses, form
 * bodies, and the order of guesses by which answer bytes become text. The functions are called
 * directly, with no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { addslashes, buildAddress, decodeAnswer, decodeWindows1252, encodeValue, formBody } from './encoding.ts';

describe('value encoding', () => {
  // A character outside windows-1252 first becomes a decimal character reference and is then
  // escaped: ğ gives &#287; and so %26%23287%3B. 😀 is one reference by its code point, 128512, not
  // two for its surrogates.
  it.each([
    ['Gran Vía', 'Gran%20V%EDa'],
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['ğ', '%26%23287%3B'],
    ['Мир', '%26%231052%3B%26%231080%3B%26%231088%3B'],
    ['€', '%80'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['😀', '%26%23128512%3B'],
    ['', ''],
  ])('%s → %s', (input, wire) => {
    expect(encodeValue(input)).toBe(wire);
  });

  it('applies the slash rule before encoding', () => {
    expect(encodeValue(addslashes("O'Brien"))).toBe('O%5C%27Brien');
    expect(addslashes('a\\b"c\0d')).toBe('a\\\\b\\"c\\0d');
  });
});

describe('addresses', () => {
  it('joins keys in order and writes null for absent values', () => {
    expect(
      buildAddress('https://api.example', '/kavuno/22-likes.php', [
        ['idioma', null],
        ['cantidad', '24'],
      ]),
    ).toBe('https://api.example/kavuno/22-likes.php?idioma=null&cantidad=24');
  });

  it('sends no "?" without keys', () => {
    expect(buildAddress('', '/kavuno/21-badges.php')).toBe('/kavuno/21-badges.php');
  });

  it('encodes form bodies as UTF-8', () => {
    // é takes two bytes here, C3 A9, where a query value carries the single byte E9.
    expect(
      formBody([
        ['mensaje', 'a&b é'],
        ['plataforma', 'ANDROID'],
      ]),
    ).toBe('mensaje=a%26b%20%C3%A9&plataforma=ANDROID');
  });
});

describe('answer decoding', () => {
  // A lone 0xE9 is é in windows-1252 but an unfinished sequence in UTF-8, so the strict decoder
  // rejects it.
  const latin = new Uint8Array([0x41, 0xe9]);
  const utf8 = new TextEncoder().encode('Aé');
  it.each([
    ['declared charset wins', latin, 'text/html; charset=windows-1252', 'Aé'],
    ['valid UTF-8 without charset', utf8, 'text/html', 'Aé'],
    ['invalid UTF-8 falls back to windows-1252', latin, null, 'Aé'],
    ['unknown charset falls back', utf8, 'text/plain; charset=x-nonsense', 'Aé'],
  ])('%s', (_name, bytes, type, text) => {
    expect(decodeAnswer(bytes, type)).toBe(text);
  });
});

describe('windows-1252 decoding', () => {
  it('reads the bytes 0x80 to 0x9F as their windows-1252 characters', () => {
    // Mapping bytes straight to code points would give control characters for 0x80 to 0x9F; 0xE9
    // is é either way.
    expect(decodeWindows1252(new Uint8Array([0x80, 0x93, 0x94, 0x9f, 0xe9]))).toBe('€“”Ÿé');
  });
});
