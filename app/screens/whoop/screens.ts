import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';

/** The WHOOP composer, its radius and map screens, the WHOOP form and its sent notice. */
export const whoopScreens: ScreenFamily = {
  ...lazyScreens(() => import('./later.ts'), 'promocionate', 'radius', 'mapa', 'whoop', 'whoopok'),
};
