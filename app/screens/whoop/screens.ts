import type { Screen } from '../../runtime/screen.ts';

export const whoopScreens: readonly Screen[] = [];
