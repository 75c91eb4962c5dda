// Every screen of the table, loaded at once: for tests that open any screen directly.
import type { Screen } from '../runtime/screen.ts';
import { allScreens } from './table.ts';

export const screens: readonly Screen[] = await allScreens();
