// Browser journeys against the real stand-in service: a fresh demo community in a temporary
// folder, the built client from dist/, and Debian's Chromium.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, PHONE } from './browser.ts';
import { DEMO, DIST, type RunningService, startService } from './service.ts';

export { DEMO, DIST, launchBrowser, PHONE, type RunningService, startService };

/** Where the journeys leave their screenshots for a person to look at. */
export const SHOTS = join(resolve(import.meta.dirname, '..'), 'test-output', 'screens');

/** A screenshot of the page once its pictures have loaded, into test-output/screens/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: join(SHOTS, name) });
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

/** axe-core from the project's own dependencies, injected into the page under test. */
const AXE = join(resolve(import.meta.dirname, '..'), 'node_modules', 'axe-core', 'axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it stands against the WCAG 2.x A/AA rules and fails listing
 * every violation, each with the elements it found; `label` names the screen state.
 */
export async function checkA11y(page: Page, label: string): Promise<void> {
  // The page's CSP admits no inline script, so axe is evaluated through the debugging
  // protocol, which the policy does not govern, rather than added as a script element.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const violations = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      iframes: false,
    });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, WCAG_TAGS);
  const report = violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.help}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
  expect(report, `accessibility of ${label}`).toEqual([]);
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
