// A member looks after his own account: the settings, his profile (a name with an apostrophe),
// his own profile as others see it, his profile type, a photo added to his album and deleted,
// then the logout that wipes the app, which starts afresh at the login invitation.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

describe('own account in Chromium', () => {
  it('options → settings → profile editor → own profile → album upload and delete → logout', async () => {
    const page = await openApp(j.browser, j.service);
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.click('a[href="login.htm"]');
    await logIn(page);
    await page.locator('a.k-celda').first().waitFor();
    const demo = j.service.demo.demoId;
    const db = j.service.db;

    // The profile icon of the list opens the hub.
    await page.click('a[href="opciones.htm"]');
    await waitForScreen(page, '/opciones.htm');
    await checkA11y(page, 'the options hub');
    await page.click('a[href="ajustes.htm"]');
    await waitForScreen(page, '/ajustes.htm');
    await page.locator('#checkmedida').waitFor();
    await checkA11y(page, 'the settings');
    expect(await page.getAttribute('#checkmedida', 'src')).toBe('images/correcto.png');
    await page.click('[data-op="cambiarmedida"]');
    expect(await page.getAttribute('#checkmedida', 'src')).toBe('images/vacio.png');
    expect(await page.inputValue('#tipomedida')).toBe('2');
    expect(await page.getAttribute('[data-op="cambiarmedida"]', 'aria-pressed')).toBe('false');
    await page.click('.barra-atras');
    await waitForScreen(page, '/opciones.htm');
    expect(db.prepare('SELECT unit FROM member_settings WHERE member_id = ?').get(demo)).toEqual({ unit: 2 });

    // The editor: a new name with an apostrophe, saved by the form's own button.
    await page.click('a[href="perfil.htm"]');
    await waitForScreen(page, '/perfil.htm');
    await page.locator('#nombre').waitFor();
    await checkA11y(page, 'the profile editor');
    await page.fill('#nombre', "D'Artagnan");
    await page.click('#guardarperfil');
    await waitForScreen(page, '/opciones.htm');
    expect(db.prepare('SELECT name FROM members WHERE id = ?').get(demo)).toEqual({ name: "D'Artagnan" });

    // His own profile, as others see it, shows the new name.
    await page.click('.k-opciones-yo');
    await waitForScreen(page, '/verperfilpropio.htm');
    await page.locator('.k-perfil-nombre').waitFor();
    await checkA11y(page, 'the own profile');
    expect(await page.textContent('.k-perfil-nombre')).toMatch(/^D'Artagnan/);
    await page.click('.k-perfil-atras');
    await waitForScreen(page, '/opciones.htm');

    // The type choice, after a save from the editor: a tap in its frame saves it.
    await page.click('a[href="perfil.htm"]');
    await page.locator('#tiposdeosos').waitFor();
    await page.click('#tiposdeosos');
    await waitForScreen(page, '/tiposdeoso.htm');
    await checkA11y(page, 'the profile type');
    const types = page.frameLocator('iframe[name="tipos"]');
    await types.locator('button[value="otter"]').click();
    await types.locator('button[value="otter"][aria-pressed="true"]').waitFor();
    expect(db.prepare('SELECT name, profile_type FROM members WHERE id = ?').get(demo)).toEqual({
      name: "D'Artagnan",
      profile_type: 'otter',
    });
    await page.click('#listo');
    await waitForScreen(page, '/opciones.htm');

    // The public album: one photo added from the device, then deleted after the question.
    await page.click('a[href="fotos.htm"]');
    await waitForScreen(page, '/fotos.htm');
    await page.locator('#anadirfoto').waitFor();
    await checkA11y(page, 'the public album');
    const before = await page.locator('[data-op="eliminar"]').count();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#anadirfoto')]);
    await chooser.setFiles({ name: 'IMG_0007.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await page.waitForFunction((n) => document.querySelectorAll('[data-op="eliminar"]').length === n + 1, before);
    const added = await page.getAttribute('[data-op="eliminar"]', 'data-arg');
    const stored = () => db.prepare('SELECT count(*) AS n FROM photos WHERE name = ?').get(added) as { n: number };
    expect(stored().n).toBe(1);
    await page.click(`[data-op="eliminar"][data-arg="${added}"]`);
    await page.waitForFunction((n) => document.querySelectorAll('[data-op="eliminar"]').length === n, before);
    expect(questions).toEqual(['Delete this photo?']);
    expect(stored().n).toBe(0);
    await page.click('.barra-atras');
    await waitForScreen(page, '/opciones.htm');

    // The logout wipes the app, which starts afresh at the login invitation.
    await page.click('a[href="ajustes.htm"]');
    await page.locator('#cerrarsesion').waitFor();
    await page.click('#cerrarsesion');
    await waitForScreen(page, '/cercanos.htm');
    await page.locator('#sinsesion a[href="login.htm"]').waitFor();
    await checkA11y(page, 'the list after the logout');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => !/^frase\d+$/.test(k)).sort()).toEqual(['caducidad', 'idioma', 'listadocercanos']);
    // The settings were not saved again by the logout.
    expect(db.prepare('SELECT unit FROM member_settings WHERE member_id = ?').get(demo)).toEqual({ unit: 2 });
  });
});
