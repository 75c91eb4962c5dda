/*
 * Runs placeIn over a table of places: the last part is read as a country in the viewer's
 * language, an unknown country stays as stored, and empty or null parts drop out.
 */
import { expect, it } from 'vitest';
import { placeIn } from './places.ts';

it.each([
  ['en', ['Madrid', 'Madrid', 'España'], 'Madrid, Madrid, Spain'],
  ['en', ['Madrid', 'Madrid', 'Spain'], 'Madrid, Madrid, Spain'],
  ['es', ['Madrid', 'Madrid', 'Spain'], 'Madrid, Madrid, España'],
  ['es', ['Sevilla', 'España'], 'Sevilla, España'],
  ['es', ['London', 'United Kingdom'], 'London, Reino Unido'],
  ['en', ['Chad', '', 'Atlantis'], 'Chad, Atlantis'],
  ['en', ['', null, ''], ''],
] as const)('reads the place %s %j as %j', (lang, parts, place) => {
  expect(placeIn(lang, ...parts)).toBe(place);
});
