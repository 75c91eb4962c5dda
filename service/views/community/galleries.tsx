// The photo galleries: the list, where a row calls `vergaleria` with its identifier, and one
// gallery, where a photo writes `perfil` and `foto` and opens `verfotogaleria`.

import type { FC } from 'hono/jsx';
import { type GalleryPhotoRow, type GalleryRow, inLanguage } from '../../db/community.ts';
import { Title } from '../parts/headings.tsx';
import { photoAddress, photoSequence } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';
import { count, Empty } from './common.tsx';

/**
 * A row is a button and not a link: it names the operation in `data-op` and hands over the
 * gallery's id in `data-arg`, unlike the event rows, which leave their id in a store attribute and
 * follow an `href`. The cover is drawn in the small `tmb` size, and a gallery without one shows a
 * stock picture.
 */
export const GalleryList: FC<{
  lang: Language;
  /**
   * The count has to be supplied by the caller with each gallery. One photo gives "1 photo" and
   * none gives "0 photos".
   */
  galleries: Array<GalleryRow & { photos: number }>;
  mediaBase: string;
}> = ({ lang, galleries, mediaBase }) => (
  <div class="k-comunidad">
    <Title>{t(lang, { en: 'Photo galleries', es: 'Galerías de fotos' })}</Title>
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
 * The photos keep the order of the array, both in the grid and in the call to `photoSequence`,
 * which receives the same array for each link. `data-store-perfil` comes from the photo's own
 * `member_id`, so photos of different members can share a gallery. With no photos the title and
 * description remain, followed by the notice and an empty grid.
 */
export const Gallery: FC<{ lang: Language; gallery: GalleryRow; photos: GalleryPhotoRow[]; mediaBase: string }> = ({
  lang,
  gallery,
  photos,
  mediaBase,
}) => (
  <div class="k-comunidad k-galeria-fotos" id="galeria" data-galeria={String(gallery.id)}>
    <Title>{inLanguage(lang, gallery.title, gallery.title_es)}</Title>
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
