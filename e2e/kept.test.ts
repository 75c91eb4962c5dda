// What the member is told when a send does not go through, and that what he typed is still
// there: a report over the day's count, a WHOOP the service refuses, a chat message sent
// offline (and a draft across a reload), a profile the service refuses, the filters cleared
// right after typing an age. And a chat holding photos opens at its newest message, with a
// pending bubble while a photo uploads.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPORTS_PER_DAY } from '../service/routes/profiles.ts';
import { DEMO, journey, logIn, openApp, type Page, SHOTS } from './harness.ts';

/**
 * Drives the app through failed sends, interrupted visits and slow uploads, then reads the alert,
 * the form fields and the address to see what the member is left with. Most tests start from
 * loggedIn, move on with waitForScreen or openProfile, and take each alert through alertText,
 * which also dismisses it. Every page has its own context, but the service and its database last
 * for the whole file, so reports and messages made by one test are still there for the next.
 */
const j = journey();

/** The header that every request of the app carries. */
const APP_HEADERS = { 'X-Requested-With': 'quorvel' };

/**
 * Compares the path alone, so a query string does not matter. The address can change before the
 * screen is drawn, which is why callers usually wait for an element of the new screen as well.
 */
async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

/**
 * Without an e-mail, logIn falls back to the first demo member. Only the e-mail is passed on, so
 * the password is DEMO.password for either member. The wait for a list cell makes sure the login
 * has gone through before the caller navigates.
 */
async function loggedIn(email?: string): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.click('a[href="login.htm"]');
  await logIn(page, email);
  await page.locator('a.k-celda').first().waitFor();
  return page;
}

/** A screenshot of the page as it stands (lazy pictures out of view never load). */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

/** The text of the alert on display (with a screenshot of it when named), then dismissed. */
async function alertText(page: Page, shot?: string): Promise<string> {
  // The last dialog in the document is taken, should more than one be there.
  const dialog = page.locator('[role="alertdialog"]').last();
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? '';
  if (shot) await screenshot(page, shot);
  await dialog.locator('button').click();
  // Waiting until the dialog is gone lets the caller work on the screen beneath, and keeps a
  // following call from reading the same alert twice.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * The argument sets only the red channel, so calls with 0, 40 and 80 give three pictures of
 * different colours at the same size.
 */
const photo = (r: number) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r, g: 140, b: 200 } } })
    .jpeg({ quality: 100 })
    .toBuffer();

/**
 * The page must already show a list with this member's cell, since the profile is reached by
 * clicking it.
 */
async function openProfile(page: Page, id: number): Promise<void> {
  await page.click(`a.k-celda[data-store-perfil="${id}"]`);
  await waitForScreen(page, '/verperfil.htm');
  await page.locator('#perfilmiembro').waitFor();
}

describe('a failure told truly, the text kept', () => {
  it('a report over the day’s count says so, and keeps the panel open with the reason', async () => {
    const page = await loggedIn();
    const target = j.service.demo.demo2Id;
    // The day's reports filed already, as the app files them.
    for (let i = 0; i < REPORTS_PER_DAY; i++) {
      // page.request shares the cookies of the page's context, so these reports count as the
      // logged-in member's own. The loop takes its length from the service's constant and follows
      // it if the limit changes; each report has a different reason, r0, r1 and so on.
      const answer = await page.request.get(`${j.service.url}/kavuno/20-denunciar.php?perfil=${target}&motivo=r${i}`, {
        headers: { ...APP_HEADERS, 'Sec-Fetch-Site': 'same-origin' },
      });
      // Each one has to be accepted, or the report sent from the panel below would not be the
      // first over the limit.
      expect(await answer.text()).toBe('OK');
    }
    await openProfile(page, target);
    await page.click('[data-op="reportar"]');
    // The ampersand, quotes, dash and accents would show any damage from encoding or escaping, as
    // the field is later compared with this exact text.
    const reason = 'He keeps sending spam & "offers" — día tras día';
    await page.fill('#motivo', reason);
    expect(await page.getAttribute('#motivo', 'maxlength')).toBe('1000');
    await page.click('[data-op="denunciar"]');
    expect(await alertText(page, 'report-refused-told.png')).toContain('Your report was not accepted');
    expect(await page.inputValue('#motivo')).toBe(reason);
    expect(await page.isVisible('#reportar')).toBe(true);
    await screenshot(page, 'report-refused.png');
    await page.context().close();
  });

  it('a WHOOP of blanks the service refuses brings the form back with the text and why', async () => {
    const page = await loggedIn();
    await page.click('a[href="opciones.htm"]');
    await page.click('a[href="promocionate.htm"]');
    await waitForScreen(page, '/promocionate.htm');
    await page.locator('.w-opcion').first().click();
    await waitForScreen(page, '/whoop.htm');
    await page.locator('#mensaje').waitFor();
    // The four blanks must come back as four: the comparison after the alert is exact, so a
    // trimmed or emptied field fails.
    await page.fill('#mensaje', '    ');
    await page.click('#enviar');
    expect(await alertText(page, 'whoop-refused-told.png')).toContain('Your WHOOP! was not sent');
    expect(page.url()).toContain('/whoop.htm');
    expect(await page.inputValue('#mensaje')).toBe('    ');
    await screenshot(page, 'whoop-refused.png');
    await page.context().close();
  });

  it('a chat message sent offline comes back in the box; a typed one survives a reload and leaving', async () => {
    const page = await loggedIn();
    await openProfile(page, j.service.demo.demo2Id);
    await page.click('a[href="mensajes.htm"]');
    await waitForScreen(page, '/mensajes.htm');
    await page.locator('#conversacion').waitFor();
    expect(await page.getAttribute('#mensaje', 'maxlength')).toBe('2000');

    const text = 'Are you coming on Sunday? ¿Vienes el domingo?';
    await page.fill('#mensaje', text);
    // The network is cut only now, with the chat already loaded, so that the send alone fails.
    await page.context().setOffline(true);
    await page.click('#botonenviar');
    expect(await alertText(page, 'chat-not-sent-told.png')).toContain('Your message was not sent');
    expect(await page.inputValue('#mensaje')).toBe(text);
    await page.context().setOffline(false);

    // A reload throws away everything the page held in memory, so the text can return only from
    // something that outlives the page. The network has to be back first for the page to load.
    await page.reload();
    await page.locator('#conversacion').waitFor();
    expect(await page.inputValue('#mensaje')).toBe(text);
    // Leaving by the app's own control and coming back is a second way to lose the draft, checked
    // apart from the reload.
    await page.click('.barra [data-op="salir"]');
    await waitForScreen(page, '/verperfil.htm');
    await page.click('a[href="mensajes.htm"]');
    await page.locator('#conversacion').waitFor();
    expect(await page.inputValue('#mensaje')).toBe(text);
    await page.click('#botonenviar');
    await page.locator('.bubble.right .k-chat-texto', { hasText: '¿Vienes el domingo?' }).waitFor();
    // Once the message is sent the draft has to go too. The box is checked now and again after a
    // reload, since a draft left in storage would reappear only then.
    expect(await page.inputValue('#mensaje')).toBe('');
    await page.reload();
    await page.locator('#conversacion').waitFor();
    expect(await page.inputValue('#mensaje')).toBe('');
    await page.context().close();
  });

  it('a profile the service refuses keeps every edit and names what to check', async () => {
    const page = await loggedIn();
    await page.click('a[href="opciones.htm"]');
    await page.click('a[href="perfil.htm"]');
    await waitForScreen(page, '/perfil.htm');
    await page.locator('#nombre').waitFor();

    // What the form can tell is wrong is named before anything is sent.
    await page.fill('#nombre', '   ');
    await page.click('#guardarperfil');
    expect(await alertText(page)).toContain('Please check: Name');

    // Another member's e-mail: only the service can tell.
    await page.fill('#nombre', 'Demo Bear');
    // The name and town are acceptable edits sent along with the e-mail that is refused; all three
    // must still be in the form afterwards.
    await page.fill('#ciudad', 'Getafe');
    await page.fill('#email', 'demo2@example.com');
    await page.click('#guardarperfil');
    expect(await alertText(page, 'profile-refused-told.png')).toContain('Your profile could not be saved');
    expect(page.url()).toContain('/perfil.htm');
    expect(await page.inputValue('#nombre')).toBe('Demo Bear');
    expect(await page.inputValue('#ciudad')).toBe('Getafe');
    expect(await page.inputValue('#email')).toBe('demo2@example.com');
    await screenshot(page, 'profile-refused.png');
    await page.context().close();
  });

  it('clearing the filters right after typing an age clears them', async () => {
    const page = await loggedIn();
    await page.click('a[href="filtros.htm"]');
    await waitForScreen(page, '/filtros.htm');
    await page.locator('#edadminima').waitFor();
    // The age on arrival is the value that clearing should bring back, whatever it is.
    const before = await page.inputValue('#edadminima');
    await page.tap('#edadminima');
    await page.keyboard.type('33');
    // The tap follows the typing with no wait, while the age field still has the focus. What
    // leaving the field sets off and the clearing therefore run close together, and the typed 33
    // must not win.
    await page.tap('[data-op="anularfiltros"]');
    await waitForScreen(page, '/cercanos.htm');
    await page.locator('a.k-celda').first().waitFor();
    await page.click('a[href="filtros.htm"]');
    await page.locator('#edadminima').waitFor();
    // If the field was empty at first, it must be empty again. If it already held 33, getting 33
    // back could not be told from the typed age surviving, so an empty field is expected instead.
    expect(await page.inputValue('#edadminima')).toBe(before === '33' ? '' : before);
    await page.context().close();
  });
});

describe('the WHOOP place and radius', () => {
  it('the map says when it finds no place and leaves without saving; the radius choice goes back', async () => {
    const page = await loggedIn();
    await page.click('a[href="opciones.htm"]');
    await page.click('a[href="promocionate.htm"]');
    await waitForScreen(page, '/promocionate.htm');
    await page.locator('#elegirlugar').waitFor();
    // The whole address is kept, query included, so that the return from the map is compared with
    // more than the path.
    const composer = page.url();

    await page.click('#elegirlugar');
    await waitForScreen(page, '/mapa.htm');
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    // Read after the marker has appeared, so that the map has set itself up before the value is
    // taken as the reference.
    const before = await page.inputValue('#latitud');
    await page.fill('#address', 'Qwxzvbnm Nowhere');
    await page.press('#address', 'Enter');
    // This notice marks the end of the search; reading the latitude earlier could pass simply
    // because no answer had come yet.
    await page.locator('#sinresultado', { hasText: 'No place found for “Qwxzvbnm Nowhere”.' }).waitFor();
    expect(await page.inputValue('#latitud')).toBe(before);
    await screenshot(page, 'whoop-map-not-found.png');
    await page.click('#volver');
    await waitForScreen(page, '/promocionate.htm');
    expect(page.url()).toBe(composer);

    await page.locator('#elegirradio').click();
    await waitForScreen(page, '/radius.htm');
    // Indexes start at 0, so this waits for the sixth link, and the list must have at least six.
    await page.locator('#listado a').nth(5).waitFor();
    await screenshot(page, 'whoop-radius-back.png');
    await page.click('.barra-atras');
    await waitForScreen(page, '/promocionate.htm');
    await page.context().close();
  });
});

describe("one's own profile as others see it", () => {
  it('offers nothing to do to oneself: no woof, favourite, chat, authorisation, report or block', async () => {
    const page = await loggedIn();
    await page.click('a[href="opciones.htm"]');
    await page.click('a.k-opciones-yo');
    await waitForScreen(page, '/verperfilpropio.htm');
    await page.locator('#perfilmiembro').waitFor();
    // count() does not wait, so it is meaningful only after the profile has appeared above. Zero
    // means the control is absent from the document, which is stricter than being hidden.
    for (const control of [
      '[data-op="woof"]',
      '[data-op="favorito"]',
      'a[href="mensajes.htm"]',
      '[data-op="autorizar"]',
      '[data-op="noautorizar"]',
      '[data-op="reportar"]',
      '[data-op="bloquear"]',
    ]) {
      expect(await page.locator(control).count(), control).toBe(0);
    }
    await page.locator('[data-op="verfotos"]').waitFor();
    await screenshot(page, 'own-profile.png');
    await page.context().close();
  });
});

describe('a Spanish member', () => {
  it('reads the connection notice and the window titles in Spanish', async () => {
    const page = await loggedIn();
    // The language is changed in storage while the nearby list is open; the title awaited on the
    // next screen shows that it has taken effect before the network is cut.
    await page.evaluate(() => localStorage.setItem('idioma', 'es'));
    await page.click('a[href="opciones.htm"]');
    await waitForScreen(page, '/opciones.htm');
    await page.waitForFunction(() => document.title === 'Opciones – Quorvel');
    await page.context().setOffline(true);
    // The settings need the network (the nearby list would open from what is stored).
    await page.click('a[href="ajustes.htm"]');
    await page.getByText('¡ERROR DE CONEXIÓN!').waitFor();
    expect(await page.getByText('CONNECTION ERROR!').isVisible()).toBe(false);
    expect(await page.title()).toBe('Sin conexión – Quorvel');
    await screenshot(page, 'offline-notice-es.png');
    // Nothing is clicked after the network returns: the test only waits for the settings address.
    await page.context().setOffline(false);
    await waitForScreen(page, '/ajustes.htm');
    await page.context().close();
  });
});

describe('the login form', () => {
  it('logs in by its submit control with no canceled submission of a form gone', async () => {
    const page = await openApp(j.browser, j.service);
    // Within this test the name hides the global console. The listener is added before the login
    // screen opens, so it hears whatever the browser reports during the login.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    await page.click('a[href="login.htm"]');
    await logIn(page);
    await page.locator('a.k-celda').first().waitFor();
    // Comparing the filtered lines with an empty array, rather than counting them, makes a failure
    // print the messages themselves.
    expect(console.filter((line) => line.includes('Form submission canceled'))).toEqual([]);
    await page.context().close();
  });
});

describe('a screen opened by its address in a fresh browser', () => {
  it('has its phrases: its alerts never read "null"', async () => {
    const page = await loggedIn();
    // A fresh store (the session stays) and the profile of a member, opened by its address.
    await page.evaluate((id) => {
      localStorage.clear();
      localStorage.setItem('perfil', String(id));
    }, j.service.demo.demo2Id);
    await page.goto(`${j.service.url}/verperfil.htm`);
    await page.locator('#perfilmiembro').waitFor();
    // The clear removed the stored phrases as well, so the test waits for one to return before it
    // provokes an alert that needs them.
    await page.waitForFunction(() => localStorage.getItem('frase19') !== null);
    expect(await page.evaluate(() => localStorage.getItem('idioma'))).toBe('en');
    await page.click('[data-op="reportar"]');
    await page.click('[data-op="denunciar"]');
    // The reason was left empty, hence this alert. textContent joins the texts of the dialog and
    // its button without spaces, which is why the expected string runs together.
    expect(await alertText(page)).toBe('kavunoPlease tell us why you are reporting this member.OK');
    await page.context().close();
  });
});

describe('a chat with photos', () => {
  it('keeps the conversation with a pending bubble while a photo uploads, and opens at its newest message', async () => {
    const page = await loggedIn();
    await openProfile(page, j.service.demo.demo2Id);
    await page.click('a[href="mensajes.htm"]');
    await waitForScreen(page, '/mensajes.htm');
    await page.locator('#conversacion').waitFor();
    // The first upload is held on its way until the member has been seen waiting for it.
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolve before the
    // route below is set up; the empty function only gives it a first value.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    await page.route('**/kavuno/20-enviarfoto.php*', async (route) => {
      // The flag is set before the wait, so only the first upload is held and the second and third
      // go straight on.
      if (!held) {
        held = true;
        await released;
      }
      await route.continue();
    });

    await page.fill('#mensaje', 'Three photos from Sunday');
    await page.click('#botonenviar');
    await page.locator('.bubble.right .k-chat-texto', { hasText: 'Three photos' }).waitFor();
    // The photos come last, as the newest messages.
    for (let i = 0; i < 3; i++) {
      await page.click('[data-op="adjuntar"]');
      // The wait for the file chooser starts together with the click. Started after it, the wait
      // could miss the event and hang.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-op="enviafoto"]')]);
      await chooser.setFiles({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo(40 * i) });
      // The pending state is examined while the request is still held, so it cannot vanish halfway
      // through the checks. Without the release at the end, the wait for the picture below would
      // time out.
      if (i === 0) {
        await page.locator('#subiendo').waitFor();
        expect(await page.locator('#conversacion').count()).toBe(1);
        expect(await page.textContent('#subiendo')).toContain('Sending…');
        await screenshot(page, 'chat-uploading.png');
        release();
      }
      // The position grows with the loop, so the second round needs a second picture and cannot be
      // satisfied by the first. This also keeps the uploads one after another.
      await page.locator('.bubble.right a.k-chat-foto img').nth(i).waitFor();
    }

    // The newest message stands just above the footer once the pictures have their height.
    const opensAtNewest = async (p: Page) => {
      await p.locator('#conversacion').waitFor();
      await p.waitForFunction(() => [...document.images].every((i) => i.complete));
      // Two frames after the last picture came, not at a later poll.
      await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const inView = await p.evaluate(() => {
        const bubbles = document.querySelectorAll('#conversacion .bubble');
        const last = bubbles[bubbles.length - 1]?.getBoundingClientRect();
        const footer = document.getElementById('pie')?.getBoundingClientRect();
        // A missing bubble or footer gives false. One pixel of overlap is allowed for rounding:
        // with the footer's top at 600, a bubble ending at 601 passes and one ending at 602 fails.
        // Its top must be on screen too.
        return !!last && !!footer && last.bottom <= footer.top + 1 && last.top >= 0;
      });
      expect(inView).toBe(true);
    };
    // Opened again from the profile.
    await page.click('.barra [data-op="salir"]');
    await waitForScreen(page, '/verperfil.htm');
    await page.click('a[href="mensajes.htm"]');
    await opensAtNewest(page);
    // The partner's name stays in view under the header bar.
    const name = await page.locator('.k-chat-cabecera').boundingBox();
    // boundingBox gives null for an element that is not visible, and null fails the comparison
    // with true. A top edge at 60 passes; one at -5 or 150 fails.
    expect(name && name.y >= 0 && name.y < 150).toBe(true);
    await screenshot(page, 'chat-photos-newest.png');

    // The partner, in a browser that has none of the photos yet, from his conversation list.
    const partner = await loggedIn(DEMO.email2);
    await partner.click('a[href="mensajeria.htm"]');
    // The row's id carries the number of the other person in the conversation, so the partner
    // looks for the first demo member.
    await partner.locator(`#conversacion${j.service.demo.demoId} a[href="mensajes.htm"]`).click();
    await waitForScreen(partner, '/mensajes.htm');
    await opensAtNewest(partner);
    await screenshot(partner, 'chat-photos-newest-partner.png');
    await partner.context().close();
    await page.context().close();
  });
});
