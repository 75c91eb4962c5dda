// Browser journeys against the real stand-in service: a fresh demo community in a temporary
// folder, the built client from dist/, and Debian's Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createApp } from '../service/app.ts';
import { openDatabase } from '../service/db/schema.ts';
import { type DemoCommunity, seedDemo } from '../service/db/seed/demo.ts';
import { resolveSettings } from '../service/settings.ts';
import { launchBrowser, PHONE } from './browser.ts';

export { launchBrowser, PHONE };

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
  close(): Promise<void>;
}

/** Starts the real service on a free loopback port with a freshly seeded community. */
export async function startService(): Promise<RunningService> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the client first (npx vite build)');
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const log: string[] = [];
  const settings = resolveSettings({
    demoPassword: DEMO.password,
    scrypt: { N: 1024, r: 8, p: 1 },
    mediaDir: join(folder, 'media'),
    distDir: DIST,
    log: (line) => void log.push(line),
  });
  const db = openDatabase(join(folder, 'kavuno.db'));
  const demo = await seedDemo(db, settings);
  const app = createApp({ db, settings });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((ok) => server.once('listening', () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    demo,
    log,
    db,
    async close() {
      await new Promise<void>((ok) => server.close(() => ok()));
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh phone-sized browser context (its own store and cookies) with a page open on the app. */
export async function openApp(browser: Browser, service: RunningService, path = '/index.html'): Promise<Page> {
  const context: BrowserContext = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${service.url}${path}`);
  return page;
}

/** Logs in through the login screen as a member would. */
export async function logIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.waitForSelector('#email');
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('[data-op="login"]');
}

export type { Browser, Page };

/** The service and the browser of one journey file, started before its tests and stopped after. */
export interface Journey {
  readonly browser: Browser;
  readonly service: RunningService;
}

export function journey(): Journey {
  const running: { browser?: Browser; service?: RunningService } = {};
  beforeAll(async () => {
    running.service = await startService();
    running.browser = await launchBrowser();
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.service?.close();
  });
  return {
    get browser() {
      if (!running.browser) throw new Error('the browser has not started');
      return running.browser;
    },
    get service() {
      if (!running.service) throw new Error('the service has not started');
      return running.service;
    },
  };
}
