// Profiles: another member's profile (recording the visit), likes, favourites, reports, blocks
// and authorisations, the gallery page shown in the gallery viewer's frame, and the guard that
// serves private photo files only to the members their owner has authorised.

import { join } from 'node:path';
import type { Context, Next } from 'hono';
import { type Member, memberById, settingsOf } from '../db/members.ts';
import { distanceKm } from '../db/people.ts';
import {
  addFavourite,
  authorise,
  block,
  blockedEitherWay,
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
  visibleMember,
} from '../db/profiles.ts';
import type { AppEnv } from '../http/env.ts';
import { fragment, HTML, plain } from '../http/respond.ts';
import { access, readQuery, type Subsystem } from '../http/router.ts';
import { sessionReader } from '../http/session.ts';
import { resolveInside, sendFile } from '../http/static.ts';
import { BlockedLink, LoginNeeded } from '../views/notices.tsx';
import { languageOf } from '../views/phrases.ts';
import { GalleryNotice, GalleryPage, Profile, ProfileUnavailable } from '../views/profiles.tsx';

/** The app's screens, seen from the gallery page: the service serves the client at its root. */
const APP_BASE = '/';

/** The member named by `perfil`, when the viewer may deal with him at all. */
function targetOf(c: Context<AppEnv>, viewer: Member): Member | undefined {
  const id = readQuery(c).int('perfil');
  if (id === undefined || id === viewer.id) return undefined;
  const target = memberById(c.var.db, id);
  return visibleMember(target) ? target : undefined;
}

/**
 * An action of the viewer on the member `perfil`: "OK" when done, "ERROR" without a session,
 * for an unknown member, for himself, or (unless `despiteBlock`) when a block stands between them.
 */
function action(run: (c: Context<AppEnv>, viewer: Member, target: Member, now: number) => void, despiteBlock = false) {
  return (c: Context<AppEnv>) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, 'ERROR');
    const target = targetOf(c, who.member);
    if (!target) return plain(c, 'ERROR');
    if (!despiteBlock && blockedEitherWay(c.var.db, who.member.id, target.id)) return plain(c, 'ERROR');
    run(c, who.member, target, c.var.settings.now());
    return plain(c, 'OK');
  };
}

function page(c: Context<AppEnv>, node: unknown): Promise<Response> {
  return Promise.resolve(node as { toString(): string | Promise<string> })
    .then((el) => el.toString())
    .then((html) =>
      c.body(`<!doctype html>${html}`, 200, {
        'content-type': HTML,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      }),
    );
}

/**
 * A private photo file goes only to its owner and to the members he authorised, and never
 * into a shared cache; any other file is left to the media routes.
 */
function privatePhotoGuard(folder: 'big' | 'tmb') {
  return async (c: Context<AppEnv>, next: Next) => {
    const name = c.req.param('name') ?? '';
    const photo = photoByName(c.var.db, name);
    if (!photo || photo.private === 0) return next();
    await sessionReader()(c, async () => {});
    const who = access(c);
    const dir = c.var.settings.mediaDir;
    const allowed = who.kind === 'member' && maySeePrivate(c.var.db, photo.member_id, who.member.id);
    const file = allowed && dir ? resolveInside(join(dir, folder), name) : null;
    const served = file ? await sendFile(c, file, 'private, no-store') : null;
    if (served) served.headers.set('vary', 'Cookie');
    return served ?? c.text('Not found', 404, { 'cache-control': 'no-store' });
  };
}

export const profiles: Subsystem = (r) => {
  r.write('/kavuno/22-verperfil.php', (c) => {
    const q = readQuery(c);
    const lang = languageOf(q.get('idioma'));
    const who = access(c);
    if (who.kind === 'anonymous') return fragment(c, LoginNeeded({ lang }));
    if (who.kind === 'blocked') return fragment(c, BlockedLink({ lang }));
    const { db, settings } = c.var;
    const viewer = who.member;
    const id = q.int('perfil');
    const member = id === undefined ? undefined : memberById(db, id);
    if (!visibleMember(member) || blockedEitherWay(db, viewer.id, member.id)) {
      return fragment(c, ProfileUnavailable({ lang }));
    }
    const now = settings.now();
    // Opening a profile is a visit, unless it is his own or he leaves no tracks.
    if (member.id !== viewer.id && settingsOf(db, viewer.id).tracks === 1) recordVisit(db, viewer.id, member.id, now);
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
        },
      }),
    );
  });

  r.write(
    '/kavuno/20-woof.php',
    action((c, viewer, target, now) => like(c.var.db, viewer.id, target.id, now)),
  );
  r.write(
    '/kavuno/20-anadirfavorito.php',
    action((c, viewer, target, now) => addFavourite(c.var.db, viewer.id, target.id, now)),
  );
  r.write(
    '/kavuno/20-quitarfavorito.php',
    action((c, viewer, target) => removeFavourite(c.var.db, viewer.id, target.id), true),
  );
  r.write(
    '/kavuno/20-autorizar.php',
    action((c, viewer, target, now) => authorise(c.var.db, viewer.id, target.id, now)),
  );
  r.write(
    '/kavuno/20-bloquear.php',
    action((c, viewer, target, now) => block(c.var.db, viewer.id, target.id, now), true),
  );
  r.write(
    '/kavuno/20-denunciar.php',
    action((c, viewer, target, now) => report(c.var.db, viewer.id, target.id, readQuery(c).text('motivo'), now), true),
  );

  r.read('/kavuno/20-esfavorito.php', (c) => {
    const who = access(c);
    if (who.kind !== 'member') return plain(c, '0');
    const target = targetOf(c, who.member);
    return plain(c, target && isFavourite(c.var.db, who.member.id, target.id) ? '1' : '0');
  });

  r.read('/kavuno/gallery/21-index.php', (c) => {
    const q = readQuery(c);
    const lang = languageOf(q.get('idioma'));
    const who = access(c);
    if (who.kind === 'anonymous') return page(c, GalleryNotice({ lang, kind: 'login', appBase: APP_BASE }));
    if (who.kind === 'blocked') return page(c, GalleryNotice({ lang, kind: 'blocked', appBase: APP_BASE }));
    const { db, settings } = c.var;
    const viewer = who.member;
    const id = q.int('perfil');
    const owner = id === undefined ? undefined : memberById(db, id);
    if (!visibleMember(owner) || blockedEitherWay(db, viewer.id, owner.id)) {
      return page(c, GalleryNotice({ lang, kind: 'unavailable', appBase: APP_BASE }));
    }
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
  });

  // Registered before the media routes, which serve every other file.
  r.read('/contactos/big/:name', privatePhotoGuard('big'));
  r.read('/contactos/tmb/:name', privatePhotoGuard('tmb'));
};
