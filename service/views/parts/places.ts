// Places as members read them: a country stored under any of its names (the editor's list
// writes English names, older profiles hold the country's own or Spanish name) reads in the
// viewer's language, so the same country never shows under two names.
import { allCountries } from 'country-region-data';
import type { Language } from '../phrases.ts';

const displayNames = {
  en: new Intl.DisplayNames(['en'], { type: 'region' }),
  es: new Intl.DisplayNames(['es'], { type: 'region' }),
};

/** The country's name as the list writes it, found by that name or by its name in English or Spanish. */
export function knownCountry(name: string): (typeof allCountries)[number] | undefined {
  const wanted = name.trim().toLocaleLowerCase('en');
  if (!wanted) return undefined;
  const names = (code: string) => [displayNames.en.of(code) ?? '', displayNames.es.of(code) ?? ''];
  return (
    allCountries.find(([n]) => n.toLocaleLowerCase('en') === wanted) ??
    allCountries.find(([, code]) => names(code).some((n) => n.toLocaleLowerCase('en') === wanted))
  );
}

export function countryLabel(lang: Language, [name, code]: (typeof allCountries)[number]): string {
  try {
    return displayNames[lang].of(code) ?? name;
  } catch {
    return name;
  }
}

/** Countries already looked up by their stored name: a list names the same few again and again. */
const looked = new Map<string, (typeof allCountries)[number] | null>();

/** A stored country's name in the viewer's language; a name no list knows stays as stored. */
export function countryIn(lang: Language, stored: string): string {
  let known = looked.get(stored);
  if (known === undefined) {
    known = knownCountry(stored) ?? null;
    if (looked.size < 1000) looked.set(stored, known);
  }
  return known ? countryLabel(lang, known) : stored;
}

/** A place from its parts, the country in the viewer's language; empty parts left out. */
export function placeIn(lang: Language, ...parts: Array<string | null | undefined>): string {
  const last = parts.length - 1;
  return parts
    .map((part, i) => (i === last && part ? countryIn(lang, part) : part))
    .filter(Boolean)
    .join(', ');
}
