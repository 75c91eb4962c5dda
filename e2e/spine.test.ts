/*
 * Runs the built client in Chromium against a fake service with fixed answers, to check starting,
 * moving between screens, going back and handling hostile markup. One browser and one service
 * serve all the tests, while each test opens its own context and so begins with empty storage. The
 * service's request log is shared too, so the caching check compares counts before and after a
 * step instead of expecting a fixed total.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE } from './browser.ts';
import { type FakeService, startFakeService } from './fake-service.ts';

/**
 * The script, the onerror, the javascript: link and the onclick each write a different value to
 * window.pwned, so a failing test tells which of them ran.
 */
const LIST = `<div class="k-lista">
  <a id="ana" href="verperfil.htm" data-store-perfil="101">Ana</a>
  <a id="luis" href="verperfil.htm" data-store-perfil="102">Luis</a>
  <script>window.pwned = 'script'</script>
  <img id="bad" src="nothing.png" onerror="window.pwned = 'onerror'">
  <a id="js" href="javascript:window.pwned='link'">js</a>
  <b id="click" onclick="window.pwned = 'onclick'">click</b>
  <div id="botonmas"><a id="mas" data-op="cargaboton replace" data-arg="64">more</a></div>
</div>`;

let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) throw new Error('build the client first');
  // The phrases are separated by # and counted from 0: three come first, the 37 fillers take 3 to
  // 39, and "Nearby" lands on 40, the frase40 read below. Changing the filler count would shift
  // it.
  service = await startFakeService({
    '/kavuno/20-idiomasapp.php': `Saving#Logging out#Withdraw?#${'x#'.repeat(37)}Nearby#World#Favourites#`,
    '/kavuno/23-conectados.php': LIST,
    '/kavuno/21-badges.php': '210',
    '/kavuno/22-verperfil.php': '<a id="volver" data-op="salir">back</a>',
  });
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails early, for example with no build: neither
// variable is set then, and the original error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function openApp(): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error', e.message));
  await page.goto(`${service.url}/index.html`);
  return page;
}

describe('the client spine in Chromium', () => {
  it('starts, stores the phrases, shows the nearby list, opens a member and comes back to the cached list', async () => {
    const page = await openApp();
    await page.waitForSelector('#ana');
    expect(await page.evaluate(() => localStorage.getItem('frase40'))).toBe('Nearby');
    expect(await page.evaluate(() => localStorage.getItem('idioma'))).toMatch(/^[a-z]{2}$/i);
    expect(await page.textContent('#tabcercanos')).toBe('Nearby');
    // Polls for the text, as the count comes from a request of its own and may arrive after the
    // list. The answer "210" has to show as 2 here.
    await page.waitForFunction(() => document.getElementById('iconomessages')?.textContent === '2');
    expect(new URL(page.url()).pathname).toBe('/cercanos.htm');

    // A member link writes `perfil` and opens the profile; going back shows the stored list
    // without asking again.
    await page.click('#ana');
    expect(await page.evaluate(() => localStorage.getItem('perfil'))).toBe('101');
    await page.waitForURL(/verperfil\.htm$/);
    await page.waitForSelector('#volver');
    expect(service.requests.some((r) => r.path === '/kavuno/22-verperfil.php' && r.query.includes('perfil=101'))).toBe(
      true,
    );
    // Counted before going back, and only for tipolistado=1, so other list requests do not blur
    // the comparison.
    const asked = service.requests.filter(
      (r) => r.path === '/kavuno/23-conectados.php' && r.query.includes('tipolistado=1'),
    ).length;
    await page.goBack();
    await page.waitForSelector('#ana');
    expect(new URL(page.url()).pathname).toBe('/cercanos.htm');
    const after = service.requests.filter(
      (r) => r.path === '/kavuno/23-conectados.php' && r.query.includes('tipolistado=1'),
    ).length;
    expect(after).toBe(asked);
    await page.context().close();
  });

  it('runs nothing that a fragment carries as script, and loads more on request', async () => {
    const page = await openApp();
    await page.waitForSelector('#ana');
    // The script and the onerror would need no help to run, but the onclick and the javascript:
    // link do nothing until they are clicked.
    await page.click('#click');
    await page.click('#js');
    expect(await page.evaluate(() => (window as { pwned?: string }).pwned ?? null)).toBeNull();
    // The fake service answers with the same list whatever the query, so the proof of loading more
    // is a request carrying cantidad=64, the link's data-arg.
    await page.click('#mas');
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('cantidad=64')),
    );
    await page.context().close();
  });

  it('keeps the screens before a whole-page load, so the back control still goes back', async () => {
    const page = await openApp();
    await page.waitForSelector('#ana');
    // Leaves the first screen, so that going back has to reach mundial.htm and not merely the
    // screen the app starts on.
    await page.click('#tabmundial');
    await page.waitForURL(/mundial\.htm$/);
    // A link from an embedded page loads the app anew on a photo.
    await page.goto(`${service.url}/verfoto.htm?foto=abc.jpg`);
    await page.waitForSelector('.barra-atras');
    await page.click('.barra-atras');
    await page.waitForURL(/mundial\.htm$/);
    await page.waitForSelector('#ana');
    // A last tab change shows that the screen restored after the reload still responds.
    await page.click('#tabcercanos');
    await page.waitForURL(/cercanos\.htm$/);
    await page.context().close();
  });
});
