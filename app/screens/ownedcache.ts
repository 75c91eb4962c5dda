// The one place where the service's answers are kept on the device as lists. Only an answer
// that is a list is kept: a failure (no answer, a status outside 2xx, or the service's notice
// that it cannot serve now, whatever status it came with) is shown to the member but never
// stored, and never replaces the list stored before it, which comes back once the service
// answers again.
//
// Some keys are shared by several screens. Beside each such key a companion key records which
// screen stored the list, and a list stored by another screen counts as absent: the
// favourites, likes and visits screens all keep their list under `listadolikes`, yet each one
// shows only a list it stored itself.
import type { Reply } from '../runtime/gateway.ts';
import type { Store } from '../runtime/store.ts';
import { present } from '../runtime/store.ts';

/** The id the service's "cannot serve now" notice carries, whatever its tag and classes. */
export const FAILURE_NOTICE_ID = 'sinservicio';

/** Whether a fragment is (or holds) the service's failure notice: an element with its id. */
export function isFailureNotice(html: string): boolean {
  // Most answers never name it: those are not parsed a second time.
  if (!html.includes(FAILURE_NOTICE_ID)) return false;
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.getElementById(FAILURE_NOTICE_ID) !== null;
}

/** Whether an answer may be kept as a list: a 2xx answer, not empty, not the failure notice. */
export function isKeepable(reply: Reply): boolean {
  return reply.status >= 200 && reply.status < 300 && present(reply.text) && !isFailureNotice(reply.text);
}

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
 * Keeps an answer as the list under `key` (a key of one screen alone), when it is a list;
 * whether it was kept. A failure leaves what was stored as it was.
 */
export function keepAnswer(store: Store, key: string, reply: Reply): boolean {
  if (!isKeepable(reply)) return false;
  store.set(key, reply.text);
  return true;
}

/**
 * Keeps an answer as the list stored by `owner`, when it is a list; whether it was kept. The
 * list is written first: if either write is refused, the store drops that key, and the list
 * counts as absent for every screen.
 */
export function keepList(store: Store, key: string, owner: string, reply: Reply): boolean {
  if (!keepAnswer(store, key, reply)) return false;
  store.set(ownerKey(key), owner);
  return true;
}

/** Drops a list and its companion key. */
export function dropList(store: Store, key: string): void {
  store.remove(key);
  store.remove(ownerKey(key));
}
