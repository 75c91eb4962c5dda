// The WHOOP options offered on the composer: each a message length, and the radius used until
// the member chooses one.

import type { Db } from '../database.ts';

export const WHOOP_OPTIONS = [
  { code: 'whoop', radius_km: 20, max_length: 140, label_en: 'WHOOP!', label_es: 'WHOOP!' },
  { code: 'whoopplus', radius_km: 50, max_length: 400, label_en: 'WHOOP! Plus', label_es: 'WHOOP! Plus' },
] as const;

/** Adds the options a database does not have yet; those it has are kept as they are. */
export async function seedWhoopOptions(db: Db): Promise<void> {
  await db
    .insertInto('whoop_products')
    .values(WHOOP_OPTIONS.map((option) => ({ ...option })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}
