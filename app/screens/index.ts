// The screen table: every screen the host can open, by subsystem.
import type { Screen } from '../runtime/screen.ts';
import { accountScreens } from './account/screens.ts';
import { communityScreens } from './community/screens.ts';
import { messagingScreens } from './messaging/screens.ts';
import { peopleScreens } from './people/screens.ts';
import { profilesScreens } from './profiles/screens.ts';
import { startupScreens } from './startup/screens.ts';
import { whoopScreens } from './whoop/screens.ts';

export const screens: readonly Screen[] = [
  ...startupScreens,
  ...peopleScreens,
  ...profilesScreens,
  ...messagingScreens,
  ...accountScreens,
  ...communityScreens,
  ...whoopScreens,
];
