// Member photos (big and thumbnails) and chat videos. Names are chosen by the service, so a
// name that is not of that form is simply not found.

import { join } from 'node:path';
import type { Context } from 'hono';
import type { AppEnv } from '../http/env.ts';
import type { Subsystem } from '../http/router.ts';
import { sendFile } from '../http/static.ts';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(jpg|jpeg|png|mp4|mov|webm)$/;

function media(folder: string) {
  return async (c: Context<AppEnv>) => {
    const dir = c.var.settings.mediaDir;
    const name = c.req.param('name') ?? '';
    if (!dir || !NAME.test(name)) return c.text('Not found', 404);
    return (await sendFile(c, join(dir, folder, name), 'public, max-age=86400')) ?? c.text('Not found', 404);
  };
}

export const mediaFiles: Subsystem = (r) => {
  r.read('/contactos/big/:name', media('big'));
  r.read('/contactos/tmb/:name', media('tmb'));
  r.read('/video/mov/:name', media('mov'));
};
