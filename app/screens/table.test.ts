import { describe, expect, it } from 'vitest';
import { screens } from './index.ts';
import { laterScreens, startScreens } from './table.ts';

describe('screen table', () => {
  it('names every screen once, at start or in the group that loads it', async () => {
    const named = [...startScreens.map((s) => s.name), ...laterScreens.flatMap((g) => g.names)];
    expect(new Set(named).size).toBe(named.length);
    expect([...named].sort()).toEqual(screens.map((s) => s.name).sort());
    for (const group of laterScreens) {
      const loaded = (await group.load()).map((s) => s.name);
      for (const name of group.names) expect(loaded).toContain(name);
    }
  });
});
