// The HTTP app: the API under /kavuno/, the media, and (when a folder is set) the built client,
// all on one origin. Tests build it in-process on an in-memory database.

import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import type { DB } from './db/schema.ts';
import type { AppEnv } from './http/env.ts';
import { requestLog } from './http/guard.ts';
import { plain } from './http/respond.ts';
import { routesOn, type Subsystem } from './http/router.ts';
import { sessionReader } from './http/session.ts';
import { resolveInside, sendFile } from './http/static.ts';
import { lists } from './routes/lists.ts';
import { mediaFiles, mediaUploads } from './routes/media.ts';
import { people } from './routes/people.ts';
import { profiles } from './routes/profiles.ts';
import { signup } from './routes/signup.ts';
import { startup } from './routes/startup.ts';
import { resolveSettings, type Settings } from './settings.ts';

/** Every subsystem's endpoints; a new subsystem is one file in routes/ and one line here. */
const SUBSYSTEMS: readonly Subsystem[] = [startup, people, lists, profiles, mediaFiles, signup, mediaUploads];

export interface AppOptions {
  db: DB;
  settings?: Partial<Settings>;
}

export function createApp({ db, settings: partial }: AppOptions): Hono<AppEnv> {
  const settings = resolveSettings(partial);
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    c.set('db', db);
    c.set('settings', settings);
    await next();
  });
  app.use('*', requestLog());
  app.use('/kavuno/*', sessionReader());

  const routes = routesOn(app);
  for (const subsystem of SUBSYSTEMS) subsystem(routes);

  app.all('/kavuno/*', (c) => plain(c, 'ERROR', 404));

  if (settings.distDir) serveClient(app, settings.distDir);

  app.onError((err, c) => {
    settings.log(`Error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.text('ERROR', 500);
  });
  return app;
}

/** The built client: every screen address (x.htm), / and /index.html are the one app page. */
function serveClient(app: Hono<AppEnv>, dist: string): void {
  const page = join(dist, 'index.html');
  const appPage = async (c: Context<AppEnv>) =>
    (await sendFile(c, page, 'no-cache')) ?? c.text('The client is not built: run npm run build', 404);
  app.get('/', appPage);
  app.get('/index.html', appPage);
  app.get('*', async (c, next) => {
    const path = c.req.path;
    if (/^\/[^/]*\.htm$/.test(path)) return appPage(c);
    const file = resolveInside(dist, path);
    if (!file) return next();
    const hashed = path.startsWith('/assets/');
    return (await sendFile(c, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache')) ?? next();
  });
}
