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

export const PHRASES_PATH = '/kavuno/20-idiomasapp.php';

/** Loads the phrase table in a language; writes one key per piece when the answer arrives. */
export async function loadPhrases<V>(s: Scope<V>, language: string | null): Promise<void> {
  storePhrases(s.store, splitPhrases(await s.get(PHRASES_PATH, [['idioma', language]])));
}
