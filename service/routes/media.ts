// Media: member photos (big and thumbnails) and chat videos as files, and every upload of the
// client (profile photo, album photos, chat photos and videos). Names are chosen by the
// service, so a name that is not of that form is simply not found.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { Context } from 'hono';
import sharp from 'sharp';
import * as E from '../../contract/paths.ts';
import type { Db } from '../db/database.ts';
import {
  addAlbumPhoto,
  addMediaMessage,
  chatMediaMembers,
  claimUpload,
  namedByRow,
  receivingName,
  releaseUpload,
  SpaceFull,
  setProfilePhoto,
  storeReceived,
  storeUpload,
  THUMB,
  UPLOAD_LONGEST_MS,
  usedBytes,
} from '../db/media.ts';
import type { Member } from '../db/members.ts';
import type { AppEnv } from '../http/env.ts';
import { plain } from '../http/respond.ts';
import { type MemberHandler, memberOf, type Subsystem } from '../http/router.ts';
import { sendFile } from '../http/static.ts';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(jpg|jpeg|png|mp4|mov|webm)$/;

/**
 * Whether the request may have a media file, and how it may be kept: only a file a row names, a chat photo or video
 * only for the two members of its conversation and never cached on the way, every other photo
 * (the private ones are guarded before this) for anyone, cached for a day.
 */
export async function mediaAccess(c: Context<AppEnv>, name: string): Promise<{ cacheControl: string } | null> {
  // A file no row names (left by a deletion or a rotation) is nobody's to see.
  if (!(await namedByRow(c.var.db, name))) return null;
  const chat = await chatMediaMembers(c.var.db, name);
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
    const access = await mediaAccess(c, name);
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
// is not what it should be, 413 for a file over the limit, 429 while the member (or everybody)
// has too many uploads under way, 503 without a media folder, 507 when the member's space is
// full. A refused upload stores nothing. Stored names are the service's own.
//
// The file part is streamed to a temporary file as it arrives (never held whole in memory):
// a photo is then read from it to make its versions, a video is renamed to its own name.

/** The largest photo and video accepted, in bytes. */
export const PHOTO_LIMIT = 10 * 1024 * 1024;
export const VIDEO_LIMIT = 40 * 1024 * 1024;
/** Room for the multipart framing around the one file part. */
const FORM_SLACK = 64 * 1024;
/** The big photo fits in this square; the thumbnail is this square (as the demo's). */
export const BIG_SIDE = 1024;
/** Larger pictures are refused before they are decoded. */
const MAX_PIXELS = 50_000_000;

type Refusal = { status: 400 | 401 | 403 | 413 | 429 | 503 | 507 };

class TooLarge extends Error {}

/** Passes the bytes on, failing once more than `limit` have gone through. */
function capped(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.byteLength;
      done(size > limit ? new TooLarge() : null, chunk);
    },
  });
}

/**
 * Receives the one file part of a multipart upload into a temporary file of `folder`, or the
 * refusal (the temporary file then removed). Any other part is read past and dropped.
 */
async function receiveFile(
  c: Context<AppEnv>,
  field: string,
  limit: number,
  folder: string,
): Promise<string | Refusal> {
  const type = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) return { status: 400 };
  const declared = Number(c.req.header('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit + FORM_SLACK) return { status: 413 };
  const body = c.req.raw.body;
  if (!body) return { status: 400 };
  await mkdir(folder, { recursive: true });
  const temp = join(folder, receivingName());
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      limits: { files: 1, fileSize: limit, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 20 },
    });
  } catch {
    return { status: 400 };
  }
  let writing: Promise<void> | null = null;
  let truncated = false;
  let size = 0;
  parser.on('file', (name, stream) => {
    if (name !== field || writing) {
      stream.resume();
      return;
    }
    stream.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
    });
    stream.on('limit', () => {
      truncated = true;
    });
    writing = pipeline(stream, createWriteStream(temp, { flags: 'wx' }));
    // Awaited once the body is read; until then a failure must not count as unhandled.
    writing.catch(() => undefined);
  });
  let refusal: Refusal | null = null;
  try {
    await pipeline(
      Readable.fromWeb(body as import('node:stream/web').ReadableStream),
      capped(limit + FORM_SLACK),
      parser,
    );
    await writing;
  } catch (error) {
    refusal = { status: error instanceof TooLarge ? 413 : 400 };
    await (writing as Promise<void> | null)?.catch(() => undefined);
  }
  if (!refusal && truncated) refusal = { status: 413 };
  if (!refusal && (writing === null || size === 0)) refusal = { status: 400 };
  if (refusal) {
    await rm(temp, { force: true });
    return refusal;
  }
  return temp;
}

/** The first bytes of a file, to tell what it is. */
async function headOf(file: string, length = 16): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Whether the bytes start as a JPEG does (SOI, then a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The big photo (upright, within BIG_SIDE) and the square thumbnail, or null for no real JPEG. */
export async function photoVersions(input: Buffer | string): Promise<{ big: Buffer; tmb: Buffer } | null> {
  if (!looksLikeJpeg(typeof input === 'string' ? await headOf(input) : input)) return null;
  const open = () => sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS });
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

/** An upload's work, handed the chat partner when the route names one by `perfil`. */
type Uploader = (c: Context<AppEnv>, member: Member, to: Member | undefined) => Promise<Response>;

function refuse(c: Context<AppEnv>, status: Refusal['status']): Response {
  return plain(c, 'ERROR', status);
}

/**
 * The upload itself, once there is a media folder to store it in, a place among the uploads
 * under way (counted in the database, by every process alike) and room in the member's space
 * (the router has checked the member). The place is given back however the upload ends.
 */
function stored(upload: Uploader): MemberHandler {
  return async (c, member, to) => {
    const { db, settings } = c.var;
    const { mediaDir, uploads } = settings;
    if (!mediaDir) return refuse(c, 503);
    const caps = { perMember: uploads.perMember, inAll: uploads.inAll, longestMs: UPLOAD_LONGEST_MS };
    const place = await claimUpload(db, member.id, caps, settings.now());
    if (place === undefined) return refuse(c, 429);
    try {
      if ((await usedBytes(db, member.id)) >= uploads.quotaBytes) return refuse(c, 507);
      return await upload(c, member, to);
    } catch (error) {
      // Another upload of the member's took the room while this one was on its way.
      if (error instanceof SpaceFull) return refuse(c, 507);
      throw error;
    } finally {
      // A place that cannot be given back now (the database away) stops counting once stale:
      // the upload's own answer stands.
      await releaseUpload(db, place).catch((error) =>
        settings.log(`An upload's place among those under way is left to go stale: ${String(error)}`),
      );
    }
  };
}

/** Whether `bytes` more would go over the member's space. */
async function overQuota(c: Context<AppEnv>, member: Member, bytes: number): Promise<boolean> {
  return (await usedBytes(c.var.db, member.id)) + bytes > c.var.settings.uploads.quotaBytes;
}

/** What a photo upload records, in the transaction it is handed. */
type PhotoRecord = (t: Db, c: Context<AppEnv>, member: Member, name: string, to: Member | undefined) => Promise<void>;

/** A photo upload: received, checked, made into its big and thumbnail versions, stored, then recorded. */
function photoUpload(record: PhotoRecord, target = false): Uploader {
  return async (c, member, to) => {
    if (target && !to) return refuse(c, 403);
    const dir = c.var.settings.mediaDir as string;
    const temp = await receiveFile(c, 'Filedata', PHOTO_LIMIT, join(dir, 'big'));
    if (typeof temp !== 'string') return refuse(c, temp.status);
    let versions: { big: Buffer; tmb: Buffer } | null;
    try {
      versions = await photoVersions(temp);
    } finally {
      await rm(temp, { force: true });
    }
    if (!versions) return refuse(c, 400);
    if (await overQuota(c, member, versions.big.byteLength + versions.tmb.byteLength)) return refuse(c, 507);
    const name = newName(member.id, 'jpg');
    await storeUpload(
      dir,
      [
        ['big', name, versions.big],
        ['tmb', name, versions.tmb],
      ],
      (t) => record(t, c, member, name, to),
      c.var.db,
      { quotaBytes: c.var.settings.uploads.quotaBytes },
    );
    return plain(c, 'OK');
  };
}

/** A chat video: received into its folder, checked by its first bytes, renamed and recorded. */
const videoUpload: Uploader = async (c, member, to) => {
  if (!to) return refuse(c, 403);
  const dir = c.var.settings.mediaDir as string;
  const temp = await receiveFile(c, 'userfile', VIDEO_LIMIT, join(dir, 'mov'));
  if (typeof temp !== 'string') return refuse(c, temp.status);
  const extension = videoExtension(await headOf(temp));
  const size = (await stat(temp)).size;
  if (!extension || (await overQuota(c, member, size))) {
    await rm(temp, { force: true });
    return refuse(c, extension ? 507 : 400);
  }
  const name = newName(member.id, extension);
  await storeReceived(
    dir,
    ['mov', name, temp],
    (t) => addMediaMessage(t, member.id, to.id, 'video', name, c.var.settings.now()),
    c.var.db,
    { quotaBytes: c.var.settings.uploads.quotaBytes },
  );
  return plain(c, 'OK');
};

/** Whether the member's space for photos and videos is full (the album and the chat say so). */
export async function spaceFull(c: Context<AppEnv>, member: Member): Promise<boolean> {
  return (await usedBytes(c.var.db, member.id)) >= c.var.settings.uploads.quotaBytes;
}

export const mediaUploads: Subsystem = (r) => {
  r.upload(
    E.profilePhotoUpload,
    stored(photoUpload((t, c, m, name) => setProfilePhoto(t, m.id, name, c.var.settings.now()))),
  );
  r.upload(
    E.photoUpload,
    stored(photoUpload((t, c, m, name) => addAlbumPhoto(t, m.id, name, false, c.var.settings.now()))),
  );
  r.upload(
    E.privatePhotoUpload,
    stored(photoUpload((t, c, m, name) => addAlbumPhoto(t, m.id, name, true, c.var.settings.now()))),
  );
  r.upload(
    E.chatPhotoUpload,
    stored(
      photoUpload(async (t, c, m, name, to) => {
        if (to) await addMediaMessage(t, m.id, to.id, 'photo', name, c.var.settings.now());
      }, true),
    ),
    { target: 'reach' },
  );
  r.upload(E.chatVideoUpload, stored(videoUpload), { target: 'reach' });
};
