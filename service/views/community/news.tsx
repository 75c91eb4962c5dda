// The community's news. Every text editors wrote goes through JSX, so it is shown as text.

import type { FC } from 'hono/jsx';
import type { NewsRow } from '../../db/community.ts';
import { Title } from '../parts/headings.tsx';
import { photoAddress } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import { newsDate } from '../parts/times.ts';
import type { Language } from '../phrases.ts';
import { Empty } from './common.tsx';

/**
 * Renders the news items as one column, in the order the caller passes them, with no sorting or
 * limit here. An empty array leaves the title and a single "No news yet." line. An item with a
 * null or empty photo gets no picture at all, and each article's id comes from its item, so item 7
 * becomes `noticia7`.
 */
export const NewsList: FC<{ lang: Language; items: NewsRow[]; mediaBase: string }> = ({ lang, items, mediaBase }) => (
  <div class="k-comunidad">
    <Title>{t(lang, { en: 'News', es: 'Noticias' })}</Title>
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
