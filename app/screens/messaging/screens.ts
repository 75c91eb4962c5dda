import { lazyScreens, type ScreenFamily } from '../../runtime/screen.ts';

/** The conversation list and the chat. */
export const messagingScreens: ScreenFamily = {
  ...lazyScreens(() => import('./later.ts'), 'mensajeria', 'mensajes'),
};
