// A member's profile as another member sees it, with every control the profile screens offer,
// and the photo gallery page that the gallery viewer shows in its frame.
//
// The favourite control calls `favorito`, which decides by the inline colour "green" of its
// picture whether to add or remove; the screens then write the control anew themselves. The
// like, authorisation and favourite controls show the state the service holds.

import type { FC } from 'hono/jsx';
import { AUTHORISATION, FAVOURITE, PRESSED, UNPRESSED } from '../../contract/controls.ts';
import { REPORT_REASON_MAX } from '../../contract/limits.ts';
import { ageOf, type Member } from '../db/members.ts';
import type { PhotoRow, Relation } from '../db/profiles.ts';
import { formatHeight, formatWeight } from './account.tsx';
import { formatDistance } from './people.tsx';
import type { Language } from './phrases.ts';
import { placeIn } from './places.ts';
import { t } from './texts.ts';

/**
 * The class a control's picture wears while its state holds. The woof, favourite and authorisation
 * pictures each choose between this and OFF from the relation, so what is drawn first matches what
 * is stored.
 */
const ON = PRESSED;
/**
 * The resting class. Pictures of controls without a state (back, chat, photos, report, block) wear
 * it permanently.
 */
const OFF = UNPRESSED;

/**
 * Everything the profile draws, gathered beforehand: the component looks nothing up. The relation
 * is required even when `own` is set, because the note on private photos in the third box still
 * reads it.
 */
export interface ProfileView {
  /**
   * Picks the text of each pair and also indexes the labels in PARTNER, so both need the same
   * language keys.
   */
  lang: Language;
  /**
   * The member being looked at, not the viewer. An empty description or photo has a fallback; an
   * empty partner leaves its row out.
   */
  member: Member;
  /**
   * What holds between viewer and member, in both directions: `liked`, `favourite` and
   * `authorised` set the viewer's own controls, while `authorisedByTarget` only chooses the
   * wording about the member's private photos.
   */
  relation: Relation;
  /** Distance from the viewer in km, when both positions are known. */
  distanceKm: number | null;
  /**
   * The unit the reader gets for distance, height and weight alike. The member's height and weight
   * come with units of their own, which are handed to the formatters beside this one.
   */
  unit: number;
  /**
   * Already decided by the caller, unlike the list cells, which compare `last_seen` with a limit
   * themselves.
   */
  online: boolean;
  /**
   * The moment the age is reckoned at, passed in so that rendering does not read the clock.
   */
  now: number;
  /**
   * Prefix of the photo addresses, without a closing slash, since the path added to it begins with
   * one.
   */
  mediaBase: string;
  /**
   * Expected to hold public photos only: the third box draws every entry without looking at
   * `private`. Their order is also the order in which the big viewer steps through them.
   */
  photos: PhotoRow[];
  /**
   * Just a number, as the private photos themselves are not drawn here. At 0 the note about them
   * is left out.
   */
  privateCount: number;
  /** The member's own profile, as others see it: nothing to do to oneself is offered. */
  own?: boolean;
}

/**
 * Captions for the stored `partner` values: "open" reads "Relación abierta" in Spanish. The type
 * accepts any string as a key, so a lookup can still come back undefined, and users of the table
 * have to check for that.
 */
export const PARTNER: Record<string, { en: string; es: string }> = {
  single: { en: 'Single', es: 'Soltero' },
  partner: { en: 'With a partner', es: 'Con pareja' },
  open: { en: 'Open relationship', es: 'Relación abierta' },
  married: { en: 'Married', es: 'Casado' },
};

/**
 * With a base of "/media", the name "a.jpg" becomes "/media/contactos/big/a.jpg". The name enters
 * the path as it is, so it has to be a file name that needs no URL encoding.
 */
export const bigPhoto = (mediaBase: string, name: string) => `${mediaBase}/contactos/big/${name}`;
/**
 * The same name under the thumbnail folder: one stored name serves both sizes, so a photo needs a
 * file in each.
 */
export const smallPhoto = (mediaBase: string, name: string) => `${mediaBase}/contactos/tmb/${name}`;

/**
 * An empty value draws nothing, not even the name. Callers can therefore list every row and pass
 * '' for what is unknown, as the age row does.
 */
const Datum: FC<{ name: string; value: string }> = ({ name, value }) =>
  value ? (
    <div class="k-dato">
      <span class="k-dato-nombre">{name}</span>
      <span class="k-dato-valor">{value}</span>
    </div>
  ) : null;

/** A control that is a plain button to look at: the picture and the caption carry its look. */
const BARE = 'background:none;border:0;padding:0;margin:0;color:inherit;cursor:pointer;';
/**
 * Later declarations win over those in BARE: its zero padding becomes 10px 4px and its inherited
 * colour the dark brown. The closing semicolon must stay, because each tab appends its own
 * background, which in turn replaces the `none` from BARE.
 */
const TAB_STYLE = `${BARE}flex:1;min-height:44px;padding:10px 4px;border-radius:10px;text-align:center;font-weight:700;color:#3a200e;`;
/**
 * Hidden until the display is changed from outside this markup. Its z-index of 90 keeps it over
 * the profile but below the panel's 91, so the panel stays usable while the rest is covered.
 */
const OVERLAY = 'display:none;position:fixed;inset:0;z-index:90;background:rgb(30 14 4 / 55%);';
/**
 * Starts hidden like the overlay, and the two have to be shown and hidden together. No bottom is
 * set, so the height follows the contents.
 */
const PANEL =
  'display:none;position:fixed;left:12px;right:12px;top:18%;z-index:91;padding:16px;border-radius:14px;background:#fff;box-shadow:0 8px 30px rgb(0 0 0 / 35%);';

/**
 * Draws the profile for both another member and oneself. With `own` set, the woof, favourite,
 * chat, authorisation, report and block controls and the report dialog are left out, while the
 * photos control and the three tabs stay. The ids and `data-op` names are what the screens hold on
 * to, so renaming one here breaks its control there.
 */
export const Profile: FC<{ view: ProfileView }> = ({ view }) => {
  const { lang, member, relation } = view;
  // Null when no age can be given: the heading then shows the name alone, and the age row gets ''
  // and disappears.
  const age = ageOf(member.birth_date, view.now);
  // Includes the province, which the list cells leave out. An empty place removes the "Lives in"
  // row.
  const place = placeIn(lang, member.city, member.province, member.country);
  // Serves twice: as the small sign beside the type, and as the large head picture when the member
  // has no photo. Every profile type thus needs an image named after it, ending in "_tmb.png".
  const typePicture = `images/${member.profile_type}_tmb.png`;
  // Undefined for a value the table does not know; the row then shows the stored value itself.
  const partner = PARTNER[member.partner];
  // Button n belongs to the box `caja` n. The first is drawn as selected, in orange and with
  // `aria-pressed` true, which has to agree with the one box that `box` leaves visible.
  const tab = (n: 1 | 2 | 3, label: string) => (
    <button
      type="button"
      id={`tab${n}`}
      data-op={`pestana${n}`}
      aria-pressed={n === 1 ? 'true' : 'false'}
      style={`${TAB_STYLE}background:${n === 1 ? '#FF6600' : '#FFFFFF'}`}
    >
      {label}
    </button>
  );
  // All three boxes are in the page from the start; box 1 gets "display:block", boxes 2 and 3
  // "display:none".
  const box = (n: 1 | 2 | 3) => `display:${n === 1 ? 'block' : 'none'}`;
  // For controls that hold no state: the picture keeps the resting class and there is no
  // `aria-pressed`. Woof, favourite and authorisation are written out below because they need ids
  // and a state.
  const action = (op: string, picture: string, label: string) => (
    <button type="button" class="k-accion" data-op={op} style={BARE}>
      <img src={picture} width="35" class={OFF} alt="" />
      {label}
    </button>
  );
  // The member's id stands once, on the root, since the controls carry only an operation. State
  // shows differently in each: woof is disabled once sent, favourite keeps one operation and
  // differs by inline style, and authorisation swaps the operation itself.
  return (
    <div class="k-perfil" id="perfilmiembro" data-miembro={String(member.id)}>
      <div class="k-perfil-cabecera">
        <img
          class="k-perfil-foto"
          src={member.photo ? bigPhoto(view.mediaBase, member.photo) : typePicture}
          alt={member.name}
        />
        <button
          type="button"
          class="k-perfil-atras"
          data-op="salir"
          aria-label={t(lang, { en: 'Back', es: 'Volver' })}
          style={`${BARE}position:absolute;top:10px;left:10px`}
        >
          <img src="images/previous.png" class={OFF} alt="" />
        </button>
      </div>
      <h2 class="k-perfil-nombre">
        {member.name}
        {age !== null && `, ${age}`}
      </h2>
      <p class="k-perfil-sub">
        <img
          src={typePicture}
          alt=""
          width="22"
          height="22"
          style="vertical-align:middle;margin-right:4px"
          class="k-tipo-perfil"
        />
        <span class="k-tipo-nombre">{member.profile_type}</span>
        {view.distanceKm !== null && (
          <span class="k-perfil-distancia"> · {formatDistance(view.distanceKm, view.unit)}</span>
        )}
        {' · '}
        <img
          src={view.online ? 'images/online@2x.png' : 'images/offline@2x.png'}
          alt=""
          width="10"
          height="10"
          style="vertical-align:middle"
        />{' '}
        <span class="k-estado">
          {view.online ? t(lang, { en: 'Online', es: 'Conectado' }) : t(lang, { en: 'Offline', es: 'Desconectado' })}
        </span>
      </p>

      <div class="k-acciones">
        {!view.own && (
          <>
            <button
              type="button"
              class="k-accion"
              id="megusta"
              data-op="woof"
              style={BARE}
              aria-pressed={relation.liked ? 'true' : 'false'}
              disabled={relation.liked}
            >
              <img
                id="botonwoof"
                src="images/like.png"
                width="35"
                height="35"
                class={relation.liked ? ON : OFF}
                alt=""
              />
              <span id="textowoof" data-sent={t(lang, { en: 'Woof sent', es: 'Woof enviado' })}>
                {relation.liked
                  ? t(lang, { en: 'Woof sent', es: 'Woof enviado' })
                  : t(lang, { en: 'Woof', es: 'Woof' })}
              </span>
            </button>
            <span class="k-accion">
              <span id={FAVOURITE.holder}>
                <button
                  type="button"
                  data-op="favorito"
                  style={BARE}
                  aria-label={t(lang, { en: 'Favourite', es: 'Favorito' })}
                  aria-pressed={relation.favourite ? 'true' : 'false'}
                >
                  <img
                    src={FAVOURITE.picture}
                    width="35"
                    height="35"
                    class={relation.favourite ? ON : OFF}
                    id={FAVOURITE.id}
                    alt=""
                    style={relation.favourite ? FAVOURITE.onStyle : undefined}
                  />
                </button>
              </span>
              {t(lang, { en: 'Favourite', es: 'Favorito' })}
            </span>
            <a class="k-accion" href="mensajes.htm">
              <img src="images/mensaje.png" width="35" class={OFF} alt="" />
              {t(lang, { en: 'Chat', es: 'Chat' })}
            </a>
          </>
        )}
        {action('verfotos', 'images/foto.png', t(lang, { en: 'Photos', es: 'Fotos' }))}
        {!view.own && (
          <>
            <span class="k-accion">
              <span id={AUTHORISATION.holder}>
                <button
                  type="button"
                  data-op={relation.authorised ? AUTHORISATION.on : AUTHORISATION.off}
                  style={BARE}
                  aria-label={t(lang, { en: 'Private photos', es: 'Fotos privadas' })}
                  aria-pressed={relation.authorised ? 'true' : 'false'}
                >
                  <img
                    src={AUTHORISATION.picture}
                    width="35"
                    height="35"
                    class={relation.authorised ? ON : OFF}
                    id={AUTHORISATION.id}
                    alt=""
                  />
                </button>
              </span>
              {t(lang, { en: 'Private photos', es: 'Fotos privadas' })}
            </span>
            {action('reportar', 'images/ayuda.png', t(lang, { en: 'Report', es: 'Denunciar' }))}
            {action('bloquear', 'images/bloquear.png', t(lang, { en: 'Block', es: 'Bloquear' }))}
          </>
        )}
      </div>

      <nav class="k-pestanas-perfil" style="display:flex;gap:6px;margin:8px 10px">
        {tab(1, t(lang, { en: 'About', es: 'Sobre mí' }))}
        {tab(2, t(lang, { en: 'Body', es: 'Físico' }))}
        {tab(3, t(lang, { en: 'Photos', es: 'Fotos' }))}
      </nav>
      <div id="caja1" style={box(1)}>
        <div class="k-presentacion">
          {member.description || t(lang, { en: 'No description yet.', es: 'Aún sin descripción.' })}
        </div>
        <div class="k-datos">
          <Datum name={t(lang, { en: 'Lives in', es: 'Vive en' })} value={place} />
          <Datum
            name={t(lang, { en: 'Relationship', es: 'Relación' })}
            value={partner ? partner[lang] : member.partner}
          />
        </div>
      </div>
      <div id="caja2" style={box(2)}>
        <div class="k-datos">
          <Datum name={t(lang, { en: 'Age', es: 'Edad' })} value={age === null ? '' : String(age)} />
          <Datum
            name={t(lang, { en: 'Height', es: 'Altura' })}
            value={formatHeight(member.height, member.height_unit, view.unit)}
          />
          <Datum
            name={t(lang, { en: 'Weight', es: 'Peso' })}
            value={formatWeight(member.weight, member.weight_unit, view.unit)}
          />
          <Datum name={t(lang, { en: 'Type', es: 'Tipo' })} value={member.profile_type} />
        </div>
      </div>
      <div id="caja3" style={box(3)}>
        {view.photos.length === 0 ? (
          <p class="k-vacio">{t(lang, { en: 'No public photos.', es: 'Sin fotos públicas.' })}</p>
        ) : (
          <div class="k-fotos">
            {view.photos.map((p) => (
              <a href="verfoto.htm" data-store-foto={p.name} data-store-fotos={photoSequence(view.photos)}>
                <img src={smallPhoto(view.mediaBase, p.name)} alt="" loading="lazy" />
              </a>
            ))}
          </div>
        )}
        {view.privateCount > 0 && (
          <p class="k-subtitulo" style="margin:8px 14px">
            {relation.authorisedByTarget
              ? t(lang, {
                  en: `Private photos: ${view.privateCount}. Open the gallery to see them.`,
                  es: `Fotos privadas: ${view.privateCount}. Abre la galería para verlas.`,
                })
              : t(lang, {
                  en: `Private photos: ${view.privateCount}, shown only to members ${member.name} has authorised.`,
                  es: `Fotos privadas: ${view.privateCount}, solo para quien ${member.name} haya autorizado.`,
                })}
          </p>
        )}
      </div>

      {!view.own && (
        <>
          <div id="oscuro" data-op="reportar" style={OVERLAY} />
          <div id="reportar" role="dialog" style={PANEL}>
            <h2 class="k-titulo">{t(lang, { en: 'Report this member', es: 'Denunciar a este miembro' })}</h2>
            <label class="k-etiqueta" for="motivo">
              {t(lang, { en: 'Tell us what happened', es: 'Cuéntanos qué ha pasado' })}
            </label>
            <textarea class="k-campo" id="motivo" rows={4} maxlength={REPORT_REASON_MAX} />
            <button type="button" class="k-boton" data-op="denunciar">
              {t(lang, { en: 'Send report', es: 'Enviar denuncia' })}
            </button>
            <button type="button" class="k-boton k-secundario" data-op="reportar">
              {t(lang, { en: 'Cancel', es: 'Cancelar' })}
            </button>
          </div>
        </>
      )}
    </div>
  );
};

/** Instead of the profile: the member cannot be shown (unknown, blocked, or a block between them). */
export const ProfileUnavailable: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso" id="perfilnodisponible">
    <p class="k-aviso-texto">
      {t(lang, { en: 'This profile is not available.', es: 'Este perfil no está disponible.' })}
    </p>
    <button type="button" class="k-boton" data-op="salir">
      {t(lang, { en: 'Back', es: 'Volver' })}
    </button>
  </div>
);

// --- The gallery page, a whole page of its own shown in the viewer's frame. It has no script;
// a tap on a photo opens the app's big viewer in the app's window, naming the photo in the
// address (a page in a frame cannot write the app's store).

const GALLERY_CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:transparent;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#4a2a14}
main{padding:10px 10px 24px}
h1{margin:4px 4px 10px;font-size:19px;font-weight:800}
h2{margin:18px 4px 8px;font-size:15px;font-weight:700;color:#7a5a44}
.fotos{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:4px}
.fotos a{display:block;aspect-ratio:1;border-radius:8px;overflow:hidden;background:#f3e2d2;box-shadow:0 1px 3px rgb(74 42 20 / 18%)}
.fotos img{display:block;width:100%;height:100%;object-fit:cover}
.aviso{margin:10px 4px;padding:12px 14px;border-radius:12px;background:rgb(255 255 255 / 92%);box-shadow:0 1px 4px rgb(74 42 20 / 15%);font-size:14px}
.aviso a{color:#d85f00;font-weight:700}
`;

/**
 * The photos a big photo steps through, in the order shown: names joined by ",", each
 * optionally followed by ":" and its member (a gallery's photos belong to many members).
 */
export function photoSequence(photos: ReadonlyArray<{ name: string; member_id: number }>, withMember = false): string {
  // Photos "a.jpg" of member 7 and "b.jpg" of member 9 give "a.jpg,b.jpg", or "a.jpg:7,b.jpg:9"
  // with members. Names must hold neither "," nor ":", or the sequence cannot be split again. No
  // photos give an empty string.
  return photos.map((p) => (withMember ? `${p.name}:${p.member_id}` : p.name)).join(',');
}

/**
 * The shell shared by the gallery and its notices. The style sheet bypasses JSX escaping because a
 * browser does not decode entities inside a style element, so the quotes around "Segoe UI" would
 * arrive broken. The title and the children are escaped as usual.
 */
const Page: FC<{ lang: Language; title: string; children?: unknown }> = ({ lang, title, children }) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="referrer" content="same-origin" />
      <title>{title}</title>
      {/* The page's own fixed style sheet, not data: written as it is. */}
      <style dangerouslySetInnerHTML={{ __html: GALLERY_CSS }} />
    </head>
    <body>
      <main>{children as never}</main>
    </body>
  </html>
);

/**
 * Unlike the profile's view, `photos` here mixes public and private ones. Whoever fills it decides
 * what the viewer may see: each private photo in the list is drawn, and the withheld ones arrive
 * only as a count.
 */
export interface GalleryView {
  /**
   * Also becomes the `lang` attribute of the page.
   */
  lang: Language;
  /**
   * Only the name is used, in the title, the heading and the note on hidden photos.
   */
  owner: Member;
  /**
   * Split by the `private` flag when drawn, with the given order kept inside each part.
   */
  photos: PhotoRow[];
  /** Private photos the viewer may not see. */
  hiddenCount: number;
  /**
   * Used for thumbnails only; the big photo is loaded by the screen that a tap opens.
   */
  mediaBase: string;
  /** Where the app's screens live, seen from the gallery page. */
  appBase: string;
}

/**
 * Each link carries the tapped photo and the sequence of its own grid: for "a.jpg" beside "b.jpg",
 * `foto=a.jpg&fotos=a.jpg%2Cb.jpg`. The target `_top` leaves the frame, so the viewer fills the
 * app's window. `appBase` has to end with a slash unless it is empty, as the screen's name follows
 * directly.
 */
const Grid: FC<{ photos: PhotoRow[]; view: GalleryView }> = ({ photos, view }) => (
  <div class="fotos">
    {photos.map((p) => (
      <a
        href={`${view.appBase}verfoto.htm?foto=${encodeURIComponent(p.name)}&fotos=${encodeURIComponent(photoSequence(photos))}`}
        target="_top"
      >
        <img src={smallPhoto(view.mediaBase, p.name)} alt="" loading="lazy" />
      </a>
    ))}
  </div>
);

/**
 * The "no photos" notice needs all three to be empty: public, private and hidden. A gallery with
 * nothing to draw but 4 hidden photos shows only the note with that count, so it does not claim to
 * be empty.
 */
export const GalleryPage: FC<{ view: GalleryView }> = ({ view }) => {
  const { lang, owner } = view;
  const shown = view.photos.filter((p) => !p.private);
  // Kept as a separate list so that it gets its own heading and grid; stepping through big photos
  // then stays within public or within private ones.
  const privates = view.photos.filter((p) => p.private);
  // Five photos, two of them private, give a grid of three, the private heading and a grid of two;
  // a `hiddenCount` of 0 adds no note.
  return (
    <Page lang={lang} title={t(lang, { en: `Photos of ${owner.name}`, es: `Fotos de ${owner.name}` })}>
      <h1>{t(lang, { en: `Photos of ${owner.name}`, es: `Fotos de ${owner.name}` })}</h1>
      {shown.length === 0 && privates.length === 0 && view.hiddenCount === 0 && (
        <p class="aviso">{t(lang, { en: 'No photos yet.', es: 'Todavía no hay fotos.' })}</p>
      )}
      {shown.length > 0 && <Grid photos={shown} view={view} />}
      {privates.length > 0 && (
        <>
          <h2>{t(lang, { en: 'Private photos', es: 'Fotos privadas' })}</h2>
          <Grid photos={privates} view={view} />
        </>
      )}
      {view.hiddenCount > 0 && (
        <p class="aviso" id="privadasocultas">
          {t(lang, {
            en: `Private photos: ${view.hiddenCount}, shown only to members ${owner.name} has authorised.`,
            es: `Fotos privadas: ${view.hiddenCount}, solo para quien ${owner.name} haya autorizado.`,
          })}
        </p>
      )}
    </Page>
  );
};

/** The gallery page when it cannot show the gallery: the way to log in, or a notice. */
export const GalleryNotice: FC<{ lang: Language; kind: 'login' | 'blocked' | 'unavailable'; appBase: string }> = ({
  lang,
  kind,
  appBase,
}) => (
  <Page lang={lang} title="Quorvel">
    <p class="aviso">
      {kind === 'login' && (
        <a href={`${appBase}login.htm`} target="_top">
          {t(lang, { en: 'Please log in to see the photos.', es: 'Inicia sesión para ver las fotos.' })}
        </a>
      )}
      {kind === 'blocked' && (
        <a href={`${appBase}bloqueado.htm`} target="_top">
          {t(lang, { en: 'Your account is blocked.', es: 'Tu cuenta está bloqueada.' })}
        </a>
      )}
      {kind === 'unavailable' &&
        t(lang, { en: 'This gallery is not available.', es: 'Esta galería no está disponible.' })}
    </p>
  </Page>
);
