// The member finds his place again, in Chromium against the real service: logged in, he waits
// a moment on the nearby list, scrolls it, opens a member and comes back by the profile's own
// control or the browser's back, and the list is where he left it, shown from the store; the
// same on search results and the events list, which ask the service again; back from a photo
// the profile has the tab he had open; and a reload keeps the list's place.
import { describe, expect, it } from 'vitest';
import { journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

async function nearbyList(): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.locator('a[href="login.htm"]').first().click();
  await logIn(page);
  await page.waitForURL(/cercanos\.htm$/);
  await page.locator('#listado .k-celda').first().waitFor();
  return page;
}

/** Scrolls as a member would, then waits until the page is there. */
async function scrollTo(page: Page, y: number): Promise<number> {
  await page.evaluate((to) => window.scrollTo(0, to), y);
  await page.waitForFunction((to) => Math.abs(window.scrollY - to) < 2, y);
  return scrollY(page);
}

/** A touch tap on the first of these that lies wholly in view, clear of the fixed bars. */
async function tapInView(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    const shown = [...document.querySelectorAll<HTMLElement>(sel)]
      .map((el) => el.getBoundingClientRect())
      .find((r) => r.top > 140 && r.bottom < window.innerHeight - 100 && r.height > 0);
    return shown ? { x: shown.left + shown.width / 2, y: shown.top + shown.height / 2 } : null;
  }, selector);
  if (!box) throw new Error(`nothing in view at ${selector}`);
  await page.touchscreen.tap(box.x, box.y);
}

/** Going back by the screen's own control, then by the browser's back. */
const BACKS: Array<[string, (page: Page, control: string) => Promise<unknown>]> = [
  ['its own control', (page, control) => page.click(control)],
  ['the browser', (page) => page.goBack()],
];

describe('the place is kept', () => {
  it('a moment after the login, the nearby list is where it was left, back by either control', async () => {
    const page = await nearbyList();
    // As a member would: he looks at the list for half a second before he scrolls.
    await page.waitForTimeout(500);
    const left = await scrollTo(page, 600);
    let asked = 0;
    page.on('request', (r) => void (r.url().includes('/kavuno/23-conectados.php') && asked++));
    for (const [, back] of BACKS) {
      await tapInView(page, '#listado .k-celda');
      await page.waitForURL(/verperfil\.htm$/);
      await page.locator('.k-perfil-atras').waitFor();
      await back(page, '.k-perfil-atras');
      await page.waitForURL(/cercanos\.htm$/);
      await page.locator('#listado .k-celda').first().waitFor();
      await page.waitForFunction((y) => Math.round(window.scrollY) === y, left);
    }
    // The stored list was shown: the service was not asked for it again.
    expect(asked).toBe(0);
    await page.context().close();
  });

  it('a reload keeps the list and its place', async () => {
    const page = await nearbyList();
    const left = await scrollTo(page, 700);
    await page.reload();
    await page.locator('#listado .k-celda').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/cercanos.htm');
    await page.waitForFunction((y) => Math.round(window.scrollY) === y, left);
    await page.context().close();
  });

  it('search results and the events list, which ask again, come back at the place', async () => {
    const page = await nearbyList();
    await page.click('a.flotante[href="filtros.htm"]');
    await page.locator('#texto').fill('e');
    await page.locator('form[data-op="buscar"] button').click();
    await page.waitForURL(/buscar\.htm$/);
    await page.locator('#listado .k-celda').nth(12).waitFor();
    const found = await scrollTo(page, 300);
    for (const [, back] of BACKS) {
      await tapInView(page, '#listado .k-celda');
      await page.waitForURL(/verperfil\.htm$/);
      await page.locator('.k-perfil-atras').waitFor();
      await back(page, '.k-perfil-atras');
      await page.waitForURL(/buscar\.htm$/);
      await page.waitForFunction((y) => Math.round(window.scrollY) === y, found);
    }

    await page.goto(`${j.service.url}/eventos.htm`);
    await page.locator('a.k-evento').nth(3).waitFor();
    const events = await scrollTo(page, 300);
    for (const [, back] of BACKS) {
      await tapInView(page, 'a.k-evento');
      await page.waitForURL(/verevento\.htm$/);
      await page.locator('#cuenta').waitFor();
      await back(page, '.barra-atras');
      await page.waitForURL(/eventos\.htm$/);
      await page.locator('a.k-evento').first().waitFor();
      await page.waitForFunction((y) => Math.round(window.scrollY) === y, events);
    }
    await page.context().close();
  });

  it('back from a photo, the profile shows the tab that was open', async () => {
    const page = await nearbyList();
    // A member with public photos.
    const withPhotos = j.service.db
      .prepare('SELECT member_id AS id FROM photos WHERE private = 0 GROUP BY member_id LIMIT 1')
      .get() as { id: number };
    await page.evaluate((id) => localStorage.setItem('perfil', String(id)), withPhotos.id);
    await page.goto(`${j.service.url}/verperfil.htm`);
    await page.click('#tab3');
    await page.locator('#caja3 a[href="verfoto.htm"]').first().waitFor();
    for (const [, back] of BACKS) {
      await page.locator('#caja3 a[href="verfoto.htm"]').first().click();
      await page.waitForURL(/verfoto\.htm$/);
      await page.locator('.barra-atras').waitFor();
      await back(page, '.barra-atras');
      await page.waitForURL(/verperfil\.htm$/);
      await page.locator('#caja3 a[href="verfoto.htm"]').first().waitFor();
      expect(await page.getAttribute('#tab3', 'aria-pressed')).toBe('true');
      expect(await page.locator('#caja1').isVisible()).toBe(false);
    }
    await page.context().close();
  });
});
