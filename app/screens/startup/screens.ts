import type { Screen } from '../../runtime/screen.ts';
import { bloqueado, errorconexion, login, recordar } from './access.ts';
import index from './index.ts';
import { registrar, registrofoto, welcome } from './registration.ts';

export const startupScreens: readonly Screen[] = [
  index,
  login,
  recordar,
  bloqueado,
  errorconexion,
  registrar,
  registrofoto,
  welcome,
];
