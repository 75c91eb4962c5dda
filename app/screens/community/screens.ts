import type { Screen } from '../../runtime/screen.ts';

export const communityScreens: readonly Screen[] = [];
