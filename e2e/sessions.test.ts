// A member on two devices logs out everywhere from the settings of one: the other is out too.
// On the way, every request the app makes to the service carries the app's own header, and
// the screens that gained a line (the settings, the editor's current password, the WHOOP
// composer's count) are photographed for a person to look at.
import { describe, expect, it } from 'vitest';
import { journey, logIn, openApp, type Page, screenshot } from './harness.ts';

const j = journey();

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

async function loggedIn(page: Page): Promise<Page> {
  await page.click('a[href="login.htm"]');
  await logIn(page);
  await page.locator('a.k-celda').first().waitFor();
  return page;
}

describe('sessions on two devices in Chromium', () => {
  it('log out everywhere from one ends the other; every request of the app is marked as its own', async () => {
    const unmarked: string[] = [];
    const phone = await openApp(j.browser, j.service);
    phone.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/kavuno/') && r.headers()['x-requested-with'] !== 'quorvel') {
        unmarked.push(r.url());
      }
    });
    await loggedIn(phone);
    const laptop = await loggedIn(await openApp(j.browser, j.service));

    await phone.click('a[href="opciones.htm"]');
    await waitForScreen(phone, '/opciones.htm');
    await phone.click('a[href="perfil.htm"]');
    await waitForScreen(phone, '/perfil.htm');
    await phone.locator('#contrasenaactual').scrollIntoViewIfNeeded();
    await screenshot(phone, 'editor-current-password.png');
    await phone.goto(`${j.service.url}/promocionate.htm`);
    await phone.locator('#whoopsrestantes').waitFor();
    expect(await phone.textContent('#whoopsrestantes')).toBe('You can send 3 more WHOOPs today.');
    await screenshot(phone, 'whoop-composer-left.png');

    await phone.goto(`${j.service.url}/ajustes.htm`);
    await phone.locator('#cerrartodas').waitFor();
    await phone.locator('#cerrartodas').scrollIntoViewIfNeeded();
    await screenshot(phone, 'settings-log-out-everywhere.png');
    await phone.click('#cerrartodas');
    await phone.locator('a[href="login.htm"]').waitFor();
    expect(j.service.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });

    // The other device finds itself logged out at its next screen.
    await laptop.click('a[href="opciones.htm"]');
    await laptop.locator('#sinsesion').waitFor();
    expect(unmarked).toEqual([]);
  });
});
