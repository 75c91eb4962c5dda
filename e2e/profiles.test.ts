// A member opens a profile from the nearby list, likes and keeps the member, looks at his
// gallery and one photo big, and comes back through the profile to the stored list.
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

const screenOf = (page: Page) => new URL(page.url()).pathname;

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

describe('profile and photo viewers in Chromium', () => {
  it('nearby list → profile → like → favourite → gallery → big photo → back to the profile → back to the list', async () => {
    const page = await openApp(j.browser, j.service);
    await page.click('a[href="login.htm"]');
    await logIn(page);
    const cell = page.locator('a.k-celda').first();
    await cell.waitFor();
    const member = Number(await cell.getAttribute('data-store-perfil'));
    const demo = j.service.demo.demoId;
    // Start from a member the demo login has neither liked nor kept.
    j.service.db.prepare('DELETE FROM likes WHERE from_id = ? AND to_id = ?').run(demo, member);
    j.service.db.prepare('DELETE FROM favourites WHERE member_id = ? AND target_id = ?').run(demo, member);
    const listRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/kavuno/23-conectados.php')) listRequests.push(r.url());
    });

    await cell.click();
    await waitForScreen(page, '/verperfil.htm');
    await page.locator('#botonwoof').waitFor();
    await checkA11y(page, 'a profile');
    expect(await page.locator('#botonwoof').getAttribute('class')).toBe('circuloblanco');

    // The like asks first; yes sends it and highlights the control.
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.click('#megusta');
    await page.waitForSelector('#botonwoof.circulonaranja5');
    expect(questions).toEqual(['Send a woof to this member?']);
    const liked = j.service.db.prepare('SELECT count(*) AS n FROM likes WHERE from_id = ? AND to_id = ?');
    expect((liked.get(demo, member) as { n: number }).n).toBe(1);

    // The favourite control is written anew and now removes.
    await page.click('#botonfavorito [data-op]');
    await page.waitForSelector('#favorito.circulonaranja5');
    expect(await page.getAttribute('#megusta', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#botonfavorito [data-op]', 'aria-pressed')).toBe('true');
    await checkA11y(page, 'a profile liked and kept');
    expect(await page.getAttribute('#botonfavorito [data-op]', 'data-op')).toBe('quitarfavorito');
    const kept = j.service.db.prepare('SELECT count(*) AS n FROM favourites WHERE member_id = ? AND target_id = ?');
    expect((kept.get(demo, member) as { n: number }).n).toBe(1);

    // The gallery: the service's page in a sandboxed frame as tall as the window less 5 px.
    await page.click('[data-op="verfotos"]');
    await waitForScreen(page, '/verfotos.htm');
    const frameElement = page.locator('iframe[name="gallery"]');
    await frameElement.waitFor();
    expect(await frameElement.getAttribute('sandbox')).toBe(
      'allow-same-origin allow-top-navigation-by-user-activation',
    );
    const box = await frameElement.boundingBox();
    expect(box?.height).toBe(844 - 5);
    expect(box?.width).toBe(390);
    const gallery = page.frame({ name: 'gallery' });
    expect(gallery).not.toBeNull();
    const photoLink = gallery!.locator('a[target="_top"]').first();
    await photoLink.waitFor();
    const href = (await photoLink.getAttribute('href')) ?? '';
    const photo = new URLSearchParams(href.slice(href.indexOf('?'))).get('foto');
    expect(photo).toMatch(/^p\d+_[0-9a-f]+\.jpg$/);
    expect(await gallery!.evaluate(() => document.scripts.length)).toBe(0);
    await checkA11y(page, 'the gallery viewer');

    // A tap on a photo opens the big viewer with that photo: 480 px wide, shown at the screen's width.
    await page.evaluate(() => localStorage.setItem('chat', 'old conversation'));
    await photoLink.click();
    await waitForScreen(page, '/verfoto.htm');
    const big = page.locator('#content img');
    await big.waitFor();
    await page.waitForFunction(() => (document.querySelector('#content img') as HTMLImageElement | null)?.complete);
    expect(await big.getAttribute('src')).toBe(`/contactos/big/${photo}`);
    const size = await big.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth,
      shown: img.getBoundingClientRect().width,
      ratio: img.getBoundingClientRect().height / img.getBoundingClientRect().width,
    }));
    expect(size.natural).toBe(480);
    expect(size.shown).toBe(390);
    expect(size.ratio).toBeCloseTo(1, 2);
    await checkA11y(page, 'the big photo');
    expect(await page.evaluate(() => localStorage.getItem('chat'))).toBeNull();

    // Back with the device's back key: the gallery, then the profile (loaded afresh, showing
    // what the service holds), then the nearby list from the store without asking for it again.
    // The big viewer was opened by a page load of the app's window, so these steps are the
    // browser's history; each screen rebuilds itself from the store.
    await page.goBack();
    await waitForScreen(page, '/verfotos.htm');
    await page.locator('iframe[name="gallery"]').waitFor();
    await page.goBack();
    await waitForScreen(page, '/verperfil.htm');
    await page.waitForSelector('#botonwoof.circulonaranja5');
    expect(await page.getAttribute('#favorito', 'style')).toContain('green');
    await page.goBack();
    await waitForScreen(page, '/cercanos.htm');
    await page.locator(`a.k-celda[data-store-perfil="${member}"]`).waitFor();
    expect(listRequests).toEqual([]);
    expect(screenOf(page)).toBe('/cercanos.htm');
    await checkA11y(page, 'the nearby list again');
  });
});
