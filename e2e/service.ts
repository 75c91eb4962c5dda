// The real stand-in service for journeys and benchmarks: a freshly seeded demo community in a
// temporary folder, serving a built client, on a free loopback port.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from '../service/app.ts';
import { openDatabase } from '../service/db/schema.ts';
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

export interface RunningService {
  url: string;
  demo: DemoCommunity;
  /** The service's own log lines. */
  log: string[];
  db: ReturnType<typeof openDatabase>;
  /** The push queue, when the service sends pushes. */
  pushQueue: PushQueue | undefined;
  close(): Promise<void>;
}

/** Starts the real service on a free loopback port with a freshly seeded community (sending pushes when given their settings). */
export async function startService(dist = DIST, push?: PushSettings): Promise<RunningService> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first (npx vite build)');
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const log: string[] = [];
  const settings = resolveSettings({
    demoPassword: DEMO.password,
    scrypt: { N: 1024, r: 8, p: 1 },
    mediaDir: join(folder, 'media'),
    distDir: dist,
    log: (line) => void log.push(line),
    push: push ?? null,
  });
  const db = openDatabase(join(folder, 'kavuno.db'));
  const demo = await seedDemo(db, settings);
  const pushQueue = push && new PushQueue({ db, push, now: settings.now, log: settings.log });
  const app = createApp({ db, settings, ...(pushQueue ? { pushQueue } : {}) });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((ok) => server.once('listening', () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    demo,
    log,
    db,
    pushQueue,
    async close() {
      pushQueue?.stop();
      await new Promise<void>((ok) => server.close(() => ok()));
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
