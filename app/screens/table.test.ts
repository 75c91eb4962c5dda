/*
 * Gathers the names in the table's start screens and later groups and holds them against the keys
 * of the families. It then runs the loaders, so that a key pointing to a differently named screen
 * is caught as well.
 */
import { describe, expect, it } from 'vitest';
import { families, laterScreens, startScreens } from './table.ts';

describe('screen table', () => {
  it('names every screen once, at start or in the group that loads it', async () => {
    const named = [...startScreens.map((s) => s.name), ...laterScreens.flatMap((g) => g.names)];
    expect(new Set(named).size).toBe(named.length);
    const declared = families.flatMap((family) => Object.keys(family));
    // Keys cannot repeat within one object, so a smaller set here means that two families claim
    // the same name.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...named].sort()).toEqual([...declared].sort());
    for (const group of laterScreens) {
      const loaded = (await group.load()).map((s) => s.name);
      expect(loaded).toEqual(group.names);
    }
  });

  it('gives each family entry the screen of its own name', async () => {
    for (const family of families) {
      for (const [name, entry] of Object.entries(family)) {
        expect((typeof entry === 'function' ? await entry() : entry).name).toBe(name);
      }
    }
  });
});
