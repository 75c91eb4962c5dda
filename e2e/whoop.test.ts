// A member sends a WHOOP around a town he finds on the map, and a member nearby finds it in his
// conversations with his message counter on.
import { describe, expect, it } from 'vitest';
import { checkA11y, DEMO, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();
const SHOTS = process.env.E2E_SHOTS;

async function waitForScreen(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('a WHOOP in Chromium', () => {
  it('composer → place search → save → radius → composer → form → send → sent; a member nearby gets it', async () => {
    const page = await openApp(j.browser, j.service);
    await page.click('a[href="login.htm"]');
    await logIn(page);
    await page.locator('a.k-celda').first().waitFor();
    await page.click('a[href="opciones.htm"]');
    await page.click('a[href="promocionate.htm"]');
    await waitForScreen(page, '/promocionate.htm');
    await page.locator('#elegirlugar').waitFor();
    await checkA11y(page, 'the whoop composer');
    await shot(page, 'whoop-composer');

    // The map starts on the member's own place, with a marker; the box empties when tapped.
    await page.click('#elegirlugar');
    await waitForScreen(page, '/mapa.htm');
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    await page.click('#address');
    expect(await page.inputValue('#address')).toBe('');
    await page.fill('#address', '  getafe ');
    await page.press('#address', 'Enter');
    await page.waitForFunction(() => (document.querySelector('#latitud') as HTMLInputElement).value.startsWith('40.3'));
    expect(await page.locator('#map .leaflet-marker-icon').count()).toBe(2);
    await shot(page, 'whoop-map');
    await checkA11y(page, 'the map with two searched places');

    // Saved, the composer is asked for that place with no radius yet.
    const composerAsked = page.waitForRequest((r) => r.url().includes('/kavuno/24-whoop-android.php'));
    await page.click('.barra-atras');
    const asked = new URL((await composerAsked).url());
    expect(asked.searchParams.get('radio')).toBe('');
    expect(asked.searchParams.get('direccion')).toBe('  getafe ');
    expect(Number(asked.searchParams.get('latitud'))).toBeCloseTo(40.3057, 2);
    await page.locator('#elegirradio').waitFor();
    expect(await page.textContent('#elegirlugar')).toContain('getafe');

    // Six rows with their counts; 20 km leads back to the composer with that radius.
    await page.click('#elegirradio');
    await waitForScreen(page, '/radius.htm');
    await page.locator('#listado a').nth(5).waitFor();
    await checkA11y(page, 'the radius choice');
    const rows = await page.locator('#listado a').allTextContents();
    expect(rows).toHaveLength(6);
    expect(rows[2]).toMatch(/^20 Km\. \d+ users$/);
    await shot(page, 'whoop-radius');
    await page.click('#listado a:nth-child(3)');
    await waitForScreen(page, '/promocionate.htm');
    await page.locator('#elegirradio').waitFor();
    expect(await page.textContent('#elegirradio')).toMatch(/20 km · \d+ users/);

    // The first option's form; an empty message is refused, a typed one is sent.
    await page.click('.w-opcion');
    await waitForScreen(page, '/whoop.htm');
    await page.locator('#mensaje').waitFor();
    await checkA11y(page, 'the whoop form');
    await page.click('#enviar');
    await page.locator('[role="alertdialog"]').waitFor();
    expect(await page.textContent('[role="alertdialog"]')).toContain('Please write a message for your WHOOP!');
    await page.click('[role="alertdialog"] button');
    const text = 'Brunch en Getafe el domingo: "todos" & amigos 🐻';
    await page.fill('#mensaje', text);
    await shot(page, 'whoop-form');
    await page.click('#enviar');
    await waitForScreen(page, '/whoopok.htm');
    await page.waitForFunction(() => document.querySelector('#frase')?.textContent === 'Your WHOOP! has been sent.');
    await checkA11y(page, 'the whoop sent');
    await shot(page, 'whoop-sent');

    const { db, demo } = j.service;
    const sent = db
      .prepare('SELECT id, recipients, radius_km FROM whoops WHERE member_id = ?')
      .all(demo.demoId) as Array<{
      id: number;
      recipients: number;
      radius_km: number;
    }>;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.radius_km).toBe(20);
    const copies = db
      .prepare(
        'SELECT m.to_id, m.body FROM whoop_deliveries d JOIN messages m ON m.id = d.message_id WHERE d.whoop_id = ?',
      )
      .all(sent[0]!.id) as Array<{ to_id: number; body: string }>;
    expect(copies).toHaveLength(sent[0]!.recipients);
    expect(new Set(copies.map((c) => c.to_id)).size).toBe(copies.length);
    expect(copies.map((c) => c.to_id)).toContain(demo.demo2Id);
    expect(copies.every((c) => c.body === text)).toBe(true);

    // OK leads back to a composer with no radius and no place.
    await page.click('#ok');
    await waitForScreen(page, '/promocionate.htm');
    await page.locator('#elegirradio').waitFor();
    expect(await page.textContent('#elegirlugar')).toContain('Your position');
    await page.context().close();

    // The second member, inside the radius: his message counter is on and the WHOOP is in his conversations.
    const other = await openApp(j.browser, j.service);
    await other.click('a[href="login.htm"]');
    await logIn(other, DEMO.email2);
    await other.locator('a.k-celda').first().waitFor();
    await other.waitForFunction(() => /^[1-9]$/.test(document.querySelector('#iconomessages')?.textContent ?? ''));
    await other.click('a[href="mensajeria.htm"]');
    await waitForScreen(other, '/mensajeria.htm');
    await other.getByText(text).first().waitFor();
    await checkA11y(other, 'the conversations with a whoop');
    await other.context().close();
  });
});
