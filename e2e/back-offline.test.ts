// Going back and going offline, in Chromium against the real service: back from a profile the
// nearby list is where the member left it; with the network cut the list stays on display
// under a small banner, a profile opened meanwhile gives way to the connection notice, and
// the profile opens once the network is back; a screen whose code cannot be fetched gets the
// notice too, and opens once its code arrives. Screenshots go to test-output/screens/.
import { describe, expect, it } from 'vitest';
import { journey, logIn, openApp, type Page, PHONE, screenshot } from './harness.ts';

const j = journey();

async function nearbyList(): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.locator('a[href="login.htm"]').first().click();
  await logIn(page);
  await page.waitForURL(/cercanos\.htm$/);
  await page.locator('#listado .k-celda').first().waitFor();
  return page;
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Taps a member of the list that is on the screen now, without scrolling to it first. */
async function tapVisibleMember(page: Page): Promise<void> {
  await page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>('#listado .k-celda')];
    const shown = cells.find((c) => {
      const r = c.getBoundingClientRect();
      return r.top > 120 && r.bottom < window.innerHeight - 90;
    });
    (shown ?? cells[0]!).click();
  });
}

describe('going back and going offline', () => {
  it('back from a profile, by its own control or the browser, finds the list where it was left', async () => {
    const page = await nearbyList();
    await page.evaluate(() => window.scrollTo(0, 833));
    await page.waitForFunction(() => window.scrollY > 400);
    const left = await scrollY(page);
    expect(left).toBeGreaterThan(400);

    for (const back of [() => page.click('.k-perfil-atras'), () => page.goBack()]) {
      await tapVisibleMember(page);
      await page.waitForURL(/verperfil\.htm$/);
      await page.locator('.k-perfil-atras').waitFor();
      expect(await scrollY(page)).toBe(0);
      await back();
      await page.waitForURL(/cercanos\.htm$/);
      await page.locator('#listado .k-celda').first().waitFor();
      // The place comes back once the stored list is laid out: wait for it, then hold it to the place left.
      await page.waitForFunction((y) => window.scrollY === y, left, { timeout: 5000 }).catch(() => {});
      expect(await scrollY(page)).toBe(left);
    }

    // The refresh asks the service again: the list starts at the top.
    await page.click('[data-op="refrescar"]');
    await page.locator('#listado .k-celda').first().waitFor();
    expect(await scrollY(page)).toBeLessThan(left);
    await page.context().close();
  });

  it('keeps the list under a banner offline, shows the notice for a profile, and the profile once online', async () => {
    const page = await nearbyList();
    const cells = await page.locator('#listado .k-celda').count();

    await page.context().setOffline(true);
    const banner = page.locator('.sinconexion');
    await banner.waitFor();
    expect(await banner.isVisible()).toBe(true);
    expect(await page.locator('#listado .k-celda').count()).toBe(cells);
    expect(page.url()).toMatch(/cercanos\.htm$/);
    await screenshot(page, '17-offline-banner.png');

    await tapVisibleMember(page);
    await page.getByText('CONNECTION ERROR!').waitFor();
    expect(await banner.count()).toBe(0);
    await screenshot(page, '18-offline-notice.png');

    await page.context().setOffline(false);
    await page.waitForURL(/verperfil\.htm$/);
    await page.locator('.k-perfil').waitFor();
    expect(await banner.count()).toBe(0);

    // The history is in step: back goes to the list, not to the notice.
    await page.click('.k-perfil-atras');
    await page.waitForURL(/cercanos\.htm$/);
    await page.locator('#listado .k-celda').first().waitFor();
    await page.context().close();
  });

  it('shows the notice for a screen whose code fails to load, and the screen once it loads', async () => {
    // No service worker, so that the page's own requests for the code meet the network.
    const context = await j.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The families fetched after the start are out of reach (their early fetch included).
    let cut = true;
    await page.route(/\/assets\/later-[^/]*$/, (route) => (cut ? route.abort() : route.continue()));
    await page.goto(`${j.service.url}/index.html`);
    await page.locator('a[href="login.htm"]').first().click();
    await logIn(page);
    await page.locator('#listado .k-celda').first().waitFor();
    await page.click('.zonasuperior a[href="opciones.htm"]');
    await page.getByText('CONNECTION ERROR!').waitFor();
    expect(page.url()).toMatch(/errorconexion\.htm$/);

    cut = false;
    await page.click('[data-op="conconexion"]');
    await page.waitForURL(/opciones\.htm$/);
    await page.locator('.pantalla-opciones #listado a').first().waitFor();
    // The history is in step: back goes to the list.
    await page.goBack();
    await page.waitForURL(/cercanos\.htm$/);
    await page.locator('#listado .k-celda').first().waitFor();
    await context.close();
  });
});
