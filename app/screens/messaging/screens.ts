import type { Screen } from '../../runtime/screen.ts';

export const messagingScreens: readonly Screen[] = [];
