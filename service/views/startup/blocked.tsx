// The notice to a member whose account is blocked, with the address to write to.

import type { FC } from 'hono/jsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/** The address members write to about their account. */
export const CONTACT_ADDRESS = 'help@quorvel.example';

export const BlockedNotice: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="bloqueado">
    <Title>{t(lang, { en: 'Your account is blocked', es: 'Tu cuenta está bloqueada' })}</Title>
    <p class="k-aviso-texto">
      {t(lang, {
        en: 'Our team has blocked this account because it broke the community rules. If you think this is a mistake, write to us from the address of your account:',
        es: 'Nuestro equipo ha bloqueado esta cuenta porque no respetó las normas de la comunidad. Si crees que es un error, escríbenos desde el correo de tu cuenta:',
      })}{' '}
      <a
        class="k-enlace-texto"
        href={`mailto:${CONTACT_ADDRESS}?subject=${encodeURIComponent(
          t(lang, { en: 'My blocked account', es: 'Mi cuenta bloqueada' }),
        )}`}
      >
        {CONTACT_ADDRESS}
      </a>
    </p>
    <a class="k-boton" href="login.htm">
      {t(lang, { en: 'Log in with another account', es: 'Entrar con otra cuenta' })}
    </a>
  </div>
);

// Bringing a new member in ------------------------------------------------------------------
