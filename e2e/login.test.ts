import { describe, expect, it } from 'vitest';
import { checkA11y, DEMO, journey, logIn, openApp } from './harness.ts';

const j = journey();

describe('logging in against the real service', () => {
  it('leads a fresh browser to the login form and, after logging in, to the nearby members', async () => {
    const page = await openApp(j.browser, j.service);
    // Without a session the nearby fragment leads to the login form.
    await page.waitForSelector('a[href="login.htm"]');
    await checkA11y(page, 'the nearby list without a session');
    await page.click('a[href="login.htm"]');
    await page.waitForURL(/login\.htm$/);
    await checkA11y(page, 'the login form');

    // A wrong password brings the form back with its error line.
    await logIn(page, DEMO.email, 'wrong');
    await page.waitForSelector('#error', { state: 'visible' });
    await checkA11y(page, 'the login form after a wrong password');

    await logIn(page);
    // The start sequence runs again, then the nearby list of real members shows.
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForSelector('.k-celda');
    const members = await page.$$eval('.k-celda', (cells) => cells.length);
    expect(members).toBe(32);
    expect(await page.evaluate(() => localStorage.getItem('frase40'))).toBeTruthy();
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.httpOnly)).toBeTruthy();
    await page.context().close();
  });
});
