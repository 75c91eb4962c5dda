// The login form.
// The screens read the fields by id; the form's submit button runs `login`, so Enter in a
// field runs it too and password managers see a form.

import type { FC } from 'hono/jsx';
import { ErrorLine } from '../parts/errors.tsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * Renders the whole login form from the language alone and keeps no state, so its markup is the
 * same before and after a failed attempt. The error line is always part of the output, with no
 * condition here, and its one text covers a wrong address and a wrong password alike, so it does
 * not tell which was wrong. The autocomplete values username and current-password mark the two
 * fields as one saved login, and each label's for must match its input's id.
 */
export const LoginForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="acceso">
    <Title>{t(lang, { en: 'Log in', es: 'Iniciar sesión' })}</Title>
    <ErrorLine
      text={t(lang, {
        en: 'The e-mail address or the password is not right. Please try again.',
        es: 'El correo o la contraseña no son correctos. Inténtalo de nuevo.',
      })}
    />
    <label class="k-etiqueta" for="email">
      {t(lang, { en: 'E-mail', es: 'Correo electrónico' })}
    </label>
    <input class="k-campo" type="email" id="email" name="email" autocomplete="username" inputmode="email" />
    <label class="k-etiqueta" for="password">
      {t(lang, { en: 'Password', es: 'Contraseña' })}
    </label>
    <input
      class="k-campo"
      type="password"
      id="password"
      name="password"
      autocomplete="current-password"
      enterkeyhint="go"
    />
    <button type="submit" class="k-boton" data-op="login">
      {t(lang, { en: 'Log in', es: 'Entrar' })}
    </button>
    <a class="k-enlace" href="recordar.htm">
      {t(lang, { en: 'Forgot your password?', es: '¿Olvidaste tu contraseña?' })}
    </a>
    <a class="k-enlace" href="registrar.htm">
      {t(lang, { en: 'New here? Join now', es: '¿Eres nuevo? Regístrate' })}
    </a>
  </form>
);
