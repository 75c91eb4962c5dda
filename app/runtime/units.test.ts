/*
 * Checks the small text rules the runtime rests on: reading an address parameter, splitting and
 * storing phrases, detecting the language, reading counters, writing coordinates and surviving a
 * refused store write. Most cases are tables of input and expected output passed straight to one
 * function. The phrase and store tests work on a memory medium instead, because what they check is
 * what remains under a key after several writes.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../platform/memory.ts';
import { counterOn, formatCoordinate, parseCounters } from './counters.ts';
import { detectLanguage } from './language.ts';
import { splitPhrases, storePhrases } from './phrases.ts';
import { createStore } from './store.ts';
import { variable } from './variable.ts';

describe('variable', () => {
  const whoop = 'promocionate.htm?latitud=40.1&longitud=-3.7&direccion=Gran%20Via';
  // The name must be followed directly by "=", so `lat` does not match "latitud=40.1". A "#" ends
  // a value but not the search: in "x.htm?a=1#z&c=3" `c` is found, while "#a=1" is not, having no
  // "?" or "&" before the name.
  it.each([
    [whoop, 'direccion', 'Gran%20Via'],
    [whoop, 'latitud', '40.1'],
    [whoop, 'radio', null],
    ['radius.htm?latitud=40.1', 'lat', null],
    ['x.htm?a=1&b=2#c=3', 'c', null],
    ['x.htm?a=1#z&c=3', 'c', '3'],
    ['x.htm?a=1&a=2', 'a', '1'],
    ['x.htm?a=&b=2', 'a', ''],
    ['x.htm?a[0]=5', 'a[0]', '5'],
    ['x.htm?a=1+2', 'a', '1+2'],
    ['x.htm', 'a', null],
    ['x.htm&a=1', 'a', '1'],
    ['x.htm#z&a=1&b=2', 'b', '2'],
    ['x.htm#a=1', 'a', null],
  ])('%s, %s → %s', (address, name, value) => {
    expect(variable(address, name)).toBe(value);
  });
});

describe('phrase table', () => {
  // Each "#" separates two pieces, so a closing "#" leaves an empty last piece and an empty answer
  // gives one empty piece.
  it.each([
    ['Hola#Adiós#', ['Hola', 'Adiós', '']],
    ['a#b#', ['a', 'b', '']],
    ['a#b', ['a', 'b']],
    ['a##b#', ['a', '', 'b', '']],
    ['', ['']],
  ])('%j splits into %j', (answer, pieces) => {
    expect(splitPhrases(answer)).toEqual(pieces);
  });

  it('keeps the texts of an earlier, longer answer beyond the latest pieces', () => {
    const medium = memoryMedium();
    const store = createStore(medium, () => {});
    const numbered = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`);
    storePhrases(store, numbered(60, 'first'));
    // The second answer is two pieces shorter: it replaces `frase0` to `frase57` and leaves
    // `frase58` and `frase59` from the first.
    storePhrases(store, numbered(58, 'second'));
    expect(store.get('frase57')).toBe('second57');
    expect(store.get('frase58')).toBe('first58');
    expect(store.get('frase59')).toBe('first59');
    expect(store.get('frase60')).toBeNull();
  });
});

describe('language detection', () => {
  // The expected code keeps its capitals ("Pt"), the last locale of an Android agent wins,
  // `systemLanguage` comes before `userLanguage`, and "en" is the fallback.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 2.3.6; fr-fr; Nexus S Build/GRK39F)', {}, 'fr'],
    ['Mozilla/5.0 (Linux; U; Android 4.0; es-es; x) (de-de; y)', {}, 'de'],
    ['mozilla (linux; ANDROID 4.1; Pt-BR; x)', {}, 'Pt'],
    ['Mozilla/5.0 (X11; Linux x86_64)', { language: 'en-US' }, 'en'],
    ['Mozilla/5.0 (iPhone; fr-fr)', { browserLanguage: 'it-IT' }, 'it'],
    ['Mozilla/5.0 (X11)', { systemLanguage: 'nl', userLanguage: 'sv' }, 'nl'],
    ['Mozilla/5.0 (X11)', {}, 'en'],
  ])('%s', (ua, settings, language) => {
    expect(detectLanguage(ua, settings)).toBe(language);
  });
});

describe('counters', () => {
  // Gives a counter's character when `counterOn` accepts it, else an empty text. Each character
  // counts by itself: "120" gives "1" and "2", and the "0" is not read.
  const shown = (answer: string) => {
    const [m, l] = parseCounters(answer);
    return [counterOn(m) ? m : '', counterOn(l) ? l : ''];
  };
  it.each([
    ['000', ['', '']],
    ['3', ['3', '']],
    ['0A', ['', 'A']],
    [' 12', ['', '1']],
    ['120', ['1', '2']],
    ['', ['', '']],
    ['-5', ['', '5']],
  ])('%j shows messages/likes %j', (answer, counters) => {
    expect(shown(answer)).toEqual(counters);
  });
});

describe('coordinates', () => {
  it.each([
    [40.4168, '40.4168'],
    [-3.7038, '-3.7038'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
  ])('%s → %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // Small numbers would print as "1e-7" by default; the text must avoid the exponent and still
    // read back as the very same number.
    expect(Number(formatCoordinate(value))).toBe(value);
  });
});

describe('store', () => {
  it('keeps the screen going when the medium refuses a write, and drops the older value', () => {
    const lines: string[] = [];
    const medium = memoryMedium({ listadocercanos: 'old' });
    const store = createStore(
      {
        ...medium,
        // Reads and removals still reach the medium holding "old", so the null below comes from
        // the removal that follows the refused write.
        setItem() {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
      (l) => lines.push(l),
    );
    expect(() => store.set('listadocercanos', 'new')).not.toThrow();
    expect(store.get('listadocercanos')).toBeNull();
    expect(lines).toHaveLength(1);
  });
});
