// Messaging: the conversation list, the conversation (which marks what was read), sending a
// text, a sticker or the position, deleting a conversation, and the chat videos with byte
// ranges so that a player can seek. The chat's photo and video uploads are in media.ts.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import * as E from '../../contract/paths.ts';
import { releaseMedia } from '../db/media.ts';
import { addMessage, addText, conversations, deleteConversation, MAX_TEXT, openConversation } from '../db/messaging.ts';
import type { AppEnv } from '../http/env.ts';
import { fragment, plain } from '../http/respond.ts';
import { readQuery, requestLanguage, type Subsystem } from '../http/router.ts';
import { TYPES } from '../http/static.ts';
import { pushOut } from '../push/hook.ts';
import { Chat, ChatUnavailable, LATEST_MESSAGES } from '../views/messaging/chat.tsx';
import { CONVERSATIONS_PAGE, Conversations } from '../views/messaging/conversations.tsx';
import { mediaAccess, spaceFull } from './media.ts';
import { onePage, pageSize } from './paging.ts';

/** The most conversations one list answer holds. */
export const MAX_CONVERSATIONS = 500;

/** `fecha` as the client writes it: whole seconds, then at most three digits of milliseconds. */
const FECHA = /^\d{1,12}(\.\d{1,3})?$/;

export const messaging: Subsystem = (r) => {
  r.fragment(E.conversations, async (c, me) => {
    const q = readQuery(c);
    const amount = pageSize(q, CONVERSATIONS_PAGE, MAX_CONVERSATIONS);
    const { db, settings } = c.var;
    const { rows, more } = await onePage(amount, MAX_CONVERSATIONS, (limit) => conversations(db, me.id, limit));
    return fragment(
      c,
      Conversations({
        view: {
          lang: requestLanguage(c),
          me: me.id,
          rows,
          amount,
          more,
          now: settings.now(),
          mediaBase: settings.mediaBase,
        },
      }),
    );
  });

  // Opening the conversation reads it: the messages shown no longer count as unread.
  r.fragment(
    E.chat,
    async (c, me, other) => {
      const lang = requestLanguage(c);
      if (!other) return fragment(c, ChatUnavailable({ lang }));
      const { db, settings } = c.var;
      const now = settings.now();
      const { messages, older } = await openConversation(db, me.id, other.id, LATEST_MESSAGES, now);
      const fullAt = (await spaceFull(c, me)) ? settings.uploads.quotaBytes : undefined;
      return fragment(
        c,
        Chat({ view: { lang, me, other, messages, older, now, mediaBase: settings.mediaBase, fullAt } }),
      );
    },
    { write: true, target: 'reach' },
  );

  r.action(
    E.sendMessage,
    async (c, me, other) => {
      const q = readQuery(c);
      const text = q.get('mensaje') ?? '';
      if (!other || text === '' || text.length > MAX_TEXT) return plain(c, 'ERROR');
      const fecha = q.get('fecha');
      await addText(c.var.db, me.id, other.id, text, fecha && FECHA.test(fecha) ? fecha : null, c.var.settings.now());
      pushOut(c, 'message', me.id, other.id, text);
      return plain(c, 'OK');
    },
    { target: 'reach' },
  );

  // The position the service holds for the sender (the client reports it), never one sent along.
  r.action(
    E.sendPosition,
    async (c, me, other) => {
      if (!other || me.latitude === null || me.longitude === null) return plain(c, 'ERROR');
      await addMessage(c.var.db, {
        from: me.id,
        to: other.id,
        kind: 'position',
        latitude: me.latitude,
        longitude: me.longitude,
        now: c.var.settings.now(),
      });
      return plain(c, 'OK');
    },
    { target: 'reach' },
  );

  // Deleting needs no access to the other member: one may always clear one's own side.
  r.action(E.deleteConversation, async (c, me) => {
    const id = readQuery(c).int('perfil');
    if (id === undefined || id === me.id) return plain(c, 'ERROR');
    const media = await deleteConversation(c.var.db, me.id, id, c.var.settings.now());
    await releaseMedia(c.var.db, c.var.settings.mediaDir, media);
    return plain(c, 'OK');
  });

  // A chat video is its conversation's: for its two members only, never kept on the way.
  r.read('/video/mov/:name', async (c) => {
    const name = c.req.param('name') ?? '';
    return (await mediaAccess(c, name)) ? sendVideo(c, name) : c.text('Not found', 404);
  });
};

// Videos ----------------------------------------------------------------------------------------

/** The names the service gives stored videos. */
const VIDEO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(mp4|mov|webm)$/;

/**
 * The one range of a Range header over a file of `size` bytes: [start, end] inclusive, null
 * for no usable header (the whole file), or "unsatisfiable". Several ranges are answered with
 * the whole file, as a server may.
 */
export function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

/** A stored chat video, whole or the one byte range asked for. */
export async function sendVideo(c: Context<AppEnv>, name: string): Promise<Response> {
  const dir = c.var.settings.mediaDir;
  if (!dir || !VIDEO_NAME.test(name)) return c.text('Not found', 404);
  const file = join(dir, 'mov', name);
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return c.text('Not found', 404);
    size = info.size;
  } catch {
    return c.text('Not found', 404);
  }
  const headers: Record<string, string> = {
    'content-type': TYPES[`.${name.split('.').pop()?.toLowerCase()}`] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
  };
  const range = byteRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
  }
  if (size === 0) return c.body(null, 200, { ...headers, 'content-length': '0' });
  const [start, end] = range ?? [0, size - 1];
  // Streamed from the disk: a long video never sits whole in memory.
  const body = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  const length = { 'content-length': String(end - start + 1) };
  if (range === null) return c.body(body, 200, { ...headers, ...length });
  return c.body(body, 206, { ...headers, ...length, 'content-range': `bytes ${start}-${end}/${size}` });
}
