// The stored lists while the database is away, in Chromium on the service on PostgreSQL. The
// member opens his favourites and refreshes the nearby list while the database is stopped: each
// screen shows the service's notice, and neither keeps it. Once the database is back, the
// favourites come, and the nearby list he had shows again until a refresh brings a new one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, launchBrowser, logIn, PHONE, type RunningService, screenshot, startService } from './harness.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService(undefined, undefined, { database: 'postgres' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('lists while the database is away', () => {
  it('shows the notice without keeping it, and the lists again once the database is back', async () => {
    const cluster = service.postgres!;
    const page = await (await browser.newContext(PHONE)).newPage();
    const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
    const notice = page.locator('#listado #sinservicio');
    const cells = page.locator('#listado [data-store-perfil]');

    await page.goto(`${service.url}/index.html`);
    await page.click('a[href="login.htm"]');
    await logIn(page);
    await page.waitForURL(/cercanos\.htm$/);
    await cells.first().waitFor();
    const nearby = await stored('listadocercanos');
    expect(nearby).toContain('data-store-perfil');

    await cluster.stop({ immediate: true });
    // Favourites: nothing stored yet, so they are asked for, and the notice answers.
    await page.click('#tabfavoritos');
    await page.waitForURL(/favoritos\.htm$/);
    await notice.waitFor({ state: 'visible' });
    expect(await stored('listadolikes')).toBeNull();
    await screenshot(page, 'lists-database-away.png');

    // Nearby: the stored list shows; a refresh asks, shows the notice, and keeps the list.
    await page.click('#tabcercanos');
    await page.waitForURL(/cercanos\.htm$/);
    await cells.first().waitFor();
    await page.click('[data-op="refrescar"]');
    await notice.waitFor({ state: 'visible' });
    expect(await stored('listadocercanos')).toBe(nearby);

    await cluster.restart();
    // The member tries his favourites again as the notice asks, until the service answers.
    await expect
      .poll(
        async () => {
          await page.click('#tabfavoritos');
          await page.waitForURL(/favoritos\.htm$/);
          await page.waitForSelector('#listado #sinservicio, #listado [data-store-perfil]');
          const away = await notice.count();
          if (away > 0) {
            await page.click('#tabcercanos');
            await page.waitForURL(/cercanos\.htm$/);
          }
          return away;
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(0);
    expect(await cells.count()).toBeGreaterThan(0);
    expect(await stored('listadolikes')).toContain('data-store-perfil');

    // Back on nearby, the list it had, then a refresh brings the service's list and keeps it.
    await page.click('#tabcercanos');
    await page.waitForURL(/cercanos\.htm$/);
    await cells.first().waitFor();
    expect(await notice.count()).toBe(0);
    await page.click('[data-op="refrescar"]');
    await cells.first().waitFor();
    expect(await notice.count()).toBe(0);
    expect(await stored('listadocercanos')).toContain('data-store-perfil');
    await screenshot(page, 'lists-database-back.png');
  });
});
