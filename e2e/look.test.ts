// The look of the client in Chromium, against the real service: a member starts the app,
// logs in, sees the nearby list and a two-tab list, on a phone and on a desktop. Screenshots
// go to test-output/screens/ for a person to look at; the checks hold the layout rules that
// a screenshot would show broken (bars stuck to the top, three square cells to a row, the
// floating buttons in the corners, counters over their icons, a centred column on a desktop).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, type Page, PHONE as PHONE_CONTEXT, SHOTS, screenshot } from './harness.ts';

const PHONE = PHONE_CONTEXT.viewport;

const j = journey();
const base = () => j.service.url;

type Rect = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Rect> {
  const r = await page.locator(selector).first().boundingBox();
  if (!r) throw new Error(`${selector} is not laid out`);
  return r;
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Logs in as the demo member from the nearby screen's notice and waits for the list. */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${base()}/index.html`);
  await page.locator('a[href="login.htm"]').first().click();
  await page.waitForSelector('#email');
  await page.fill('#email', 'demo@example.com');
  await page.fill('#password', 'demo');
  await page.locator('[data-op="login"]').first().click();
  await page.waitForSelector('.pantalla-cercanos .k-celda', { timeout: 30_000 });
}

/** Opens the likes list from the top area's icon and waits for its fragment. */
async function twoTabs(page: Page): Promise<void> {
  await page.locator('.zonasuperior a[href="likes.htm"]').click();
  await page.waitForSelector('.pantalla-likes .pestanas2', { timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('.pantalla-likes #listado > .cargando'), undefined, {
    timeout: 15_000,
  });
}

describe('the look in Chromium', () => {
  it('start screen: the logo and the spinner centred on the background picture', async () => {
    const page = await j.browser.newPage({ viewport: PHONE });
    // Hold the phrase table back so that the start screen stays up long enough to be seen.
    await page.route('**/kavuno/20-idiomasapp.php*', async (route) => {
      await new Promise((ok) => setTimeout(ok, 2000));
      await route.continue().catch(() => undefined);
    });
    await page.goto(`${base()}/index.html`);
    await page.waitForSelector('.pantalla-index .inicio-logo');
    await screenshot(page, '01-start.png');
    await checkA11y(page, 'the start screen');

    const logo = await box(page, '.inicio-logo');
    const spinner = await box(page, '.pantalla-index .cargando img');
    expect(Math.abs(logo.x + logo.width / 2 - PHONE.width / 2)).toBeLessThan(2);
    expect(Math.abs(spinner.x + spinner.width / 2 - PHONE.width / 2)).toBeLessThan(2);
    expect(spinner.y).toBeGreaterThan(logo.y + logo.height - 1);
    expect(logo.y).toBeGreaterThan(PHONE.height * 0.25);

    const page0 = await page.evaluate(() => ({
      margin: getComputedStyle(document.body).margin,
      background: getComputedStyle(document.documentElement).backgroundImage,
      size: getComputedStyle(document.documentElement).backgroundSize,
    }));
    expect(page0.margin).toBe('0px');
    // The page background's drawing, inlined in the style sheet.
    expect(page0.background).toMatch(/^url\("data:image\/svg\+xml,.*bg-wash/);
    expect(page0.size).toBe('cover');
    await page.close();
  });

  it('nearby list: the top area and the tabs stay up, three square cells a row, buttons in the corners', async () => {
    const page = await j.browser.newPage({ viewport: PHONE });
    // The member's own first poll (the start screen's, before the login, is a stranger's).
    const badges = page.waitForResponse(
      async (r) =>
        r.url().includes('/kavuno/21-badges.php') &&
        ((await r.request().allHeaders()).cookie ?? '').includes('kvsession'),
      { timeout: 30_000 },
    );
    await logIn(page);
    await page.waitForFunction(() => document.querySelector('.k-celda .k-foto') !== null);
    // The counters' first poll: its answer is on the icons before the picture is taken (a
    // counter is on when its character sorts after the digit zero).
    const answer = await (await badges).text();
    const expected = { messages: answer.charAt(0) > '0', likes: answer.charAt(1) > '0' };
    await page.waitForFunction(
      (on) =>
        document.querySelector('#iconomessages')?.classList.contains('numero2') === on.messages &&
        document.querySelector('#iconolikes')?.classList.contains('numero2') === on.likes,
      expected,
    );
    await screenshot(page, '02-nearby.png');
    await checkA11y(page, 'the nearby list');

    const cells = await page.locator('.k-celda').evaluateAll((els) =>
      els.slice(0, 4).map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const [a, b, c, d] = cells as [Rect, Rect, Rect, Rect];
    expect(a.y).toBe(b.y);
    expect(b.y).toBe(c.y);
    expect(d.y).toBeGreaterThan(a.y + a.height - 1);
    expect(Math.abs(a.width - a.height)).toBeLessThan(1.5);
    expect(a.width).toBeGreaterThan(PHONE.width / 3 - 12);

    const top = await box(page, '.zonasuperior');
    const tabs = await box(page, '.pestanas3');
    expect(top.y).toBe(0);
    expect(Math.round(tabs.y)).toBe(Math.round(top.height));
    expect(a.y).toBeGreaterThanOrEqual(tabs.y + tabs.height - 1);

    // The current tab stands out from the others.
    const look = await page
      .locator('.pestanas3 .pestana')
      .evaluateAll((els) => els.map((e) => `${getComputedStyle(e).backgroundColor} ${getComputedStyle(e).color}`));
    expect(new Set(look).size).toBe(2);

    // An "on" counter lies over its icon.
    for (const id of ['#iconolikes', '#iconomessages']) {
      if ((await page.locator(`${id}.numero2`).count()) === 0) continue;
      expect(overlaps(await box(page, id), await box(page, `.icono:has(${id}) img`))).toBe(true);
    }

    const search = await box(page, '.flotante-der');
    const refresh = await box(page, '.flotante-izq');
    expect(search.x + search.width).toBeGreaterThan(PHONE.width - 40);
    expect(refresh.x).toBeLessThan(40);
    expect(search.y + search.height).toBeGreaterThan(PHONE.height - 40);

    // Scrolled down, the top area and the tabs are still where they were.
    await page.mouse.wheel(0, 900);
    await page.waitForFunction(() =>
      [document.scrollingElement, ...document.querySelectorAll('*')].some((e) => (e?.scrollTop ?? 0) > 0),
    );
    expect((await box(page, '.zonasuperior')).y).toBe(0);
    expect(Math.round((await box(page, '.pestanas3')).y)).toBe(Math.round(top.height));
    await screenshot(page, '02-nearby-scrolled.png');
    await page.close();
  });

  it('two-tab list: the header bar with the back control and the logo, two even tabs', async () => {
    const page = await j.browser.newPage({ viewport: PHONE });
    await logIn(page);
    await twoTabs(page);
    await screenshot(page, '03-two-tabs.png');
    await checkA11y(page, 'a two-tab list');

    const bar = await box(page, '.barra');
    const back = await box(page, '.barra-atras img');
    const logo = await box(page, '.barra-logo');
    expect(bar.y).toBe(0);
    expect(back.x).toBeLessThan(PHONE.width / 4);
    expect(logo.x + logo.width).toBeGreaterThan(PHONE.width - 30);
    expect(logo.height).toBeLessThanOrEqual(bar.height);

    const tabs = await page
      .locator('.pestanas2 .pestana')
      .evaluateAll((els) =>
        els.map((e) => ({ width: e.getBoundingClientRect().width, back: getComputedStyle(e).backgroundColor })),
      );
    expect(tabs).toHaveLength(2);
    const [left, right] = tabs as [{ width: number; back: string }, { width: number; back: string }];
    expect(Math.abs(left.width - right.width)).toBeLessThan(1);
    expect(left.back).not.toBe(right.back);
    await page.close();
  });

  it('on a desktop the app is a centred phone-wide column', async () => {
    const page = await j.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await logIn(page);
    await screenshot(page, '04-desktop.png');
    const app = await box(page, '#app');
    expect(app.width).toBeLessThanOrEqual(480);
    expect(Math.abs(app.x + app.width / 2 - 640)).toBeLessThan(2);
    const search = await box(page, '.flotante-der');
    expect(search.x + search.width).toBeLessThanOrEqual(app.x + app.width);
    await page.close();
  });

  it('the chat: bubbles, the pinned footer and the attachment panel', async () => {
    const page = await j.browser.newPage({ viewport: PHONE });
    await logIn(page);
    // The demo community holds a conversation with the second demo member: open it from his cell.
    await page.click(`a.k-celda[data-store-perfil="${j.service.demo.demo2Id}"]`);
    await page.click('a[href="mensajes.htm"]');
    await page.locator('#conversacion .bubble').first().waitFor({ timeout: 15_000 });
    await page.fill('#mensaje', 'averyveryverylongwordthatmustbreakanywhereinsteadofoverflowingthebubble');
    await page.click('#botonenviar');
    await page.locator('.bubble.right', { hasText: 'averyvery' }).waitFor();
    await page.click('[data-op="adjuntar"]');
    await page.locator('#opciones').waitFor();
    await screenshot(page, '05-chat.png');
    await checkA11y(page, 'the chat with its panel');

    const footer = await box(page, '#pie');
    expect(Math.round(footer.y + footer.height)).toBe(PHONE.height);
    const rows = await page
      .locator('img.sticker')
      .evaluateAll((els) =>
        els.filter((e) => e.closest('.adjuntos-stickers')).map((e) => Math.round(e.getBoundingClientRect().y)),
      );
    expect(new Set(rows).size).toBe(4);
    const long = await box(page, '.bubble.right:has-text("averyvery")');
    expect(long.x + long.width).toBeLessThanOrEqual(PHONE.width);

    // Two of the app's own titled alerts over everything, the later one on top: the report
    // sent without a reason, twice, the second time while the first alert is still up.
    await page.goBack();
    await page.waitForURL(/verperfil\.htm$/);
    await page.click('.k-accion[data-op="reportar"]');
    await page.locator('#motivo').waitFor();
    await page.click('#reportar [data-op="denunciar"]');
    await page.locator('.dialogo-fondo [role="alertdialog"]').waitFor();
    await page.locator('#reportar [data-op="denunciar"]').dispatchEvent('click');
    await page.waitForFunction(() => document.querySelectorAll('.dialogo-fondo').length === 2);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    // The profile's hidden photo tab holds lazy pictures that never load: no wait for them.
    await page.screenshot({ path: join(SHOTS, '06-alerts.png') });
    const layers = page.locator('.dialogo-fondo');
    for (const layer of await layers.all()) {
      expect(await layer.locator('[role="alertdialog"]').textContent()).toContain('kavuno');
    }
    const topmost = await page.evaluate(() => {
      const el = document.elementFromPoint(195, 422);
      return el?.closest('.dialogo-fondo') === document.querySelectorAll('.dialogo-fondo')[1];
    });
    expect(topmost).toBe(true);
    // Its OK takes the later one away and leaves the first.
    await layers.nth(1).getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.dialogo-fondo').length === 1);
    await page.close();
  });
});
