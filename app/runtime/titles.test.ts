/*
 * Runs each titled screen through `titleIn`: English must return the title unchanged, and Spanish
 * must differ unless `SAME` lists it, so a new title without a translation fails here.
 */
import { expect, it } from 'vitest';
import { allScreens } from '../screens/table.ts';
import { titleIn } from './titles.ts';

/** Titles that read the same in both languages. */
const SAME = new Set(['Chat', 'Whoop', 'Quorvel']);

it('gives every screen title a Spanish one, and leaves English as it is', async () => {
  for (const screen of await allScreens()) {
    const title = screen.title;
    if (title === undefined) continue;
    expect(titleIn(title, 'en'), screen.name).toBe(title);
    if (!SAME.has(title)) expect(titleIn(title, 'es'), screen.name).not.toBe(title);
  }
});
