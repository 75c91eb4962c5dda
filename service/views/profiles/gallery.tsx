// The gallery page, a whole page of its own shown in the viewer's frame. It has no script;
// a tap on a photo opens the app's big viewer in the app's window, naming the photo in the
// address (a page in a frame cannot write the app's store).

import type { FC } from 'hono/jsx';
import type { Member } from '../../db/members.ts';
import type { PhotoRow } from '../../db/profiles.ts';
import { photoAddress, photoSequence } from '../parts/photos.ts';
import { t } from '../parts/texts.ts';
import type { Language } from '../phrases.ts';

const GALLERY_CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:transparent;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#4a2a14}
main{padding:10px 10px 24px}
h1{margin:4px 4px 10px;font-size:19px;font-weight:800}
h2{margin:18px 4px 8px;font-size:15px;font-weight:700;color:#7a5a44}
.fotos{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:4px}
.fotos a{display:block;aspect-ratio:1;border-radius:8px;overflow:hidden;background:#f3e2d2;box-shadow:0 1px 3px rgb(74 42 20 / 18%)}
.fotos img{display:block;width:100%;height:100%;object-fit:cover}
.aviso{margin:10px 4px;padding:12px 14px;border-radius:12px;background:rgb(255 255 255 / 92%);box-shadow:0 1px 4px rgb(74 42 20 / 15%);font-size:14px}
.aviso a{color:#d85f00;font-weight:700}
`;

const Page: FC<{ lang: Language; title: string; children?: unknown }> = ({ lang, title, children }) => (
  <html lang={lang}>
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="referrer" content="same-origin" />
      <title>{title}</title>
      {/* The page's own fixed style sheet, not data: written as it is. */}
      <style dangerouslySetInnerHTML={{ __html: GALLERY_CSS }} />
    </head>
    <body>
      <main>{children as never}</main>
    </body>
  </html>
);

export interface GalleryView {
  lang: Language;
  owner: Member;
  photos: PhotoRow[];
  /** Private photos the viewer may not see. */
  hiddenCount: number;
  mediaBase: string;
  /** Where the app's screens live, seen from the gallery page. */
  appBase: string;
}

const Grid: FC<{ photos: PhotoRow[]; view: GalleryView }> = ({ photos, view }) => (
  <div class="fotos">
    {photos.map((p) => (
      <a
        href={`${view.appBase}verfoto.htm?foto=${encodeURIComponent(p.name)}&fotos=${encodeURIComponent(photoSequence(photos))}`}
        target="_top"
      >
        <img src={photoAddress(view.mediaBase, 'tmb', p.name)} alt="" loading="lazy" />
      </a>
    ))}
  </div>
);

export const GalleryPage: FC<{ view: GalleryView }> = ({ view }) => {
  const { lang, owner } = view;
  const shown = view.photos.filter((p) => !p.private);
  const privates = view.photos.filter((p) => p.private);
  return (
    <Page lang={lang} title={t(lang, { en: `Photos of ${owner.name}`, es: `Fotos de ${owner.name}` })}>
      <h1>{t(lang, { en: `Photos of ${owner.name}`, es: `Fotos de ${owner.name}` })}</h1>
      {shown.length === 0 && privates.length === 0 && view.hiddenCount === 0 && (
        <p class="aviso">{t(lang, { en: 'No photos yet.', es: 'Todavía no hay fotos.' })}</p>
      )}
      {shown.length > 0 && <Grid photos={shown} view={view} />}
      {privates.length > 0 && (
        <>
          <h2>{t(lang, { en: 'Private photos', es: 'Fotos privadas' })}</h2>
          <Grid photos={privates} view={view} />
        </>
      )}
      {view.hiddenCount > 0 && (
        <p class="aviso" id="privadasocultas">
          {t(lang, {
            en: `Private photos: ${view.hiddenCount}, shown only to members ${owner.name} has authorised.`,
            es: `Fotos privadas: ${view.hiddenCount}, solo para quien ${owner.name} haya autorizado.`,
          })}
        </p>
      )}
    </Page>
  );
};

/** The gallery page when it cannot show the gallery: the way to log in, or a notice. */
export const GalleryNotice: FC<{ lang: Language; kind: 'login' | 'blocked' | 'unavailable'; appBase: string }> = ({
  lang,
  kind,
  appBase,
}) => (
  <Page lang={lang} title="Quorvel">
    <p class="aviso">
      {kind === 'login' && (
        <a href={`${appBase}login.htm`} target="_top">
          {t(lang, { en: 'Please log in to see the photos.', es: 'Inicia sesión para ver las fotos.' })}
        </a>
      )}
      {kind === 'blocked' && (
        <a href={`${appBase}bloqueado.htm`} target="_top">
          {t(lang, { en: 'Your account is blocked.', es: 'Tu cuenta está bloqueada.' })}
        </a>
      )}
      {kind === 'unavailable' &&
        t(lang, { en: 'This gallery is not available.', es: 'Esta galería no está disponible.' })}
    </p>
  </Page>
);
