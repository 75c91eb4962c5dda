// What the member set is kept however he leaves, in Chromium against the real service: the
// settings and the profile editor, left by the browser's back (the phone's back key) rather
// than the app's arrow, have saved what was changed, and show it when opened again.
import { describe, expect, it } from 'vitest';
import { journey, logIn, openApp, type Page } from './harness.ts';

/**
 * Each test changes something on a screen, goes back in the browser history and then checks twice:
 * in the service's database, and on the screen opened anew. The tests share one service and one
 * browser, and both change the demo member's stored data. Each gets its own context through
 * optionsHub and closes it at the end.
 */
const j = journey();

async function optionsHub(): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.locator('a[href="login.htm"]').first().click();
  await logIn(page);
  await page.locator('#listado .k-celda').first().waitFor();
  await page.click('.zonasuperior a[href="opciones.htm"]');
  await page.locator('#listado a[href="ajustes.htm"]').waitFor();
  return page;
}

/**
 * A function, because j.service throws until beforeAll has started the service; reading the id
 * while the file loads would fail.
 */
const demoId = () => j.service.demo.demoId;

describe('left by the back key, a screen keeps what was set', () => {
  it('the settings: a switched setting is saved and shows switched when opened again', async () => {
    const page = await optionsHub();
    const sound = () =>
      (j.service.db.prepare('SELECT sound FROM member_settings WHERE member_id = ?').get(demoId()) as { sound: number })
        .sound;
    // The starting value decides what is expected: from 1 the button must read 'false' and the row
    // become 0, from 0 the reverse.
    const before = sound();
    await page.click('#listado a[href="ajustes.htm"]');
    await page.locator('#botonsonido').click();
    const shown = await page.getAttribute('#botonsonido', 'aria-pressed');
    expect(shown).toBe(before === 1 ? 'false' : 'true');
    await page.goBack();
    await page.waitForURL(/opciones\.htm$/);
    // The row is polled because goBack does not wait for a save to reach the database.
    await expect.poll(sound).toBe(before === 1 ? 0 : 1);

    await page.click('#listado a[href="ajustes.htm"]');
    await page.locator('#botonsonido').waitFor();
    expect(await page.getAttribute('#botonsonido', 'aria-pressed')).toBe(shown);
    await page.context().close();
  });

  it('the profile editor: a changed text is saved and is there when opened again', async () => {
    const page = await optionsHub();
    const description = () =>
      (j.service.db.prepare('SELECT description FROM members WHERE id = ?').get(demoId()) as { description: string })
        .description;
    const text = 'Kept when I leave by the back key';
    // Without this check, the later ones could pass on a text that was there from the start.
    expect(description()).not.toBe(text);
    await page.click('#listado a[href="perfil.htm"]');
    await page.locator('#presentacion').fill(text);
    await page.goBack();
    await page.waitForURL(/opciones\.htm$/);
    await expect.poll(description).toBe(text);

    await page.click('#listado a[href="perfil.htm"]');
    await page.locator('#presentacion').waitFor();
    expect(await page.inputValue('#presentacion')).toBe(text);
    await page.context().close();
  });
});
