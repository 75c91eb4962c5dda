// Lists kept under a key that several screens share. Beside each such key a companion key
// records which screen stored the list, and a list stored by another screen counts as
// absent: the favourites, likes and visits screens all keep their list under
// `listadolikes`, yet each one shows only a list it stored itself.
import type { Store } from '../runtime/store.ts';
import { present } from '../runtime/store.ts';

/** The companion key of a shared list key: `listadolikes` → `listadolikesdueno`. */
export function ownerKey(key: string): string {
  return `${key}dueno`;
}

/** The list stored under `key` by `owner`, or null when absent, empty or stored by another screen. */
export function ownedList(store: Store, key: string, owner: string): string | null {
  if (store.get(ownerKey(key)) !== owner) return null;
  const list = store.get(key);
  return present(list) ? list : null;
}

/**
 * Keeps a list as stored by `owner`. The list is written first: if either write is refused,
 * the store drops that key, and the list counts as absent for every screen.
 */
export function keepList(store: Store, key: string, owner: string, list: string): void {
  store.set(key, list);
  store.set(ownerKey(key), owner);
}

/** Drops a list and its companion key. */
export function dropList(store: Store, key: string): void {
  store.remove(key);
  store.remove(ownerKey(key));
}
