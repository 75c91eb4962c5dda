// The app's screen table: one entry per screen family. The screens a family gives itself come
// with the page (the start path); the others are fetched by family the first time one of them
// opens (and prefetched once the app runs).
import type { LaterScreens } from '../runtime/host.ts';
import type { Screen, ScreenFamily } from '../runtime/screen.ts';
import { accountScreens } from './account/screens.ts';
import { communityScreens } from './community/screens.ts';
import { messagingScreens } from './messaging/screens.ts';
import { peopleScreens } from './people/screens.ts';
import { profilesScreens } from './profiles/screens.ts';
import { startupScreens } from './startup/screens.ts';
import { whoopScreens } from './whoop/screens.ts';

/** Every screen family of the app. */
export const families: readonly ScreenFamily[] = [
  startupScreens,
  peopleScreens,
  profilesScreens,
  messagingScreens,
  accountScreens,
  communityScreens,
  whoopScreens,
];

type Entry = ScreenFamily[string];

const atHand = (entry: Entry): entry is Screen => typeof entry !== 'function';

/** The screens of the start path. */
export const startScreens: readonly Screen[] = families.flatMap((family) => Object.values(family).filter(atHand));

/** A family's screens that do not come with the page, fetched together. */
function later(family: ScreenFamily): LaterScreens {
  const loaders = Object.entries(family).flatMap(([name, entry]) => (atHand(entry) ? [] : [{ name, load: entry }]));
  return { names: loaders.map((l) => l.name), load: () => Promise.all(loaders.map((l) => l.load())) };
}

export const laterScreens: readonly LaterScreens[] = families.map(later).filter((group) => group.names.length > 0);

/** Every screen of every family, fetched at once. */
export function allScreens(): Promise<Screen[]> {
  return Promise.all(
    families.flatMap((family) => Object.values(family).map((entry) => (atHand(entry) ? entry : entry()))),
  );
}
