// The screen table: every screen the host can open.
import type { Screen } from '../runtime/screen.ts';
import { cercanos, mundial } from './people/lists.ts';
import menu from './people/menu.ts';
import index from './startup/index.ts';

export const screens: readonly Screen[] = [index, cercanos, mundial, menu];
