/*
 * Runs geocode and nearestCity on the real table of the all-the-cities package, so the expected
 * names rest on its data. The first call that needs the table loads it, and later ones reuse it.
 */
import { describe, expect, it } from 'vitest';
import { geocode, nearestCity } from './geocoder.ts';

describe('the offline geocoder', () => {
  it.each([
    ['Malaga', 'Málaga', 'ES'],
    ['Málaga', 'Málaga', 'ES'],
    ['  MÁLAGA ', 'Málaga', 'ES'],
    ['malaga, spain', 'Málaga', 'ES'],
    ['Calle Mayor 5, Madrid', 'Madrid', 'ES'],
    ['Santa Cruz de Tenerife', 'Santa Cruz de Tenerife', 'ES'],
    ['Sao Paulo', 'São Paulo', 'BR'],
    ['Lodz', 'Łódź', 'PL'],
    ['zurich', 'Zürich', 'CH'],
  ])('finds %s whatever its accents and capitals, the largest city first', (query, name, country) => {
    const answer = geocode(query);
    expect(answer.status).toBe('OK');
    expect(answer.results[0]).toMatchObject({ name, country });
    const populations = answer.results.map((r) => r.population);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(populations).toEqual([...populations].sort((a, b) => b - a));
  });

  // Blank queries return before the table is read. "12345" misses as a whole name and, being one
  // word, leaves no shorter run to try.
  it.each([[''], ['   '], ['12345'], ['qqqxqqq zzkw']])('answers another status for %j', (query) => {
    const answer = geocode(query);
    expect(answer.status).not.toBe('OK');
    expect(answer.results).toEqual([]);
  });

  it('names the city nearest to a position', () => {
    expect(nearestCity({ latitude: 40.4168, longitude: -3.7038 })?.name).toBe('Madrid');
    expect(nearestCity({ latitude: 36.7202, longitude: -4.4203 })?.name).toBe('Málaga');
  });
});
