// The app's screen table: the screens of the start path come with the page; the others are
// fetched by subsystem the first time one of them opens (and prefetched once the app runs).
import type { LaterScreens } from '../runtime/host.ts';
import type { Screen } from '../runtime/screen.ts';
import { cercanos, mundial } from './people/lists.ts';
import menu from './people/menu.ts';
import { bloqueado, errorconexion, login, recordar } from './startup/access.ts';
import index from './startup/index.ts';

export const startScreens: readonly Screen[] = [
  index,
  login,
  recordar,
  bloqueado,
  errorconexion,
  cercanos,
  mundial,
  menu,
];

export const laterScreens: readonly LaterScreens[] = [
  {
    names: ['registrar', 'registrofoto', 'welcome'],
    load: () => import('./startup/screens.ts').then((m) => m.startupScreens),
  },
  {
    names: [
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
    ],
    load: () => import('./people/screens.ts').then((m) => m.peopleScreens),
  },
  {
    names: ['verperfil', 'verperfilpropio', 'verfotos', 'verfoto', 'verfotogaleria'],
    load: () => import('./profiles/screens.ts').then((m) => m.profilesScreens),
  },
  { names: [], load: () => import('./messaging/screens.ts').then((m) => m.messagingScreens) },
  { names: [], load: () => import('./account/screens.ts').then((m) => m.accountScreens) },
  { names: [], load: () => import('./community/screens.ts').then((m) => m.communityScreens) },
  { names: [], load: () => import('./whoop/screens.ts').then((m) => m.whoopScreens) },
];
