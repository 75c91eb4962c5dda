import type { Screen } from '../../runtime/screen.ts';
import { cercanos, mundial } from './lists.ts';
import menu from './menu.ts';

export const peopleScreens: readonly Screen[] = [cercanos, mundial, menu];
