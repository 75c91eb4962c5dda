/*
 * Runs fillMissingPhrases against a test host with a chosen store and phrase answer, then checks
 * the requests sent and the keys stored. The presence of frase1 alone decides whether the table is
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import * as E from '../../contract/paths.ts';
import { testHost } from '../testing/host.ts';
import { fillMissingPhrases } from './phrases.ts';

describe('the phrase table for a screen opened by its address', () => {
  const host = (store: Record<string, string>, answer: string) =>
    testHost({ screens: [], store, answers: { [E.phrases]: answer } });

  // The text after the last "#" is a piece too, so 'Hola#Adiós#' writes three keys, up to frase2.
  // The failed case keeps its language and gains no phrase keys.
  it.each([
    ['a fresh install', {}, 'Hola#Adiós#', 'idioma=en', { idioma: 'en', frase0: 'Hola', frase1: 'Adiós', frase2: '' }],
    ['a stored language', { idioma: 'es' }, 'Hola#Adiós#', 'idioma=es', { idioma: 'es', frase1: 'Adiós' }],
    ['a failed answer', { idioma: 'es' }, '', 'idioma=es', { idioma: 'es', frase0: undefined, frase1: undefined }],
  ])('in %s is asked for in the language and stored', async (_, store, answer, query, after) => {
    const t = host(store, answer);
    await fillMissingPhrases(t.host.store, t.host.platform, t.host.gateway);
    expect(t.sent(E.phrases).map((r) => r.query)).toEqual([query]);
    for (const [key, value] of Object.entries(after)) expect(t.store.get(key), key).toBe(value);
  });

  // The answer differs from the stored phrases, so an overwrite would show in frase1.
  it('is not asked for while the table is there', async () => {
    const t = host({ idioma: 'es', frase0: 'a', frase1: 'b' }, 'x#y#');
    await fillMissingPhrases(t.host.store, t.host.platform, t.host.gateway);
    expect(t.requests).toEqual([]);
    expect(t.store.get('frase1')).toBe('b');
  });
});
