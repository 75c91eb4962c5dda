// The first-photo page a new member sees after registering.

import type { FC } from 'hono/jsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/** The first-photo page; its control runs `enviafoto` on `registrofoto`. */
export const FirstPhotoPage: FC<{ lang: Language; name: string; photo: string | null; next: string }> = ({
  lang,
  name,
  photo,
  next,
}) => (
  <div class="k-aviso" id="primerafoto">
    <Title>{t(lang, { en: `Welcome, ${name}!`, es: `¡Bienvenido, ${name}!` })}</Title>
    {photo ? (
      <img class="k-foto" src={photo} alt="" width="120" height="120" />
    ) : (
      <img src="images/addphoto.png" alt="" width="120" height="120" />
    )}
    <p class="k-aviso-texto">
      {t(lang, {
        en: 'Members with a photo get many more woofs. Add your profile photo now: a JPEG from your gallery.',
        es: 'Los miembros con foto reciben muchos más woofs. Añade ahora tu foto de perfil: un JPEG de tu galería.',
      })}
    </p>
    <button type="button" class="k-boton" data-op="enviafoto">
      {photo
        ? t(lang, { en: 'Choose another photo', es: 'Elegir otra foto' })
        : t(lang, { en: 'Choose my photo', es: 'Elegir mi foto' })}
    </button>
    <p>
      <a class="k-enlace" href={next}>
        {photo ? t(lang, { en: 'Go on', es: 'Continuar' }) : t(lang, { en: 'Not now', es: 'Ahora no' })}
      </a>
    </p>
  </div>
);
