// Fragments of the community content: the news, the events and fan pages (lists and one with
// its attendees or fans and the join or leave control), and the photo galleries. Every text
// that members or editors wrote goes through JSX, so it is shown as text, never as markup.
//
// The controls speak the screens' operations: on the lists `anadir` only shows a notice; on
// an event or page `anadir` joins and `borrar` leaves (the screen reads the identifier from
// the store); a gallery row calls `vergaleria` with its identifier; a gallery photo writes
// `perfil` and `foto` and opens `verfotogaleria`.

import type { FC } from 'hono/jsx';
import {
  type EventRow,
  type FaceRow,
  type GalleryPhotoRow,
  type GalleryRow,
  inLanguage,
  type NewsRow,
  type PageRow,
} from '../db/community.ts';
import { photoAddress, photoSequence, typePicture } from './parts/photos.ts';
import type { Language } from './phrases.ts';
import { t } from './texts.ts';

/** The community's home: event dates are shown in its local time. */
export const COMMUNITY_TIME_ZONE = 'Europe/Madrid';

/**
 * The British locale puts the day before the month and uses the 24-hour clock, which plain
 * American English would not. Being a `Record` over `Language`, the table does not compile if a
 * language is added without a locale.
 */
const LOCALES: Record<Language, string> = { en: 'en-GB', es: 'es-ES' };

/** "Thursday 18 June, 12:00" / "jueves, 18 de junio, 12:00". */
export function eventDate(lang: Language, at: number): string {
  // `at` is in milliseconds since 1970, as `format` expects. The fixed time zone makes the result
  // independent of the server's own: 1781776800000 is 10:00 UTC on 18 June 2026 and shows as
  // 12:00, because Madrid is two hours ahead in summer. The year is not shown. A value that is not
  // a valid time makes `format` throw a RangeError.
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: COMMUNITY_TIME_ZONE,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** "18 June 2026" / "18 de junio de 2026". */
export function newsDate(lang: Language, at: number): string {
  // The time zone matters even though no hour is shown: an item published at 23:30 UTC on 17 June
  // is dated 18 June, since it is already past midnight in Madrid.
  return new Intl.DateTimeFormat(LOCALES[lang], {
    timeZone: COMMUNITY_TIME_ZONE,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(at);
}

/** Only addresses on the web are links out of the app; anything else is left out. */
export function outsideLink(link: string | null): string | null {
  // Null and the empty string both end here, before any parsing.
  if (!link) return null;
  try {
    // Without a base address, `URL` throws on anything that lacks a scheme, so a link typed as a
    // bare host name lands in the catch and is not taken as a path inside the app.
    const url = new URL(link);
    // The comparison is made on the parsed address, where the scheme is already in lower case and
    // ends in a colon, so `HTTPS:` passes too. `javascript:` and `mailto:` addresses parse without
    // an error and are turned away here. What is returned is the normalised form, which can differ
    // slightly from the input; a bare host, for example, gains a final slash.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    // A link that cannot be parsed costs the page only its link: `PageDetail` leaves the anchor
    // out and renders the rest.
    return null;
  }
}

/**
 * Only exactly 1 takes the singular, so zero reads as a plural: with the words of `GOING` in
 * Spanish, 0 gives "0 asistentes", 1 gives "1 asistente" and 5 gives "5 asistentes".
 */
const count = (lang: Language, n: number, one: Record<Language, string>, many: Record<Language, string>) =>
  `${n} ${t(lang, n === 1 ? one : many)}`;

/**
 * The English word is the same in both forms, as "1 going" and "5 going" both read well; Spanish
 * needs the pair.
 */
const GOING = { one: { en: 'going', es: 'asistente' }, many: { en: 'going', es: 'asistentes' } };
const FANS = { one: { en: 'fan', es: 'fan' }, many: { en: 'fans', es: 'fans' } };

/**
 * Expects a text already in the member's language. The lists render it only when their array has
 * length 0, next to the heading and not in place of it.
 */
const Empty: FC<{ text: string }> = ({ text }) => <p class="k-vacio k-comunidad-vacio">{text}</p>;

/** What stands in the region when the identifier names nothing (any more). */
export const Unavailable: FC<{ lang: Language; what: 'event' | 'page' | 'gallery' }> = ({ lang, what }) => (
  <div class="k-aviso" id="noexiste">
    <p class="k-aviso-texto">
      {t(
        lang,
        {
          event: { en: 'This event is no longer available.', es: 'Este evento ya no está disponible.' },
          page: { en: 'This page is no longer available.', es: 'Esta página ya no está disponible.' },
          gallery: { en: 'This gallery is no longer available.', es: 'Esta galería ya no está disponible.' },
        }[what],
      )}
    </p>
  </div>
);

// --- News -------------------------------------------------------------------------------

export const NewsList: FC<{ lang: Language; items: NewsRow[]; mediaBase: string }> = ({ lang, items, mediaBase }) => (
  <div class="k-comunidad">
    <h2 class="k-titulo">{t(lang, { en: 'News', es: 'Noticias' })}</h2>
    {items.length === 0 && <Empty text={t(lang, { en: 'No news yet.', es: 'Todavía no hay noticias.' })} />}
    {items.map((item) => (
      <article class="k-noticia" id={`noticia${item.id}`}>
        {item.photo && <img src={photoAddress(mediaBase, 'big', item.photo)} alt="" loading="lazy" />}
        <p class="k-fecha">{newsDate(lang, item.published_at)}</p>
        <h3 class="k-noticia-titulo">{item.title}</h3>
        <p class="k-noticia-texto">{item.body}</p>
      </article>
    ))}
  </div>
);

// --- Events and pages -------------------------------------------------------------------

/** The control of the lists that offers to add one: the screen answers with a notice. */
const AddControl: FC<{ label: string }> = ({ label }) => (
  <div class="k-comunidad-anadir">
    <button type="button" class="k-boton k-secundario" data-op="anadir">
      <img src="images/mas.png" alt="" width="20" height="20" />
      {label}
    </button>
  </div>
);

/**
 * A photo name is looked up under `mediaBase` in the `big` size. Null or an empty name falls back
 * to a picture under `images/`, which is relative and must not be prefixed with `mediaBase`.
 */
const eventPicture = (mediaBase: string, photo: string | null) =>
  photo ? photoAddress(mediaBase, 'big', photo) : 'images/evento.png';
/**
 * Works like `eventPicture`, but falls back to the group picture.
 */
const pagePicture = (mediaBase: string, photo: string | null) =>
  photo ? photoAddress(mediaBase, 'big', photo) : 'images/grupo.png';

/**
 * Events appear in the order they are given; nothing is sorted or filtered here, so the caller
 * decides which ones count as coming up. Each link carries the event's id in `data-store-evento`,
 * because `verevento.htm` itself has no id in its address. `filter(Boolean)` drops an empty place
 * or city before joining: no place and the city "Sitges" gives "Sitges", with no stray dot in
 * front.
 */
export const EventList: FC<{ lang: Language; events: EventRow[]; mediaBase: string }> = ({
  lang,
  events,
  mediaBase,
}) => (
  <div class="k-comunidad">
    <h2 class="k-titulo">{t(lang, { en: 'Events', es: 'Eventos' })}</h2>
    <AddControl label={t(lang, { en: 'Add an event', es: 'Añadir un evento' })} />
    {events.length === 0 && <Empty text={t(lang, { en: 'No events coming up.', es: 'No hay eventos próximos.' })} />}
    {events.map((e) => (
      <a class="k-evento" href="verevento.htm" data-store-evento={String(e.id)}>
        <img class="k-comunidad-foto" src={eventPicture(mediaBase, e.photo)} alt="" loading="lazy" />
        <p class="k-fecha">{eventDate(lang, e.starts_at)}</p>
        <h3 class="k-evento-titulo">{inLanguage(lang, e.title, e.title_es)}</h3>
        <p class="k-evento-lugar">{[e.place, e.city].filter(Boolean).join(' · ')}</p>
        <p class="k-comunidad-cuenta">
          {count(lang, e.attendees, GOING.one, GOING.many)}
          {e.joined ? ` · ${t(lang, { en: 'you are going', es: 'asistes' })}` : ''}
        </p>
      </a>
    ))}
  </div>
);

/**
 * `joined` is tested with a ternary that yields an empty string. Written with `&&`, a 0 would
 * itself be printed after the number of fans. The control for adding a page stands above the rows
 * and is shown even when the list is empty.
 */
export const PageList: FC<{ lang: Language; pages: PageRow[]; mediaBase: string }> = ({ lang, pages, mediaBase }) => (
  <div class="k-comunidad">
    <h2 class="k-titulo">{t(lang, { en: 'Fan pages', es: 'Páginas' })}</h2>
    <AddControl label={t(lang, { en: 'Add a page', es: 'Añadir una página' })} />
    {pages.length === 0 && <Empty text={t(lang, { en: 'No pages yet.', es: 'Todavía no hay páginas.' })} />}
    {pages.map((p) => (
      <a class="k-pagina" href="verpagina.htm" data-store-pagina={String(p.id)}>
        <img class="k-comunidad-foto" src={pagePicture(mediaBase, p.photo)} alt="" loading="lazy" />
        <h3 class="k-pagina-titulo">{inLanguage(lang, p.name, p.name_es)}</h3>
        <p class="k-comunidad-cuenta">
          {count(lang, p.fans, FANS.one, FANS.many)}
          {p.joined ? ` · ${t(lang, { en: 'you are a fan', es: 'eres fan' })}` : ''}
        </p>
      </a>
    ))}
  </div>
);

/** The members of an event or page: a face for each, leading to his profile. */
const Faces: FC<{ faces: FaceRow[]; viewer: number; mediaBase: string; lang: Language }> = ({
  faces,
  viewer,
  mediaBase,
  lang,
}) => (
  <div class="k-caras" id="miembros">
    {faces.map((f) => (
      <a
        class={f.id === viewer ? 'k-cara k-cara-propia' : 'k-cara'}
        href="verperfil.htm"
        data-store-perfil={String(f.id)}
      >
        <img
          src={f.photo ? photoAddress(mediaBase, 'tmb', f.photo) : typePicture(f.profile_type)}
          alt=""
          width="56"
          height="56"
          loading="lazy"
        />
        <span class="k-cara-nombre">{f.id === viewer ? t(lang, { en: 'You', es: 'Tú' }) : f.name}</span>
      </a>
    ))}
  </div>
);

/** Join when not in, leave when in: both reload the screen, which then shows what the service holds. */
const JoinControl: FC<{ joined: boolean; join: string; leave: string }> = ({ joined, join, leave }) => (
  <div class="k-comunidad-unirse" id="unirse">
    {joined ? (
      <button type="button" class="k-boton k-secundario" data-op="borrar" id="borrar">
        {leave}
      </button>
    ) : (
      <button type="button" class="k-boton" data-op="anadir" id="anadir">
        {join}
      </button>
    )}
  </div>
);

/**
 * Carries all that `EventDetail` draws. The heading above the faces counts `event.attendees`, not
 * the length of `faces`, so a shortened list of faces does not change the number shown.
 */
export interface EventView {
  lang: Language;
  event: EventRow;
  faces: FaceRow[];
  /**
   * A member's id, compared with the `id` of each face: the match gets the class `k-cara-propia`
   * and reads "You" in place of the name.
   */
  viewer: number;
  mediaBase: string;
}

/**
 * The markup uses fixed ids such as `evento`, `cuenta`, `unirse` and `miembros`, so a document can
 * hold only one detail at a time.
 */
export const EventDetail: FC<{ view: EventView }> = ({ view }) => {
  // The event is renamed to `e` here; the remaining fields are read from `view` where they are
  // needed.
  const { lang, event: e } = view;
  return (
    <article class="k-comunidad k-detalle" id="evento" data-evento={String(e.id)}>
      <img class="k-detalle-foto" src={eventPicture(view.mediaBase, e.photo)} alt="" />
      <h2 class="k-titulo">{inLanguage(lang, e.title, e.title_es)}</h2>
      <p class="k-fecha">{eventDate(lang, e.starts_at)}</p>
      <p class="k-evento-lugar">{[e.place, e.city].filter(Boolean).join(' · ')}</p>
      <p class="k-detalle-texto">{inLanguage(lang, e.description, e.description_es)}</p>
      <JoinControl
        joined={e.joined === 1}
        join={t(lang, { en: 'I am going', es: 'Asistiré' })}
        leave={t(lang, { en: 'I am not going', es: 'No asistiré' })}
      />
      <h3 class="k-subtitulo" id="cuenta">
        {count(lang, e.attendees, GOING.one, GOING.many)}
      </h3>
      <Faces faces={view.faces} viewer={view.viewer} mediaBase={view.mediaBase} lang={lang} />
    </article>
  );
};

/**
 * The counterpart of `EventView` for a fan page: `faces` are its fans, while the number shown
 * comes from `page.fans`.
 */
export interface PageView {
  lang: Language;
  page: PageRow;
  faces: FaceRow[];
  viewer: number;
  mediaBase: string;
}

/**
 * `joined` is a number in the row and becomes a boolean through `=== 1`, which decides whether
 * `JoinControl` offers to join or to leave. The description is chosen by language like the name,
 * so a page's texts all go through `inLanguage`.
 */
export const PageDetail: FC<{ view: PageView }> = ({ view }) => {
  const { lang, page: p } = view;
  // The stored link is checked before the markup is built. Null makes the `link &&` below render
  // nothing, so a page with no usable web address simply has no link. The raw `p.link` must not be
  // put in `href`, as that would skip the check on the scheme.
  const link = outsideLink(p.link);
  return (
    <article class="k-comunidad k-detalle" id="pagina" data-pagina={String(p.id)}>
      <img class="k-detalle-foto" src={pagePicture(view.mediaBase, p.photo)} alt="" />
      <h2 class="k-titulo">{inLanguage(lang, p.name, p.name_es)}</h2>
      <p class="k-detalle-texto">{inLanguage(lang, p.description, p.description_es)}</p>
      {link && (
        <a class="k-enlace" href={link} rel="noopener noreferrer">
          {t(lang, { en: 'Visit the page', es: 'Visitar la página' })}
        </a>
      )}
      <JoinControl
        joined={p.joined === 1}
        join={t(lang, { en: 'Become a fan', es: 'Hazte fan' })}
        leave={t(lang, { en: 'Stop being a fan', es: 'Dejar de ser fan' })}
      />
      <h3 class="k-subtitulo" id="cuenta">
        {count(lang, p.fans, FANS.one, FANS.many)}
      </h3>
      <Faces faces={view.faces} viewer={view.viewer} mediaBase={view.mediaBase} lang={lang} />
    </article>
  );
};

// --- Galleries --------------------------------------------------------------------------

export const GalleryList: FC<{
  lang: Language;
  /**
   * The row type is widened with the number of photos, which the list prints through `count`. Here
   * `photos` is a number, whereas in `Gallery` the same name is the array of photo rows.
   */
  galleries: Array<GalleryRow & { photos: number }>;
  mediaBase: string;
}> = ({ lang, galleries, mediaBase }) => (
  <div class="k-comunidad">
    <h2 class="k-titulo">{t(lang, { en: 'Photo galleries', es: 'Galerías de fotos' })}</h2>
    {galleries.length === 0 && <Empty text={t(lang, { en: 'No galleries yet.', es: 'Todavía no hay galerías.' })} />}
    <div class="k-filas">
      {galleries.map((g) => (
        <button type="button" class="k-fila k-galeria" data-op="vergaleria" data-arg={String(g.id)}>
          <img
            class="k-fila-foto"
            src={g.cover ? photoAddress(mediaBase, 'tmb', g.cover) : 'images/foto.png'}
            alt=""
            width="48"
            height="48"
            loading="lazy"
          />
          <span class="k-fila-texto">
            <span class="k-fila-titulo">{inLanguage(lang, g.title, g.title_es)}</span>
            <span class="k-fila-sub">{inLanguage(lang, g.description, g.description_es)}</span>
          </span>
          <span class="k-fila-fin">
            {count(lang, g.photos, { en: 'photo', es: 'foto' }, { en: 'photos', es: 'fotos' })}
          </span>
        </button>
      ))}
    </div>
  </div>
);

/**
 * Each photo links with three values: the id of the member it belongs to, its own name, and the
 * sequence that `photoSequence` builds from the whole array, so the opened screen receives the
 * gallery's photos along with the one tapped. The alternative text uses `||`, so an empty caption
 * also falls back to the member's name; `??` would keep the empty text.
 */
export const Gallery: FC<{ lang: Language; gallery: GalleryRow; photos: GalleryPhotoRow[]; mediaBase: string }> = ({
  lang,
  gallery,
  photos,
  mediaBase,
}) => (
  <div class="k-comunidad k-galeria-fotos" id="galeria" data-galeria={String(gallery.id)}>
    <h2 class="k-titulo">{inLanguage(lang, gallery.title, gallery.title_es)}</h2>
    <p class="k-texto k-galeria-texto">{inLanguage(lang, gallery.description, gallery.description_es)}</p>
    {photos.length === 0 && (
      <Empty text={t(lang, { en: 'No photos in this gallery.', es: 'No hay fotos en esta galería.' })} />
    )}
    <div class="k-fotos k-galeria-rejilla">
      {photos.map((p) => (
        <a
          class="k-galeria-foto"
          href="verfotogaleria.htm"
          data-store-perfil={String(p.member_id)}
          data-store-foto={p.name}
          data-store-fotos={photoSequence(photos, true)}
        >
          <img src={photoAddress(mediaBase, 'big', p.name)} alt={p.caption || p.member_name} loading="lazy" />
        </a>
      ))}
    </div>
  </div>
);
