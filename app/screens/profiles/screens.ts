import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';

/** Another member's profile and the photo viewers. */
export const profilesScreens: ScreenFamily = {
  ...lazyScreens(() => import('./later.ts'), 'verperfil', 'verperfilpropio', 'verfotos', 'verfoto', 'verfotogaleria'),
};
