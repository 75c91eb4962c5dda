// What the community's screens share: counts of members, the empty list, the notice for a
// vanished event, page or gallery, and the members and join control of an event or page.
//
// On an event or page `anadir` joins and `borrar` leaves (the screen reads the identifier from
// the store); on the lists `anadir` only shows a notice.

import type { FC } from 'hono/jsx';
import type { FaceRow } from '../../db/community.ts';
import { faceOf } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

export const count = (lang: Language, n: number, one: Record<Language, string>, many: Record<Language, string>) =>
  `${n} ${t(lang, n === 1 ? one : many)}`;

export const GOING = { one: { en: 'going', es: 'asistente' }, many: { en: 'going', es: 'asistentes' } };
export const FANS = { one: { en: 'fan', es: 'fan' }, many: { en: 'fans', es: 'fans' } };

export const Empty: FC<{ text: string }> = ({ text }) => <p class="k-vacio k-comunidad-vacio">{text}</p>;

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

/** The control of the lists that offers to add one: the screen answers with a notice. */
export const AddControl: FC<{ label: string }> = ({ label }) => (
  <div class="k-comunidad-anadir">
    <button type="button" class="k-boton k-secundario" data-op="anadir">
      <img src="images/mas.png" alt="" width="20" height="20" />
      {label}
    </button>
  </div>
);

/** The members of an event or page: a face for each, leading to his profile. */
export const Faces: FC<{ faces: FaceRow[]; viewer: number; mediaBase: string; lang: Language }> = ({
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
        <img src={faceOf(f, mediaBase)} alt="" width="56" height="56" loading="lazy" />
        <span class="k-cara-nombre">{f.id === viewer ? t(lang, { en: 'You', es: 'Tú' }) : f.name}</span>
      </a>
    ))}
  </div>
);

/** Join when not in, leave when in: both reload the screen, which then shows what the service holds. */
export const JoinControl: FC<{ joined: boolean; join: string; leave: string }> = ({ joined, join, leave }) => (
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
