/*
 * Walks one new member through a real browser and the real service, from the sign-up form to the
 * nearby list and then to his own profile. The steps form a single chain: the email typed in the
 * form finds the database row, and the row's id later leads to the stored photo name and the
 * profile page. What the screen shows is checked against the database along the way, and the main
 * screens pass an accessibility check.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, openApp } from './harness.ts';

const j = journey();

/** A photo as a phone takes it: a few megabytes of JPEG, so that the upload reports progress. */
function phonePhoto(): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  const noise = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < noise.length; i++) {
    // A fixed seed gives the same picture on every run. The mask keeps x between 0 and 2^31 - 1,
    // so the shift by 23 below leaves 8 bits, a byte from 0 to 255.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = x >> 23;
  }
  // Noise hardly compresses, which keeps the JPEG large; a flat picture of this size would shrink
  // to very little and upload too quickly to show progress.
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('a new member', () => {
  it('registers, uploads his first photo with the progress shown, pages through the welcome and arrives nearby', async () => {
    const page = await openApp(j.browser, j.service);
    const email = `new${Date.now()}@example.com`;

    // Without a session the nearby list leads to the registration form.
    await page.waitForSelector('a[href="registrar.htm"]');
    await page.click('a[href="registrar.htm"]');
    await page.waitForSelector('#nombre');
    await checkA11y(page, 'the sign-up form');
    await page.fill('#nombre', 'Néstor & Co');
    await page.fill('#anonacimiento', '1988');
    await page.fill('#mesnacimiento', '3');
    await page.fill('#dianacimiento', '9');
    await page.fill('#email', email);
    await page.fill('#password', 'first+photo');
    // Choosing one option and then the other proves that the second choice clears the first.
    await page.click('[data-op="chica"]');
    await page.click('[data-op="chico"]');
    expect(await page.getAttribute('#chico', 'src')).toBe('images/chico-on.png');
    expect(await page.getAttribute('[data-op="chico"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-op="chica"]', 'aria-pressed')).toBe('false');
    await checkA11y(page, 'the sign-up form filled in');
    await page.click('[data-op="enviar"]');

    // "OK": logged in, straight to the nearby list, which invites him to add his first photo.
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForSelector('a[href="registrofoto.htm"]');
    await checkA11y(page, 'the nearby list inviting a first photo');
    const member = j.service.db.prepare('SELECT id, name, sex, birth_date FROM members WHERE email = ?').get(email) as {
      id: number;
      name: string;
      sex: string;
      birth_date: string;
    };
    expect(member).toMatchObject({ name: 'Néstor & Co', sex: 'chico', birth_date: '1988-03-09' });
    await page.click('a[href="registrofoto.htm"]');

    // The first photo, with every percentage the screen showed recorded.
    await page.waitForSelector('[data-op="enviafoto"]');
    await checkA11y(page, 'the first photo');
    // The observer has to be in place before the upload starts. Its array lives on window, so
    // reading it after the move to the nearby list works only while that move stays within the
    // same document.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.cargando-texto')) seen.push(el.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The wait for the chooser is set up along with the click, so the event cannot pass before
    // anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-op="enviafoto"]')]);
    await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() });

    // Success runs the start sequence again and opens the nearby list, which now invites him
    // to the welcome pages.
    await page.waitForURL(/cercanos\.htm$/, { timeout: 30_000 });
    await page.waitForSelector('#invitarbienvenida a[href="welcome.htm"]');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.length).toBeGreaterThan(0);
    // Whole percentages from 0% to 100% pass; "07%", "101%" or an empty text would fail.
    for (const text of seen) expect(text).toMatch(/^(100|[1-9]?\d)%$/);
    expect(seen).toContain('100%');
    const { photo } = j.service.db.prepare('SELECT photo FROM members WHERE id = ?').get(member.id) as {
      photo: string;
    };
    expect(photo).toMatch(/^u\d+_[0-9a-f]{16}\.jpg$/);

    // The welcome pages, until the service answers "fin".
    await page.click('#invitarbienvenida a[href="welcome.htm"]');
    const titles: string[] = [];
    for (;;) {
      await page.waitForSelector('[data-op="cargar"]');
      titles.push((await page.textContent('.k-titulo')) ?? '');
      await checkA11y(page, 'a welcome page');
      await page.click('[data-op="cargar"]');
      // Waits for the next page or the end. After the first title n is 2, so it looks for
      // #bienvenida2; without this wait the next turn could read the old page again and count its
      // title twice.
      await page.waitForFunction(
        (n) => location.pathname.endsWith('cercanos.htm') || document.querySelector(`#bienvenida${n}`) !== null,
        titles.length + 1,
      );
      if (page.url().endsWith('cercanos.htm')) break;
    }
    expect(titles).toHaveLength(3);
    await page.waitForSelector('.k-celda');
    expect(await page.$('#invitarbienvenida, #invitarfoto')).toBeNull();

    // His own profile shows the new photo, as the service made it.
    await page.evaluate((id) => localStorage.setItem('perfil', String(id)), member.id);
    await page.goto(`${j.service.url}/verperfilpropio.htm`);
    const shown = await page.waitForSelector(`img[src*="${photo}"]`);
    // The element can be there before its picture has loaded, and naturalWidth stays 0 until then.
    await page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth > 0, shown);
    await checkA11y(page, 'the own profile after signing up');
    expect(await shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1024);
    await page.context().close();
  });
});
