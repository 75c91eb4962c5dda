/*
 * Drives the filters, search and likes screens in a browser and compares what they show with rows
 * read straight from the service's database. A test logs in through loggedIn, takes member ids
 * from the cells with cellIds, and checks them against ages or likes looked up through
 * j.service.db. The cells carry ids, so the checks need no displayed text. The tests share j, and
 * each closes its own browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import { ageOf } from '../service/db/members.ts';
import { fold } from '../service/db/people.ts';
import { stmt } from '../service/db/statements.ts';
import { checkA11y, journey, logIn, openApp, type Page } from './harness.ts';

const j = journey();

/**
 * The key goes in as an argument because the callback runs in the browser and can't see test
 * variables. A key that was never set gives null, which the likes test relies on.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Ids come in page order. It doesn't wait for anything, so a page without cells gives an empty
 * array; wait for the list first.
 */
const cellIds = (page: Page) =>
  page.$$eval('.k-celda', (cells) => cells.map((c) => Number(c.getAttribute('data-store-perfil'))));

/** The ages the nearby list shows, read from the database by the ids of its cells. */
function agesOf(ids: number[]): Array<number | null> {
  const birth = stmt<[number], { birth_date: string | null }>(
    j.service.db,
    'SELECT birth_date FROM members WHERE id = ?',
  );
  // One lookup per id keeps the order and length of the ids. A missing row and an empty birth date
  // both reach ageOf as null.
  return ids.map((id) => ageOf(birth.get(id)?.birth_date ?? null, Date.now()));
}

async function loggedIn(): Promise<Page> {
  const page = await openApp(j.browser, j.service);
  await page.waitForSelector('a[href="login.htm"]');
  await page.click('a[href="login.htm"]');
  await logIn(page);
  await page.waitForURL(/cercanos\.htm$/);
  await page.waitForSelector('.k-celda');
  return page;
}

describe('filters, search and the likes tabs against the real service', () => {
  it('an age range set on the filters is honoured by the nearby list, and the clear lifts it', async () => {
    const page = await loggedIn();
    const before = agesOf(await cellIds(page));
    // Somebody outside 30 to 35 must be listed beforehand, or the filtered check below would prove
    // nothing. Unknown ages don't count.
    expect(before.some((age) => age !== null && (age < 30 || age > 35))).toBe(true);

    await page.click('a[href="filtros.htm"]');
    await page.waitForSelector('#edadminima');
    await checkA11y(page, 'the filters');
    await page.fill('#edadminima', '30');
    await page.fill('#edadmaxima', '35');
    // No save button is pressed: leaving by the back control has to be enough to store the range.
    await page.click('.barra-atras');
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForSelector('.k-celda');
    const ages = agesOf(await cellIds(page));
    // The two loops below pass on an empty list, so the length is checked first. Both ends are
    // inclusive, and a null age fails the comparison.
    expect(ages.length).toBeGreaterThan(0);
    for (const age of ages) expect(age).toBeGreaterThanOrEqual(30);
    for (const age of ages) expect(age).toBeLessThanOrEqual(35);

    // The form shows the saved range again; clearing it brings everybody back.
    await page.click('a[href="filtros.htm"]');
    await page.waitForSelector('#edadminima');
    expect(await page.inputValue('#edadminima')).toBe('30');
    await page.click('[data-op="anularfiltros"]');
    await page.waitForURL(/cercanos\.htm$/);
    await page.waitForSelector('.k-celda');
    expect(agesOf(await cellIds(page)).some((age) => age !== null && (age < 30 || age > 35))).toBe(true);
    await page.context().close();
  });

  it('finds a member by his accented name typed without accents', async () => {
    const { demoId } = j.service.demo;
    // The first demoId leaves out the member himself; the other two leave out blocks in either
    // direction.
    const target = stmt<[number, number, number], { id: number; name: string }>(
      j.service.db,
      `SELECT m.id, m.name FROM members m WHERE m.name GLOB '*[áéíóúÁÉÍÓÚñ]*' AND m.id != ? AND m.blocked = 0
       AND NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.member_id = m.id AND s.active = 0)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_id = ? AND b.target_id = m.id) OR (b.member_id = m.id AND b.target_id = ?))
       ORDER BY m.id LIMIT 1`,
    ).get(demoId, demoId, demoId);
    expect(target).toBeDefined();
    const typed = fold(target!.name);
    // Proves that folding changed more than the case, so a plain case-insensitive match can't
    // explain the hit.
    expect(typed).not.toBe(target!.name.toLowerCase());

    const page = await loggedIn();
    await page.click('a[href="filtros.htm"]');
    await page.waitForSelector('#texto');
    await page.fill('#texto', typed);
    await page.click('form[data-op="buscar"] button');
    await page.waitForURL(/buscar\.htm$/);
    await page.waitForSelector('.k-celda');
    await checkA11y(page, 'the search results');
    expect(await cellIds(page)).toContain(target!.id);
    expect(await store(page, 'buscar')).toBe(typed);

    // Back from the member's profile, the same text is searched again.
    let searches = 0;
    // Attached after the first search has finished, so the count covers the return alone: 0 would
    // mean no new search, 2 a repeated one.
    page.on('request', (r) => void (r.url().includes('/kavuno/20-buscar.php') && searches++));
    await page.click(`.k-celda[data-store-perfil="${target!.id}"]`);
    await page.waitForURL(/verperfil\.htm$/);
    await page.goBack();
    await page.waitForURL(/buscar\.htm$/);
    await page.waitForSelector('.k-celda');
    expect(searches).toBe(1);
    expect(await cellIds(page)).toContain(target!.id);
    await page.context().close();
  });

  it('switches between the two likes tabs, each showing only its own list', async () => {
    const page = await loggedIn();
    await page.click('a[href="likes.htm"]');
    await page.waitForURL(/likes\.htm$/);
    await page.waitForSelector('#listado .k-lista');
    await checkA11y(page, 'the likes received');
    expect(await page.textContent('#tabwoofs')).toBeTruthy();
    expect(await store(page, 'listadolikesdueno')).toBe('likes');
    const received = await cellIds(page);

    await page.click('#tabwoofs2');
    await page.waitForURL(/likes2\.htm$/);
    await page.waitForSelector('#listado .k-lista');
    await checkA11y(page, 'the likes sent');
    expect(await store(page, 'listadolikes2dueno')).toBe('likes2');
    expect(await store(page, 'listadolikes')).toBeNull();
    const sent = await cellIds(page);

    const { demoId } = j.service.demo;
    const woofs = (sql: string) =>
      stmt<[number], { id: number }>(j.service.db, sql)
        .all(demoId)
        .map((r) => r.id);
    const from = woofs('SELECT from_id AS id FROM likes WHERE to_id = ?');
    const to = woofs('SELECT to_id AS id FROM likes WHERE from_id = ?');
    // Checked in one direction: an id on screen must have a row, but a row missing from the screen
    // passes.
    for (const id of received) expect(from).toContain(id);
    for (const id of sent) expect(to).toContain(id);
    // Two empty lists would get through both loops, so at least one cell is required between them.
    expect(received.length + sent.length).toBeGreaterThan(0);

    await page.click('#tabwoofs');
    await page.waitForURL(/likes\.htm$/);
    await page.waitForSelector('#listado .k-lista');
    // Same ids in the same order as on the first visit.
    expect(await cellIds(page)).toEqual(received);
    expect(await store(page, 'listadolikes2')).toBeNull();
    await page.context().close();
  });
});
