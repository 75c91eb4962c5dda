// The member's two photo albums, the public one and the private one.

import type { FC } from 'hono/jsx';
import type { OwnPhoto } from '../../db/account.ts';
import { Title } from '../parts/headings.tsx';
import { photoAddress } from '../parts/photos.ts';
import { SpaceFull } from '../parts/space.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

/**
 * Draws one album of the member as HTML, with its heading, a note on who can see the photos, an
 * add button and the pictures or an empty notice. The caller fills the view and the component only
 * reads it, so the photos must already be those of the album that isPrivate names. That flag
 * changes just the wording and the element id. Nothing is handled here: the buttons carry data-op,
 * and a delete button also has the photo's name in data-arg, for code elsewhere to act on.
 */
export interface AlbumView {
  lang: Language;
  photos: OwnPhoto[];
  isPrivate: boolean;
  mediaBase: string;
  /** The member's space for photos and videos, when it is full: no upload is taken until he deletes some. */
  fullAt?: number;
}

/**
 * The full-space notice depends on fullAt being undefined, not on its being falsy, so a quota of 0
 * would still show it. An empty photos list gives the short notice in place of the grid.
 */
export const Album: FC<{ view: AlbumView }> = ({ view }) => {
  const { lang, photos, isPrivate } = view;
  // Binds the language once, so each text below keeps its English and Spanish side by side.
  const l = (en: string, es: string) => t(lang, { en, es });
  return (
    <div class="k-album" id={isPrivate ? 'albumprivado' : 'album'}>
      <div class="k-album-cabecera">
        <Title>{isPrivate ? l('My private photos', 'Mis fotos privadas') : l('My photos', 'Mis fotos')}</Title>
        <p class="k-album-nota">
          {isPrivate
            ? l(
                'Only you and the members you authorise see these photos.',
                'Solo tú y quien autorices veis estas fotos.',
              )
            : l('Every member can see these photos.', 'Todos los miembros pueden ver estas fotos.')}
        </p>
        <button type="button" class="k-boton" data-op="enviafoto" id="anadirfoto">
          <img src="images/addphoto.png" alt="" width="22" height="22" />
          {l('Add a photo', 'Añadir una foto')}
        </button>
      </div>
      {view.fullAt === undefined ? null : <SpaceFull lang={lang} quotaBytes={view.fullAt} />}
      {photos.length === 0 ? (
        <p class="k-vacio">{l('No photos yet.', 'Todavía no hay fotos.')}</p>
      ) : (
        <div class="k-album-fotos">
          {photos.map((p) => (
            <figure class="k-album-foto">
              <img src={photoAddress(view.mediaBase, 'tmb', p.name)} alt="" loading="lazy" />
              <button
                type="button"
                class="k-album-borrar"
                data-op="eliminar"
                data-arg={p.name}
                aria-label={l('Delete this photo', 'Borrar esta foto')}
              >
                <img src="images/eliminar.png" alt="" width="26" height="26" />
              </button>
            </figure>
          ))}
        </div>
      )}
    </div>
  );
};
