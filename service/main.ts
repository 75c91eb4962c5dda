// Starts the service: opens (and on first run creates and seeds) the database, then serves
// the API, the media and the built client on one port.
//
//   npx tsx --tsconfig tsconfig.node.json service/main.ts   (or: npm start)
//
// The service's compiler settings (its fragments are hono/jsx) are tsconfig.node.json's; tsx
// hands the setting on to the processes SERVICE_PROCESSES starts.
//
// Settings from the environment: PORT (8080), DATABASE_URL (unset: the SQLite file at DB_PATH;
// postgres://…: that PostgreSQL database, with PostGIS), DB_PATH (data/kavuno.db),
// SERVICE_PROCESSES (1; more on PostgreSQL only), MEDIA_DIR (data/media), DIST_DIR (dist),
// MEDIA_BASE (empty: this origin), DEMO_PASSWORD (demo), LOG_REQUESTS (1), WHOOPS_PER_DAY (3),
// VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (generated beside DB_PATH when unset), VAPID_SUBJECT,
// PUSH_ALLOWED_ORIGINS (the push services' own origins unless set).
// A database or media folder that cannot be used ends the start with one line that names it
// and says what to do.
//
// With SERVICE_PROCESSES=n the first process (the primary) migrates and seeds the database,
// makes the push keys and sweeps the media folder, then starts n identical processes that share
// the port (node:cluster hands each new connection to one of them) and replaces any that dies.

import cluster from 'node:cluster';
import { accessSync, constants, existsSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { sql } from 'kysely';
import { createApp } from './app.ts';
import { type Db, isPostgresUrl, openPostgres, openSqlite } from './db/database.ts';
import { MEDIA_FOLDERS, sweepMedia } from './db/media.ts';
import { NewerPostgresDatabase } from './db/postgres-schema.ts';
import { ForeignDatabase } from './db/schema.ts';
import {
  clearInterruptedSeed,
  DEMO_LOGINS,
  isSeeded,
  refreshPresence,
  seedDemo,
  seedInterrupted,
} from './db/seed/demo.ts';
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
const databaseUrl = env.DATABASE_URL?.trim() || undefined;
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

function processCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n) || n < 1) {
    fail(`SERVICE_PROCESSES ${text} is no whole number from 1: set it to how many service processes to start.`);
  }
  return n;
}

const reason = (error: unknown) =>
  error instanceof Error ? ((error as { code?: string }).code ?? error.message) : String(error);

/** The SQLite database at DB_PATH, created when absent, or the end of the start with what is wrong. */
async function openDatabaseAt(path: string): Promise<Db> {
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
  let db: Db | undefined;
  try {
    db = openSqlite(path);
    await db.selectFrom('members').select('id').limit(1).execute();
    return db;
  } catch (error) {
    await db?.destroy();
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
async function photosMissing(db: Db, dir: string): Promise<boolean> {
  const names = await db.selectFrom('photos').select('name').orderBy('id').limit(20).execute();
  return names.length > 0 && names.every((p) => !existsSync(join(dir, 'big', p.name)));
}

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** What to do about a PostgreSQL database that cannot be used, by its error. */
function postgresTrouble(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  const text = error instanceof Error ? error.message : String(error);
  if (error instanceof NewerPostgresDatabase) {
    return `was written by a newer release (${text}): it is left as it is; run that release, or set DATABASE_URL to another database.`;
  }
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code) || /timeout/i.test(text)) {
    return `cannot be reached (${code || text}): start PostgreSQL, or correct the host and port in DATABASE_URL.`;
  }
  if (code === '28P01' || code === '28000') {
    return `refuses the login (${text}): correct the user and password in DATABASE_URL.`;
  }
  if (code === '3D000')
    return `names no database that exists (${text}): create it (createdb), or correct DATABASE_URL.`;
  if (/extension "?postgis"?|postgis/i.test(text)) {
    return `cannot have PostGIS (${text}): install PostGIS for this PostgreSQL (Debian: postgresql-15-postgis-3), or let the user create extensions.`;
  }
  if (code === '42501')
    return `does not let this user create the tables (${text}): grant it, or use the database's owner.`;
  return `cannot be used (${code ? `${code} ` : ''}${text}): check the database, or set DATABASE_URL elsewhere.`;
}

/** The PostgreSQL database at DATABASE_URL, brought up to date, or the end of the start with what is wrong. */
async function openPostgresAt(url: string): Promise<Db> {
  try {
    return await openPostgres(url, {
      onLost: (error) => settings.log(`A database connection was lost (${reason(error)}).`),
    });
  } catch (error) {
    fail(`DATABASE_URL ${shownUrl(url)} ${postgresTrouble(error)}`);
  }
}

/** A lock that one process of all those on a PostgreSQL database holds while it seeds. */
const SEED_LOCK = 0x51565345;

/**
 * Seeds the demo community unless the database holds one, seeding afresh a first seed that did
 * not finish. On PostgreSQL one process at a time, under a lock, so that several starting at
 * once on an empty database seed it once.
 */
async function seedOnce(db: Db, named: string): Promise<void> {
  const work = async (one: Db) => {
    if (await seedInterrupted(one)) {
      // Only the seed ever wrote to this database: nothing of a member's is lost by starting over.
      settings.log(`The first seed of ${named} did not finish: seeding it afresh.`);
      await clearInterruptedSeed(one);
    }
    if (await isSeeded(one)) {
      if (await photosMissing(one, mediaDir)) {
        fail(
          `MEDIA_DIR ${mediaDir} holds none of the photos of ${named}: set MEDIA_DIR to the folder it was seeded with, or ${
            databaseUrl ? 'empty the database' : 'delete DB_PATH'
          } to seed afresh.`,
        );
      }
      return;
    }
    const started = performance.now();
    try {
      const demo = await seedDemo(one, settings);
      settings.log(
        `Seeded the demo community in ${Math.round(performance.now() - started)} ms: ${demo.memberIds.length + 3} members in ${named}`,
      );
    } catch (error) {
      fail(
        `Seeding ${named} with its photos in MEDIA_DIR ${mediaDir} failed (${reason(error)}): start again to retry.`,
      );
    }
  };
  if (!databaseUrl) return work(db);
  await db.connection().execute(async (one) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(one);
    try {
      await work(one);
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(one);
    }
  });
}

const processes = processCount(env.SERVICE_PROCESSES);
if (processes > 1 && !databaseUrl) {
  // One SQLite file has one writer at a time, and a process waiting for it would wait with its
  // whole event loop: several processes need PostgreSQL.
  fail(
    `SERVICE_PROCESSES ${processes} needs PostgreSQL: set DATABASE_URL to a PostgreSQL database, or SERVICE_PROCESSES to 1 for the SQLite file.`,
  );
}
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  fail(
    `DATABASE_URL ${shownUrl(databaseUrl)} is no postgres:// address: set it to a PostgreSQL database, or unset it for the SQLite file at DB_PATH.`,
  );
}
const named = databaseUrl ? shownUrl(databaseUrl) : dbPath;

/** Opens the database: migrated, and (in the first process) checked and seeded. */
async function openForService(): Promise<Db> {
  if (databaseUrl) return openPostgresAt(databaseUrl);
  let opened = await openDatabaseAt(dbPath);
  if (await seedInterrupted(opened)) {
    // Only the seed ever wrote to this database: nothing of a member's is lost by starting over.
    settings.log(`The first seed of ${dbPath} did not finish: seeding it afresh.`);
    await opened.destroy();
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
    opened = await openDatabaseAt(dbPath);
  }
  return opened;
}

/** The push settings, generating the keys beside DB_PATH on the first start. */
function pushSettings(): ReturnType<typeof pushSettingsFrom> {
  try {
    if (!env.VAPID_PUBLIC_KEY && !env.VAPID_PRIVATE_KEY) makeFolder(dirname(dbPath));
    return pushSettingsFrom(env, dbPath);
  } catch (error) {
    fail(`Push notifications cannot start: ${reason(error)}.`);
  }
}

/** What the first process does before any serves: the database, the seed, the media and the keys. */
async function prepare(): Promise<Db> {
  const db = await openForService();
  prepareMedia(mediaDir);
  await seedOnce(db, named);
  // On PostgreSQL other machines' processes may be uploading into a shared MEDIA_DIR right now.
  const swept = await sweepMedia(db, mediaDir, { shared: databaseUrl !== undefined });
  if (swept > 0) settings.log(`Removed ${swept} files left by interrupted uploads from ${mediaDir}.`);
  await pruneSessions(db, settings.now() - SESSION_MAX_AGE_S * 1000);
  const push = pushSettings();
  if (push.generated) settings.log(`Generated the VAPID keys of push notifications beside ${dbPath}.`);
  if (!existsSync(resolve(settings.distDir as string, 'index.html'))) {
    settings.log(`The client is not built yet (no ${settings.distDir}/index.html): run npm run build.`);
  }
  return db;
}

/** Keeps the demo's online members online, every few minutes, in one process. */
function keepPresence(db: Db): NodeJS.Timeout {
  const refresh = () =>
    refreshPresence(db, settings.now()).catch((error: unknown) =>
      settings.log(`The demo's presence was not refreshed (${reason(error)}).`),
    );
  void refresh();
  const timer = setInterval(refresh, 4 * 60_000);
  timer.unref();
  return timer;
}

/** One serving process: the app on the port, its push queue, and the WHOOPs a stop cut off. */
async function serve(db: Db, { announce }: { announce: boolean }): Promise<() => Promise<void>> {
  const push = pushSettings();
  settings.push = push;
  const pushQueue = new PushQueue({ db, push, now: settings.now, log: settings.log });
  pushQueue.start();
  // WHOOPs a stop cut off go on to the members they had not reached yet.
  void resumeWhoops(db, { log: settings.log });
  const app = createApp({ db, settings, pushQueue });
  const { server, port: listening } = await listen(app, port).catch((error: unknown) =>
    fail(`PORT ${port} cannot be listened on (${reason(error)}): stop what uses it, or set PORT to another one.`),
  );
  if (announce) {
    settings.log(`Quorvel service listening on http://localhost:${listening}/`);
    // A password chosen in DEMO_PASSWORD is not echoed; the default one is the demo's public login.
    const password = env.DEMO_PASSWORD === undefined ? `"${settings.demoPassword}"` : 'from DEMO_PASSWORD';
    settings.log(
      `Demo logins: ${DEMO_LOGINS.demo} and ${DEMO_LOGINS.demo2}, password ${password} (blocked account: ${DEMO_LOGINS.blocked})`,
    );
  }
  return async () => {
    pushQueue.stop();
    await new Promise<void>((done) => server.close(() => done()));
  };
}

/** Ends the process once what it holds is let go, on a signal; returns the stop to call otherwise. */
function stopOn(release: () => Promise<void>): () => void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void release()
      .catch(() => {})
      .finally(() => void Promise.all([closeHashing(), closePushThreads()]).finally(() => process.exit(0)));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}

if (processes === 1) {
  const db = await prepare();
  keepPresence(db);
  const close = await serve(db, { announce: true });
  stopOn(async () => {
    await close();
    await db.destroy();
  });
} else if (cluster.isPrimary) {
  const db = await prepare();
  keepPresence(db);
  let stopping = false;
  let listening = 0;
  /** When each process last started: one that dies within seconds of its start waits before it is replaced. */
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === processes) {
      settings.log(`Quorvel service listening on http://localhost:${address.port}/ (${processes} processes)`);
      const password = env.DEMO_PASSWORD === undefined ? `"${settings.demoPassword}"` : 'from DEMO_PASSWORD';
      settings.log(
        `Demo logins: ${DEMO_LOGINS.demo} and ${DEMO_LOGINS.demo2}, password ${password} (blocked account: ${DEMO_LOGINS.blocked})`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker.id) ?? 0;
    startedAt.delete(worker.id);
    if (stopping) return;
    // A process that ends by itself with 1 said why on its error stream and will say it again.
    if (code === 1 && Date.now() - started < 10_000 && listening < processes) {
      console.error('A service process could not start: see the line above.');
      process.exit(1);
    }
    settings.log(`Service process ${worker.process.pid} ended (${signal ?? `code ${code}`}): starting another.`);
    const quick = Date.now() - started < 5_000;
    setTimeout(fork, quick ? 1_000 : 0);
  });
  for (let i = 0; i < processes; i++) fork();
  stopOn(async () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) => new Promise<void>((done) => (worker?.isDead() ? done() : worker?.once('exit', () => done()))),
      ),
    );
    await db.destroy();
  });
} else {
  // A process the primary started: the database is migrated and seeded, the keys are made.
  const db = await openForService();
  const close = await serve(db, { announce: false });
  // Should the primary be killed, Node's cluster ends this process as its channel closes.
  stopOn(async () => {
    await close();
    await db.destroy();
  });
}
