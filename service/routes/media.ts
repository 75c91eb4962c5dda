// Media: member photos (big and thumbnails) and chat videos as files, and every upload of the
// client (profile photo, album photos, chat photos and videos). Names are chosen by the
// service, so a name that is not of that form is simply not found.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Context } from 'hono';
import sharp from 'sharp';
import { addAlbumPhoto, addMediaMessage, chatMediaMembers, setProfilePhoto, storeUpload, THUMB } from '../db/media.ts';
import { type Member, memberById } from '../db/members.ts';
import { mayReach } from '../db/visibility.ts';
import type { AppEnv } from '../http/env.ts';
import { plain } from '../http/respond.ts';
import { type MemberHandler, memberOf, readQuery, type Subsystem } from '../http/router.ts';
import { sendFile } from '../http/static.ts';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(jpg|jpeg|png|mp4|mov|webm)$/;

/**
 * Whether the request may have a media file, and how it may be kept: a chat photo or video
 * only for the two members of its conversation and never cached on the way, every other photo
 * (the private ones are guarded before this) for anyone, cached for a day.
 */
export function mediaAccess(c: Context<AppEnv>, name: string): { cacheControl: string } | null {
  const chat = chatMediaMembers(c.var.db, name);
  if (!chat) return { cacheControl: 'public, max-age=86400' };
  const member = memberOf(c);
  if (!member || (member.id !== chat.from_id && member.id !== chat.to_id)) return null;
  return { cacheControl: 'private, no-store' };
}

function media(folder: string) {
  return async (c: Context<AppEnv>) => {
    const dir = c.var.settings.mediaDir;
    const name = c.req.param('name') ?? '';
    if (!dir || !NAME.test(name)) return c.text('Not found', 404);
    // Another member's chat media is answered as if it did not exist.
    const access = mediaAccess(c, name);
    if (!access) return c.text('Not found', 404);
    return (await sendFile(c, join(dir, folder, name), access.cacheControl)) ?? c.text('Not found', 404);
  };
}

export const mediaFiles: Subsystem = (r) => {
  r.read('/contactos/big/:name', media('big'));
  r.read('/contactos/tmb/:name', media('tmb'));
};

// Uploads ---------------------------------------------------------------------------------
// Every upload site of the client posts one multipart file part: "Filedata" for photos,
// "userfile" for the chat video. The service's answer is not read by the client, so the
// status says the outcome: 200 "OK", 401 without a session, 403 for a blocked account or a
// member one may not write to, 400 for a form without the part, an empty part or a file that
// is not what it should be, 413 for a file over the limit, 503 without a media folder. A
// refused upload stores nothing. Stored names are the service's own.

/** The largest photo and video accepted, in bytes. */
export const PHOTO_LIMIT = 10 * 1024 * 1024;
export const VIDEO_LIMIT = 40 * 1024 * 1024;
/** Room for the multipart framing around the one file part. */
const FORM_SLACK = 64 * 1024;
/** The big photo fits in this square; the thumbnail is this square (as the demo's). */
export const BIG_SIDE = 1024;
/** Larger pictures are refused before they are decoded. */
const MAX_PIXELS = 50_000_000;

type Refusal = { status: 400 | 401 | 403 | 413 | 503 };

/** Reads the request body up to `limit` bytes, or null when it is longer. */
async function readLimited(request: Request, limit: number): Promise<Buffer | null> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) return null;
  const reader = request.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The one file part of a multipart upload, or the refusal. */
async function filePart(c: Context<AppEnv>, field: string, limit: number): Promise<Buffer | Refusal> {
  const type = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) return { status: 400 };
  const body = await readLimited(c.req.raw, limit + FORM_SLACK);
  if (body === null) return { status: 413 };
  let part: FormDataEntryValue | null;
  try {
    part = (await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()).get(field);
  } catch {
    return { status: 400 };
  }
  if (part === null || typeof part === 'string' || part.size === 0) return { status: 400 };
  if (part.size > limit) return { status: 413 };
  return Buffer.from(await part.arrayBuffer());
}

/** Whether the bytes start as a JPEG does (SOI, then a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The big photo (upright, within BIG_SIDE) and the square thumbnail, or null for no real JPEG. */
export async function photoVersions(bytes: Buffer): Promise<{ big: Buffer; tmb: Buffer } | null> {
  if (!looksLikeJpeg(bytes)) return null;
  const open = () => sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS });
  try {
    const meta = await open().metadata();
    if (meta.format !== 'jpeg') return null;
    const [big, tmb] = await Promise.all([
      open()
        .rotate()
        .resize(BIG_SIDE, BIG_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer(),
      open().rotate().resize(THUMB, THUMB, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
    ]);
    return { big, tmb };
  } catch {
    return null;
  }
}

/** The stored extension of a video by its bytes: ISO media (mp4, 3gp, mov) or WebM; null otherwise. */
export function videoExtension(bytes: Uint8Array): 'mp4' | 'mov' | 'webm' | null {
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') {
    return String.fromCharCode(...bytes.subarray(8, 12)) === 'qt  ' ? 'mov' : 'mp4';
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm';
  }
  return null;
}

function newName(memberId: number, extension: string): string {
  return `u${memberId}_${randomBytes(8).toString('hex')}.${extension}`;
}

type Uploader = (c: Context<AppEnv>, member: Member) => Promise<Response>;

function refuse(c: Context<AppEnv>, status: Refusal['status']): Response {
  return plain(c, 'ERROR', status);
}

/** The upload itself, once there is a media folder to store it in (the router has checked the member). */
function stored(upload: Uploader): MemberHandler {
  return (c, member) => (c.var.settings.mediaDir ? upload(c, member) : refuse(c, 503));
}

/** The other member of a chat upload, when the member may write to him. */
function chatTarget(c: Context<AppEnv>, member: Member): Member | null {
  const id = readQuery(c).int('perfil');
  const target = id === undefined ? undefined : memberById(c.var.db, id);
  return mayReach(c.var.db, member.id, target) ? target : null;
}

/** A photo upload: checked, made into its big and thumbnail versions, stored, then recorded. */
function photoUpload(record: (c: Context<AppEnv>, member: Member, name: string) => void, target = false): Uploader {
  return async (c, member) => {
    if (target && !chatTarget(c, member)) return refuse(c, 403);
    const part = await filePart(c, 'Filedata', PHOTO_LIMIT);
    if (!Buffer.isBuffer(part)) return refuse(c, part.status);
    const versions = await photoVersions(part);
    if (!versions) return refuse(c, 400);
    const name = newName(member.id, 'jpg');
    await storeUpload(
      c.var.settings.mediaDir as string,
      [
        ['big', name, versions.big],
        ['tmb', name, versions.tmb],
      ],
      () => record(c, member, name),
    );
    return plain(c, 'OK');
  };
}

export const mediaUploads: Subsystem = (r) => {
  r.upload(
    '/kavuno/20-fotoperfil.php',
    stored(photoUpload((c, m, name) => setProfilePhoto(c.var.db, m.id, name, c.var.settings.now()))),
  );
  r.upload(
    '/kavuno/20-photoupload.php',
    stored(photoUpload((c, m, name) => addAlbumPhoto(c.var.db, m.id, name, false, c.var.settings.now()))),
  );
  r.upload(
    '/kavuno/20-photoprivateupload.php',
    stored(photoUpload((c, m, name) => addAlbumPhoto(c.var.db, m.id, name, true, c.var.settings.now()))),
  );
  r.upload(
    '/kavuno/20-enviarfoto.php',
    stored(
      photoUpload((c, m, name) => {
        const to = chatTarget(c, m) as Member;
        addMediaMessage(c.var.db, m.id, to.id, 'photo', name, c.var.settings.now());
      }, true),
    ),
  );
  r.upload(
    '/kavuno/20-video.php',
    stored(async (c, member) => {
      const to = chatTarget(c, member);
      if (!to) return refuse(c, 403);
      const part = await filePart(c, 'userfile', VIDEO_LIMIT);
      if (!Buffer.isBuffer(part)) return refuse(c, part.status);
      const extension = videoExtension(part);
      if (!extension) return refuse(c, 400);
      const name = newName(member.id, extension);
      await storeUpload(c.var.settings.mediaDir as string, [['mov', name, part]], () =>
        addMediaMessage(c.var.db, member.id, to.id, 'video', name, c.var.settings.now()),
      );
      return plain(c, 'OK');
    }),
  );
};
