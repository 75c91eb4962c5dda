// A member goes from the options hub to the events, joins one and finds himself among its
// attendees, comes back to the list; then opens a photo gallery, one of its photos big, and
// the profile of the member in it, and comes back to the gallery without asking for it again.
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

describe('community content in Chromium', () => {
  it('options → events → an event → join → among the attendees → back; galleries → a gallery → a photo → its member', async () => {
    const page = await openApp(j.browser, j.service);
    const demo = j.service.demo.demoId;
    const galleryRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/kavuno/20-vergaleria.php')) galleryRequests.push(r.url());
    });
    await page.click('a[href="login.htm"]');
    await logIn(page);
    await page.locator('a.k-celda').first().waitFor();

    await page.click('a[href="opciones.htm"]');
    await waitForScreen(page, '/opciones.htm');
    await page.click('#listado a[href="eventos.htm"]');
    await waitForScreen(page, '/eventos.htm');

    // An event the demo member does not go to yet.
    const card = page.locator('a.k-evento', { hasNotText: 'you are going' }).first();
    await card.waitFor();
    await checkA11y(page, 'the events');
    const event = Number(await card.getAttribute('data-store-evento'));
    const attendees = j.service.db.prepare('SELECT count(*) AS n FROM event_attendees WHERE event_id = ?');
    const before = (attendees.get(event) as { n: number }).n;
    await card.click();
    await waitForScreen(page, '/verevento.htm');
    await page.locator('#cuenta').waitFor();
    await checkA11y(page, 'an event');
    expect(await page.textContent('#cuenta')).toBe(`${before} going`);
    expect(await page.locator(`a.k-cara[data-store-perfil="${demo}"]`).count()).toBe(0);

    await page.click('#anadir');
    await page.locator(`a.k-cara-propia[data-store-perfil="${demo}"]`).waitFor();
    expect(await page.textContent('#cuenta')).toBe(`${before + 1} going`);
    expect(await page.locator('#borrar').isVisible()).toBe(true);
    expect((attendees.get(event) as { n: number }).n).toBe(before + 1);

    // One step back, to the list, which now shows him going.
    await page.click('.barra-atras');
    await waitForScreen(page, '/eventos.htm');
    await page.locator(`a.k-evento[data-store-evento="${event}"]`, { hasText: 'you are going' }).waitFor();

    // The list's back control leads to the nearby list; from there to the galleries.
    await page.click('.barra-atras');
    await waitForScreen(page, '/cercanos.htm');
    await page.click('a[href="opciones.htm"]');
    await page.click('#listado a[href="galerias.htm"]');
    await waitForScreen(page, '/galerias.htm');
    const row = page.locator('button.k-galeria').first();
    await row.waitFor();
    await checkA11y(page, 'the photo galleries');
    const gallery = await row.getAttribute('data-arg');
    await row.click();
    await waitForScreen(page, '/vergaleria.htm');
    const photo = page.locator('a.k-galeria-foto').first();
    await photo.waitFor();
    await checkA11y(page, 'a gallery');
    const owner = await photo.getAttribute('data-store-perfil');
    const name = await photo.getAttribute('data-store-foto');
    expect(galleryRequests).toHaveLength(1);
    expect(new URL(galleryRequests[0]!).search).toBe(`?galeria=${gallery}`);

    await photo.click();
    await waitForScreen(page, '/verfotogaleria.htm');
    // The big photo of the one tapped (the loading placeholder stands above it until it has arrived).
    const big = page.locator(`#content img[src="/contactos/big/${name}"]`);
    await big.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#content img').length === 1);
    await checkA11y(page, 'a gallery photo');

    await page.click('.barra-perfil');
    await waitForScreen(page, '/verperfil.htm');
    await page.locator(`#perfilmiembro[data-miembro="${owner}"]`).waitFor();
    await checkA11y(page, 'the profile of the owner of a photo');

    // Back through the photo to the gallery, shown from the device without a second request.
    await page.goBack();
    await waitForScreen(page, '/verfotogaleria.htm');
    await page.goBack();
    await waitForScreen(page, '/vergaleria.htm');
    await page.locator(`a.k-galeria-foto[data-store-foto="${name}"]`).waitFor();
    expect(galleryRequests).toHaveLength(1);
  });
});
