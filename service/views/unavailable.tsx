// What a fragment or a page shows when the service cannot reach its database for a moment:
// the member may try again shortly. Plain text: no script, no link that
// would lead him away from what he was doing.

import type { FC } from 'hono/jsx';
import { t } from './parts/texts.ts';
import type { Language } from './phrases.ts';

export const ServiceUnavailable: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="sinservicio">
    <p class="k-aviso-texto">
      {t(lang, {
        en: 'The service is not available right now. Please try again in a moment.',
        es: 'El servicio no está disponible ahora mismo. Inténtalo de nuevo en un momento.',
      })}
    </p>
  </div>
);
