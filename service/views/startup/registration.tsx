// The registration form; the screen reads the fields by id and checks them before sending.

import type { FC } from 'hono/jsx';
import { EMAIL_MAX, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/limits.ts';
import { FieldError } from '../parts/errors.tsx';
import { BirthDateFields } from '../parts/fields.tsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * Builds the sign-up form in the chosen language and keys each message by its field, with fecha
 * standing for the whole date. Because of novalidate the browser does not stop a submit with its
 * own bubbles, yet the length and required attributes stay readable to a script. The hidden sexo
 * input starts empty with neither picture button pressed, and those are type button so a choice
 * does not submit. The password texts spell out 6, so changing PASSWORD_MIN means changing them
 * too. This style ends without a semicolon because the picture row appends more, and its later
 * 24px gap replaces the 8px.
 */
const row = 'display:flex;gap:8px;width:99%';
/**
 * Goes to BirthDateFields as the cell style, beside row as the row style. The flex value starts
 * every cell from zero and shares out the free space equally; the zero width and min-width lift
 * the automatic minimum that could otherwise hold an input at its natural width and push the row
 * past a narrow screen. For example, three cells without padding or borders in a row 316px wide
 * leave 316 - 2 * 8 = 300px, so 100px each. The picture buttons reuse row but not this style, so
 * they keep the width of their 64px pictures and sit centred.
 */
const cell = 'flex:1;width:0;min-width:0';

/**
 * The registration form; `registrar` reads its fields by id and runs `chica`, `chico`, and
 * `enviar` from the submit button (also on Enter in a field). The constraints and the messages beside the fields let the screen tell
 * what the service would refuse before anything is sent.
 */
export const RegistrationForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="registro" novalidate>
    <Title>{t(lang, { en: 'Join the community', es: 'Únete a la comunidad' })}</Title>
    <label class="k-etiqueta" for="nombre">
      {t(lang, { en: 'Name', es: 'Nombre' })}
    </label>
    <input
      class="k-campo"
      type="text"
      id="nombre"
      name="nombre"
      maxlength={NAME_MAX}
      autocomplete="nickname"
      required
    />
    <FieldError id="nombre" text={t(lang, { en: 'Write your name.', es: 'Escribe tu nombre.' })} />
    <p class="k-etiqueta">{t(lang, { en: 'Date of birth', es: 'Fecha de nacimiento' })}</p>
    <BirthDateFields lang={lang} rowStyle={row} cellStyle={cell} />
    <FieldError
      id="fecha"
      text={t(lang, {
        en: 'Write a real date: the year with four digits, the month from 1 to 12, and a day of that month.',
        es: 'Escribe una fecha real: el año con cuatro cifras, el mes del 1 al 12 y un día de ese mes.',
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
      autocomplete="email"
      inputmode="email"
      maxlength={EMAIL_MAX}
      required
    />
    <FieldError
      id="email"
      text={t(lang, {
        en: 'Write an e-mail address like name@example.com.',
        es: 'Escribe un correo como nombre@ejemplo.com.',
      })}
    />
    <label class="k-etiqueta" for="password">
      {t(lang, { en: 'Password (6 characters or more)', es: 'Contraseña (6 caracteres o más)' })}
    </label>
    <input
      class="k-campo"
      type="password"
      id="password"
      name="password"
      autocomplete="new-password"
      minlength={PASSWORD_MIN}
      maxlength={PASSWORD_MAX}
      required
    />
    <FieldError
      id="password"
      text={t(lang, {
        en: 'The password needs 6 characters or more.',
        es: 'La contraseña necesita 6 caracteres o más.',
      })}
    />
    <p class="k-etiqueta">{t(lang, { en: 'I am', es: 'Soy' })}</p>
    <input type="hidden" id="sexo" value="" required />
    <div style={`${row};justify-content:center;gap:24px`}>
      <button
        type="button"
        class="k-sexo"
        data-op="chico"
        aria-pressed="false"
        style="border:0;background:none;padding:0"
      >
        <img
          id="chico"
          src="images/chico-off.png"
          alt={t(lang, { en: 'A man', es: 'Un chico' })}
          width="64"
          height="64"
        />
      </button>
      <button
        type="button"
        class="k-sexo"
        data-op="chica"
        aria-pressed="false"
        style="border:0;background:none;padding:0"
      >
        <img
          id="chica"
          src="images/chica-off.png"
          alt={t(lang, { en: 'A woman', es: 'Una chica' })}
          width="64"
          height="64"
        />
      </button>
    </div>
    <FieldError id="sexo" text={t(lang, { en: 'Choose one.', es: 'Elige uno.' })} />
    <button type="submit" class="k-boton" data-op="enviar">
      {t(lang, { en: 'Join now', es: 'Registrarme' })}
    </button>
    <p class="k-texto" style="margin-top:12px">
      {t(lang, {
        en: 'You must be 18 or older to join.',
        es: 'Debes tener 18 años o más para registrarte.',
      })}
    </p>
    <a class="k-enlace" href="login.htm">
      {t(lang, { en: 'Already a member? Log in', es: '¿Ya eres miembro? Inicia sesión' })}
    </a>
  </form>
);
