import type { Screen } from '../../runtime/screen.ts';
import { autorizados, autorizados2 } from './authorised.ts';
import { bloqueados } from './blocked.ts';
import { favoritos, likes, likes2, visitas, visitas2 } from './cachedlists.ts';
import { buscar, filtros } from './filters.ts';
import { cercanos, mundial } from './lists.ts';
import menu from './menu.ts';

export const peopleScreens: readonly Screen[] = [
  cercanos,
  mundial,
  menu,
  favoritos,
  likes,
  likes2,
  visitas,
  visitas2,
  autorizados,
  autorizados2,
  filtros,
  buscar,
  bloqueados,
];
