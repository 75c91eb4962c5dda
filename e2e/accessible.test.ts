// Every screen a logged-in member can open, checked against the WCAG 2.x A/AA rules in both
// languages of the app: a phone whose language is English and one whose language is Spanish.
import { describe, expect, it } from 'vitest';
import { checkA11y, journey, logIn, type Page, PHONE } from './harness.ts';

const j = journey();

/** The screens opened by their address once logged in. */
const SCREENS = [
  'mundial',
  'favoritos',
  'filtros',
  'likes',
  'likes2',
  'visitas',
  'visitas2',
  'autorizados',
  'autorizados2',
  'bloqueados',
  'mensajeria',
  'opciones',
  'ajustes',
  'perfil',
  'fotos',
  'privadas',
  'noticias',
  'eventos',
  'paginas',
  'galerias',
  'promocionate',
  'verperfilpropio',
];

/** The content region holds the service's answer in place of the loading placeholder. */
const LOADED = 'main > .region > :not(.cargando)';

async function phone(locale: string): Promise<Page> {
  const context = await j.browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${j.service.url}/index.html`);
  return page;
}

describe.each([
  ['English', 'en-GB', 'en', 'Show more'],
  ['Spanish', 'es-ES', 'es', 'Ver más'],
])('the screens in %s', (_, locale, idioma, showMore) => {
  it('meet the rules before and after logging in, on every screen and on a profile', async () => {
    const page = await phone(locale);
    await page.waitForSelector('a[href="login.htm"]');
    expect(await page.evaluate(() => localStorage.getItem('idioma'))).toBe(idioma);
    await checkA11y(page, `the nearby list without a session (${locale})`);
    await page.click('a[href="registrar.htm"]');
    await page.waitForSelector('#nombre');
    await checkA11y(page, `the sign-up form (${locale})`);
    await page.goBack();
    await page.click('a[href="login.htm"]');
    await page.waitForSelector('#email');
    await checkA11y(page, `the login form (${locale})`);

    await logIn(page);
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForSelector('.k-celda');
    await checkA11y(page, `the nearby list (${locale})`);
    // "Show more" is a real button, reached and run from the keyboard.
    const more = page.getByRole('button', { name: showMore });
    await more.focus();
    const cells = await page.locator('.k-celda').count();
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('.k-celda').length > n, cells);

    for (const screen of SCREENS) {
      await page.goto(`${j.service.url}/${screen}.htm`);
      await page.waitForSelector(LOADED);
      await checkA11y(page, `${screen} (${locale})`);
    }

    await page.goto(`${j.service.url}/cercanos.htm`);
    await page.locator('a.k-celda').first().click();
    await page.waitForURL(/verperfil\.htm$/);
    await page.waitForSelector('#tab1');
    await checkA11y(page, `a profile (${locale})`);
    // The profile's tabs say which one is open.
    expect(await page.getAttribute('#tab1', 'aria-pressed')).toBe('true');
    await page.click('#tab2');
    expect(await page.getAttribute('#tab2', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#tab1', 'aria-pressed')).toBe('false');
    await checkA11y(page, `a profile on its second tab (${locale})`);
    await page.context().close();
  });
});
