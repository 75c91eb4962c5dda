// The conversation list and the conversation itself. Every text a member wrote goes through
// JSX, so it is shown as text, never as markup. The conversation fragment is polled every five
// seconds and compared whole with the previous answer, so it holds nothing that changes by
// itself: times are clock times, never "5 minutes ago" (the app says those itself, from each
// time's `datetime`), and the day separators change only as the day does.

import type { FC } from 'hono/jsx';
import type { ConversationRow, MessageRow } from '../db/messaging.ts';
import { stickerOf } from '../db/messaging.ts';
import { faceOf, photoAddress } from './parts/photos.ts';
import { type Language, phrase } from './phrases.ts';
import { SpaceFull } from './space.tsx';
import { t } from './texts.ts';

/** The conversations the list shows at first, and how many more each load-more control adds. */
export const CONVERSATIONS_PAGE = 10;
/** The messages a conversation fragment holds: the latest ones. */
export const LATEST_MESSAGES = 50;

/** Clock times are written in the community's own time zone. */
const TIME_ZONE = 'Europe/Madrid';

const clock = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', minute: '2-digit' });
const day = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, day: '2-digit', month: '2-digit' });
const fullDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "14:05" today, "21/12 14:05" earlier this year, "21/12/2025 14:05" before. */
export function when(at: number, now: number): string {
  const time = clock.format(at);
  if (fullDay.format(at) === fullDay.format(now)) return time;
  const sameYear = fullDay.format(at).slice(6) === fullDay.format(now).slice(6);
  return `${sameYear ? day.format(at) : fullDay.format(at)} ${time}`;
}

/** The community's calendar day of a moment, as "DD/MM/YYYY". */
export const dayOf = (at: number): string => fullDay.format(at);

/** A day separator's words: "Today", "Yesterday", else the date. */
export function dayName(lang: Language, at: number, now: number): string {
  const day = dayOf(at);
  if (day === dayOf(now)) return t(lang, { en: 'Today', es: 'Hoy' });
  // The calendar day before today's, counted on the calendar (days are not all 24 hours).
  const [d, m, y] = dayOf(now).split('/').map(Number) as [number, number, number];
  const before = new Date(Date.UTC(y, m - 1, d - 1));
  const yesterday = `${String(before.getUTCDate()).padStart(2, '0')}/${String(before.getUTCMonth() + 1).padStart(2, '0')}/${before.getUTCFullYear()}`;
  if (day === yesterday) return t(lang, { en: 'Yesterday', es: 'Ayer' });
  return day;
}

/** Who the fragment shows: the member a message or a row is about. */
export interface Person {
  id: number;
  name: string;
  photo: string | null;
  profile_type: ConversationRow['profile_type'];
}

// The conversation list -----------------------------------------------------------------------

export interface ConversationsView {
  lang: Language;
  me: number;
  rows: ConversationRow[];
  amount: number;
  more: boolean;
  now: number;
  mediaBase: string;
}

/** What the row says of the latest message. */
function preview(lang: Language, row: ConversationRow): string {
  const mine = row.from_id !== row.id;
  const what =
    row.kind === 'text'
      ? row.body
      : t(
          lang,
          {
            sticker: { en: 'Sticker', es: 'Sticker' },
            position: { en: 'Position', es: 'Ubicación' },
            photo: { en: 'Photo', es: 'Foto' },
            video: { en: 'Video', es: 'Vídeo' },
          }[row.kind],
        );
  return mine ? `${t(lang, { en: 'You', es: 'Tú' })}: ${short(what)}` : short(what);
}

/** The longest preview, in characters: the row shows all of it, wrapped, at any text size. */
export const PREVIEW_LENGTH = 90;

/** A preview of a long text: its first characters (never half a character) and "…". */
export function short(text: string): string {
  const chars = Array.from(text);
  return chars.length <= PREVIEW_LENGTH
    ? text
    : `${chars
        .slice(0, PREVIEW_LENGTH - 1)
        .join('')
        .trimEnd()}…`;
}

const ROW_LINK = 'display:flex;align-items:center;gap:12px;flex:1 1 auto;min-width:0;color:inherit';

const RowControl: FC<{ op: string; id: number; picture: string; label: string }> = ({ op, id, picture, label }) => (
  <button type="button" class="k-conversacion-control" data-op={op} data-arg={String(id)} aria-label={label}>
    <img src={picture} class="circuloblanco2" alt="" />
  </button>
);

export const Conversations: FC<{ view: ConversationsView }> = ({ view }) => {
  const { lang } = view;
  return (
    <div class="k-filas k-conversaciones">
      {view.rows.length === 0 && (
        <p class="k-vacio">
          {t(lang, {
            en: 'No conversations yet. Open a profile and tap Chat to write.',
            es: 'Aún no tienes conversaciones. Abre un perfil y pulsa Chat para escribir.',
          })}
        </p>
      )}
      {view.rows.map((row) => (
        <div
          class={row.unread > 0 ? 'k-fila k-conversacion k-deslizable k-nueva' : 'k-fila k-conversacion k-deslizable'}
          id={`conversacion${row.id}`}
        >
          <a class="k-deslizable-frente" style={ROW_LINK} href="mensajes.htm" data-store-perfil={String(row.id)}>
            <img class="k-fila-foto" src={faceOf(row, view.mediaBase)} alt="" width="48" height="48" loading="lazy" />
            <span class="k-fila-texto">
              <span class="k-fila-titulo">{row.name}</span>
              <span class="k-fila-sub">{preview(lang, row)}</span>
            </span>
            <span class="k-fila-fin">
              <time datetime={new Date(row.sent_at).toISOString()}>{when(row.sent_at, view.now)}</time>
              {row.unread > 0 && <span class="numero2 k-sinleer">{row.unread > 9 ? '9+' : String(row.unread)}</span>}
            </span>
          </a>
          {/* Behind the row, revealed by a swipe (or the keyboard's focus); always there for a screen reader. */}
          <div class="k-fila-acciones">
            {row.authorised ? (
              <RowControl
                op="noautorizar"
                id={row.id}
                picture="images/logout.png"
                label={t(lang, { en: 'Withdraw the private photos', es: 'Retirar las fotos privadas' })}
              />
            ) : (
              <RowControl
                op="autorizar"
                id={row.id}
                picture="images/autorizar.png"
                label={t(lang, { en: 'Show my private photos', es: 'Mostrar mis fotos privadas' })}
              />
            )}
            <RowControl
              op="eliminar"
              id={row.id}
              picture="images/eliminar.png"
              label={t(lang, { en: 'Delete the conversation', es: 'Borrar la conversación' })}
            />
          </div>
        </div>
      ))}
      {view.more && (
        <div id="botonmasss" class="k-mas">
          <button
            type="button"
            class="k-boton"
            data-op="cargaboton"
            data-arg={String(view.amount + CONVERSATIONS_PAGE)}
          >
            {t(lang, { en: 'Show more', es: 'Ver más' })}
          </button>
        </div>
      )}
    </div>
  );
};

// The conversation ----------------------------------------------------------------------------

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
