// Two members chat in two browsers: A opens B's profile and the chat and sends a text, a
// sticker and a photo; B's messages counter turns on, B opens the conversation list and the
// chat, sees all three and answers; A's open chat shows the answer at its next poll.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkA11y, DEMO, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

/** The counter poll and the chat poll, with room for the request itself. */
const COUNTER_POLL_MS = 10_000 + 2000;
const CHAT_POLL_MS = 5000 + 2000;
const SHOTS = process.env.E2E_SHOTS;

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

async function loggedIn(email: string): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.click('a[href="login.htm"]');
  await logIn(page, email);
  await page.locator('a.k-celda').first().waitFor();
  return page;
}

const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 140, b: 200 } } })
    .jpeg()
    .toBuffer();

describe('chat between two members in Chromium', () => {
  it('A writes a text, a sticker and a photo; B is told, reads them and answers; A sees the answer', async () => {
    const { demoId, demo2Id } = j.service.demo;
    const a = await loggedIn(DEMO.email);
    const b = await loggedIn(DEMO.email2);
    expect(await b.locator('#iconomessages').textContent()).toBe('');

    // A: the nearby list → B's profile → its chat control.
    const text = `Hola "B" & <b>friends</b>: ¿qué tal? 你好`;
    await a.click(`a.k-celda[data-store-perfil="${demo2Id}"]`);
    await waitForScreen(a, '/verperfil.htm');
    await a.click('a[href="mensajes.htm"]');
    await waitForScreen(a, '/mensajes.htm');
    await a.locator('#conversacion').waitFor();
    await checkA11y(a, 'a new chat');
    await a.fill('#mensaje', text);
    await a.click('#botonenviar');
    await a.locator('.bubble.right .k-chat-texto', { hasText: '你好' }).waitFor();
    expect(await a.inputValue('#mensaje')).toBe('');

    await a.click('[data-op="adjuntar"]');
    await a.click('[data-op="sticker"][data-arg="05"]');
    await a.locator('.bubble.right img.sticker[src="images/sticker05.png"]').waitFor();
    expect(await a.isVisible('#opciones')).toBe(false);

    await a.click('[data-op="adjuntar"]');
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.click('[data-op="enviafoto"]')]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    await a.locator('.bubble.right a.k-chat-foto img').waitFor();

    // B: the counter turns on within one counter poll; the list and the chat show all three.
    await b.waitForFunction(
      () => document.getElementById('iconomessages')?.classList.contains('numero2') === true,
      undefined,
      { timeout: COUNTER_POLL_MS },
    );
    // The icon's name carries the count it shows.
    const counted = await b.textContent('#iconomessages');
    await b.getByRole('link', { name: `Messages: ${counted}`, exact: true }).waitFor();
    await checkA11y(b, 'the nearby list with a message counter');
    await b.click('a[href="mensajeria.htm"]');
    await waitForScreen(b, '/mensajeria.htm');
    const row = b.locator(`#conversacion${demoId}`);
    await row.waitFor();
    expect(await row.locator('.k-sinleer').textContent()).toBe('3');
    await checkA11y(b, 'the conversations');
    await row.locator(`a[href="mensajes.htm"]`).click();
    await waitForScreen(b, '/mensajes.htm');
    await b.locator('#conversacion').waitFor();
    const theirs = b.locator('.bubble.left');
    expect(await theirs.locator('.k-chat-texto').last().textContent()).toBe(text);
    await theirs.locator('img.sticker[src="images/sticker05.png"]').waitFor();
    await theirs.locator('a.k-chat-foto img').waitFor();
    expect(await b.evaluate(() => (document.querySelector('.k-chat-foto img') as HTMLImageElement).naturalWidth)).toBe(
      640,
    );
    if (SHOTS) await b.screenshot({ path: `${SHOTS}/chat-b.png` });

    await b.fill('#mensaje', 'Muy bien, ¡gracias!');
    await b.click('#botonenviar');
    await b.locator('.bubble.right .k-chat-texto', { hasText: 'gracias' }).waitFor();
    await checkA11y(b, 'a chat with an answer');

    // A: the open chat shows the answer at its next poll.
    await a
      .locator('.bubble.left .k-chat-texto', { hasText: 'Muy bien, ¡gracias!' })
      .waitFor({ timeout: CHAT_POLL_MS });
    if (SHOTS) {
      await a.screenshot({ path: `${SHOTS}/chat-a.png` });
      await a.click('[data-op="adjuntar"]');
      await a.screenshot({ path: `${SHOTS}/chat-panel.png` });
      await b.click('.barra [data-op="salir"]');
      await waitForScreen(b, '/mensajeria.htm');
      await b.locator('.k-conversacion').first().waitFor();
      await b.screenshot({ path: `${SHOTS}/conversations.png` });
    }
    await a.context().close();
    await b.context().close();
  });
});
