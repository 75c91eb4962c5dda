// Fragments of start-up and account access: the login form, the reminder form and the
// blocked-account notice (the screens read the fields by id; each form's submit button runs
// `login`, so Enter in a field runs it too and password managers see a form);
// and those that bring a new member in: the registration form, the first-photo page, the
// welcome pages, and the invitation that the nearby list shows until he has done both.

import type { FC } from 'hono/jsx';
import { EMAIL_MAX, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../contract/limits.ts';
import { BirthDateFields } from './fields.tsx';
import type { Language } from './phrases.ts';
import { t } from './texts.ts';

/**
 * The message is written into the page from the start, already in the member's language, and kept
 * `hidden`; the screen only has to reveal it, not know its wording. The id is fixed, so a page can
 * hold just one of these. Forms that need a message for each field use FieldError, whose id
 * includes the field's name.
 */
const ErrorLine: FC<{ text: string }> = ({ text }) => (
  <p id="error" class="k-error" role="alert" hidden>
    {text}
  </p>
);

/** A field's message, shown by the screen when its check before sending fails. */
const FieldError: FC<{ id: string; text: string }> = ({ id, text }) => (
  <p id={`error-${id}`} class="k-error k-error-campo" role="alert" hidden>
    {text}
  </p>
);

/** The address members write to about their account. */
export const CONTACT_ADDRESS = 'help@quorvel.example';

/**
 * The single error text covers a wrong address and a wrong password alike, so it never says which
 * of the two failed. The `username` and `current-password` hints let a password manager fill the
 * pair, and each label's `for` depends on the same ids the screen reads, so renaming an id means
 * changing label, field and screen together. Neither field is `required`, so the markup alone does
 * not stop an empty one.
 */
export const LoginForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="acceso">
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

/**
 * Shares the ids `email` and `error` and the operation `login` with LoginForm, so the two forms
 * must never stand in the same document; the form's own id, `recordatorio` against `acceso`, tells
 * them apart. The address keeps the `username` hint so that a password manager offers the same
 * saved address as at login. It is the only field, hence the "send" label asked of the on-screen
 * keyboard's Enter key.
 */
export const ReminderForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="recordatorio">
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

/**
 * The contact address is used twice, as the link's target and as its visible text, so it can still
 * be read and copied where no mail program opens. The subject follows the page's language and must
 * be encoded, since it sits in the query part of the link: "My blocked account" becomes
 * "My%20blocked%20account". The explicit space before the link is needed because JSX drops the
 * line break there, and the address would otherwise touch the colon.
 */
export const BlockedNotice: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="bloqueado">
    <h2 class="k-titulo">{t(lang, { en: 'Your account is blocked', es: 'Tu cuenta está bloqueada' })}</h2>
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

const row = 'display:flex;gap:8px;width:99%';
/**
 * Inputs have a natural width of their own that would push a row of them past a narrow screen;
 * zero width and zero minimum let them shrink, and `flex:1` then shares the row evenly. Neither
 * this string nor `row` ends in a semicolon, so anything appended must bring its own, as the
 * man/woman buttons do when they reuse `row` and replace its 8px gap with 24px.
 */
const cell = 'flex:1;width:0;min-width:0';

/**
 * The registration form; `registrar` reads its fields by id and runs `chica`, `chico`, and
 * `enviar` from the submit button (also on Enter in a field). The constraints and the messages beside the fields let the screen tell
 * what the service would refuse before anything is sent.
 */
export const RegistrationForm: FC<{ lang: Language }> = ({ lang }) => (
  <form class="k-formulario" id="registro" novalidate>
    <h2 class="k-titulo">{t(lang, { en: 'Join the community', es: 'Únete a la comunidad' })}</h2>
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

/** The first-photo page; its control runs `enviafoto` on `registrofoto`. */
export const FirstPhotoPage: FC<{ lang: Language; name: string; photo: string | null; next: string }> = ({
  lang,
  name,
  photo,
  next,
}) => (
  <div class="k-aviso" id="primerafoto">
    <h2 class="k-titulo">{t(lang, { en: `Welcome, ${name}!`, es: `¡Bienvenido, ${name}!` })}</h2>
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

/**
 * One page of the tour in one language. A page is known only by its place in the list, so both
 * languages must keep the same pages in the same order, or a number would mean different things in
 * each. The Record type demands a list for every language but does not check that the lists are
 * equally long.
 */
interface WelcomeText {
  title: string;
  /**
   * Drawn as plain text, so any markup written in it would show up as typed.
   */
  text: string;
  /**
   * A path relative to the app's pages. It is drawn 88px high with its width following, and with
   * an empty `alt`, so the title and text must make sense without it.
   */
  picture: string;
}

/** The welcome pages, in order; the one after the last answers "fin". */
export const WELCOME_PAGES: Record<Language, readonly WelcomeText[]> = {
  en: [
    {
      title: 'Welcome to the community',
      text: 'See who is around you right now: the nearby list shows the members closest to you first.',
      picture: 'images/logoconcara.png',
    },
    {
      title: 'Say hello',
      text: 'Send a woof to the members you like, keep your favourites, and chat with text, stickers, photos and videos.',
      picture: 'images/like.png',
    },
    {
      title: 'Your profile, your rules',
      text: 'Keep a public album and a private one, and choose who may see your private photos.',
      picture: 'images/perfil.png',
    },
  ],
  es: [
    {
      title: 'Bienvenido a la comunidad',
      text: 'Mira quién está cerca ahora mismo: la lista de cercanos muestra primero a los miembros más próximos.',
      picture: 'images/logoconcara.png',
    },
    {
      title: 'Saluda',
      text: 'Envía un woof a los miembros que te gusten, guarda tus favoritos y chatea con textos, stickers, fotos y vídeos.',
      picture: 'images/like.png',
    },
    {
      title: 'Tu perfil, tus reglas',
      text: 'Ten un álbum público y otro privado, y elige quién puede ver tus fotos privadas.',
      picture: 'images/perfil.png',
    },
  ],
};

/** One welcome page (1-based); its control asks `welcome` for the next page number. */
export const WelcomePage: FC<{ lang: Language; page: number }> = ({ lang, page }) => {
  // The page count is taken from this list everywhere below, so adding a page needs no change in
  // this function.
  const pages = WELCOME_PAGES[lang];
  // Page numbers start at 1 and the list at 0, so page 2 reads index 1. A number outside the list
  // finds nothing and falls back to the first page's content: 0 looks up index -1 and 4 looks up
  // index 3, both undefined in a list of three. The `!` holds only while each language has at
  // least one page.
  const p = pages[page - 1] ?? pages[0]!;
  // With three pages, page 2 gives false and offers Next and Skip; page 3 gives true and offers
  // Start alone. Using `>=` makes a number beyond the list count as last too, so it never offers a
  // further page.
  const last = page >= pages.length;
  // Both buttons run `cargar` and differ only in the number they carry. On page 1 of 3, Next
  // carries "2" and Skip carries "4"; on page 3, Start carries 3 + 1, again "4". Finishing and
  // skipping therefore ask for the same number, one past the end, and need no separate handling.
  return (
    <div class="k-aviso" id={`bienvenida${page}`}>
      <img src={p.picture} alt="" style="height:88px;width:auto;max-width:100%" />
      <h2 class="k-titulo">{p.title}</h2>
      <p class="k-aviso-texto">{p.text}</p>
      <p class="k-texto">{`${page} / ${pages.length}`}</p>
      <button type="button" class="k-boton" data-op="cargar" data-arg={String(page + 1)}>
        {last ? t(lang, { en: 'Start', es: 'Empezar' }) : t(lang, { en: 'Next', es: 'Siguiente' })}
      </button>
      {/* Past the last page: the tour ends as if every page had been seen. */}
      {!last && (
        <p class="k-saltar">
          <button type="button" class="k-enlace-texto" data-op="cargar" data-arg={String(pages.length + 1)}>
            {t(lang, { en: 'Skip', es: 'Saltar' })}
          </button>
        </p>
      )}
    </div>
  );
};

/** What the nearby list shows first to a member who has no photo yet, or has not seen the welcome pages. */
export const FirstSteps: FC<{ lang: Language; step: 'photo' | 'welcome' }> = ({ lang, step }) =>
  step === 'photo' ? (
    <div class="k-tarjeta" id="invitarfoto">
      <p class="k-aviso-texto">
        {t(lang, {
          en: 'You have no profile photo yet. Members with a photo get many more woofs.',
          es: 'Aún no tienes foto de perfil. Los miembros con foto reciben muchos más woofs.',
        })}
      </p>
      <a class="k-boton" href="registrofoto.htm">
        {t(lang, { en: 'Add my photo', es: 'Añadir mi foto' })}
      </a>
    </div>
  ) : (
    <div class="k-tarjeta" id="invitarbienvenida">
      <p class="k-aviso-texto">
        {t(lang, { en: 'New here? Take the short tour.', es: '¿Eres nuevo? Haz el recorrido rápido.' })}
      </p>
      <a class="k-boton" href="welcome.htm">
        {t(lang, { en: 'Show me around', es: 'Enséñame' })}
      </a>
    </div>
  );

/** The nearby list with the invitation to the member's next first step (if any) above it. */
export function withFirstSteps(lang: Language, step: 'photo' | 'welcome' | null, list: unknown) {
  // A null step draws nothing, and the list follows unchanged in either case. The caller decides
  // which step comes next, so at most one invitation is shown at a time. The fragment adds no
  // element around the two, which leaves the list at the same depth in the page with or without an
  // invitation.
  return (
    <>
      {step && <FirstSteps lang={lang} step={step} />}
      {list}
    </>
  );
}
