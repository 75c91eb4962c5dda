/*
 * Checks the two paging helpers on their own, with plain arrays standing for the stored rows:
 * reading a page size from the query, then cutting the page and telling whether more follows.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../http/query.ts';
import { onePage, pageSize } from './paging.ts';

describe('show-more paging', () => {
  it.each([
    ['cantidad=32', 32],
    ['', 24],
    ['cantidad=0', 24],
    ['cantidad=-5', 24],
    ['cantidad=abc', 24],
    ['cantidad=9999', 256],
  ])('reads %j as a page of %i', (raw, size) => {
    expect(pageSize(parseQuery(raw), 24, 256)).toBe(size);
  });

  // The last case fetches 257 of 300 rows, yet more is false because 256 is already the largest
  // page.
  it.each([
    [10, 25, 10, true],
    [10, 10, 10, false],
    [10, 3, 3, false],
    [256, 300, 256, false],
  ])('cuts %i of %i rows to %i, more: %s', async (amount, available, shown, more) => {
    const asked: number[] = [];
    const page = await onePage(amount, 256, async (limit) => {
      asked.push(limit);
      return Array.from({ length: Math.min(limit, available) }, (_, i) => i);
    });
    expect(asked).toEqual([amount + 1]);
    expect(page.rows).toHaveLength(shown);
    expect(page.more).toBe(more);
  });
});
