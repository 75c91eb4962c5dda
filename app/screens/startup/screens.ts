import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';
import { bloqueado, errorconexion, login, recordar } from './access.ts';
import index from './index.ts';

/** The start sequence, login, password reminder, notices and registration. */
export const startupScreens: ScreenFamily = {
  index,
  login,
  recordar,
  bloqueado,
  errorconexion,
  ...lazyScreens(() => import('./registration.ts'), 'registrar', 'registrofoto', 'welcome'),
};
