import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';
import { cercanos, mundial } from './lists.ts';
import menu from './menu.ts';

/** The member lists, the filters and search, the blocked members. */
export const peopleScreens: ScreenFamily = {
  cercanos,
  mundial,
  menu,
  ...lazyScreens(
    () => import('./later.ts'),
    'favoritos',
    'likes',
    'likes2',
    'visitas',
    'visitas2',
    'autorizados',
    'autorizados2',
    'filtros',
    'buscar',
    'bloqueados',
  ),
};
