// Starts the service: opens (and on first run creates and seeds) the database, then serves
// the API, the media and the built client on one port.
//
//   npx tsx service/main.ts
//
// Settings from the environment: PORT (8080), DB_PATH (data/kavuno.db), MEDIA_DIR (data/media),
// DIST_DIR (dist), MEDIA_BASE (empty: this origin), DEMO_PASSWORD (demo), LOG_REQUESTS (1), WHOOPS_PER_DAY (3),
// VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (generated beside the database when unset), VAPID_SUBJECT,
// PUSH_ALLOWED_ORIGINS (the push services' own origins unless set).
// A database or media folder that cannot be used ends the start with one line that names it
// and says what to do.

import { accessSync, constants, existsSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createApp } from './app.ts';
import { MEDIA_FOLDERS, sweepMedia } from './db/media.ts';
import { type DB, ForeignDatabase, openDatabase } from './db/schema.ts';
import { DEMO_LOGINS, isSeeded, refreshPresence, seedDemo, seedInterrupted } from './db/seed/demo.ts';
import { pruneSessions } from './db/sessions.ts';
import { resumeWhoops } from './db/whoop.ts';
import { cause, makeFolder } from './folders.ts';
import { listen } from './http/server.ts';
import { SESSION_MAX_AGE_S } from './http/session.ts';
import { closeHashing } from './password.ts';
import { closePushThreads, PushQueue } from './push/queue.ts';
import { pushSettingsFrom } from './push/settings.ts';
import { resolveSettings } from './settings.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const dbPath = resolve(env.DB_PATH ?? 'data/kavuno.db');
const mediaDir = resolve(env.MEDIA_DIR ?? 'data/media');
const settings = resolveSettings({
  demoPassword: env.DEMO_PASSWORD ?? 'demo',
  mediaDir,
  distDir: resolve(env.DIST_DIR ?? 'dist'),
  mediaBase: env.MEDIA_BASE ?? '',
  logRequests: env.LOG_REQUESTS !== '0',
  whoopsPerDay: env.WHOOPS_PER_DAY === undefined ? resolveSettings().whoopsPerDay : whoopsPerDay(env.WHOOPS_PER_DAY),
  // A refused login is answered after the time a real hash takes on this machine.
  loginLimits: { ...resolveSettings().loginLimits, refusalDelayMs: 'measured' },
});

/** Ends the start with one line on the error stream. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function whoopsPerDay(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n)) {
    fail(`WHOOPS_PER_DAY ${text} is no whole number: set it to how many WHOOPs a member may send a day.`);
  }
  return n;
}

const reason = (error: unknown) =>
  error instanceof Error ? ((error as { code?: string }).code ?? error.message) : String(error);

/** The database at DB_PATH, created when absent, or the end of the start with what is wrong. */
function openDatabaseAt(path: string): DB {
  const named = `DB_PATH ${path}`;
  try {
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) {
      fail(`${named} is a folder: set DB_PATH to a database file (it is created on first run).`);
    }
    makeFolder(dirname(path));
  } catch (error) {
    fail(
      `${named}: its folder cannot be made or written (${cause(error)}): make it writable or set DB_PATH elsewhere.`,
    );
  }
  if (existsSync(path)) {
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
      accessSync(dirname(path), constants.W_OK);
    } catch {
      fail(`${named} is read-only: make the file and its folder writable, or set DB_PATH elsewhere.`);
    }
  }
  let db: DB | undefined;
  try {
    db = openDatabase(path);
    db.prepare('SELECT count(*) FROM members').get();
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof ForeignDatabase) {
      fail(
        `${named} belongs to another application (${error.message}): it is left as it is; set DB_PATH to this service's database, or to a new file.`,
      );
    }
    const code = reason(error);
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      fail(`${named} is not a usable database (${code}): restore it from a backup, or move it away to seed afresh.`);
    }
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') {
      fail(
        `${named} cannot be opened for writing (${code}): make it and its folder writable, or set DB_PATH elsewhere.`,
      );
    }
    fail(`${named} cannot be opened (${code}): check the file, or set DB_PATH elsewhere.`);
  }
}

/** The media folder with its subfolders, writable, or the end of the start. */
function prepareMedia(dir: string): void {
  const named = `MEDIA_DIR ${dir}`;
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    fail(`${named} is not a folder: set MEDIA_DIR to the folder of the photos and videos.`);
  }
  try {
    for (const folder of MEDIA_FOLDERS) makeFolder(join(dir, folder));
  } catch (error) {
    fail(`${named} cannot be written (${cause(error)}): make it writable, or set MEDIA_DIR elsewhere.`);
  }
}

/** Whether none of the community's photos is in the media folder (a folder that is not this database's). */
function photosMissing(db: DB, dir: string): boolean {
  const names = db.prepare('SELECT name FROM photos ORDER BY id LIMIT 20').all() as Array<{ name: string }>;
  return names.length > 0 && names.every((p) => !existsSync(join(dir, 'big', p.name)));
}

let db = openDatabaseAt(dbPath);
if (seedInterrupted(db)) {
  // Only the seed ever wrote to this database: nothing of a member's is lost by starting over.
  settings.log(`The first seed of ${dbPath} did not finish: seeding it afresh.`);
  db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  db = openDatabaseAt(dbPath);
}
prepareMedia(mediaDir);
if (!isSeeded(db)) {
  const started = performance.now();
  try {
    const demo = await seedDemo(db, settings);
    settings.log(
      `Seeded the demo community in ${Math.round(performance.now() - started)} ms: ${demo.memberIds.length + 3} members in ${dbPath}`,
    );
  } catch (error) {
    fail(`Seeding ${dbPath} with its photos in MEDIA_DIR ${mediaDir} failed (${reason(error)}): start again to retry.`);
  }
} else if (photosMissing(db, mediaDir)) {
  fail(
    `MEDIA_DIR ${mediaDir} holds none of the photos of ${dbPath}: set MEDIA_DIR to the folder it was seeded with, or delete DB_PATH to seed afresh.`,
  );
}
const swept = await sweepMedia(db, mediaDir);
if (swept > 0) settings.log(`Removed ${swept} files left by interrupted uploads from ${mediaDir}.`);
refreshPresence(db, settings.now());
// WHOOPs a stop cut off go on to the members they had not reached yet.
void resumeWhoops(db, { log: settings.log });
pruneSessions(db, settings.now() - SESSION_MAX_AGE_S * 1000);
const presence = setInterval(() => refreshPresence(db, settings.now()), 4 * 60_000);
presence.unref();

if (!existsSync(resolve(settings.distDir as string, 'index.html'))) {
  settings.log(`The client is not built yet (no ${settings.distDir}/index.html): run npm run build.`);
}

let push: ReturnType<typeof pushSettingsFrom>;
try {
  push = pushSettingsFrom(env, dbPath);
} catch (error) {
  fail(`Push notifications cannot start: ${reason(error)}.`);
}
if (push.generated) settings.log(`Generated the VAPID keys of push notifications beside ${dbPath}.`);
settings.push = push;
const pushQueue = new PushQueue({ db, push, now: settings.now, log: settings.log });
pushQueue.start();

const app = createApp({ db, settings, pushQueue });
const { server, port: listening } = await listen(app, port).catch((error: unknown) =>
  fail(`PORT ${port} cannot be listened on (${reason(error)}): stop what uses it, or set PORT to another one.`),
);
settings.log(`Quorvel service listening on http://localhost:${listening}/`);
// A password chosen in DEMO_PASSWORD is not echoed; the default one is the demo's public login.
const password = env.DEMO_PASSWORD === undefined ? `"${settings.demoPassword}"` : 'from DEMO_PASSWORD';
settings.log(
  `Demo logins: ${DEMO_LOGINS.demo} and ${DEMO_LOGINS.demo2}, password ${password} (blocked account: ${DEMO_LOGINS.blocked})`,
);

function stop() {
  pushQueue.stop();
  server.close();
  db.close();
  void Promise.all([closeHashing(), closePushThreads()]).finally(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
