// The password reminder form.
// The screens read the fields by id; the form's submit button runs `login`, so Enter in a
// field runs it too and password managers see a form.

import type { FC } from 'hono/jsx';
import { ErrorLine } from '../parts/errors.tsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

export const ReminderForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="recordatorio">
    <Title>{t(lang, { en: 'Forgot your password?', es: '¿Olvidaste tu contraseña?' })}</Title>
    <p class="k-texto">
      {t(lang, {
        en: 'Write the e-mail address of your account and we will send you the steps to recover it.',
        es: 'Escribe el correo de tu cuenta y te enviaremos los pasos para recuperarla.',
      })}
    </p>
    <ErrorLine
      text={t(lang, {
        en: 'We do not know this e-mail address. Please check it.',
        es: 'No conocemos este correo. Revísalo.',
      })}
    />
    <label class="k-etiqueta" for="email">
      {t(lang, { en: 'E-mail', es: 'Correo electrónico' })}
    </label>
    <input
      class="k-campo"
      type="email"
      id="email"
      name="email"
      autocomplete="username"
      inputmode="email"
      enterkeyhint="send"
    />
    <button type="submit" class="k-boton" data-op="login">
      {t(lang, { en: 'Send', es: 'Enviar' })}
    </button>
  </form>
);
