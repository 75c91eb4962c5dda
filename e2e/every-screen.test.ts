// Every one of the app's screens is reached by taps alone, in Chromium against the real
// service, as a member would find it: a new member signs up, adds his first photo and pages
// through the welcome; a blocked member meets his notice on the way from the password
// reminder; the demo member goes from the nearby list after his login through the lists, the
// profiles and their photos, the chat, the options hub and everything in it, the community,
// the WHOOP, a tap while the network is down, and the logout. Nothing is opened by its address.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { journey, logIn, type Page, PHONE, SHOTS } from './harness.ts';

const j = journey();

/** The app's screens, each by its name. */
const SCREENS = `index login recordar bloqueado errorconexion registrar registrofoto welcome cercanos mundial menu
  favoritos likes likes2 visitas visitas2 autorizados autorizados2 bloqueados filtros buscar verperfil verperfilpropio
  verfotos verfoto verfotogaleria mensajeria mensajes opciones ajustes perfil tiposdeoso fotos privadas noticias
  eventos paginas galerias verevento verpagina vergaleria promocionate radius mapa whoop whoopok`.split(/\s+/);

/** A page that records every screen it shows (a screen that forwards at once included). */
async function phone(): Promise<Page> {
  const context = await j.browser.newContext(PHONE);
  await context.addInitScript(() => {
    const seen = new Set<string>();
    Object.assign(window, { seenScreens: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const name = node instanceof Element ? /\bpantalla-([a-z0-9]+)/.exec(node.className)?.[1] : undefined;
          if (name) seen.add(name);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${j.service.url}/index.html`);
  return page;
}

const seenOn = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { seenScreens: Set<string> }).seenScreens]);

/** Waits until the screen of that name is on display. */
async function at(page: Page, name: string): Promise<void> {
  await page.locator(`#app > .pantalla-${name}`).waitFor({ state: 'attached' });
}

/** Taps the first visible element matched, then waits for the screen it leads to. */
async function tap(page: Page, selector: string, to: string): Promise<void> {
  await page.locator(selector).locator('visible=true').first().click();
  await at(page, to);
}

/** Taps the back control of the screen on display. */
const back = (page: Page, to: string) => tap(page, '.barra-atras, .k-perfil-atras', to);

const seen = new Set<string>();
mkdirSync(SHOTS, { recursive: true });

describe('every screen is reached by taps', () => {
  it('a new member: the sign-up, the first photo and the welcome pages', async () => {
    const page = await phone();
    await at(page, 'cercanos');
    await tap(page, 'a[href="registrar.htm"]', 'registrar');
    await page.fill('#nombre', 'Tapper');
    await page.fill('#anonacimiento', '1990');
    await page.fill('#mesnacimiento', '5');
    await page.fill('#dianacimiento', '17');
    await page.fill('#email', `tapper${Date.now()}@example.com`);
    await page.fill('#password', 'taps+only');
    await page.click('[data-op="chico"]');
    await page.click('[data-op="enviar"]');
    await tap(page, 'a[href="registrofoto.htm"]', 'registrofoto');
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c86' } })
      .jpeg()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-op="enviafoto"]')]);
    await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await tap(page, '#invitarbienvenida a[href="welcome.htm"]', 'welcome');
    while (!new URL(page.url()).pathname.endsWith('cercanos.htm')) {
      await page.locator('.k-boton[data-op="cargar"]').click();
      await page.waitForFunction(
        () => location.pathname.endsWith('cercanos.htm') || document.querySelector('[data-op="cargar"]') !== null,
      );
    }
    for (const name of await seenOn(page)) seen.add(name);
    await page.context().close();
  });

  it('a blocked member: the login form, the reminder and the blocked notice', async () => {
    const page = await phone();
    await tap(page, 'a[href="login.htm"]', 'login');
    await tap(page, 'a[href="recordar.htm"]', 'recordar');
    await back(page, 'login');
    await logIn(page, 'blocked@example.com');
    await tap(page, '#cuentabloqueada a[href="bloqueado.htm"]', 'bloqueado');
    for (const name of await seenOn(page)) seen.add(name);
    await page.context().close();
  });

  it('the demo member, from the nearby list after his login, to every other screen', async () => {
    const page = await phone();
    await tap(page, 'a[href="login.htm"]', 'login');
    await logIn(page);
    await at(page, 'cercanos');
    await page.locator('#listado .k-celda').first().waitFor();

    // The tabs, the filters and the search; the bar's logo leads home through the forward.
    await tap(page, '#tabmundial', 'mundial');
    await tap(page, '#tabfavoritos', 'favoritos');
    await tap(page, '#tabcercanos', 'cercanos');
    await tap(page, 'a.flotante[href="filtros.htm"]', 'filtros');
    await page.locator('#texto').fill('e');
    await tap(page, 'form[data-op="buscar"] button', 'buscar');
    await back(page, 'filtros');
    await tap(page, '.barra-inicio', 'cercanos');

    // Likes, visits and private access, beside one another.
    await tap(page, '.zonasuperior a[href="likes.htm"]', 'likes');
    await tap(page, 'nav.pestanas a[href="likes2.htm"]', 'likes2');
    await page.locator('.k-relacionados').waitFor();
    await page.screenshot({ path: join(SHOTS, '30-likes-beside-visitors.png') });
    await tap(page, '.k-relacionados a[href="visitas.htm"]', 'visitas');
    await tap(page, 'nav.pestanas a[href="visitas2.htm"]', 'visitas2');
    await tap(page, '.k-relacionados a[href="autorizados.htm"]', 'autorizados');
    await tap(page, 'nav.pestanas a[href="autorizados2.htm"]', 'autorizados2');
    await tap(page, '.barra-inicio', 'cercanos');

    // A member with public photos: his profile, his photos, one of them big, the chat.
    const shown = await page.$$eval('#listado .k-celda', (cells) =>
      cells.map((c) => c.getAttribute('data-store-perfil')),
    );
    const withPhotos = j.service.db
      .prepare(
        `SELECT member_id AS id FROM photos WHERE private = 0 AND member_id IN (${shown.map(() => '?').join(',')})`,
      )
      .get(...shown.map(Number)) as { id: number };
    await tap(page, `#listado .k-celda[data-store-perfil="${withPhotos.id}"]`, 'verperfil');
    await tap(page, '.k-accion[data-op="verfotos"]', 'verfotos');
    await back(page, 'verperfil');
    await page.click('#tab3');
    await tap(page, '#caja3 a[href="verfoto.htm"]', 'verfoto');
    await back(page, 'verperfil');
    await tap(page, 'a[href="mensajes.htm"]', 'mensajes');
    await back(page, 'verperfil');
    await back(page, 'cercanos');
    await tap(page, '.zonasuperior a[href="mensajeria.htm"]', 'mensajeria');
    await tap(page, '.barra-inicio', 'cercanos');

    // The options hub and everything in it.
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await page.locator('#listado a[href="visitas.htm"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, '31-options-hub-members.png') });
    await page.evaluate(() => window.scrollTo(0, 0));
    await tap(page, '.k-opciones-yo', 'verperfilpropio');
    await back(page, 'opciones');
    for (const name of ['fotos', 'privadas', 'bloqueados', 'noticias']) {
      await tap(page, `#listado a[href="${name}.htm"]`, name);
      await back(page, 'opciones');
    }
    await tap(page, '#listado a[href="perfil.htm"]', 'perfil');
    await page.locator('#fotoperfil').waitFor();
    await page.screenshot({ path: join(SHOTS, '32-editor-photo-link.png') });
    await tap(page, 'a[href="verperfilpropio.htm"]', 'verperfilpropio');
    await back(page, 'perfil');
    await tap(page, '#tiposdeosos', 'tiposdeoso');
    await tap(page, '.barra-inicio', 'cercanos');

    // The community.
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await tap(page, '#listado a[href="eventos.htm"]', 'eventos');
    await tap(page, 'a.k-evento', 'verevento');
    await tap(page, '.barra-inicio', 'cercanos');
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await tap(page, '#listado a[href="paginas.htm"]', 'paginas');
    await tap(page, 'a.k-pagina', 'verpagina');
    await tap(page, '.barra-inicio', 'cercanos');
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await tap(page, '#listado a[href="galerias.htm"]', 'galerias');
    await tap(page, 'button.k-galeria', 'vergaleria');
    await tap(page, 'a.k-galeria-foto', 'verfotogaleria');
    await back(page, 'vergaleria');
    await tap(page, '.barra-inicio', 'cercanos');

    // The WHOOP: the place, the radius, an option, the message, sent.
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await tap(page, '#listado a[href="promocionate.htm"]', 'promocionate');
    await tap(page, '#elegirlugar', 'mapa');
    await back(page, 'promocionate');
    await tap(page, '#elegirradio', 'radius');
    await tap(page, '#listado a:nth-child(3)', 'promocionate');
    await tap(page, '.w-opcion', 'whoop');
    await page.fill('#mensaje', 'Hello from every screen');
    await tap(page, '#enviar', 'whoopok');

    // With the network down, a tap gets the notice; back online, the screen asked for.
    await page.context().setOffline(true);
    await tap(page, '#ok', 'errorconexion');
    await page.context().setOffline(false);
    await at(page, 'promocionate');

    // Settings, then the logout: the app starts afresh.
    await tap(page, '.barra-inicio', 'cercanos');
    await tap(page, '.zonasuperior a[href="opciones.htm"]', 'opciones');
    await tap(page, '#listado a[href="ajustes.htm"]', 'ajustes');
    await tap(page, '#cerrarsesion', 'cercanos');
    await page.locator('a[href="login.htm"]').first().waitFor();
    for (const name of await seenOn(page)) seen.add(name);
    await page.context().close();

    expect(SCREENS).toHaveLength(46);
    expect(SCREENS.filter((name) => !seen.has(name))).toEqual([]);
  });
});
