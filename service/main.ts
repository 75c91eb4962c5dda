// Starts the service: opens (and on first run creates and seeds) the database, then serves
// the API, the media and the built client on one port.
//
//   npx tsx service/main.ts
//
// Settings from the environment: PORT (8080), DB_PATH (data/kavuno.db), MEDIA_DIR (data/media),
// DIST_DIR (dist), MEDIA_BASE (empty: this origin), DEMO_PASSWORD (demo), LOG_REQUESTS (1).

import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { openDatabase } from './db/schema.ts';
import { DEMO_LOGINS, isSeeded, refreshPresence, seedDemo } from './db/seed/demo.ts';
import { pruneSessions } from './db/sessions.ts';
import { SESSION_MAX_AGE_S } from './http/session.ts';
import { resolveSettings } from './settings.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const dbPath = resolve(env.DB_PATH ?? 'data/kavuno.db');
const settings = resolveSettings({
  demoPassword: env.DEMO_PASSWORD ?? 'demo',
  mediaDir: resolve(env.MEDIA_DIR ?? 'data/media'),
  distDir: resolve(env.DIST_DIR ?? 'dist'),
  mediaBase: env.MEDIA_BASE ?? '',
  logRequests: env.LOG_REQUESTS !== '0',
});

mkdirSync(dirname(dbPath), { recursive: true });
const db = openDatabase(dbPath);

if (!isSeeded(db)) {
  const started = performance.now();
  const demo = await seedDemo(db, settings);
  settings.log(
    `Seeded the demo community in ${Math.round(performance.now() - started)} ms: ${demo.memberIds.length + 3} members in ${dbPath}`,
  );
}
refreshPresence(db, settings.now());
pruneSessions(db, settings.now() - SESSION_MAX_AGE_S * 1000);
const presence = setInterval(() => refreshPresence(db, settings.now()), 4 * 60_000);
presence.unref();

if (!existsSync(resolve(settings.distDir as string, 'index.html'))) {
  settings.log(`The client is not built yet (no ${settings.distDir}/index.html): run npm run build.`);
}

const app = createApp({ db, settings });
const server = serve({ fetch: app.fetch, port }, (info) => {
  settings.log(`Quorvel service listening on http://localhost:${info.port}/`);
  // A password chosen in DEMO_PASSWORD is not echoed; the default one is the demo's public login.
  const password = env.DEMO_PASSWORD === undefined ? `"${settings.demoPassword}"` : 'from DEMO_PASSWORD';
  settings.log(
    `Demo logins: ${DEMO_LOGINS.demo} and ${DEMO_LOGINS.demo2}, password ${password} (blocked account: ${DEMO_LOGINS.blocked})`,
  );
});

function stop() {
  server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
