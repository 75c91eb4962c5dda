/*
 * Runs the community routes through the test harness as one logged-in member and reads the HTML or
 * the one-word answers that come back. A fresh harness is filled before each test with two more
 * members, an event, a fan page and a gallery, and the identifiers land in the shared variables
 * below. One of those members has blocked the viewer, so the expected counts, faces and photos
 * depend on that block. The same joining tests run for events and for fan pages through a table of
 * their paths and words.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { attend, block, event, fan, fanPage, gallery, galleryPhoto, news } from '../testing/builders.ts';
import { type Harness, harness, NOW } from '../testing/harness.ts';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), added to or taken from the harness's fixed `NOW`
 * to put events and news in the future or the past.
 */
const DAY = 86_400_000;

let h: Harness;
let viewer: number;
let other: number;
let blocker: number;
let cookie: string;
let eventId: number;
let pageId: number;
let galleryId: number;

/**
 * An omitted cookie means the viewer's session. To ask as a visitor a test must pass the empty
 * string: `undefined` would bring the default back, while '' is falsy and sends no cookie header.
 */
const text = (path: string, c: string | undefined = cookie) =>
  h.get(path, c ? { cookie: c } : {}).then((r) => r.text());
/** The member ids of the faces (attendees, fans) a fragment shows. */
const faces = (html: string) =>
  [...html.matchAll(/class="k-cara[^"]*"[^>]*data-store-perfil="(\d+)"/g)].map((m) => Number(m[1]));

beforeEach(async () => {
  h = harness();
  viewer = await h.member({ email: 'viewer@example.com', name: 'Viewer', language: 'es' });
  other = await h.member({ email: 'other@example.com', name: 'Other', photo: 'p2_a.jpg' });
  blocker = await h.member({ email: 'blocker@example.com', name: 'Blocker', photo: 'p3_b.jpg' });
  // The block runs from the other member towards the viewer, so these tests cover what is hidden
  // from somebody who was blocked, not from the one who blocked.
  await block(h.db, blocker, viewer);
  cookie = await h.login('viewer@example.com', 'secret');

  // The markup in the title and description is there to be escaped. Only a Spanish title is given
  // besides the main one, so a request in English has to fall back to the main text.
  eventId = await event(h.db, {
    title: 'Brunch <b>bold</b>',
    title_es: 'Brunch en español',
    description: 'Bring <script>alert(1)</script> & friends',
    place: 'Café',
    city: 'Madrid',
    starts_at: NOW + DAY,
  });
  pageId = await fanPage(h.db, { name: 'Cycling <i>Bears</i>', description: 'Rides', link: 'javascript:alert(1)' });
  // Both members join both groups, which makes the starting count 2 although the viewer may see
  // only one of the two faces.
  for (const member of [other, blocker]) {
    await attend(h.db, eventId, member);
    await fan(h.db, pageId, member);
  }
  galleryId = await gallery(h.db, { title: 'Picnic', title_es: 'Picnic de verano', description: 'July' });
  // One photo belongs to the blocking member, so the viewer should be told of one photo out of the
  // two stored.
  await galleryPhoto(h.db, { gallery_id: galleryId, member_id: other, name: 'p2_a.jpg', position: 0 });
  await galleryPhoto(h.db, { gallery_id: galleryId, member_id: blocker, name: 'p3_b.jpg', position: 1 });
});

/**
 * The `unit` is the word printed after the count on the English screens, and `key` is the query
 * parameter that carries the identifier.
 */
const KINDS = [
  {
    name: 'event',
    join: '/kavuno/21-asistentes.php',
    key: 'evento',
    show: '/kavuno/21-verevento.php',
    list: '/kavuno/22-eventos.php',
    unit: 'going',
  },
  {
    name: 'page',
    join: '/kavuno/21-fans.php',
    key: 'pagina',
    show: '/kavuno/21-verpagina.php',
    list: '/kavuno/22-paginas.php',
    unit: 'fans',
  },
] as const;

describe.each(KINDS)('joining and leaving an $name', (kind) => {
  // A function, because the body of `describe.each` runs while the tests are being collected,
  // before `beforeEach` has given the identifiers their values.
  const id = () => (kind.name === 'event' ? eventId : pageId);
  const detail = () => text(`${kind.show}?idioma=en&${kind.key}=${id()}`);

  it('changes its count and its faces; joining twice counts once, leaving twice changes nothing', async () => {
    const before = await detail();
    // The count takes in the blocking member while the faces leave him out: 2 going or fans, but a
    // single face.
    expect(before).toContain(`2 ${kind.unit}`);
    expect(faces(before)).toEqual([other]);
    expect(before).toContain('data-op="anadir"');

    // The second "addme" must also answer "OK", yet the count below goes from 2 to 3 and not to 4.
    for (let i = 0; i < 2; i++) expect(await text(`${kind.join}?s=addme&${kind.key}=${id()}`)).toBe('OK');
    const joined = await detail();
    expect(joined).toContain(`3 ${kind.unit}`);
    // The viewer's own face is expected before the other member's, although he joined last.
    expect(faces(joined)).toEqual([viewer, other]);
    expect(joined).toContain('data-op="borrar"');
    expect(joined).not.toContain('data-op="anadir"');
    // The list has to agree with the detail, so a count kept or computed differently in one of
    // them fails here.
    expect(await text(`${kind.list}?idioma=en`)).toContain(`3 ${kind.unit}`);

    // Leaving when no longer a member is still "OK", and the count stops at 2 instead of dropping
    // to 1.
    for (let i = 0; i < 2; i++) expect(await text(`${kind.join}?s=removeme&${kind.key}=${id()}`)).toBe('OK');
    const left = await detail();
    expect(left).toContain(`2 ${kind.unit}`);
    expect(faces(left)).toEqual([other]);
  });

  // The queries are built by functions because the parameter name differs by kind. `ID` is a
  // placeholder, swapped for the real identifier inside the test, so that in the last case only
  // the order "join" is wrong.
  it.each([
    ['an unknown identifier', (k: string) => `s=addme&${k}=999999`],
    ['"null"', (k: string) => `s=addme&${k}=null`],
    ['no identifier', () => 's=addme'],
    ['an unknown order', (k: string) => `s=join&${k}=ID`],
  ])('answers "ERROR" to %s', async (_, query) => {
    expect(await text(`${kind.join}?${query(kind.key).replace('ID', String(id()))}`)).toBe('ERROR');
    expect(await detail()).toContain(`2 ${kind.unit}`);
  });

  it('answers "ERROR" without a session and refuses a cross-site join', async () => {
    expect(await text(`${kind.join}?s=addme&${kind.key}=${id()}`, '')).toBe('ERROR');
    // The session is valid here, so the `sec-fetch-site` header is the only reason for refusal.
    // The unchanged count then shows that nothing was written before the answer.
    const cross = await h.get(`${kind.join}?s=addme&${kind.key}=${id()}`, {
      cookie,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(await cross.text()).not.toBe('OK');
    expect(await detail()).toContain(`2 ${kind.unit}`);
  });
});

describe('community fragments', () => {
  // The gallery case carries no `idioma` and expects Spanish, since that screen follows the
  // viewer's stored language, "es".
  it.each([
    ['/kavuno/21-verevento.php?idioma=en&evento=999999', 'This event is no longer available.'],
    ['/kavuno/21-verevento.php?idioma=en&evento=null', 'This event is no longer available.'],
    ['/kavuno/21-verpagina.php?idioma=en&pagina=999999', 'This page is no longer available.'],
    ['/kavuno/21-verpagina.php?idioma=en', 'This page is no longer available.'],
    ['/kavuno/20-vergaleria.php?galeria=null', 'Esta galería ya no está disponible.'],
  ])('%s: a clear fragment, not a server error', async (path, notice) => {
    const res = await h.get(path, { cookie });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(notice);
  });

  // The identifiers need not exist: without a session the login fragment is expected whatever the
  // query names.
  it.each([
    '/kavuno/21-noticias.php?idioma=en',
    '/kavuno/22-eventos.php?idioma=en',
    '/kavuno/21-verevento.php?idioma=en&evento=1',
    '/kavuno/22-paginas.php?idioma=en',
    '/kavuno/21-verpagina.php?idioma=en&pagina=1',
    '/kavuno/20-galerias.php?idioma=en',
    '/kavuno/20-vergaleria.php?galeria=1',
  ])('%s leads a visitor without a session to the login', async (path) => {
    const html = await text(path, '');
    expect(html).toContain('href="login.htm"');
    // No `data-store` attribute means that no link to a member or photo slipped into the login
    // fragment.
    expect(html).not.toContain('data-store');
  });

  it('shows what members wrote as text, and no link that is not a web address', async () => {
    const event = await text(`/kavuno/21-verevento.php?idioma=en&evento=${eventId}`);
    expect(event).toContain('Brunch &lt;b&gt;bold&lt;/b&gt;');
    expect(event).toContain('Bring &lt;script&gt;alert(1)&lt;/script&gt; &amp; friends');
    expect(event).not.toContain('<script');
    const page = await text(`/kavuno/21-verpagina.php?idioma=en&pagina=${pageId}`);
    expect(page).toContain('Cycling &lt;i&gt;Bears&lt;/i&gt;');
    // The page was stored with a `javascript:` link; its text may be shown, but that address must
    // not appear anywhere in the fragment.
    expect(page).not.toContain('javascript:');
  });

  it('speaks the language asked for, falling back to the main text', async () => {
    expect(await text(`/kavuno/21-verevento.php?idioma=es&evento=${eventId}`)).toContain('Brunch en español');
    expect(await text(`/kavuno/21-verevento.php?idioma=en&evento=${eventId}`)).toContain('Brunch &lt;b&gt;');
    // The fan page has no Spanish name, so even a Spanish request shows the main one.
    expect(await text('/kavuno/22-paginas.php?idioma=es')).toContain('Cycling &lt;i&gt;');
    await news(h.db, { language: 'en', title: 'Hello', body: 'English news', published_at: NOW - DAY });
    await news(h.db, { language: 'es', title: 'Hola', body: 'Noticia en español', published_at: NOW - DAY });
    // This item shares its language with the one expected, so only its publication date, a day
    // after `NOW`, can keep it out.
    await news(h.db, { language: 'es', title: 'Mañana', body: 'Not published yet', published_at: NOW + DAY });
    const es = await text('/kavuno/21-noticias.php?idioma=es');
    expect(es).toContain('Noticia en español');
    expect(es).not.toContain('English news');
    expect(es).not.toContain('Not published yet');
    expect(await text('/kavuno/21-noticias.php?idioma=en')).toContain('English news');
  });

  it('lists galleries for vergaleria and shows a gallery in the member language, without blocked members', async () => {
    const list = await text('/kavuno/20-galerias.php?idioma=en');
    expect(list).toContain(`data-op="vergaleria" data-arg="${galleryId}"`);
    // Two photos are stored and one is the blocking member's, so the list already counts for this
    // viewer: 2 − 1 = 1.
    expect(list).toContain('1 photo');
    // No language is sent, and the Spanish title below proves that the member's own was taken.
    const gallery = await text(`/kavuno/20-vergaleria.php?galeria=${galleryId}`);
    expect(gallery).toContain('Picnic de verano');
    expect(gallery).toMatch(/href="verfotogaleria.htm" data-store-perfil="(\d+)" data-store-foto="p2_a.jpg"/);
    expect(gallery).toContain(`data-store-perfil="${other}"`);
    expect(gallery).not.toContain('p3_b.jpg');
  });
});
