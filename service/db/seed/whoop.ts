// The WHOOP options offered on the composer: each a message length, and the radius used until
// the member chooses one.

import type { DB } from '../schema.ts';
import { stmt } from '../statements.ts';

export const WHOOP_OPTIONS = [
  { code: 'whoop', radius_km: 20, max_length: 140, label_en: 'WHOOP!', label_es: 'WHOOP!' },
  { code: 'whoopplus', radius_km: 50, max_length: 400, label_en: 'WHOOP! Plus', label_es: 'WHOOP! Plus' },
] as const;

export function seedWhoopOptions(db: DB): void {
  const add = stmt(
    db,
    'INSERT OR IGNORE INTO whoop_products (code, radius_km, max_length, label_en, label_es) VALUES (@code, @radius_km, @max_length, @label_en, @label_es)',
  );
  for (const option of WHOOP_OPTIONS) add.run(option);
}
