// A member who uses the keyboard only (Tab, Shift+Tab, Enter, Esc): logs in, opens a profile,
// opens and closes the report panel, goes back to the nearby list and loads more members.
// The focus is checked at each step: where it lands on each new screen, inside the panel,
// and back on the control that opened it.

import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, journey, openApp, type Page, SHOTS } from './harness.ts';

const j = journey();

/** What has the focus, as a short description for the failure messages. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.localName}${el.id ? `#${el.id}` : ''}${el.getAttribute('data-op') ? `[data-op=${el.getAttribute('data-op')}]` : ''}`;
  });

const focusMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) === true, selector);

/** Presses Tab until the focus is on an element matching the selector; fails when it never gets there. */
async function tabTo(page: Page, selector: string, backwards = false): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (await focusMatches(page, selector)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the keyboard never reached ${selector} (last on ${await focused(page)})`);
}

/** Waits for a screen, then checks the focus is on its level-one heading, else its main landmark. */
async function arrivedAt(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
  await page.waitForFunction(() => {
    const app = document.getElementById('app')!;
    const start = app.querySelector('h1') ?? app.querySelector('main,[role="main"]');
    return start !== null && document.activeElement === start;
  });
  expect(await page.title()).toMatch(/Quorvel$/);
}

describe('the keyboard alone', () => {
  it('log in → profile → report panel opened and closed with Esc → back to the list → load more', async () => {
    const page = await openApp(j.browser, j.service);
    await page.waitForSelector('a[href="login.htm"]');

    await tabTo(page, 'a[href="login.htm"]');
    await page.keyboard.press('Enter');
    await arrivedAt(page, '/login.htm');
    await page.waitForSelector('#email');
    await tabTo(page, '#email');
    await page.keyboard.type(DEMO.email);
    await tabTo(page, '#password');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');

    await arrivedAt(page, '/cercanos.htm');
    expect(await page.title()).toBe('Nearby – Quorvel');
    await page.waitForSelector('a.k-celda');
    const firstCells = await page.locator('a.k-celda').count();
    await tabTo(page, 'a.k-celda');
    await page.keyboard.press('Enter');

    await arrivedAt(page, '/verperfil.htm');
    await page.screenshot({ path: join(SHOTS, 'keyboard-profile.png') });
    await tabTo(page, '[data-op="reportar"]');
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    await page.locator('#reportar').waitFor({ state: 'visible' });
    expect(await focusMatches(page, '#reportar *')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'keyboard-report-panel.png') });
    // Tab and Shift+Tab go round the panel's own controls and never leave it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusMatches(page, '#reportar *'), `after ${key}: ${await focused(page)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator('#reportar').waitFor({ state: 'hidden' });
    expect(await focused(page)).toBe(opener);

    await tabTo(page, '[data-op="salir"]', true);
    await page.keyboard.press('Enter');
    await arrivedAt(page, '/cercanos.htm');

    await tabTo(page, '#botonmas button, #botonmas a[href]');
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('a.k-celda').length > n, firstCells);
    // The focus stays in the list: on the new load-more control, else in the list itself.
    expect(await focusMatches(page, '#botonmas *, #botonmas, #listado')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'keyboard-load-more.png') });
  });
});
