import type { Screen } from '../../runtime/screen.ts';

export const accountScreens: readonly Screen[] = [];
