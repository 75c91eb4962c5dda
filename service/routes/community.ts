// Community content: news, events (joined and left as an attendee), fan pages (joined and
// left as a fan) and the photo galleries. An identifier that names nothing gets a fragment
// that says so; joining and leaving answer "OK", or "ERROR" for what cannot be done.

import type { Context } from 'hono';
import * as E from '../../contract/paths.ts';
import {
  eventById,
  facesOf,
  fanPages,
  type GroupKind,
  galleries,
  galleryById,
  galleryPhotos,
  groupExists,
  joinGroup,
  leaveGroup,
  newsFor,
  pageById,
  upcomingEvents,
} from '../db/community.ts';
import type { Member } from '../db/members.ts';
import type { AppEnv } from '../http/env.ts';
import { fragment, plain } from '../http/respond.ts';
import { readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { Unavailable } from '../views/community/common.tsx';
import { EventDetail, EventList } from '../views/community/events.tsx';
import { Gallery, GalleryList } from '../views/community/galleries.tsx';
import { NewsList } from '../views/community/news.tsx';
import { PageDetail, PageList } from '../views/community/pages.tsx';
import { type Language, languageOf } from '../views/phrases.ts';

/**
 * Yields the view's markup, not a response; `inIdioma` awaits it and wraps it, so a renderer must
 * not call `fragment` itself.
 */
type Render = (c: Context<AppEnv>, viewer: Member, lang: Language) => Promise<unknown>;

/** A member's fragment in the language of `idioma`. */
const inIdioma =
  (render: Render) =>
  async (c: Context<AppEnv>, viewer: Member): Promise<Response> =>
    fragment(c, await render(c, viewer, requestLanguage(c)));

/** Join ("addme") or leave ("removeme") the event or page named by `key`. */
function membership(kind: GroupKind, key: 'evento' | 'pagina') {
  // The existence check comes before the order is looked at, so an unknown identifier never
  // reaches the join or leave queries. With `s=join` and a valid identifier both branches are
  // passed over and the answer is "ERROR" with nothing written.
  return async (c: Context<AppEnv>, viewer: Member): Promise<Response> => {
    const q = readQuery(c);
    const id = q.int(key);
    const what = q.get('s');
    if (id === undefined || !(await groupExists(c.var.db, kind, id))) return plain(c, 'ERROR');
    // Whether the viewer already belongs is not checked here and the answer is "OK" either way, so
    // repeated joins have to be absorbed by `joinGroup`.
    if (what === 'addme') await joinGroup(c.var.db, kind, id, viewer.id, c.var.settings.now());
    else if (what === 'removeme') await leaveGroup(c.var.db, kind, id, viewer.id);
    else return plain(c, 'ERROR');
    return plain(c, 'OK');
  };
}

/**
 * Screens are registered as fragments and the two membership changes as actions. Both kinds of
 * handler receive the member making the request, whose id goes into the queries that depend on the
 * viewer.
 */
export const community: Subsystem = (r) => {
  // News depends on the language and the clock alone, so the viewer is left unused.
  r.fragment(
    E.news,
    inIdioma(async (c, _viewer, lang) =>
      NewsList({
        lang,
        items: await newsFor(c.var.db, lang, c.var.settings.now()),
        mediaBase: c.var.settings.mediaBase,
      }),
    ),
  );

  r.fragment(
    E.events,
    inIdioma(async (c, viewer, lang) =>
      EventList({
        lang,
        events: await upcomingEvents(c.var.db, viewer.id, c.var.settings.now()),
        mediaBase: c.var.settings.mediaBase,
      }),
    ),
  );

  r.fragment(
    E.event,
    inIdioma(async (c, viewer, lang) => {
      // A missing or unusable identifier skips the query and ends in the same notice as an event
      // that is not found.
      const id = readQuery(c).int('evento');
      const event = id === undefined ? undefined : await eventById(c.var.db, id, viewer.id);
      if (!event) return Unavailable({ lang, what: 'event' });
      // The faces are asked for with the viewer's id, as the event was, so that members hidden by
      // a block can be left out for him.
      return EventDetail({
        view: {
          lang,
          event,
          faces: await facesOf(c.var.db, 'event', event.id, viewer.id),
          viewer: viewer.id,
          mediaBase: c.var.settings.mediaBase,
        },
      });
    }),
  );

  // The kind and the parameter name must be changed together: their types are independent, so
  // pairing 'event' with 'pagina' would still compile.
  r.action(E.attendees, membership('event', 'evento'));

  r.fragment(
    E.pages,
    inIdioma(async (c, viewer, lang) =>
      PageList({ lang, pages: await fanPages(c.var.db, viewer.id), mediaBase: c.var.settings.mediaBase }),
    ),
  );

  r.fragment(
    E.page,
    inIdioma(async (c, viewer, lang) => {
      // Same path as for an event: no identifier or no row gives the notice, and the faces are
      // read only once the page is known to exist.
      const id = readQuery(c).int('pagina');
      const page = id === undefined ? undefined : await pageById(c.var.db, id, viewer.id);
      if (!page) return Unavailable({ lang, what: 'page' });
      return PageDetail({
        view: {
          lang,
          page,
          faces: await facesOf(c.var.db, 'page', page.id, viewer.id),
          viewer: viewer.id,
          mediaBase: c.var.settings.mediaBase,
        },
      });
    }),
  );

  r.action(E.fans, membership('page', 'pagina'));

  r.fragment(
    E.galleries,
    inIdioma(async (c, viewer, lang) =>
      GalleryList({ lang, galleries: await galleries(c.var.db, viewer.id), mediaBase: c.var.settings.mediaBase }),
    ),
  );

  // The gallery request carries no language: the member's own is used.
  r.fragment(E.gallery, async (c, viewer) => {
    // This handler is not wrapped in `inIdioma`, which would take the language from the request;
    // it therefore calls `fragment` itself on both ways out.
    const lang = languageOf(viewer.language);
    const id = readQuery(c).int('galeria');
    // The gallery is looked up without the viewer. What he may see is decided by `galleryPhotos`,
    // which gets his id, so a gallery still opens when some of its photos are withheld.
    const gallery = id === undefined ? undefined : await galleryById(c.var.db, id);
    if (!gallery) return fragment(c, Unavailable({ lang, what: 'gallery' }));
    return fragment(
      c,
      Gallery({
        lang,
        gallery,
        photos: await galleryPhotos(c.var.db, gallery.id, viewer.id),
        mediaBase: c.var.settings.mediaBase,
      }),
    );
  });
};
