// The HTTP app: the API under /kavuno/, the media, and (when a folder is set) the built client,
// all on one origin. Tests build it in-process on an in-memory database.

import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import type { Db } from './db/database.ts';
import type { AppEnv } from './http/env.ts';
import { onFailure } from './http/failure.ts';
import { requestLog } from './http/guard.ts';
import { compressText, headerPolicy, securityHeaders } from './http/headers.ts';
import { loginLimiter, registrationLimiter } from './http/limits.ts';
import { plain } from './http/respond.ts';
import { routesOn, type Subsystem } from './http/router.ts';
import { sessionReader } from './http/session.ts';
import { resolveInside, sendFile } from './http/static.ts';
import { measureHashMs } from './password.ts';
import type { PushQueue } from './push/queue.ts';
import { account } from './routes/account.ts';
import { community } from './routes/community.ts';
import { mediaFiles, mediaUploads } from './routes/media.ts';
import { messaging } from './routes/messaging.ts';
import { people } from './routes/people.ts';
import { profiles } from './routes/profiles.ts';
import { push } from './routes/push.ts';
import { startup } from './routes/startup.ts';
import { whoop } from './routes/whoop.ts';
import { resolveSettings, type Settings } from './settings.ts';

/**
 * Every subsystem's endpoints, named like the client's subsystems; a new subsystem is one module
 * in routes/ (with its views/ and db/ modules) and one line here. The profiles come before the
 * media files: they guard the private photos among them.
 */
const SUBSYSTEMS: readonly Subsystem[] = [
  startup,
  people,
  profiles,
  mediaFiles,
  mediaUploads,
  messaging,
  account,
  community,
  whoop,
  push,
];

export interface AppOptions {
  db: Db;
  settings?: Partial<Settings>;
  /** The queue the routes hand pushes to; none sends no pushes. */
  pushQueue?: PushQueue;
}

export function createApp({ db, settings: partial, pushQueue }: AppOptions): Hono<AppEnv> {
  const settings = resolveSettings(partial);
  const app = new Hono<AppEnv>();
  // The time a real hash takes, measured once as the app starts when the limits ask for it.
  let hashMs: Promise<number> | undefined;
  if (settings.loginLimits.refusalDelayMs === 'measured') hashMs = measureHashMs(settings.scrypt).catch(() => 250);
  // The limits count in the database, so that every process on it counts alike.
  const now = () => settings.now();
  const logins = loginLimiter(db, settings.loginLimits, { now, hashMs: () => hashMs ?? Promise.resolve(0) });
  const registrations = registrationLimiter(db, settings.registrationLimits, { now });

  app.use('*', async (c, next) => {
    c.set('db', db);
    c.set('settings', settings);
    c.set('logins', logins);
    c.set('registrations', registrations);
    c.set('push', pushQueue);
    await next();
  });
  app.use('*', requestLog());
  app.use('*', securityHeaders(headerPolicy(settings.distDir)));
  app.use('*', compressText());
  app.use('/kavuno/*', sessionReader());
  app.use('/contactos/*', sessionReader());
  app.use('/video/*', sessionReader());

  const routes = routesOn(app);
  for (const subsystem of SUBSYSTEMS) subsystem(routes);

  app.all('/kavuno/*', (c) => plain(c, 'ERROR', 404));

  if (settings.distDir) serveClient(app, settings.distDir);

  app.onError(onFailure(settings.log));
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
