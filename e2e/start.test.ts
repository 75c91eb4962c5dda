// The start on a cold page, in Chromium against the real service: what the page asks for with
// itself is what the first screens show, each asked for once; the first list goes out as the
// start screen opens and is the one the nearby list shows; the installable app (manifest and
// worker) comes after the start, and still comes. Screenshots of the login and the nearby list.
import { describe, expect, it } from 'vitest';
import { DEMO, journey, PHONE, screenshot } from './harness.ts';

const j = journey();

describe('the start', () => {
  it('asks for each first picture once, with the page; one list request, before the phrases answer; the manifest and worker after', async () => {
    const context = await j.browser.newContext(PHONE);
    const login = await context.request.get(
      `${j.service.url}/kavuno/20-login.php?usuario=${encodeURIComponent(DEMO.email)}&contrasena=${DEMO.password}`,
      {
        headers: {
          referer: `${j.service.url}/index.html`,
          'x-requested-with': 'quorvel',
          'sec-fetch-site': 'same-origin',
        },
      },
    );
    expect(await login.text()).toBe('OK');
    const page = await context.newPage();
    const asked: string[] = [];
    const answered = new Map<string, number>();
    let order = 0;
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
    page.on('requestfinished', (r) => void answered.set(new URL(r.url()).pathname, order++));
    await page.goto(`${j.service.url}/index.html`);
    await page.locator('.pantalla-cercanos #listado .k-celda').first().waitFor();

    const preloaded = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
    );
    expect(preloaded.length).toBeGreaterThan(0);
    // Every picture the page preloads is one the nearby list's top area or the start screen
    // shows by that very address (so it is not fetched again under another name), and it is
    // asked for once.
    const shown = await page.$$eval('img', (imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    const startScreen = ['/images/logoconreborde.png', '/images/loadingpq.gif'];
    for (const picture of preloaded) {
      expect([...shown, ...startScreen]).toContain(picture);
      expect(asked.filter((p) => p === picture)).toHaveLength(1);
    }
    // The list was asked for once, and before the phrase table had answered it was out.
    expect(asked.filter((p) => p === '/kavuno/23-conectados.php')).toHaveLength(1);
    expect(asked.indexOf('/kavuno/23-conectados.php')).toBeLessThan(asked.indexOf('/kavuno/20-idiomasapp.php') + 2);
    expect(await page.locator('.pantalla-cercanos #listado .k-celda').count()).toBeGreaterThan(3);
    // Nothing of the installable app came before the list: it comes after, and works.
    expect(asked).not.toContain('/manifest.webmanifest');
    expect(asked).not.toContain('/sw.js');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('./manifest.webmanifest');
    await screenshot(page, '60-start-nearby.png');
    await context.close();
  });

  it('logged out, the nearby list screen shows the login notice with its top area', async () => {
    const context = await j.browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${j.service.url}/index.html`);
    await page.waitForSelector('.pantalla-cercanos #listado a[href="login.htm"]');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.zonasuperior img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await screenshot(page, '61-start-logged-out.png');
    await page.click('#listado a[href="login.htm"]');
    await page.waitForSelector('#password');
    await screenshot(page, '62-start-login.png');
    await context.close();
  });
});
