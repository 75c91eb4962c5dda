// "Show more" paging: a list asks for one row more than the page it shows, and that row's
// presence says whether a further page exists. Every paged list reads its size and cuts its
// page here.

import type { Query } from '../http/query.ts';

/** The page size the query asks by `cantidad`: the default for none or nonsense, never over `max`. */
export function pageSize(q: Query, page: number, max: number): number {
  const asked = q.int('cantidad');
  return Math.min(max, asked !== undefined && asked > 0 ? asked : page);
}

/**
 * The first `amount` rows and whether more follow: `fetch` is asked for one more than that.
 * At the largest page (`max`) no further page is offered.
 */
export async function onePage<T>(
  amount: number,
  max: number,
  fetch: (limit: number) => T[] | Promise<T[]>,
): Promise<{ rows: T[]; more: boolean }> {
  const rows = await fetch(amount + 1);
  return { rows: rows.slice(0, amount), more: rows.length > amount && amount < max };
}
