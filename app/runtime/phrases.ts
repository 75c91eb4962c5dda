import * as E from '../../contract/paths.ts';
import type { Platform } from '../platform/platform.ts';
import type { Gateway } from './gateway.ts';
import { detectLanguage } from './language.ts';
import type { Scope } from './scope.ts';
import type { Store } from './store.ts';

/** The phrase request's answer split at every "#": n "#" give n + 1 pieces. */
export function splitPhrases(answer: string): string[] {
  return answer.split('#');
}

/** Stores piece i under `frase<i>`; keys beyond the pieces keep their earlier texts. */
export function storePhrases(store: Store, pieces: readonly string[]): void {
  pieces.forEach((piece, i) => {
    store.set(`frase${i}`, piece);
  });
}

/** Loads the phrase table in a language; writes one key per piece when the answer arrives. */
export async function loadPhrases<V>(s: Scope<V>, language: string | null): Promise<void> {
  storePhrases(s.store, splitPhrases(await s.get(E.phrases, [['idioma', language]])));
}

/**
 * The phrase table for a screen opened by its own address in a fresh install, before the
 * start screen has ever loaded it: its dialogs would read "null". The language is the stored
 * one, else the device's (then stored, as the start screen would). Nothing is done while
 * the table is there; an answer that comes after the start screen has loaded it is dropped.
 */
export async function fillMissingPhrases(store: Store, platform: Platform, gateway: Gateway): Promise<void> {
  if (store.get('frase1') !== null) return;
  let language = store.get('idioma');
  if (language === null) {
    language = detectLanguage(platform.userAgent(), platform.languageSettings());
    store.set('idioma', language);
  }
  const answer = await gateway.get('api', E.phrases, [['idioma', language]], new AbortController().signal);
  if (answer !== '' && store.get('frase1') === null) storePhrases(store, splitPhrases(answer));
}
