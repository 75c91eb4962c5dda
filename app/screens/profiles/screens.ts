import type { Screen } from '../../runtime/screen.ts';

export const profilesScreens: readonly Screen[] = [];
