import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';

/** The options hub, the settings, the profile editor and the two albums. */
export const accountScreens: ScreenFamily = {
  ...lazyScreens(() => import('./later.ts'), 'opciones', 'ajustes', 'perfil', 'tiposdeoso', 'fotos', 'privadas'),
};
