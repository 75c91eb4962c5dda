// Profiles: another member's profile (recording the visit), likes, favourites, reports, blocks
// and authorisations, the gallery page shown in the gallery viewer's frame, and the guard that
// serves private photo files only to the members their owner has authorised.

import { join } from 'node:path';
import type { Context, Next } from 'hono';
import { REPORT_REASON_MAX } from '../../contract/limits.ts';
import * as E from '../../contract/paths.ts';
import { type Member, settingsOf } from '../db/members.ts';
import { distanceKm } from '../db/people.ts';
import {
  addFavourite,
  authorise,
  block,
  isFavourite,
  like,
  maySeePrivate,
  photoByName,
  photosOf,
  privatePhotoCount,
  recordVisit,
  relationOf,
  removeFavourite,
  report,
  reportsSince,
} from '../db/profiles.ts';
import type { AppEnv } from '../http/env.ts';
import { fragment, page, plain } from '../http/respond.ts';
import { type MemberHandler, memberOf, readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { resolveInside, sendFile } from '../http/static.ts';
import { pushOut } from '../push/hook.ts';
import { visitIsNews } from '../push/store.ts';
import { GalleryNotice, GalleryPage } from '../views/profiles/gallery.tsx';
import { Profile, ProfileUnavailable } from '../views/profiles/profile.tsx';

/** The app's screens, seen from the gallery page: the service serves the client at its root. */
const APP_BASE = '/';

/** The longest reason a report keeps, and the reports one member may file a day. */
export const MAX_REPORT = REPORT_REASON_MAX;
export const REPORTS_PER_DAY = 20;

/**
 * An action of the viewer on the member `perfil`: "OK" when done, "ERROR" when the route's
 * target rule refuses him (unknown, himself, or for most actions a block between them).
 */
function onTarget(run: (c: Context<AppEnv>, viewer: Member, target: Member, now: number) => void): MemberHandler {
  return (c, viewer, target) => {
    if (!target) return plain(c, 'ERROR');
    run(c, viewer, target, c.var.settings.now());
    return plain(c, 'OK');
  };
}

/** Actions on another member refused across a block, and those a block does not stop (undoing, blocking, reporting). */
const REACH = { target: 'reach' } as const;
const DESPITE_BLOCK = { target: 'other' } as const;

/**
 * A private photo file goes only to its owner and to the members he authorised, and never
 * into a shared cache; any other file is left to the media routes.
 */
function privatePhotoGuard(folder: 'big' | 'tmb') {
  return async (c: Context<AppEnv>, next: Next) => {
    const name = c.req.param('name') ?? '';
    const photo = photoByName(c.var.db, name);
    if (!photo || photo.private === 0) return next();
    const member = memberOf(c);
    const dir = c.var.settings.mediaDir;
    const allowed = member !== undefined && maySeePrivate(c.var.db, photo.member_id, member.id);
    const file = allowed && dir ? resolveInside(join(dir, folder), name) : null;
    const served = file ? await sendFile(c, file, 'private, no-store') : null;
    if (served) served.headers.set('vary', 'Cookie');
    return served ?? c.text('Not found', 404, { 'cache-control': 'no-store' });
  };
}

export const profiles: Subsystem = (r) => {
  r.fragment(
    E.profile,
    async (c, viewer, member) => {
      const _q = readQuery(c);
      const lang = requestLanguage(c);
      const { db, settings } = c.var;
      if (!member) return fragment(c, ProfileUnavailable({ lang }));
      const now = settings.now();
      // Opening a profile is a visit, unless it is his own or he leaves no tracks.
      if (member.id !== viewer.id && settingsOf(db, viewer.id).tracks === 1) {
        if (await visitIsNews(db, viewer.id, member.id)) await pushOut(c, 'visit', viewer.id, member.id);
        recordVisit(db, viewer.id, member.id, now);
      }
      const origin =
        viewer.latitude !== null && viewer.longitude !== null
          ? { latitude: viewer.latitude, longitude: viewer.longitude }
          : settings.defaultCentre;
      const distance =
        member.latitude !== null && member.longitude !== null && member.id !== viewer.id
          ? distanceKm(origin, { latitude: member.latitude, longitude: member.longitude })
          : null;
      return fragment(
        c,
        Profile({
          view: {
            lang,
            member,
            relation: relationOf(db, viewer.id, member.id),
            distanceKm: distance,
            unit: settingsOf(db, viewer.id).unit,
            online: member.last_seen >= now - settings.onlineMinutes * 60_000,
            now,
            mediaBase: settings.mediaBase,
            photos: photosOf(db, member.id, false),
            privateCount: privatePhotoCount(db, member.id),
            own: member.id === viewer.id,
          },
        }),
      );
    },
    { write: true, target: 'open' },
  );

  r.action(
    E.woof,
    onTarget(
      (c, viewer, target, now) => like(c.var.db, viewer.id, target.id, now) && pushOut(c, 'woof', viewer.id, target.id),
    ),
    REACH,
  );
  r.action(
    E.addFavourite,
    onTarget((c, viewer, target, now) => addFavourite(c.var.db, viewer.id, target.id, now)),
    REACH,
  );
  r.action(
    E.removeFavourite,
    onTarget((c, viewer, target) => removeFavourite(c.var.db, viewer.id, target.id)),
    DESPITE_BLOCK,
  );
  r.action(
    E.authorise,
    onTarget((c, viewer, target, now) => authorise(c.var.db, viewer.id, target.id, now)),
    REACH,
  );
  r.action(
    E.block,
    onTarget((c, viewer, target, now) => block(c.var.db, viewer.id, target.id, now)),
    DESPITE_BLOCK,
  );
  // A report, even of a member one has blocked; its reason within MAX_REPORT characters, and at
  // most REPORTS_PER_DAY of them a day from one member.
  r.action(
    E.report,
    (c, viewer, target) => {
      const reason = readQuery(c).text('motivo');
      const { db, settings } = c.var;
      const now = settings.now();
      if (!target || [...reason].length > MAX_REPORT) return plain(c, 'ERROR');
      if (reportsSince(db, viewer.id, now - 24 * 3600_000) >= REPORTS_PER_DAY) return plain(c, 'ERROR');
      report(db, viewer.id, target.id, reason, now);
      return plain(c, 'OK');
    },
    DESPITE_BLOCK,
  );

  r.action(
    E.isFavourite,
    (c, viewer, target) => plain(c, target && isFavourite(c.var.db, viewer.id, target.id) ? '1' : '0'),
    { write: false, refusal: '0', ...DESPITE_BLOCK },
  );

  r.fragment(
    E.photoGallery,
    (c, viewer, owner) => {
      const _q = readQuery(c);
      const lang = requestLanguage(c);
      const { db, settings } = c.var;
      if (!owner) return page(c, GalleryNotice({ lang, kind: 'unavailable', appBase: APP_BASE }));
      const mayPrivate = maySeePrivate(db, owner.id, viewer.id);
      return page(
        c,
        GalleryPage({
          view: {
            lang,
            owner,
            photos: photosOf(db, owner.id, mayPrivate),
            hiddenCount: mayPrivate ? 0 : privatePhotoCount(db, owner.id),
            mediaBase: settings.mediaBase,
            appBase: APP_BASE,
          },
        }),
      );
    },
    // The gallery page is a whole page in the viewer's frame: its notices lead out of the frame.
    { target: 'open', notice: (c, why, lang) => page(c, GalleryNotice({ lang, kind: why, appBase: APP_BASE })) },
  );

  // Registered before the media routes, which serve every other file.
  r.read('/contactos/big/:name', privatePhotoGuard('big'));
  r.read('/contactos/tmb/:name', privatePhotoGuard('tmb'));
};
