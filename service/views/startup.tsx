// Fragments of start-up and account access: the login form, the reminder form and the
// blocked-account notice. The screens read the fields by id and run `login` from the control.

import type { FC } from 'hono/jsx';
import type { Language } from './phrases.ts';
import { t } from './texts.ts';

const ErrorLine: FC<{ text: string }> = ({ text }) => (
  <p id="error" class="k-error" style="display:none">
    {text}
  </p>
);

export const LoginForm: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-formulario" id="acceso">
    <h2 class="k-titulo">{t(lang, { en: 'Log in', es: 'Iniciar sesión' })}</h2>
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
    <input class="k-campo" type="password" id="password" name="password" autocomplete="current-password" />
    <button type="button" class="k-boton" data-op="login">
      {t(lang, { en: 'Log in', es: 'Entrar' })}
    </button>
    <a class="k-enlace" href="recordar.htm">
      {t(lang, { en: 'Forgot your password?', es: '¿Olvidaste tu contraseña?' })}
    </a>
    <a class="k-enlace" href="registrar.htm">
      {t(lang, { en: 'New here? Join now', es: '¿Eres nuevo? Regístrate' })}
    </a>
  </div>
);

export const ReminderForm: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-formulario" id="recordatorio">
    <h2 class="k-titulo">{t(lang, { en: 'Forgot your password?', es: '¿Olvidaste tu contraseña?' })}</h2>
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
    <input class="k-campo" type="email" id="email" name="email" autocomplete="username" inputmode="email" />
    <button type="button" class="k-boton" data-op="login">
      {t(lang, { en: 'Send', es: 'Enviar' })}
    </button>
  </div>
);

export const BlockedNotice: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="bloqueado">
    <h2 class="k-titulo">{t(lang, { en: 'Your account is blocked', es: 'Tu cuenta está bloqueada' })}</h2>
    <p class="k-aviso-texto">
      {t(lang, {
        en: 'Our team has blocked this account because it broke the community rules. If you think this is a mistake, write to us from the address of your account.',
        es: 'Nuestro equipo ha bloqueado esta cuenta porque no respetó las normas de la comunidad. Si crees que es un error, escríbenos desde el correo de tu cuenta.',
      })}
    </p>
    <a class="k-boton" href="index.html">
      {t(lang, { en: 'Back to the start', es: 'Volver al inicio' })}
    </a>
  </div>
);
