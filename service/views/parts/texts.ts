// Fixed texts of the fragments, by language (the phrase table holds the client's own texts).

import type { Language } from '../phrases.ts';

export type Texts = Record<Language, string>;

export function t(lang: Language, texts: Texts): string {
  return texts[lang];
}
