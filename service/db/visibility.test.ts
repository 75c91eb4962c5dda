import { describe, expect, it } from 'vitest';
import { listedFor, noBlockBetween } from './visibility.ts';

describe('the visibility conditions', () => {
  it.each([
    ['m', '@viewer OR 1=1'],
    ['m', '1'],
    ['m; DROP TABLE members', '@viewer'],
  ])('take only aliases, columns and named parameters (%j, %j)', (alias, viewer) => {
    expect(() => listedFor(alias, viewer)).toThrow();
    expect(() => noBlockBetween(`${alias}.id`, viewer)).toThrow();
  });
});
