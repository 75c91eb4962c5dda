import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';

/** News, events, fan pages and photo galleries. */
export const communityScreens: ScreenFamily = {
  ...lazyScreens(
    () => import('./later.ts'),
    'noticias',
    'eventos',
    'paginas',
    'galerias',
    'verevento',
    'verpagina',
    'vergaleria',
  ),
};
