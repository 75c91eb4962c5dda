// The real stand-in service for journeys and benchmarks: a freshly seeded demo community in a
// temporary folder, serving a built client, on a free loopback port. By default in this process
// on a SQLite file; on request on PostgreSQL (a throwaway cluster of the machine's packages),
// and as service processes of their own: SERVICE_PROCESSES of one `service/main.ts`, or several
// of them on ports of their own, all on one database.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from '../service/app.ts';
import { type Db, openPostgres, openSqlite, sqliteOf } from '../service/db/database.ts';
import { type Cluster, startCluster } from '../service/db/postgres-cluster.ts';
import type { DB } from '../service/db/schema.ts';
import { type DemoCommunity, seedDemo } from '../service/db/seed/demo.ts';
import { PushQueue } from '../service/push/queue.ts';
import type { PushSettings } from '../service/push/settings.ts';
import { resolveSettings } from '../service/settings.ts';

/** The built client; E2E_DIST points the journeys at another build folder. */
export const DIST = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
export const DEMO = {
  email: 'demo@example.com',
  email2: 'demo2@example.com',
  blocked: 'blocked@example.com',
  password: 'demo',
};

const ROOT = resolve(import.meta.dirname, '..');
const SCRYPT = { N: 1024, r: 8, p: 1 };

export interface ServiceOptions {
  /** The database: the SQLite file (default), or PostgreSQL in a throwaway cluster. */
  database?: 'sqlite' | 'postgres';
  /** Service processes behind one port (SERVICE_PROCESSES of service/main.ts); PostgreSQL only. */
  processes?: number;
  /** Separate service/main.ts started on ports of their own, all on the one database; PostgreSQL only. */
  instances?: number;
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Its output, both streams, line by line. */
  output: string[];
}

export interface RunningService {
  /** The address of the service (of the first instance, when there are several). */
  url: string;
  /** The address of every instance. */
  urls: string[];
  demo: DemoCommunity;
  /** The service's own log lines (of the service in this process). */
  log: string[];
  /** The database, through the query builder, whichever it is. */
  data: Db;
  /** The SQLite connection itself, for journeys that read the rows directly (SQLite only). */
  db: DB;
  /** The push queue, when the service sends pushes. */
  pushQueue: PushQueue | undefined;
  /** The PostgreSQL cluster the service runs on, to stop and start it. */
  postgres: Cluster | undefined;
  /** The service processes, when it runs in processes of its own. */
  processes: ServiceProcess[];
  close(): Promise<void>;
}

/** Starts `service/main.ts` on a database already seeded, resolving with its address once it listens. */
function startMain(env: Record<string, string>): Promise<ServiceProcess> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['--tsconfig', join(ROOT, 'tsconfig.node.json'), join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((done, failed) => {
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line === '') continue;
        output.push(line);
        const listening = /listening on (http:\/\/localhost:\d+)\//.exec(line);
        if (listening) done({ url: (listening[1] as string).replace('localhost', '127.0.0.1'), child, output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => failed(new Error(`service/main.ts ended (${code}): ${output.join(' | ')}`)));
  });
}

/** Ends a service process and waits for it. */
async function stopMain(p: ServiceProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  await new Promise<void>((done) => {
    p.child.once('exit', () => done());
    p.child.kill('SIGTERM');
  });
}

/**
 * Starts the real service on a free loopback port with a freshly seeded community (sending
 * pushes when given their settings).
 */
export async function startService(
  dist = DIST,
  push?: PushSettings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first (npx vite build)');
  const { database = 'sqlite', processes = 1, instances = 1 } = options;
  const ownProcesses = processes > 1 || instances > 1;
  if (ownProcesses && database !== 'postgres') throw new Error('Several service processes need PostgreSQL');
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const log: string[] = [];
  const settings = resolveSettings({
    demoPassword: DEMO.password,
    scrypt: SCRYPT,
    mediaDir: join(folder, 'media'),
    distDir: dist,
    log: (line) => void log.push(line),
    push: push ?? null,
  });
  let postgres: Cluster | undefined;
  let url = '';
  let data: Db;
  if (database === 'postgres') {
    postgres = await startCluster();
    await postgres.createDatabase('quorvel');
    url = postgres.url('quorvel');
    data = await openPostgres(url);
  } else {
    data = openSqlite(join(folder, 'kavuno.db'));
  }
  const demo = await seedDemo(data, settings);

  const running: ServiceProcess[] = [];
  let pushQueue: PushQueue | undefined;
  let closeServer = async () => {};
  let urls: string[];
  try {
    if (ownProcesses) {
      const env = {
        DATABASE_URL: url,
        DB_PATH: join(folder, 'kavuno.db'),
        MEDIA_DIR: join(folder, 'media'),
        DIST_DIR: dist,
        DEMO_PASSWORD: DEMO.password,
        SERVICE_PROCESSES: String(processes),
      };
      // The first makes the push keys beside DB_PATH; the others read them.
      running.push(await startMain(env));
      for (let i = 1; i < instances; i++) running.push(await startMain(env));
      urls = running.map((p) => p.url);
    } else {
      pushQueue = push && new PushQueue({ db: data, push, now: settings.now, log: settings.log });
      const app = createApp({ db: data, settings, ...(pushQueue ? { pushQueue } : {}) });
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
      await new Promise<void>((ok) => server.once('listening', () => ok()));
      const { port } = server.address() as AddressInfo;
      urls = [`http://127.0.0.1:${port}`];
      closeServer = () => new Promise<void>((ok) => server.close(() => ok()));
    }
  } catch (error) {
    await Promise.all(running.map(stopMain));
    await data.destroy();
    await postgres?.remove();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const sqlite = sqliteOf(data);
  return {
    url: urls[0] as string,
    urls,
    demo,
    log,
    data,
    get db(): DB {
      if (!sqlite) throw new Error('This service runs on PostgreSQL: read its rows through `data`');
      return sqlite;
    },
    pushQueue,
    postgres,
    processes: running,
    async close() {
      pushQueue?.stop();
      await closeServer();
      await Promise.all(running.map(stopMain));
      await data.destroy();
      await postgres?.remove();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
