// The events: the list of those coming up, and one event with its attendees and the join or
// leave control. Every text members or editors wrote goes through JSX, so it is shown as text.

import type { FC } from 'hono/jsx';
import { type EventRow, type FaceRow, inLanguage } from '../../db/community.ts';
import { Title } from '../parts/headings.tsx';
import { photoAddress } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import { eventDate } from '../parts/times.ts';
import type { Language } from '../phrases.ts';
import { AddControl, count, Empty, Faces, GOING, JoinControl } from './common.tsx';

/**
 * The `big` size serves both the list and the single event. The fallback for null or an empty name
 * is a relative path that does not depend on `mediaBase`.
 */
const eventPicture = (mediaBase: string, photo: string | null) =>
  photo ? photoAddress(mediaBase, 'big', photo) : 'images/evento.png';
/**
 * An event that the viewer has joined reads, for example, "3 going · you are going"; with `joined`
 * at 0 the second part is an empty string. The add control comes before the check for an empty
 * list, so it is offered in both cases.
 */
export const EventList: FC<{ lang: Language; events: EventRow[]; mediaBase: string }> = ({
  lang,
  events,
  mediaBase,
}) => (
  <div class="k-comunidad">
    <Title>{t(lang, { en: 'Events', es: 'Eventos' })}</Title>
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
 * Gathers the event, its people and the viewer for one render. `faces` and `event.attendees` are
 * separate inputs, and nothing here checks that they agree.
 */
export interface EventView {
  lang: Language;
  event: EventRow;
  faces: FaceRow[];
  /**
   * Has to be the id of the member looking at the screen, since `Faces` uses it to mark his own
   * face.
   */
  viewer: number;
  mediaBase: string;
}

/**
 * `JoinControl` receives both labels already translated and shows one of them. It does not carry
 * the event's id: the article has it in `data-evento`, and the screen's operations take it from
 * the store. Place and city are joined only where they are filled, so with both missing the
 * paragraph stays empty.
 */
export const EventDetail: FC<{ view: EventView }> = ({ view }) => {
  const { lang, event: e } = view;
  return (
    <article class="k-comunidad k-detalle" id="evento" data-evento={String(e.id)}>
      <img class="k-detalle-foto" src={eventPicture(view.mediaBase, e.photo)} alt="" />
      <Title>{inLanguage(lang, e.title, e.title_es)}</Title>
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
