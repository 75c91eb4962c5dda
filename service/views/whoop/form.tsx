// The WHOOP! message form, and the notice when the chosen option is not available.

import type { FC } from 'hono/jsx';
import type { WhoopProduct } from '../../db/whoop.ts';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * Shows the message step for one WHOOP! option, from a view whose numbers the caller has already
 * worked out. WhoopForm takes its title and length limit from the product, so the textarea's
 * maxlength and the hint below it agree. The markup does not carry the option itself, only the
 * message field.
 */
export interface FormView {
  lang: Language;
  product: WhoopProduct;
  radiusKm: number;
  /** A name for the place: the nearest city. */
  placeName: string;
  recipients: number;
}

export const WhoopForm: FC<{ view: FormView }> = ({ view: v }) => {
  const { lang } = v;
  // The count follows a colon, so one wording fits any number: 5 km, Málaga and 1 recipient give
  // "To the members within 5 km of Málaga: 1".
  const reach = t(lang, {
    en: `To the members within ${v.radiusKm} km of ${v.placeName}: ${v.recipients}`,
    es: `A los miembros a menos de ${v.radiusKm} km de ${v.placeName}: ${v.recipients}`,
  });
  return (
    <div class="k-formulario w-formulario" id="formulariowhoop">
      <Title>{lang === 'es' ? v.product.label_es : v.product.label_en}</Title>
      <p class="k-texto" id="alcance">
        {reach}
      </p>
      <label class="k-etiqueta" for="mensaje">
        {t(lang, { en: 'Your message', es: 'Tu mensaje' })}
      </label>
      <textarea class="k-campo" id="mensaje" name="mensaje" rows={4} maxlength={v.product.max_length} />
      <p class="k-fila-sub w-limite">
        {`${t(lang, { en: 'Up to', es: 'Hasta' })} ${v.product.max_length} ${t(lang, { en: 'characters', es: 'caracteres' })}`}
      </p>
      <button type="button" class="k-boton" id="enviar" data-op="enviarwhoop">
        {t(lang, { en: 'Send WHOOP!', es: 'Enviar WHOOP!' })}
      </button>
    </div>
  );
};

/**
 * Needs only the language, as there is no product to describe; its link lets the member choose
 * again.
 */
export const OptionUnavailable: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="sinopcion">
    <p class="k-aviso-texto">
      {t(lang, {
        en: 'This WHOOP! option is not available. Please choose another one.',
        es: 'Esta opción de WHOOP! no está disponible. Elige otra.',
      })}
    </p>
    <a class="k-boton" href="promocionate.htm">
      WHOOP!
    </a>
  </div>
);
