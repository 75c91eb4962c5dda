// The member's own account: the options hub, the settings, the profile editor and the choice
// of his profile type, the rotation of a photo, and the public and private albums with their
// deletions. (The album and profile-photo uploads are media's; logout is startup's.)

import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import type { Context } from 'hono';
import sharp from 'sharp';
import * as E from '../../contract/paths.ts';
import {
  albumOf,
  emailTakenByOther,
  type OwnPhoto,
  ownPhoto,
  type ProfileEdit,
  removePhoto,
  renamePhoto,
  saveProfile,
  saveSettings,
  setProfileType,
} from '../db/account.ts';
import { releaseMedia, storeUpload } from '../db/media.ts';
import { ageOf, type Member, type MemberSettings, settingsOf } from '../db/members.ts';
import { PROFILE_TYPES, type ProfileType } from '../db/schema.ts';
import type { AppEnv } from '../http/env.ts';
import { clientAddress } from '../http/limits.ts';
import { parseFormBody } from '../http/query.ts';
import { fragment, page, plain } from '../http/respond.ts';
import { readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { endOtherSessions } from '../http/session.ts';
import { resolveInside } from '../http/static.ts';
import { validPassword } from '../http/text.ts';
import { HashingBusy, hashPassword, verifyPassword } from '../password.ts';
import { Album } from '../views/account/albums.tsx';
import { ProfileEditor } from '../views/account/editor.tsx';
import { OptionsHub } from '../views/account/options.tsx';
import { SettingsForm } from '../views/account/settings.tsx';
import { ProfileTypes, TYPE_FRAME_PATH, TypeChooserNotice, TypeChooserPage } from '../views/account/types.tsx';
import { PARTNER } from '../views/parts/partner.ts';
import { HEIGHT_UNITS, WEIGHT_UNITS } from '../views/parts/units.ts';
import { spaceFull } from './media.ts';
import {
  ADULT_AGE,
  birthDate,
  descriptionAllowed,
  measureAllowed,
  nameAllowed,
  passwordAllowed,
  placeAllowed,
  validEmail,
} from './rules.ts';

/** The app's screens and pictures, seen from the type page in its frame: the service serves the client at its root. */
const APP_BASE = '/';

const lang = (c: Context<AppEnv>) => requestLanguage(c);

/** The five settings by query key: each value the service accepts, the first one being "ticked". */
const SETTING_KEYS: ReadonlyArray<readonly [key: string, column: keyof MemberSettings, values: readonly number[]]> = [
  ['sonido', 'sound', [1, 0]],
  ['vibracion', 'vibration', [1, 0]],
  ['activo', 'active', [1, 0]],
  ['tipomedida', 'unit', [1, 2]],
  ['tracks', 'tracks', [1, 0]],
];

/**
 * The profile the editor sent, checked, or null when it cannot be saved: an empty or too long
 * name, an address that is no address or belongs to another member, an impossible or
 * under-age birth date, a new password too short or too long, a unit or relationship the
 * editor does not offer, a text over its length. A new password is hashed only once the save
 * is confirmed.
 */
function profileEdit(c: Context<AppEnv>, member: Member): (ProfileEdit & { newPassword: string }) | null {
  const q = readQuery(c);
  const { db, settings } = c.var;
  const now = settings.now();
  const name = q.text('nombre').trim();
  const email = q.text('email').trim();
  const password = q.text('password');
  const born = birthDate(q.text('fechanacimiento'), now);
  const texts = {
    country: q.text('pais').trim(),
    province: q.text('provincia').trim(),
    city: q.text('ciudad').trim(),
    height: q.text('altura').trim(),
    weight: q.text('peso').trim(),
    description: q.text('presentacion').trim(),
  };
  const heightUnit = q.text('tipoaltura');
  const weightUnit = q.text('tipopeso');
  const partner = q.text('pareja');
  if (
    !nameAllowed(name) ||
    !validEmail(email) ||
    born === null ||
    (ageOf(born, now) ?? 0) < ADULT_AGE ||
    (password !== '' && !passwordAllowed(password)) ||
    !validPassword(password) ||
    !(HEIGHT_UNITS as readonly string[]).includes(heightUnit) ||
    !(WEIGHT_UNITS as readonly string[]).includes(weightUnit) ||
    !(partner === '' || Object.hasOwn(PARTNER, partner)) ||
    ![texts.country, texts.province, texts.city].every(placeAllowed) ||
    ![texts.height, texts.weight].every(measureAllowed) ||
    !descriptionAllowed(texts.description) ||
    emailTakenByOther(db, email, member.id)
  ) {
    return null;
  }
  return {
    name,
    email,
    birthDate: born,
    ...texts,
    heightUnit,
    weightUnit,
    partner,
    passwordHash: null,
    newPassword: password,
  };
}

/**
 * Whether the save may go on: a change of the e-mail or the password needs the member's current
 * password (`contrasenaactual`), so that a session alone (a borrowed phone, a forged request)
 * cannot take the account over. A wrong one counts as a failed login of the account, so the
 * editor cannot serve for guessing it either.
 */
async function currentPasswordConfirmed(c: Context<AppEnv>, member: Member): Promise<boolean> {
  const q = readQuery(c);
  const changes = q.text('password') !== '' || q.text('email').trim().toLowerCase() !== member.email.toLowerCase();
  if (!changes) return true;
  const current = q.text('contrasenaactual');
  const { logins, settings } = c.var;
  const address = clientAddress(c);
  if (current === '' || !validPassword(current) || !(await logins.attempt(member.email, address))) return false;
  if (!(await verifyPassword(current, member.password_hash, settings.scrypt))) return false;
  await logins.succeeded(member.email, address);
  return true;
}

/** The big and thumbnail files of a photo, when there is a media folder. */
function photoFiles(c: Context<AppEnv>, name: string): { big: string; tmb: string } | null {
  const dir = c.var.settings.mediaDir;
  const big = dir ? resolveInside(`${dir}/big`, name) : null;
  const tmb = dir ? resolveInside(`${dir}/tmb`, name) : null;
  return big && tmb ? { big, tmb } : null;
}

/** The photos being turned, per database: one rotation of a photo runs at a time. */
const turning = new WeakMap<object, Set<number>>();

/** Turns a photo a quarter clockwise, big and thumbnail, under a new name; false when it cannot. */
async function rotate(c: Context<AppEnv>, member: Member, name: string): Promise<boolean> {
  const photo = ownPhoto(c.var.db, member.id, name);
  if (!photo) return false;
  const busy = turning.get(c.var.db) ?? new Set<number>();
  turning.set(c.var.db, busy);
  // A second turn while one runs would read the old files and leave a copy no row names.
  if (busy.has(photo.id)) return false;
  busy.add(photo.id);
  try {
    return await rotateOnce(c, member, photo);
  } finally {
    busy.delete(photo.id);
  }
}

async function rotateOnce(c: Context<AppEnv>, member: Member, photo: OwnPhoto): Promise<boolean> {
  const from = photoFiles(c, photo.name);
  if (!from) return false;
  const newName = `u${member.id}_${randomBytes(8).toString('hex')}.jpg`;
  const to = photoFiles(c, newName);
  if (!to) return false;
  let turned: [Buffer, Buffer];
  try {
    turned = (await Promise.all(
      [from.big, from.tmb].map(async (file) =>
        sharp(await readFile(file))
          .rotate(90)
          .jpeg({ quality: 85 })
          .toBuffer(),
      ),
    )) as [Buffer, Buffer];
  } catch {
    return false;
  }
  await storeUpload(
    c.var.settings.mediaDir as string,
    [
      ['big', newName, turned[0]],
      ['tmb', newName, turned[1]],
    ],
    (t) => renamePhoto(t, member.id, photo.id, newName, (photo.rotation + 90) % 360),
    c.var.db,
  );
  // The old files go with the last row that named them.
  await releaseMedia(c.var.db, c.var.settings.mediaDir, [photo.name]);
  return true;
}

/**
 * Deletes one of the member's photos of one album, its files first: a private photo's file
 * left behind without its row would be served to anybody.
 */
function deletion(isPrivate: boolean) {
  return async (c: Context<AppEnv>, member: Member) => {
    const photo = ownPhoto(c.var.db, member.id, readQuery(c).text('foto'));
    if (!photo || photo.private !== (isPrivate ? 1 : 0)) return plain(c, 'ERROR');
    const files = photoFiles(c, photo.name);
    if (files) await Promise.all([rm(files.big, { force: true }), rm(files.tmb, { force: true })]);
    removePhoto(c.var.db, member.id, photo.id);
    await releaseMedia(c.var.db, c.var.settings.mediaDir, [photo.name]);
    return plain(c, 'OK');
  };
}

export const account: Subsystem = (r) => {
  r.fragment(E.options, (c, member) =>
    fragment(c, OptionsHub({ lang: lang(c), member, mediaBase: c.var.settings.mediaBase })),
  );

  r.fragment(E.settings, (c, member) =>
    fragment(c, SettingsForm({ lang: lang(c), settings: settingsOf(c.var.db, member.id) })),
  );

  // A value the settings do not know keeps what the service holds.
  r.action(E.saveSettings, (c, member) => {
    const q = readQuery(c);
    const next = { ...settingsOf(c.var.db, member.id) };
    for (const [key, column, values] of SETTING_KEYS) {
      const value = q.int(key);
      if (value !== undefined && values.includes(value)) next[column] = value;
    }
    saveSettings(c.var.db, member.id, next);
    return plain(c, 'OK');
  });

  r.fragment(E.editor, (c, member) =>
    fragment(c, ProfileEditor({ view: { lang: lang(c), member, mediaBase: c.var.settings.mediaBase } })),
  );

  r.action(
    E.saveProfile,
    async (c, member) => {
      const busy = (error: unknown) => {
        // Every hashing thread busy: not saved, as for any other refusal.
        if (error instanceof HashingBusy) return null;
        throw error;
      };
      const checked = profileEdit(c, member);
      if (!checked) return plain(c, '0');
      const { newPassword, ...edit } = checked;
      const confirmed = await currentPasswordConfirmed(c, member).catch(busy);
      if (confirmed === null) return plain(c, '0');
      if (!confirmed) return plain(c, '0:contrasenaactual');
      if (newPassword !== '') {
        edit.passwordHash = await hashPassword(newPassword, c.var.settings.scrypt).catch(busy);
        if (edit.passwordHash === null) return plain(c, '0');
      }
      if (!saveProfile(c.var.db, member.id, edit)) return plain(c, '0');
      // A new password ends every other session: whoever else held one is out.
      if (edit.passwordHash !== null) endOtherSessions(c, member.id);
      return plain(c, '1');
    },
    { refusal: '0' },
  );

  r.fragment(E.types, (c, member) => fragment(c, ProfileTypes({ lang: lang(c), member })));

  // The type choice in its frame: the page, and the form it posts (then shown again, chosen).
  r.fragment(
    TYPE_FRAME_PATH,
    (c, member) =>
      page(
        c,
        TypeChooserPage({
          lang: lang(c),
          current: member.profile_type,
          saved: readQuery(c).get('guardado') === '1',
          appBase: APP_BASE,
        }),
      ),
    { notice: (c, _why, l) => page(c, TypeChooserNotice({ lang: l }), 401) },
  );
  r.action(
    TYPE_FRAME_PATH,
    async (c, member) => {
      const type = parseFormBody(await c.req.text()).text('tipo');
      if (!(PROFILE_TYPES as readonly string[]).includes(type)) return plain(c, 'ERROR', 400);
      setProfileType(c.var.db, member.id, type as ProfileType);
      return c.redirect(`${TYPE_FRAME_PATH}?idioma=${lang(c)}&guardado=1`, 303);
    },
    { post: true, htmlForm: true },
  );

  r.action(E.rotatePhoto, async (c, member) =>
    plain(c, (await rotate(c, member, readQuery(c).text('foto'))) ? 'OK' : 'ERROR'),
  );

  r.fragment(E.photos, async (c, member) =>
    fragment(
      c,
      Album({
        view: {
          lang: lang(c),
          photos: albumOf(c.var.db, member.id, false),
          isPrivate: false,
          mediaBase: c.var.settings.mediaBase,
          fullAt: (await spaceFull(c, member)) ? c.var.settings.uploads.quotaBytes : undefined,
        },
      }),
    ),
  );
  r.fragment(E.privatePhotos, async (c, member) =>
    fragment(
      c,
      Album({
        view: {
          lang: lang(c),
          photos: albumOf(c.var.db, member.id, true),
          isPrivate: true,
          mediaBase: c.var.settings.mediaBase,
          fullAt: (await spaceFull(c, member)) ? c.var.settings.uploads.quotaBytes : undefined,
        },
      }),
    ),
  );
  r.action(E.deletePhoto, deletion(false));
  r.action(E.deletePrivatePhoto, deletion(true));
};
