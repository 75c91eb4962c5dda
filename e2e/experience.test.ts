// What a member meets, in Chromium against the real service: the forms answer Enter and say
// what is wrong beside the field, the profile's controls show their state, the blocked notice
// has a way out, the app installs (manifest and service worker) and reloads offline into its
// own shell: the stored nearby list under a banner, and the notice for a screen that needs the
// network. Screenshots go to test-output/screens/ for a person to look at.
import { describe, expect, it } from 'vitest';
import { checkA11y, DEMO, journey, type Page, PHONE, screenshot } from './harness.ts';

/**
 * The tests take their browser and service from `j`, and each opens its own context through
 * `phone`, so cookies, local storage and the offline switch stay inside one test. What is saved to
 * the demo member's account lies outside the context, which is why the profile and filter tests
 * note the value they find, change it and put it back. `logInWithEnter` ends at the key press, so
 * its callers wait for the outcome they expect: an error, the list or the blocked notice.
 */
const j = journey();

/** A fresh phone context with the console's errors collected. */
async function phone(viewport = PHONE.viewport) {
  // `viewport` comes after the spread, so it replaces the one in `PHONE` and leaves the other
  // phone settings alone.
  const context = await j.browser.newContext({ ...PHONE, viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  // Console errors and uncaught exceptions go into the same array. It keeps filling after it is
  // returned, so a test should assert on it at the end of its journey.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => void errors.push(e.message));
  return { context, page, errors };
}

/** Opens the login form from the nearby notice, types the address and the password, presses Enter. */
async function logInWithEnter(page: Page, password = DEMO.password, email = DEMO.email): Promise<void> {
  await page.goto(`${j.service.url}/index.html`);
  await page.locator('a[href="login.htm"]').first().click();
  await page.waitForSelector('#password');
  await page.fill('#email', email);
  await page.fill('#password', password);
  // This does not wait for the answer to the login. The caller must wait for something on the next
  // screen before it goes on.
  await page.press('#password', 'Enter');
}

describe('what a member meets', () => {
  it('Enter logs in; a wrong password keeps the address and announces the error line', async () => {
    const { context, page, errors } = await phone();
    await logInWithEnter(page, 'wrong');
    await page.waitForSelector('#error', { state: 'visible' });
    await checkA11y(page, 'the login error');
    expect(await page.inputValue('#email')).toBe(DEMO.email);
    expect(await page.getAttribute('#error', 'role')).toBe('alert');
    await screenshot(page, '10-login-error.png');

    // Only the password is typed again: this second attempt works because the form kept the
    // address after the refusal.
    await page.fill('#password', DEMO.password);
    await page.press('#password', 'Enter');
    await page.waitForSelector('.pantalla-cercanos .k-celda', { timeout: 30_000 });
    // Nothing on the way logs an error (a blocked vibration call among them).
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registration says beside each field what is wrong, before anything is sent', async () => {
    const { context, page } = await phone();
    await page.goto(`${j.service.url}/index.html`);
    await page.waitForSelector('a[href="login.htm"]');
    await page.goto(`${j.service.url}/registrar.htm`);
    await page.waitForSelector('#anonacimiento');
    let sent = 0;
    // `&&` stops the count from rising for other requests. The listener is attached before the
    // form is filled, so a submission set off by Enter would be counted.
    page.on('request', (r) => void (r.url().includes('/kavuno/20-registrar.php') && sent++));
    // The input is chosen to raise all five messages at once: an address without an @, a
    // three-letter password, month 13 between a valid year and day, and the name and sex left
    // untouched. The three date fields share one message.
    await page.fill('#email', 'not-an-address');
    await page.fill('#password', 'abc');
    await page.fill('#anonacimiento', '1990');
    await page.fill('#mesnacimiento', '13');
    await page.fill('#dianacimiento', '4');
    await page.press('#dianacimiento', 'Enter');
    for (const id of ['error-nombre', 'error-fecha', 'error-email', 'error-password', 'error-sexo']) {
      await page.waitForSelector(`#${id}`, { state: 'visible' });
    }
    expect(sent).toBe(0);
    // Enter was pressed in the day field, so finding the focus on the name shows that the form
    // moved it to a field at fault.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nombre');
    await screenshot(page, '11-registration-checks.png');
    await checkA11y(page, 'the sign-up form with its errors');
    await context.close();
  });

  it('a profile: the woof says it was sent and the favourite looks the same after a reload', async () => {
    const { context, page } = await phone();
    await logInWithEnter(page);
    await page.waitForSelector('.pantalla-cercanos .k-celda', { timeout: 30_000 });
    await page.locator('.k-celda').nth(1).click();
    await page.waitForSelector('#megusta');
    await checkA11y(page, 'a profile');
    // The woof may already have been sent from this account. The button is then disabled, and a
    // click would wait for it until the timeout. The dialog handler has to be in place before the
    // click, because Playwright dismisses a dialog nobody listens for.
    if (!(await page.isDisabled('#megusta'))) {
      page.once('dialog', (d) => void d.accept());
      await page.click('#megusta');
    }
    await page.waitForFunction(() => document.querySelector('#megusta')?.getAttribute('aria-pressed') === 'true');
    expect(await page.textContent('#textowoof')).toBe('Woof sent');
    expect(await page.isDisabled('#megusta')).toBe(true);

    // Reads the background the browser computed, not the class, so the comparison across the
    // reload is about what the member sees.
    const look = () => page.$eval('#favorito', (el) => getComputedStyle(el).backgroundImage);
    const before = await page.getAttribute('#favorito', 'class');
    await page.click('#botonfavorito button');
    // The function runs inside the page and cannot see the test's variables, so the old class is
    // handed over as an argument.
    await page.waitForFunction((was) => document.querySelector('#favorito')?.getAttribute('class') !== was, before);
    const afterTap = await look();
    await screenshot(page, '12-profile-state.png');
    await page.reload();
    await page.waitForSelector('#favorito');
    expect(await look()).toBe(afterTap);
    // Put the favourite back as it was.
    await page.click('#botonfavorito button');
    await page.waitForFunction((was) => document.querySelector('#favorito')?.getAttribute('class') === was, before);
    await context.close();
  });

  it('the nearby list at 320 px: whole names, the last row clear of the floating buttons', async () => {
    const { context, page } = await phone({ width: 320, height: 568 });
    await logInWithEnter(page);
    await page.waitForSelector('.pantalla-cercanos .k-celda', { timeout: 30_000 });
    await checkA11y(page, 'the nearby list at 320 px');
    // The first row's photos load at once, the others when they come near.
    const loading = await page.$$eval('.k-celda .k-foto', (imgs) => imgs.map((i) => i.getAttribute('loading')));
    // The fourth photo marks the boundary: if all photos were eager, a check of the first three
    // alone would still pass.
    expect(loading.slice(0, 4)).toEqual(['eager', 'eager', 'eager', 'lazy']);
    const logo = await page.$eval('.zonasuperior-logo', (img) => [
      img.getAttribute('width'),
      img.getAttribute('height'),
    ]);
    // A missing attribute reads as null and an empty one as '', and both fail here. With both
    // sizes given, the browser can reserve the logo's space before the picture arrives.
    expect(logo.every(Boolean)).toBe(true);
    await screenshot(page, '13-nearby-320.png');
    // The last row is measured at the end of the scroll. Both measurements below are relative to
    // the viewport, so they can be compared directly.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = await page.locator('.k-celda').last().boundingBox();
    const buttons = await page.$$eval('.flotante', (els) => els.map((e) => e.getBoundingClientRect().top));
    // `boundingBox` gives null for an element that is not visible, and the loop below relies on
    // having a box.
    expect(last).not.toBeNull();
    // A row at y 400 with height 100 ends at 500, so a button whose top is at 500 still passes:
    // touching is allowed, overlapping is not.
    for (const top of buttons) expect(last!.y + last!.height).toBeLessThanOrEqual(top);
    await screenshot(page, '14-nearby-320-bottom.png');
    await context.close();
  });

  it('filters: a minimum above the maximum is refused beside the fields; a change survives the back key', async () => {
    const { context, page } = await phone();
    await logInWithEnter(page);
    await page.waitForSelector('.pantalla-cercanos .k-celda', { timeout: 30_000 });
    await page.click('a.flotante[href="filtros.htm"]');
    await page.waitForSelector('#edadminima');
    const before = [await page.inputValue('#edadminima'), await page.inputValue('#edadmaxima')];
    await page.fill('#edadminima', '60');
    await page.fill('#edadmaxima', '20');
    // With 60 to 20 in the fields, the back control must not leave the screen; the address is
    // checked below.
    await page.click('.barra-atras');
    await page.waitForSelector('#error-edad', { state: 'visible' });
    await checkA11y(page, 'the filters with an age error');
    expect(page.url()).toMatch(/filtros\.htm$/);
    await screenshot(page, '17-filters-range.png');

    // The wait starts before the typing so that the request cannot be missed, and it is awaited
    // only afterwards, since nothing has been typed yet to cause it.
    const saved = page.waitForRequest((r) => r.url().includes('/kavuno/22-guardarfiltros.php?edadminima=30'));
    await page.fill('#edadminima', '30');
    await page.fill('#edadmaxima', '40');
    await saved;
    // This leaves through the browser's history, not the screen's own back control that was tried
    // above.
    await page.goBack();
    await page.waitForSelector('.pantalla-cercanos');
    await page.click('a.flotante[href="filtros.htm"]');
    await page.waitForSelector('#edadminima');
    expect([await page.inputValue('#edadminima'), await page.inputValue('#edadmaxima')]).toEqual(['30', '40']);
    // Leave the demo member's filters as they were.
    await page.fill('#edadminima', before[0]!);
    await page.fill('#edadmaxima', before[1]!);
    // A refused range would keep the filters open, so reaching the nearby list shows the restored
    // values were accepted.
    await page.click('.barra-atras');
    await page.waitForSelector('.pantalla-cercanos');
    await context.close();
  });

  it('the blocked notice offers another login and a mail address', async () => {
    const { context, page } = await phone();
    await logInWithEnter(page, DEMO.password, DEMO.blocked);
    await page.click('#cuentabloqueada a[href="bloqueado.htm"]', { timeout: 30_000 });
    await page.waitForSelector('#bloqueado a[href^="mailto:"]');
    await checkA11y(page, 'the blocked notice');
    await screenshot(page, '15-blocked.png');
    await page.click('#bloqueado a[href="login.htm"]');
    await page.waitForSelector('#password');
    await context.close();
  });

  it('installs: the manifest and the service worker; reloaded offline it shows the stored list, and the notice for what needs the network', async () => {
    const { context, page } = await phone();
    await page.goto(`${j.service.url}/index.html`);
    const manifestHref = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(manifestHref).toBeTruthy();
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({ name: 'Quorvel', display: 'standalone' });
    const sizes = (manifest.icons as Array<{ sizes: string; purpose: string; src: string }>).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    // Order and additional icons do not matter, but an icon without a purpose would read '192x192
    // undefined' and not match.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // The icon's address may be relative, so it is resolved against the service's root before
      // the request.
      expect((await page.request.get(new URL(icon.src, `${j.service.url}/`).href)).status()).toBe(200);
    }
    const favicon = await page.getAttribute('link[rel="icon"]', 'href');
    expect((await page.request.get(new URL(favicon!, `${j.service.url}/`).href)).status()).toBe(200);

    const worker = await page.evaluate(async () => {
      // `ready` waits until a worker is active. Only its address is returned, because the
      // registration object cannot be passed out of the page.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(worker).toMatch(/\/sw\.js$/);
    // An active worker does not necessarily control a page that was already open. The offline
    // reload needs that control, so the network stays up until then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForSelector('a[href="login.htm"]');

    await context.setOffline(true);
    await page.reload();
    // The nearby list opens from the store, under the banner: the shell comes from the worker.
    await page.waitForSelector('.pantalla-cercanos #listado a[href="login.htm"]');
    await page.locator('.sinconexion').waitFor();
    expect(new URL(page.url()).pathname).toBe('/cercanos.htm');
    // The list on display must equal the stored markup character for character.
    expect(await page.$eval('#listado', (el) => el.innerHTML)).toBe(
      await page.evaluate(() => localStorage.getItem('listadocercanos')),
    );
    await screenshot(page, '16-offline-reload-list.png');
    // A screen that needs the network gives way to the notice, whose pictures the worker keeps.
    await page.locator('#listado a[href="login.htm"]').first().click();
    await page.waitForSelector('.pantalla-errorconexion');
    // `complete` is also true for a picture that failed to load; a natural width above zero tells
    // the two apart.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, '16-offline-reload.png');
    await checkA11y(page, 'the offline notice');
    // The service's answers are never kept: offline they fail rather than come from a cache.
    const answered = await page.evaluate(async () => {
      // `fetch` rejects when the network is down, which becomes 0 here. An answer from a cache
      // would give its own status, such as 200, and fail the check.
      try {
        return (await fetch('./kavuno/20-idiomasapp.php?idioma=en')).status;
      } catch {
        return 0;
      }
    });
    expect(answered).toBe(0);
    // Online again, the notice gives way to the screen asked for.
    await context.setOffline(false);
    // Nothing is tapped after the network returns: the login screen asked for while offline has to
    // open by itself.
    await page.waitForSelector('.pantalla-login #password');
    await context.close();
  });
});
