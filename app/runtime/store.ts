import type { StoreMedium } from '../platform/platform.ts';
import type { Log } from './log.ts';

/** The device store: text values under text keys, kept across restarts. */
export interface Store {
  /** The value, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export function createStore(medium: StoreMedium, log: Log): Store {
  return {
    get: (key) => medium.getItem(key),
    set(key, value) {
      try {
        medium.setItem(key, value);
      } catch {
        // The medium refused the write (quota): the value is not kept, and an older value
        // under the key must not pass for the new one.
        try {
          medium.removeItem(key);
        } catch {
          // Nothing more can be done.
        }
        log(`No se pudo guardar ${key}: almacenamiento lleno`);
      }
    },
    remove: (key) => medium.removeItem(key),
    clear: () => medium.clear(),
  };
}

/** A stored list counts as present only when it is not empty. */
export function present(value: string | null): value is string {
  return value !== null && value !== '';
}
