// What a phone app does under the fingers, in Chromium with touch input sent through the
// DevTools protocol: big photos swiped, zoomed and closed; a conversation row swiped aside and
// deleted; a block taken back; the counters kept across a return; the filters chip; and every
// changed screen in the light and the dark look, at 390×844 and 320×568, with 200 % text.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Browser, checkA11y, DEMO, journey, logIn, type Page, PHONE, SHOTS, screenshot } from './harness.ts';

const j = journey();

type Scheme = 'light' | 'dark';

/**
 * Selectors and waits go through page, finger gestures through touch. Both belong to the same tab,
 * so a gesture lands on what page shows.
 */
interface Phone {
  page: Page;
  touch: CDPSession;
}

/** A fresh phone (its own store and cookies) in a colour scheme, a size and a text size. */
async function phone(
  browser: Browser,
  {
    scheme = 'light',
    width = 390,
    height = 844,
    text = 100,
  }: Partial<{ scheme: Scheme; width: number; height: number; text: number }> = {},
): Promise<Phone> {
  // The viewport comes after the spread, so the given size replaces the one in PHONE while its
  // other settings stay.
  const context = await browser.newContext({ ...PHONE, viewport: { width, height }, colorScheme: scheme });
  const page = await context.newPage();
  // Errors thrown in the page are printed to help explain a failure; they don't fail the test by
  // themselves.
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  const touch = await context.newCDPSession(page);
  // The phone's text size: the browser's default font size, which every rem follows.
  if (text !== 100) await touch.send('Page.setFontSizes', { fontSizes: { standard: (16 * text) / 100, fixed: 13 } });
  return { page, touch };
}

async function loggedIn(p: Phone, email = DEMO.email): Promise<void> {
  await p.page.goto(`${j.service.url}/index.html`);
  await p.page.locator('a[href="login.htm"]').first().click();
  await logIn(p.page, email);
  await p.page.locator('.pantalla-cercanos a.k-celda').first().waitFor({ timeout: 30_000 });
}

/**
 * Compares the path alone, without query or hash. It can be met before the new screen has drawn,
 * so callers wait for an element of that screen before reading from it.
 */
async function arrivedAt(page: Page, path: string): Promise<void> {
  await page.waitForFunction((want) => window.location.pathname === want, path);
}

type Point = [x: number, y: number];

/** One finger from a point to another, in steps, as the DevTools protocol's touch events. */
async function swipe({ touch }: Phone, from: Point, to: Point, steps = 8): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    // Moves along a straight line in equal parts: from x 200 to 40 in 8 steps goes 180, 160 and so
    // on, and the last step lands exactly on 40. With steps at 0 no move would be sent, and the
    // gesture would be a tap.
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers moving apart about a centre, from one distance between them to another. */
async function pinch({ touch }: Phone, [cx, cy]: Point, from: number, to: number, steps = 8): Promise<void> {
  // Places the fingers level with each other, half the distance to either side: centre 195 and
  // distance 80 give 155 and 235. The fixed ids tell the browser which finger is which from one
  // event to the next.
  const fingers = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * There is no pause between down and up, so two calls in a row at one point serve as a double tap.
 */
async function tapAt({ touch }: Phone, [x, y]: Point): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Measures the first match as it lies now, in viewport pixels, which is what the touch events
 * take. It doesn't scroll, so an element below the fold gives a point off the screen.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The scale a photo is drawn at: 1 without a transform. */
const zoomOf = (page: Page) =>
  page.evaluate(() => {
    // Field a of the matrix is the horizontal scale, which equals the zoom as long as the photo
    // isn't rotated. A missing photo also gives 1, so make sure the big photo is up before
    // trusting that figure.
    const el = document.querySelector<HTMLElement>('#content img.foto-grande');
    const t = el ? getComputedStyle(el).transform : 'none';
    return t === 'none' ? 1 : new DOMMatrix(t).a;
  });

/** A member of the first page of the nearby list with at least `n` public photos. */
async function memberWithPhotos(page: Page, n: number): Promise<{ id: number; photos: string[] }> {
  // Candidates come from the cells on screen, not from the whole members table, so the caller can
  // click the cell of the member it gets back.
  const shown = await page
    .locator('.pantalla-cercanos a.k-celda')
    .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-store-perfil'))));
  for (const id of shown) {
    const photos = (
      j.service.db
        .prepare('SELECT name FROM photos WHERE member_id = ? AND private = 0 ORDER BY created_at DESC, id DESC')
        .all(id) as Array<{ name: string }>
    ).map((r) => r.name);
    // The first match in list order wins. Both callers use the id, and the gallery test also uses
    // the number of photos for its "2 / n" text.
    if (photos.length >= n) return { id, photos };
  }
  throw new Error(`no member of the list has ${n} public photos`);
}

describe('big photos under the fingers', () => {
  it('a swipe steps through the member photos in the order of the profile, a pinch and a double tap zoom, a swipe down closes', async () => {
    // The second demo member shows all four of his photos: his two private ones turn public.
    j.service.db.prepare('UPDATE photos SET private = 0 WHERE member_id = ?').run(j.service.demo.demo2Id);
    const p = await phone(j.browser);
    const { page } = p;
    await loggedIn(p);
    const { id } = await memberWithPhotos(page, 3);
    await page.click(`.pantalla-cercanos a.k-celda[data-store-perfil="${id}"]`);
    await arrivedAt(page, '/verperfil.htm');
    await page.click('[data-op="pestana3"]');
    // The expected order is read from the profile's own links rather than the database, because
    // the viewer has to agree with what the profile shows.
    const order = await page
      .locator('#caja3 a[href="verfoto.htm"]')
      .evaluateAll((links) => links.map((a) => a.getAttribute('data-store-foto')));
    expect(order.length).toBeGreaterThanOrEqual(3);
    await page.locator('#caja3 a[href="verfoto.htm"]').first().click();
    await arrivedAt(page, '/verfoto.htm');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.foto-grande')?.complete);
    const place = () => page.locator('#posicionfoto').textContent();
    const shownName = () =>
      page.evaluate(() => document.querySelector<HTMLImageElement>('img.foto-grande')!.src.split('/').pop());
    // The last part of the picture's address must equal the name on the profile link, so the place
    // and the picture are checked together.
    expect([await place(), await shownName()]).toEqual([`1 / ${order.length}`, order[0]]);

    const centre = await centreOf(page, '.k-visor');
    // 240 px to the left with a 10 px drift downwards: a slightly slanted swipe must still count
    // as sideways and lead to the next photo.
    await swipe(p, [centre[0] + 120, centre[1]], [centre[0] - 120, centre[1] + 10]);
    await page.waitForFunction(
      (want) => document.querySelector('#posicionfoto')?.textContent === want,
      `2 / ${order.length}`,
    );
    expect(await shownName()).toBe(order[1]);
    await swipe(p, [centre[0] + 120, centre[1]], [centre[0] - 120, centre[1]]);
    await page.waitForFunction(
      (want) => document.querySelector('#posicionfoto')?.textContent === want,
      `3 / ${order.length}`,
    );
    // The opposite direction steps back, from the third photo to the second.
    await swipe(p, [centre[0] - 120, centre[1]], [centre[0] + 120, centre[1]]);
    await page.waitForFunction(
      (want) => document.querySelector('#posicionfoto')?.textContent === want,
      `2 / ${order.length}`,
    );
    // The stored foto must follow the photo on screen, not stay at the one the viewer was opened
    // with.
    expect([await shownName(), await page.evaluate(() => localStorage.getItem('foto'))]).toEqual([order[1], order[1]]);
    await screenshot(page, 'phone-photo-light.png');

    // Fingers going from 80 to 240 px apart triple their distance, so the scale should be 3, give
    // or take 0.05.
    await pinch(p, centre, 80, 240);
    expect(await zoomOf(page)).toBeCloseTo(3, 1);
    // A zoomed photo moves under one finger instead of stepping.
    await swipe(p, [centre[0] + 100, centre[1]], [centre[0] - 100, centre[1]]);
    expect(await place()).toBe(`2 / ${order.length}`);
    await screenshot(page, 'phone-photo-zoomed.png');
    // Three double taps in turn: from 3 back to 1, from 1 up to 2.5, and back to 1. The last one
    // matters for the closing swipe further down, since a zoomed photo would move under the finger
    // instead.
    await tapAt(p, centre);
    await tapAt(p, centre);
    expect(await zoomOf(page)).toBe(1);
    await tapAt(p, centre);
    await tapAt(p, centre);
    expect(await zoomOf(page)).toBeCloseTo(2.5, 1);
    await tapAt(p, centre);
    await tapAt(p, centre);
    expect(await zoomOf(page)).toBe(1);
    await checkA11y(page, 'a big photo with its place');

    // 250 px down with 10 px sideways, at scale 1, closes the viewer and returns to the profile.
    await swipe(p, [centre[0], centre[1] - 100], [centre[0] + 10, centre[1] + 150]);
    await arrivedAt(page, '/verperfil.htm');
    await page.context().close();
  });

  it('the gallery page in its frame hands its photos over, so its big photo steps too', async () => {
    const p = await phone(j.browser, { scheme: 'dark' });
    const { page } = p;
    await loggedIn(p);
    const { id, photos } = await memberWithPhotos(page, 2);
    await page.click(`.pantalla-cercanos a.k-celda[data-store-perfil="${id}"]`);
    await arrivedAt(page, '/verperfil.htm');
    await page.click('[data-op="verfotos"]');
    await arrivedAt(page, '/verfotos.htm');
    const frame = page.frameLocator('iframe[name="gallery"]');
    // nth counts from 0, so this is the second photo, hence "2 / n" below. The link targets the
    // top window, so the click inside the frame moves the whole page.
    await frame.locator('a[target="_top"]').nth(1).click();
    await arrivedAt(page, '/verfoto.htm');
    await page.locator('#posicionfoto').waitFor();
    expect(await page.locator('#posicionfoto').textContent()).toBe(`2 / ${photos.length}`);
    await page.click('[data-op="siguiente"]');
    // With exactly two photos the viewer is already at the end and must stay at "2 / 2" rather
    // than wrap round; with three or more it goes on to 3.
    const want = photos.length > 2 ? `3 / ${photos.length}` : `2 / ${photos.length}`;
    expect(await page.locator('#posicionfoto').textContent()).toBe(want);
    await screenshot(page, 'phone-photo-dark.png');
    await page.context().close();
  });
});

describe('the conversation list under the fingers', () => {
  it('a swipe slides a row aside to its actions; its delete asks first and deletes; the rest stay', async () => {
    const p = await phone(j.browser);
    const { page } = p;
    await loggedIn(p);
    await page.click('.zonasuperior a[href="mensajeria.htm"]');
    await arrivedAt(page, '/mensajeria.htm');
    await page.locator('.k-conversacion').first().waitFor();
    const rows = () => page.locator('.k-conversacion').evaluateAll((r) => r.map((el) => el.id));
    const before = await rows();
    // The test needs two rows: the first is swiped and deleted, the second is reached by keyboard
    // focus and must survive.
    expect(before.length).toBeGreaterThanOrEqual(2);
    const first = `#${before[0]}`;
    // The actions wait behind the row: the preview has the row's whole width.
    const front = await page.locator(`${first} .k-deslizable-frente`).boundingBox();
    const row = await page.locator(first).boundingBox();
    expect(front!.width).toBeCloseTo(row!.width, 0);
    await screenshot(page, 'phone-conversations-light.png');

    const [x, y] = await centreOf(page, `${first} .k-deslizable-frente`);
    await swipe(p, [x + 100, y], [x - 100, y + 4]);
    await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('k-abierta'), first);
    // The class alone doesn't prove that the row has moved. This asks which element lies at the
    // centre of the delete button, and passes once nothing covers it.
    await page.waitForFunction((sel) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return !!hit?.closest('[data-op="eliminar"]');
    }, `${first} [data-op="eliminar"]`);
    await screenshot(page, 'phone-conversations-swiped.png');
    // The swipe must not also count as a tap on the row, which would have opened the chat.
    expect(await page.evaluate(() => window.location.pathname)).toBe('/mensajeria.htm');

    // The keyboard reaches the actions of a shut row too: its focus slides the row aside.
    await page.locator(`#${before[1]} [data-op="eliminar"]`).focus();
    await page.waitForFunction((sel) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('[data-op="eliminar"]');
    }, `#${before[1]} [data-op="eliminar"]`);

    // The handler has to be in place before the tap, because Playwright dismisses a dialog nobody
    // listens for, and the delete would then be refused. It accepts a single dialog.
    page.once('dialog', (d) => void d.accept());
    const [delX, delY] = await centreOf(page, `${first} [data-op="eliminar"]`);
    await tapAt(p, [delX, delY]);
    // Waiting for the row to go isn't enough, as a list emptied for a reload would pass too;
    // another row must be present as well.
    await page.waitForFunction(
      (id) => !document.getElementById(id) && document.querySelector('.k-conversacion'),
      before[0]!,
    );
    // The remaining rows keep their order, and at most ten are expected: from 5 rows the last 4
    // stay, from 12 rows the second to the eleventh.
    expect(await rows()).toEqual(before.slice(1, 11));
    await checkA11y(page, 'the conversation list');
    await page.context().close();
  });
});

describe('undo, counters and filters', () => {
  // The undo at the end is also the clean-up: it lifts the block, so the dark run doesn't inherit
  // it from the light one.
  it.each(['light', 'dark'] as const)(
    'a block shows "Blocked — Undo"; Undo unblocks and brings the profile back (%s)',
    async (scheme) => {
      const p = await phone(j.browser, { scheme });
      const { page } = p;
      await loggedIn(p);
      const cell = page.locator('.pantalla-cercanos a.k-celda').nth(4);
      // Read before the click, because the cell is gone from the page once the profile opens.
      const id = await cell.getAttribute('data-store-perfil');
      await cell.click();
      await arrivedAt(page, '/verperfil.htm');
      await page.locator('[data-op="bloquear"]').first().click();
      await arrivedAt(page, '/cercanos.htm');
      await page.locator('.k-deshacer').waitFor();
      expect((await page.locator('.k-deshacer').textContent())?.trim()).toBe('Blocked — Undo');
      // A list still loading has no cells at all, so the count of 0 below means something only
      // after some cell has arrived.
      await page.locator('.pantalla-cercanos a.k-celda').first().waitFor();
      expect(await page.locator(`.pantalla-cercanos a.k-celda[data-store-perfil="${id}"]`).count()).toBe(0);
      await screenshot(page, `phone-undo-${scheme}.png`);
      await checkA11y(page, 'the nearby list offering to undo a block');
      await page.click('.k-deshacer-boton');
      await arrivedAt(page, '/verperfil.htm');
      await page.locator('[data-op="bloquear"]').first().waitFor();
      expect(await page.evaluate(() => localStorage.getItem('perfil'))).toBe(id);
      await page.goBack();
      await arrivedAt(page, '/cercanos.htm');
      await page.locator(`.pantalla-cercanos a.k-celda[data-store-perfil="${id}"]`).waitFor();
      await page.context().close();
    },
  );

  it('the counters keep their figures when the list opens again, until its poll answers', async () => {
    const p = await phone(j.browser);
    const { page } = p;
    await loggedIn(p);
    // The counter is empty until it has a figure. Reading it sooner could compare empty text with
    // empty text and pass for nothing.
    await page.waitForFunction(() => document.querySelector('#iconomessages')?.textContent !== '');
    const figures = () =>
      page.locator('#iconomessages, #iconolikes').evaluateAll((els) => els.map((e) => e.textContent));
    const seen = await figures();
    // The next list's first poll is held, so what it shows meanwhile is what it kept.
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real one by the time the
    // route is set up; the empty function above is just a starting value for the compiler.
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // Set before the click, so the next list's first poll can't slip through. The catch covers a
    // request that can no longer be continued, such as one whose page has moved on.
    await page.route('**/kavuno/21-badges.php*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.click('[data-op="pestana"][data-arg="2"], a[href="mundial.htm"]');
    await arrivedAt(page, '/mundial.htm');
    await page.locator('.pantalla-mundial #iconomessages').waitFor();
    expect(await figures()).toEqual(seen);
    // Lets the held poll go before the route is removed; otherwise its handler would still be
    // waiting.
    release();
    await page.unroute('**/kavuno/21-badges.php*');
    await page.context().close();
  });

  it('filters on show a chip over the nearby list, which opens the filters', async () => {
    const p = await phone(j.browser);
    const { page } = p;
    await loggedIn(p);
    // The demo member must have no filters saved at this point, or the chip would already be there
    // and its later appearance would prove nothing.
    expect(await page.locator('#chipfiltros').count()).toBe(0);
    await page.click('a.flotante[href="filtros.htm"]');
    await arrivedAt(page, '/filtros.htm');
    await page.locator('#edadminima').waitFor();
    await page.fill('#edadminima', '25');
    await page.fill('#edadmaxima', '45');
    await page.locator('.barra [data-op="salir"], [data-op="salir"]').first().click();
    await arrivedAt(page, '/cercanos.htm');
    await page.locator('#chipfiltros').waitFor();
    expect((await page.locator('#chipfiltros').textContent())?.trim()).toBe('Filters: 25–45');
    await screenshot(page, 'phone-filters-chip-light.png');
    await page.click('#chipfiltros');
    await arrivedAt(page, '/filtros.htm');
    await page.locator('#edadminima').waitFor();
    expect(await page.inputValue('#edadminima')).toBe('25');
    await page.context().close();
  });
});

/** A screenshot once the pictures on screen have arrived (those further down load as they come into view). */
async function shot(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((i) => {
      // A picture wholly above or below the window is left out of the wait, since a lazy one there
      // may never load. One that failed to load counts as complete, so a broken picture doesn't
      // hang the test.
      const r = i.getBoundingClientRect();
      return i.complete || r.bottom < 0 || r.top > window.innerHeight;
    }),
  );
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, file) });
}

/** Text an element cuts off: its content overflows a box that clips it. */
const cutText = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el.closest('.solo-lector, [hidden]')) continue;
      // Looks for text directly inside the element, so a wrapper isn't reported for text that
      // belongs to its children.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      // Clipped, or spilling out of its box over what is beside it.
      const x = el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1;
      // Height counts only where the element clips or scrolls; text that simply grows downwards is
      // fine. Width, checked above, counts in either case. The extra pixel absorbs rounding.
      const y = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
      if (x || y)
        cut.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: ${el.textContent?.trim().slice(0, 40)}`);
    }
    // Catches what the loop can miss: an element without text of its own that pushes the page
    // wider than the window.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) cut.push('the page scrolls sideways');
    return cut;
  });

describe.each([
  ['light', 390, 844, 100],
  ['dark', 390, 844, 100],
  ['light', 390, 844, 200],
  ['dark', 390, 844, 200],
  ['light', 320, 568, 200],
  ['dark', 320, 568, 200],
] as const)('the changed screens in the %s look at %d×%d with text at %d percent', (scheme, width, height, text) => {
  it('look right, cut nothing, and pass axe', async () => {
    const p = await phone(j.browser, { scheme, width, height, text });
    const { page } = p;
    // For example phone-nearby-dark-320x568-200.png, so the six runs don't overwrite each other's
    // pictures.
    const name = (screen: string) => `phone-${screen}-${scheme}-${width}x${height}-${text}.png`;
    // The picture is taken first, so there is one to look at even when a check after it fails.
    const look = async (screen: string) => {
      await shot(page, name(screen));
      expect(await cutText(page), `${screen} cuts text`).toEqual([]);
      await checkA11y(page, `${screen} (${scheme}, ${width}×${height}, ${text} %)`);
    };
    const { demoId, demo2Id } = j.service.demo;
    // Filters on, so the nearby list shows its chip.
    j.service.db
      .prepare(
        'INSERT INTO member_filters (member_id, age_min, age_max, online_only) VALUES (?, 25, 60, 0) ON CONFLICT(member_id) DO UPDATE SET age_min = 25, age_max = 60',
      )
      .run(demoId);
    // Comes after the filter row is written, so the first nearby list already has the filters on.
    await loggedIn(p);
    await page.locator('#chipfiltros').waitFor();
    await page.waitForFunction(() => document.querySelector('#iconomessages')?.textContent !== '');
    await look('nearby');
    // The page itself may be pinched: the viewport does not forbid zooming.
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).not.toMatch(
      /user-scalable=(no|0)|maximum-scale/,
    );
    // Distances and ages in the list: 12 px and more at the phone's normal text size.
    const smallest = await page
      .locator('.k-celda .k-distancia, .k-celda .k-edad')
      .evaluateAll((els) => Math.min(...els.map((e) => Number.parseFloat(getComputedStyle(e).fontSize))));
    // The limit grows with the text setting: 12 px at 100 percent, 24 px at 200. A size fixed in
    // pixels would fail the larger runs.
    expect(smallest).toBeGreaterThanOrEqual((12 * text) / 100);

    // A pull from the top says whether letting go will refresh, before the finger lifts.
    const [x] = await centreOf(page, '.pantalla-cercanos #listado');
    // Sent by hand instead of through swipe, which lifts the finger at the end: the hint has to be
    // seen while the finger is still down, after 120 px of pull from 200 to 320.
    await p.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
    for (const y of [230, 260, 290, 320]) {
      await p.touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await page.locator('.k-tirar.k-tirar-listo').waitFor();
    await shot(page, name('pull'));
    await p.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.pantalla-cercanos a.k-celda').first().waitFor();
    expect(await page.locator('.k-tirar').isHidden()).toBe(true);

    await page.click('.zonasuperior a[href="likes.htm"]');
    await arrivedAt(page, '/likes.htm');
    // Waits for the loading mark to go rather than for a cell, so an empty likes list would get
    // through too.
    await page.waitForFunction(() => !document.querySelector('.pantalla-likes #listado > .cargando'));
    await look('likes');

    await page.goBack();
    await arrivedAt(page, '/cercanos.htm');
    await page.click('.zonasuperior a[href="mensajeria.htm"]');
    await arrivedAt(page, '/mensajeria.htm');
    await page.locator('.k-conversacion').first().waitFor();
    await look('conversations');

    await page.click('.k-conversacion a[href="mensajes.htm"]');
    await arrivedAt(page, '/mensajes.htm');
    await page.locator('#conversacion .bubble').first().waitFor();
    await page.locator('.k-chat-dia').first().waitFor();
    await look('chat');

    await page.goto(`${j.service.url}/filtros.htm`);
    await page.locator('#texto').waitFor();
    await page.fill('#texto', 'demo');
    await page.click('form[data-op="buscar"] button[type="submit"]');
    await arrivedAt(page, '/buscar.htm');
    await page.locator('#buscado').waitFor();
    await look('search');

    // The gallery is opened by its address, without a cell being clicked, so the member it should
    // show is put in the store first. This works because the page is already on the service's
    // origin.
    await page.evaluate((id) => localStorage.setItem('perfil', String(id)), demo2Id);
    await page.goto(`${j.service.url}/verfotos.htm`);
    await page.frameLocator('iframe[name="gallery"]').locator('a[target="_top"]').first().click();
    await arrivedAt(page, '/verfoto.htm');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.foto-grande')?.complete);
    await look('photo');

    await page.goto(`${j.service.url}/welcome.htm`);
    await page.locator('.k-saltar button').waitFor();
    await look('welcome');
    await page.click('.k-saltar button');
    await arrivedAt(page, '/cercanos.htm');
    await page.context().close();
  });
});
