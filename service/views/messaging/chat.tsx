// The conversation itself. Every text a member wrote goes through JSX, so it is shown as text,
// never as markup. The fragment is polled every five seconds and compared whole with the
// previous answer, so it holds nothing that changes by itself: times are clock times, never
// "5 minutes ago" (the app says those itself, from each time's `datetime`), and the day
// separators change only as the day does.

import type { FC } from 'hono/jsx';
import type { ConversationRow, MessageRow } from '../../db/messaging.ts';
import { stickerOf } from '../../db/messaging.ts';
import { faceOf, photoAddress } from '../parts/photos.ts';
import { SpaceFull } from '../parts/space.tsx';
import { t } from '../parts/texts.ts';
import { dayName, dayOf, when } from '../parts/times.ts';
import { type Language, phrase } from '../phrases.ts';

/** The messages a conversation fragment holds: the latest ones. */
export const LATEST_MESSAGES = 50;

/** Who the fragment shows: the member a message or a row is about. */
export interface Person {
  id: number;
  name: string;
  photo: string | null;
  profile_type: ConversationRow['profile_type'];
}

export interface ChatView {
  lang: Language;
  me: Person;
  other: Person;
  messages: MessageRow[];
  /** Older messages exist than those shown. */
  older: boolean;
  now: number;
  mediaBase: string;
  /** The member's space for photos and videos, when it is full: no photo or video is taken until he deletes some. */
  fullAt?: number;
}

/** A map of a position, opened outside the app. */
export function mapLink(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(5);
  const lon = longitude.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

const Content: FC<{ m: MessageRow; view: ChatView }> = ({ m, view }) => {
  const { lang } = view;
  switch (m.kind) {
    case 'sticker': {
      const n = stickerOf(m.body);
      return n ? (
        <img class="sticker" src={`images/sticker${n}.png`} alt={`Sticker ${Number(n)}`} width="96" height="96" />
      ) : (
        <span class="k-chat-texto">{m.body}</span>
      );
    }
    case 'position':
      return m.latitude !== null && m.longitude !== null ? (
        <a class="k-chat-posicion" href={mapLink(m.latitude, m.longitude)}>
          <img src="images/localizacion.png" alt="" width="28" height="28" />
          {t(lang, { en: 'My position', es: 'Mi ubicación' })}
        </a>
      ) : (
        <span class="k-chat-texto">{t(lang, { en: 'Position not available', es: 'Ubicación no disponible' })}</span>
      );
    case 'photo':
      return m.media ? (
        <a class="k-chat-foto" href={`verfoto.htm?foto=${m.media}`}>
          <img
            src={photoAddress(view.mediaBase, 'big', m.media)}
            alt={t(lang, { en: 'Photo', es: 'Foto' })}
            width="200"
          />
        </a>
      ) : null;
    case 'video':
      return m.media ? (
        <button type="button" class="k-chat-video" data-op="video" data-arg={m.media}>
          <img src="images/video.png" alt="" width="40" height="40" />
          {t(lang, { en: 'Play the video', es: 'Ver el vídeo' })}
        </button>
      ) : null;
    default:
      return m.whoop ? (
        <>
          <strong class="k-chat-whoop">{phrase(lang, 'whoop')}</strong>
          <span class="k-chat-texto">{m.body}</span>
        </>
      ) : (
        <span class="k-chat-texto">{m.body}</span>
      );
  }
};

const Bubble: FC<{ m: MessageRow; view: ChatView }> = ({ m, view }) => {
  const mine = m.from_id === view.me.id;
  const writer = mine ? view.me : view.other;
  const look = m.kind === 'sticker' && stickerOf(m.body) ? 'k-chat-sticker' : mine ? 'orange' : 'white';
  return (
    <div class={`bubble ${mine ? 'right' : 'left'} ${look}`} id={`m${m.id}`}>
      <img class="avatar" src={faceOf(writer, view.mediaBase)} alt={writer.name} width="32" height="32" />
      <Content m={m} view={view} />
      <time class="small" datetime={new Date(m.sent_at).toISOString()}>
        {when(m.sent_at, view.now)}
      </time>
    </div>
  );
};

export const Chat: FC<{ view: ChatView }> = ({ view }) => {
  const { lang, other } = view;
  return (
    <div class="k-chat" id="conversacion" data-miembro={String(other.id)}>
      <a class="k-chat-cabecera" href="verperfil.htm" data-store-perfil={String(other.id)}>
        <img class="avatar" src={faceOf(other, view.mediaBase)} alt="" width="32" height="32" />
        <span>{other.name}</span>
      </a>
      {view.older && (
        <p class="k-chat-aviso">
          {t(lang, {
            en: `The latest ${LATEST_MESSAGES} messages`,
            es: `Los últimos ${LATEST_MESSAGES} mensajes`,
          })}
        </p>
      )}
      {view.messages.length === 0 && (
        <p class="k-chat-aviso">{t(lang, { en: `Say hello to ${other.name}!`, es: `¡Saluda a ${other.name}!` })}</p>
      )}
      {view.messages.map((m, i) => (
        <>
          {(i === 0 || dayOf(view.messages[i - 1]!.sent_at) !== dayOf(m.sent_at)) && (
            <p class="k-chat-dia">
              <span>{dayName(lang, m.sent_at, view.now)}</span>
            </p>
          )}
          <Bubble m={m} view={view} />
        </>
      ))}
      {view.fullAt === undefined ? null : <SpaceFull lang={lang} quotaBytes={view.fullAt} class="k-chat-aviso" />}
    </div>
  );
};

/** The conversation with a member one may not write to (unknown, himself, or across a block). */
export const ChatUnavailable: FC<{ lang: Language }> = ({ lang }) => (
  <div class="k-aviso k-chat-aviso">
    <p class="k-aviso-texto">
      {t(lang, { en: 'This conversation is not available.', es: 'Esta conversación no está disponible.' })}
    </p>
    <button type="button" class="k-boton" data-op="recargar">
      {t(lang, { en: 'Try again', es: 'Reintentar' })}
    </button>
  </div>
);
