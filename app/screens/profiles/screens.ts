import type { Screen } from '../../runtime/screen.ts';
import { verperfil, verperfilpropio } from './profile.ts';
import { verfoto, verfotogaleria, verfotos } from './viewers.ts';

export const profilesScreens: readonly Screen[] = [verperfil, verperfilpropio, verfotos, verfoto, verfotogaleria];
