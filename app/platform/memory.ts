import type { StoreMedium } from './platform.ts';

/** A Map-backed medium, for tests and for a browser that offers no storage. */
export function memoryMedium(initial: Record<string, string> = {}): StoreMedium & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}
