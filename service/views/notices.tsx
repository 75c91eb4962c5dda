// What a fragment shows instead of its content when the member cannot see it: the way to the
// login (no valid session) or to the blocked-account notice. Plain links: fragments never run
// script, the member follows them with a tap.

import type { FC } from 'hono/jsx';
import { t } from './parts/texts.ts';
import type { Language } from './phrases.ts';

export const LoginNeeded: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="sinsesion">
    <p class="k-aviso-texto">
      {t(lang, { en: 'Please log in to see who is around.', es: 'Inicia sesión para ver quién está cerca.' })}
    </p>
    <a class="k-boton" href="login.htm">
      {t(lang, { en: 'Log in', es: 'Iniciar sesión' })}
    </a>
    <a class="k-enlace" href="registrar.htm">
      {t(lang, { en: 'New here? Join now', es: '¿Eres nuevo? Regístrate' })}
    </a>
  </div>
);

export const BlockedLink: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="cuentabloqueada">
    <p class="k-aviso-texto">{t(lang, { en: 'Your account is blocked.', es: 'Tu cuenta está bloqueada.' })}</p>
    <a class="k-boton" href="bloqueado.htm">
      {t(lang, { en: 'Read more', es: 'Más información' })}
    </a>
  </div>
);
