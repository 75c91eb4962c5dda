// The profile types: the type screen's fragment (the choice sits in a frame, since a fragment
// runs no script and the type screen offers no operation), and the page shown in that frame.

import type { FC } from 'hono/jsx';
import type { Member } from '../../db/members.ts';
import { PROFILE_TYPES } from '../../db/schema.ts';
import { Title } from '../parts/headings.tsx';
import { typePicture } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

export const TYPE_FRAME_PATH = '/kavuno/tiposdeoso/21-elegir.php';

/** The type screen's fragment: the member's type, and the choice in a frame of its own. */
export const ProfileTypes: FC<{ lang: Language; member: Member }> = ({ lang, member }) => (
  <div class="k-tarjeta k-tipos" id="tipos">
    <Title>{t(lang, { en: 'Your profile type', es: 'Tu tipo de perfil' })}</Title>
    <iframe
      class="k-tipos-marco"
      name="tipos"
      title={t(lang, { en: 'Profile types', es: 'Tipos de perfil' })}
      src={`${TYPE_FRAME_PATH}?idioma=${lang}`}
      sandbox="allow-forms allow-same-origin"
    />
    <a class="k-boton" href="opciones.htm" id="listo">
      {t(lang, { en: 'Done', es: 'Hecho' })}
    </a>
    <span hidden id="tipoactual">
      {member.profile_type}
    </span>
  </div>
);

const TYPES_CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:transparent;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#4a2a14}
form{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:8px;padding:4px}
button{display:flex;flex-direction:column;align-items:center;gap:4px;padding:8px 4px;border:0;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgb(74 42 20 / 18%);font:inherit;font-size:13px;font-weight:700;color:inherit;cursor:pointer}
button img{width:56px;height:56px}
button[aria-pressed="true"]{background:#ff6600;color:#3a200e}
p{margin:4px 6px 8px;font-size:14px;text-align:center}
`;

/** The ten types as a whole page without script: a tap on one saves it and shows it chosen. */
export const TypeChooserPage: FC<{ lang: Language; current: string; saved: boolean; appBase: string }> = ({
  lang,
  current,
  saved,
  appBase,
}) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="referrer" content="same-origin" />
      <title>{t(lang, { en: 'Profile types', es: 'Tipos de perfil' })}</title>
      {/* The page's own fixed style sheet, not data: written as it is. */}
      <style dangerouslySetInnerHTML={{ __html: TYPES_CSS }} />
    </head>
    <body>
      <p id="aviso">
        {saved
          ? t(lang, { en: 'Saved. This is your type now.', es: 'Guardado. Ahora este es tu tipo.' })
          : t(lang, { en: 'Tap the type that fits you best.', es: 'Toca el tipo que mejor te va.' })}
      </p>
      <form method="post" action={`${TYPE_FRAME_PATH}?idioma=${lang}`}>
        {PROFILE_TYPES.map((type) => (
          <button type="submit" name="tipo" value={type} aria-pressed={type === current ? 'true' : 'false'}>
            <img src={`${appBase}${typePicture(type)}`} alt="" />
            {type}
          </button>
        ))}
      </form>
    </body>
  </html>
);

/** The type page for a visitor without a session or a blocked account. */
export const TypeChooserNotice: FC<{ lang: Language }> = ({ lang }) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <title>Quorvel</title>
    </head>
    <body>
      <p>{t(lang, { en: 'Please log in again.', es: 'Vuelve a iniciar sesión.' })}</p>
    </body>
  </html>
);
