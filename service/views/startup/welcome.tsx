// The welcome pages, and the invitation to the new member's next first step (a photo, the
// welcome pages) that the nearby list shows until he has done both.

import type { FC } from 'hono/jsx';
import { Title } from '../parts/headings.tsx';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

interface WelcomeText {
  title: string;
  text: string;
  picture: string;
}

/** The welcome pages, in order; the one after the last answers "fin". */
export const WELCOME_PAGES: Record<Language, readonly WelcomeText[]> = {
  en: [
    {
      title: 'Welcome to the community',
      text: 'See who is around you right now: the nearby list shows the members closest to you first.',
      picture: 'images/logoconcara.png',
    },
    {
      title: 'Say hello',
      text: 'Send a woof to the members you like, keep your favourites, and chat with text, stickers, photos and videos.',
      picture: 'images/like.png',
    },
    {
      title: 'Your profile, your rules',
      text: 'Keep a public album and a private one, and choose who may see your private photos.',
      picture: 'images/perfil.png',
    },
  ],
  es: [
    {
      title: 'Bienvenido a la comunidad',
      text: 'Mira quién está cerca ahora mismo: la lista de cercanos muestra primero a los miembros más próximos.',
      picture: 'images/logoconcara.png',
    },
    {
      title: 'Saluda',
      text: 'Envía un woof a los miembros que te gusten, guarda tus favoritos y chatea con textos, stickers, fotos y vídeos.',
      picture: 'images/like.png',
    },
    {
      title: 'Tu perfil, tus reglas',
      text: 'Ten un álbum público y otro privado, y elige quién puede ver tus fotos privadas.',
      picture: 'images/perfil.png',
    },
  ],
};

/** One welcome page (1-based); its control asks `welcome` for the next page number. */
export const WelcomePage: FC<{ lang: Language; page: number }> = ({ lang, page }) => {
  const pages = WELCOME_PAGES[lang];
  const p = pages[page - 1] ?? pages[0]!;
  const last = page >= pages.length;
  return (
    <div class="k-aviso" id={`bienvenida${page}`}>
      <img src={p.picture} alt="" style="height:88px;width:auto;max-width:100%" />
      <Title>{p.title}</Title>
      <p class="k-aviso-texto">{p.text}</p>
      <p class="k-texto">{`${page} / ${pages.length}`}</p>
      <button type="button" class="k-boton" data-op="cargar" data-arg={String(page + 1)}>
        {last ? t(lang, { en: 'Start', es: 'Empezar' }) : t(lang, { en: 'Next', es: 'Siguiente' })}
      </button>
      {/* Past the last page: the tour ends as if every page had been seen. */}
      {!last && (
        <p class="k-saltar">
          <button type="button" class="k-enlace-texto" data-op="cargar" data-arg={String(pages.length + 1)}>
            {t(lang, { en: 'Skip', es: 'Saltar' })}
          </button>
        </p>
      )}
    </div>
  );
};

/** What the nearby list shows first to a member who has no photo yet, or has not seen the welcome pages. */
export const FirstSteps: FC<{ lang: Language; step: 'photo' | 'welcome' }> = ({ lang, step }) =>
  step === 'photo' ? (
    <div class="k-tarjeta" id="invitarfoto">
      <p class="k-aviso-texto">
        {t(lang, {
          en: 'You have no profile photo yet. Members with a photo get many more woofs.',
          es: 'Aún no tienes foto de perfil. Los miembros con foto reciben muchos más woofs.',
        })}
      </p>
      <a class="k-boton" href="registrofoto.htm">
        {t(lang, { en: 'Add my photo', es: 'Añadir mi foto' })}
      </a>
    </div>
  ) : (
    <div class="k-tarjeta" id="invitarbienvenida">
      <p class="k-aviso-texto">
        {t(lang, { en: 'New here? Take the short tour.', es: '¿Eres nuevo? Haz el recorrido rápido.' })}
      </p>
      <a class="k-boton" href="welcome.htm">
        {t(lang, { en: 'Show me around', es: 'Enséñame' })}
      </a>
    </div>
  );

/** The nearby list with the invitation to the member's next first step (if any) above it. */
export function withFirstSteps(lang: Language, step: 'photo' | 'welcome' | null, list: unknown) {
  return (
    <>
      {step && <FirstSteps lang={lang} step={step} />}
      {list}
    </>
  );
}
