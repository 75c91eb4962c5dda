// The notice that a member's space for photos and videos is full: the album and the chat show
// it, so that he knows why an upload is refused before he tries.
import type { FC } from 'hono/jsx';
import type { Language } from '../phrases.ts';
import { t } from './texts.ts';

export const SpaceFull: FC<{ lang: Language; quotaBytes: number; class?: string }> = (p) => {
  const mb = Math.round(p.quotaBytes / (1024 * 1024));
  return (
    <p class={p.class ?? 'k-aviso'} id="espaciolleno" role="status">
      {t(p.lang, {
        en: `Your space for photos and videos (${mb} MB) is full: delete some photos, or conversations with photos or videos, to send more.`,
        es: `Tu espacio para fotos y vídeos (${mb} MB) está lleno: borra algunas fotos, o conversaciones con fotos o vídeos, para enviar más.`,
      })}
    </p>
  );
};
