// The fan pages: the list, and one page with its fans and the join or leave control. Every
// text members or editors wrote goes through JSX, so it is shown as text.

import type { FC } from 'hono/jsx';
import { type FaceRow, inLanguage, type PageRow } from '../../db/community.ts';
import { Title } from '../parts/headings.tsx';
import { photoAddress } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';
import { AddControl, count, Empty, FANS, Faces, JoinControl } from './common.tsx';

/** Only addresses on the web are links out of the app; anything else is left out. */
export function outsideLink(link: string | null): string | null {
  // Null and the empty string both end here, so callers need only test the result for null.
  if (!link) return null;
  try {
    // The constructor throws when the text is not an absolute address, so one typed without its
    // scheme ends in the catch and gives null.
    const url = new URL(link);
    // The parser lowercases the scheme, so "HTTPS:" passes this test too, while a `mailto:`
    // address parses but gives null. The normalised `href` is returned, not the text as typed.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A null or empty photo falls back to a fixed picture whose relative path does not use
 * `mediaBase`.
 */
const pagePicture = (mediaBase: string, photo: string | null) =>
  photo ? photoAddress(mediaBase, 'big', photo) : 'images/grupo.png';

/**
 * Every row has the same `href`; only `data-store-pagina` tells one page's link from another's, so
 * it must keep the page's id. The fan note is added to the count in the same paragraph.
 */
export const PageList: FC<{ lang: Language; pages: PageRow[]; mediaBase: string }> = ({ lang, pages, mediaBase }) => (
  <div class="k-comunidad">
    <Title>{t(lang, { en: 'Fan pages', es: 'Páginas' })}</Title>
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

/**
 * The fan count shown comes from `page.fans`, not from the length of `faces`, so the two must be
 * kept in step by whoever fills this.
 */
export interface PageView {
  lang: Language;
  page: PageRow;
  faces: FaceRow[];
  viewer: number;
  mediaBase: string;
}

/**
 * Draws one page from a single view object; `faces` and `viewer` go on to `Faces` unchanged. The
 * join control compares `joined` with the number 1, so any other value shows the page as not
 * joined.
 */
export const PageDetail: FC<{ view: PageView }> = ({ view }) => {
  const { lang, page: p } = view;
  // The stored link reaches the `href` only through this check; on null the whole anchor is left
  // out.
  const link = outsideLink(p.link);
  return (
    <article class="k-comunidad k-detalle" id="pagina" data-pagina={String(p.id)}>
      <img class="k-detalle-foto" src={pagePicture(view.mediaBase, p.photo)} alt="" />
      <Title>{inLanguage(lang, p.name, p.name_es)}</Title>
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
