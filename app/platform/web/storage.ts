import { memoryMedium } from '../memory.ts';
import type { Persistence, StoreMedium } from '../platform.ts';

function localStorageMedium(): StoreMedium {
  try {
    const storage = window.localStorage;
    storage.getItem('idioma');
    return storage;
  } catch {
    return memoryMedium();
  }
}

/** The browser's local storage, or memory where the browser offers none; opened on first use. */
export function webStorage(): Persistence {
  let medium: StoreMedium | null = null;
  return {
    storage() {
      medium ??= localStorageMedium();
      return medium;
    },
  };
}
