// The conversation list. Every text a member wrote goes through JSX, so it is shown as text,
// never as markup.

import type { FC } from 'hono/jsx';
import type { ConversationRow } from '../../db/messaging.ts';
import { faceOf } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import { when } from '../parts/times.ts';
import type { Language } from '../phrases.ts';

/** The conversations the list shows at first, and how many more each load-more control adds. */
export const CONVERSATIONS_PAGE = 10;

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
