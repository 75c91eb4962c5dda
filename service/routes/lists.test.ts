/*
 * Checks the member lists, the filters, blocking and the search by requesting their fragments
 * through the harness and reading the member ids out of the HTML. Before each test a fresh harness
 * gets one logged-in viewer at a fixed place, and the tests add members around him. Relations such
 * as likes, visits and blocks are mostly written straight into the tables, so their times and
 * directions are exact. The requests then show what the routes make of those rows, and which
 * changes they refuse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stmt } from '../db/statements.ts';
import { encode, type Harness, harness, NOW } from '../testing/harness.ts';

/**
 * One minute in milliseconds, for shifting times back from `NOW`.
 */
const MIN = 60_000;
const CENTRE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Moves a point by latitude only, at about 111.195 km to the degree, so the distance does not
 * depend on the longitude. `north(1)` adds about 0.009 degrees, giving 40.4258.
 */
const north = (km: number) => ({ latitude: CENTRE.latitude + km / 111.195, longitude: CENTRE.longitude });

/** The member ids of a fragment, in order. */
const ids = (html: string) => [...html.matchAll(/data-(?:store-perfil|arg)="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Counts only the links to a profile. `ids` also takes `data-arg`, which holds the member on the
 * unblock button but the next amount, such as 48, on a load-more button, so exact comparisons of
 * paged lists need this one.
 */
const cells = (html: string) => [...html.matchAll(/data-store-perfil="(\d+)"/g)].map((m) => Number(m[1]));

let h: Harness;
let viewer: number;
let cookie: string;

/**
 * Passing '' as the second argument asks without a session; leaving it out uses the viewer's.
 */
const get = (path: string, who = cookie) => h.get(path, { cookie: who }).then((r) => r.text());
const nearby = () => get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1').then(cells);
/**
 * Writes rows without going through a route, which lets a test pick the time and the direction of
 * a relation.
 */
const run = (sql: string, ...args: unknown[]) => stmt(h.db, sql).run(...args);

beforeEach(async () => {
  h = harness();
  viewer = await h.member({ email: 'viewer@example.com', name: 'Viewer', ...CENTRE });
  cookie = await h.login('viewer@example.com', 'secret');
});

describe('filters', () => {
  it('saved from the form, change what the nearby list returns, and clear with no query', async () => {
    // Born one day later in the year than the next member, who turns 30 today, so this one has not
    // had his birthday yet and is 19, not 20.
    const young = await h.member({ email: 'y@example.com', birth_date: '2006-06-16', ...north(1) }); // 19
    const mid = await h.member({ email: 'm@example.com', birth_date: '1996-06-15', ...north(2) }); // 30 today
    // Last seen an hour before `NOW`, which is long enough to count as offline once the switch is
    // on.
    const away = await h.member({
      email: 'a@example.com',
      birth_date: '1990-01-01',
      ...north(3),
      last_seen: NOW - 60 * MIN,
    }); // 36, offline
    const old = await h.member({ email: 'o@example.com', birth_date: '1950-01-01', ...north(4) }); // 76
    // Nearest first: the members stand 1, 2, 3 and 4 km north of the viewer, so the later
    // expectations test the filter and keep this order.
    expect(await nearby()).toEqual([young, mid, away, old]);

    const save = (q: string) => get(`/kavuno/22-guardarfiltros.php${q}`);
    // Ages 25 to 40 drop the members of 19 and 76. The offline one stays while the switch is 0,
    // and goes in the next save.
    expect(await save('?edadminima=25&edadmaxima=40&soloconectados=0')).toBe('OK');
    expect(await nearby()).toEqual([mid, away]);
    await save('?edadminima=25&edadmaxima=40&soloconectados=1');
    expect(await nearby()).toEqual([mid]);
    // An empty minimum means no lower limit, which brings the member of 19 back, and the maximum
    // is inclusive: the one who is exactly 30 stays.
    await save('?edadminima=&edadmaxima=30&soloconectados=0');
    expect(await nearby()).toEqual([young, mid]);

    const form = await get('/kavuno/24-filtros.php?idioma=en');
    expect(form).toMatch(/id="edadminima" value=""/);
    expect(form).toMatch(/id="edadmaxima" value="30"/);
    expect(form).toMatch(/id="soloconectados" value="0"/);
    // The picture and the hidden value have to tell the same story: an empty box for 0 here, a
    // tick for 1 in the next test.
    expect(form).toMatch(/id="chec" src="images\/vacio.png"/);

    // A request without parameters is a reset, not an error, and it must clear the limit of 30
    // saved just above.
    expect(await save('')).toBe('OK');
    expect(await nearby()).toEqual([young, mid, away, old]);
  });

  it('the form carries every field and control the filters screen uses, showing the saved switch', async () => {
    await get('/kavuno/22-guardarfiltros.php?edadminima=20&edadmaxima=50&soloconectados=1');
    const form = await get('/kavuno/24-filtros.php?idioma=es');
    // The controls are checked by id and `data-op`, because those are what the screen's script
    // finds them by; a renamed one would leave the form looking right but not working.
    for (const id of ['edadminima', 'edadmaxima', 'soloconectados', 'chec', 'tipolistado', 'ciudad', 'texto']) {
      expect(form).toContain(`id="${id}"`);
    }
    for (const n of [1, 2, 3]) expect(form).toContain(`id="tipolistado${n}"`);
    for (const op of ['cambiar', 'anularfiltros', 'buscar']) expect(form).toContain(`data-op="${op}"`);
    for (const n of [1, 2, 3, 4]) expect(form).toContain(`data-op="cambiartipolistado" data-arg="${n}"`);
    expect(form).toMatch(/id="soloconectados" value="1"/);
    expect(form).toMatch(/id="chec" src="images\/correcto.png"/);
    expect(form).toContain('Filtros');
  });

  // Input that is not a usable age becomes null, which is no limit, and the save is not refused
  // for it. Spaces around a number are dropped: " 33 " is stored as 33.
  it.each([
    ['text', 'abc', null],
    ['a negative age', '-3', null],
    ['SQL', "1';DROP TABLE members;--", null],
    ['an age', ' 33 ', 33],
  ])('stores %s as the lowest age %j', async (_, typed, stored) => {
    await get(`/kavuno/22-guardarfiltros.php?edadminima=${encode(typed)}&edadmaxima=&soloconectados=0`);
    const row = stmt<[number], { age_min: number | null }>(
      h.db,
      'SELECT age_min FROM member_filters WHERE member_id = ?',
    ).get(viewer);
    // `toBe(null)` also fails when there is no row, since `row?.age_min` would then be undefined.
    // The save must therefore leave a row with an empty limit.
    expect(row?.age_min).toBe(stored);
  });

  it('refuses a cross-site save and one without a session', async () => {
    const cross = await h.get('/kavuno/22-guardarfiltros.php?edadminima=50&edadmaxima=60&soloconectados=1', {
      cookie,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    // The session is valid, so the 403 comes from the cross-site header alone.
    expect(cross.status).toBe(403);
    expect(await get('/kavuno/22-guardarfiltros.php?edadminima=50', '')).toBe('ERROR');
    const row = stmt<[number], { age_min: number | null }>(
      h.db,
      'SELECT age_min FROM member_filters WHERE member_id = ?',
    ).get(viewer);
    // Null and not undefined: the viewer's filter row exists without any successful save, and
    // neither refused request put its 50 into it.
    expect(row?.age_min).toBeNull();
  });
});

/** Every list of the viewer, and the request that shows it. */
const LISTS: ReadonlyArray<readonly [string, string]> = [
  ['nearby', '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1'],
  ['worldwide', '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=2'],
  ['favourites', '/kavuno/20-favoritos.php?idioma=en&cantidad=24'],
  ['woofs received', '/kavuno/22-likes.php?idioma=en&cantidad=24'],
  ['woofs sent', '/kavuno/20-likes2.php?idioma=en&cantidad=24'],
  ['visitors', '/kavuno/22-visitas.php?idioma=en&cantidad=24'],
  ['visited', '/kavuno/22-visitas2.php?idioma=en&cantidad=24'],
  ['authorised by me', '/kavuno/22-autorizados.php?idioma=en'],
  ['authorised me', '/kavuno/22-autorizados2.php?idioma=en'],
  ['search', `/kavuno/20-buscar.php?idioma=en&texto=${encode('Zacarías')}`],
];

/** Links two members in every list, both ways: favourites, woofs, visits and authorisations. */
function relate(me: number, other: number): void {
  // One statement writes both directions, first from `me` to `other` and then back. That way the
  // same pair shows up in the received and the sent tabs, and for either member.
  run(
    'INSERT INTO favourites (member_id, target_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
    me,
    other,
    NOW,
    other,
    me,
    NOW,
  );
  run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', me, other, NOW, other, me, NOW);
  run(
    'INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?), (?, ?, ?)',
    me,
    other,
    NOW,
    other,
    me,
    NOW,
  );
  run(
    'INSERT INTO authorisations (member_id, target_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
    me,
    other,
    NOW,
    other,
    me,
    NOW,
  );
}

describe('blocking', () => {
  let other: number;
  let otherCookie: string;

  beforeEach(async () => {
    // The name serves the search case: the viewer finds him by "Zacarías", while he searches for
    // "Viewer" to find the viewer.
    other = await h.member({ email: 'z@example.com', name: 'Zacarías Viewer', ...north(1) });
    otherCookie = await h.login('z@example.com', 'secret');
    relate(viewer, other);
  });

  it.each(LISTS)('hides both ways in the %s list, until the unblock', async (_, path) => {
    // Only the search path contains the encoded name; for the other lists the replacement changes
    // nothing and both members send the same request.
    const search = path.replace(encode('Zacarías'), 'Viewer');
    // Both must see each other first, or the absence checked after the block would prove nothing.
    expect(ids(await get(path))).toContain(other);
    expect(ids(await get(search, otherCookie))).toContain(viewer);

    // A single row, from the viewer to the other, has to hide each from the other.
    run('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, other, NOW);
    expect(ids(await get(path))).not.toContain(other);
    expect(ids(await get(search, otherCookie))).not.toContain(viewer);

    expect(await get(`/kavuno/20-desbloquear.php?perfil=${other}`)).toBe('OK');
    // The block only hides: the favourites, likes, visits and authorisations were kept, so the
    // member is back without being added again.
    expect(ids(await get(path))).toContain(other);
  });

  it('lists the members the viewer blocked, with the unblock control, and nobody who blocked him', async () => {
    const pest = await h.member({ email: 'p@example.com', name: 'Pest', ...north(2) });
    // The two blocks point in opposite directions, and only the one made by the viewer belongs on
    // his page.
    run('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, pest, NOW - MIN);
    run('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)', other, viewer, NOW);
    const html = await get('/kavuno/20-bloqueados.php?idioma=en');
    expect(html).toContain(`data-op="desbloquear" data-arg="${pest}"`);
    // Read with `ids`, which includes the button's argument, so the member who blocked the viewer
    // would be noticed in a link or in a control.
    expect(ids(html)).toEqual([pest]);
    expect(html).toContain('Pest');
    // Unblocking someone else's block changes nothing.
    await get(`/kavuno/20-desbloquear.php?perfil=${other}`);
    // The two are linked as favourites in the setup, so his absence here is due to his own block,
    // which the viewer's request could not lift.
    expect(ids(await get('/kavuno/20-favoritos.php?idioma=en&cantidad=24'))).not.toContain(other);
  });

  it('refuses an unblock sent from another site', async () => {
    run('INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, other, NOW);
    const res = await h.get(`/kavuno/20-desbloquear.php?perfil=${other}`, {
      cookie,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(res.status).toBe(403);
    // Besides the status, the block itself must still be in place after the refused request.
    expect(ids(await get('/kavuno/20-bloqueados.php?idioma=en'))).toEqual([other]);
  });
});

describe('the lists', () => {
  it('show each side of the likes and visits as its tab says, newest first', async () => {
    const [a, b, c] = [
      await h.member({ email: 'a@example.com', name: 'A' }),
      await h.member({ email: 'b@example.com', name: 'B' }),
      await h.member({ email: 'c@example.com', name: 'C' }),
    ];
    // The like from `a` is five minutes older than that from `b`, so the order [b, a] is by time
    // and not by id or insertion.
    run(
      'INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
      a,
      viewer,
      NOW - 5 * MIN,
      b,
      viewer,
      NOW,
    );
    // Different members are used for the two sides of a relation, so a list that read the wrong
    // column or the wrong table would return somebody else.
    run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?)', viewer, c, NOW);
    run('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)', c, viewer, NOW);
    run('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)', viewer, a, NOW);
    run('INSERT INTO favourites (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, b, NOW);
    const list = (p: string) => get(`${p}?idioma=en&cantidad=24`).then(cells);
    expect(await list('/kavuno/22-likes.php')).toEqual([b, a]);
    expect(await list('/kavuno/20-likes2.php')).toEqual([c]);
    expect(await list('/kavuno/22-visitas.php')).toEqual([c]);
    expect(await list('/kavuno/22-visitas2.php')).toEqual([a]);
    expect(await list('/kavuno/20-favoritos.php')).toEqual([b]);
  });

  it('turn the likes and visits counters off once seen', async () => {
    const a = await h.member({ email: 'a@example.com' });
    run('INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?)', a, viewer, NOW);
    run('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)', a, viewer, NOW);
    // The second digit follows the likes and the third the visits. Opening the likes list turns
    // off only its own digit (011 to 001), and opening the visits list then gives 000.
    expect(await get('/kavuno/21-badges.php')).toBe('011');
    await get('/kavuno/22-likes.php?idioma=en&cantidad=24');
    expect(await get('/kavuno/21-badges.php')).toBe('001');
    await get('/kavuno/22-visitas.php?idioma=en&cantidad=24');
    expect(await get('/kavuno/21-badges.php')).toBe('000');
  });

  it.each([
    ['/kavuno/20-favoritos.php', 'cargaboton'],
    ['/kavuno/22-likes.php', 'cargabotonwoofs'],
    ['/kavuno/20-likes2.php', 'cargaboton'],
    ['/kavuno/22-visitas.php', 'cargabotonvisitas'],
    ['/kavuno/22-visitas2.php', 'cargabotonvisitas'],
  ])('%s gives the amount asked, with a load-more control calling %s for 24 more', async (path, op) => {
    // Thirty is more than one load of 24 and less than two, so the same data shows both a list
    // that goes on and one that ends.
    for (let i = 0; i < 30; i++) {
      const m = await h.member({ email: `m${i}@example.com` });
      run('INSERT INTO favourites (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, m, NOW - i);
      // Likes and visits are written in both directions, so this one loop fills the lists for all
      // the paths above. The times fall by one millisecond a member, which avoids ties.
      run(
        'INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
        viewer,
        m,
        NOW - i,
        m,
        viewer,
        NOW - i,
      );
      run(
        'INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?), (?, ?, ?)',
        viewer,
        m,
        NOW - i,
        m,
        viewer,
        NOW - i,
      );
    }
    const first = await get(`${path}?idioma=en&cantidad=24`);
    expect(cells(first)).toHaveLength(24);
    // The button carries the new total to ask for, not an offset: 24 shown plus 24 more is 48.
    expect(first).toMatch(new RegExp(`<div id="botonmasss"[^>]*><button[^>]*data-op="${op}" data-arg="48"`));
    const all = await get(`${path}?idioma=en&cantidad=48`);
    // The larger request starts again from the first member and returns all 30, and with nothing
    // left the button is gone.
    expect(cells(all)).toHaveLength(30);
    expect(all).not.toContain('botonmasss');
  });

  it('withdraw an authorisation from either tab where the viewer gave one', async () => {
    const mutual = await h.member({ email: 'mu@example.com', name: 'Mutual' });
    const fan = await h.member({ email: 'fan@example.com', name: 'Fan' });
    // The viewer authorised only `mutual`, while both members authorised him, so only one of the
    // two in the second tab may have a withdraw control.
    run('INSERT INTO authorisations (member_id, target_id, created_at) VALUES (?, ?, ?)', viewer, mutual, NOW);
    run(
      'INSERT INTO authorisations (member_id, target_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
      mutual,
      viewer,
      NOW,
      fan,
      viewer,
      NOW,
    );
    const mine = await get('/kavuno/22-autorizados.php?idioma=en');
    expect(mine).toContain(`data-op="noautorizar" data-arg="${mutual}"`);
    const theirs = await get('/kavuno/22-autorizados2.php?idioma=en');
    // Both rows have the same time, so the order is not tested. `sort()` compares numbers as text,
    // which does no harm here because both sides are sorted alike.
    expect(cells(theirs).sort()).toEqual([mutual, fan].sort());
    expect(theirs).toContain(`data-op="noautorizar" data-arg="${mutual}"`);
    expect(theirs).not.toContain(`data-arg="${fan}"`);

    expect(await get(`/kavuno/20-noautorizar.php?perfil=${mutual}`)).toBe('OK');
    // Withdrawing removes the viewer's own row alone; the one `mutual` gave in the other direction
    // is checked next.
    expect(cells(await get('/kavuno/22-autorizados.php?idioma=en'))).toEqual([]);
    // What the others gave stays.
    expect(cells(await get('/kavuno/22-autorizados2.php?idioma=en')).sort()).toEqual([mutual, fan].sort());
  });

  it.each([
    '/kavuno/20-favoritos.php',
    '/kavuno/22-likes.php',
    '/kavuno/20-likes2.php',
    '/kavuno/22-visitas.php',
    '/kavuno/22-visitas2.php',
    '/kavuno/22-autorizados.php',
    '/kavuno/22-autorizados2.php',
    '/kavuno/24-filtros.php',
    '/kavuno/20-buscar.php',
    '/kavuno/20-bloqueados.php',
  ])('%s leads a member without a session to the login', async (path) => {
    // The `texto` parameter gives the search something to look for, so its login fragment cannot
    // be mistaken for an empty search; it is sent to the other paths as well.
    const html = await get(`${path}?idioma=en&texto=a`, '');
    expect(html).toContain('href="login.htm"');
    expect(html).not.toContain('data-store-perfil');
  });
});

describe('search', () => {
  const search = (text: string, who = cookie) =>
    get(`/kavuno/20-buscar.php?idioma=en&texto=${encode(text)}`, who).then(cells);

  // Accents and case are ignored whichever side has them: a plain "Jose" finds "José", and "José"
  // finds "Jose". The last pair differs only in case.
  it.each([
    ['José Martín', 'Jose'],
    ['Jose Luis', 'José'],
    ['JOSÉ MARÍA', 'josé maría'],
    ['Ángel', 'angel'],
    ['Zoë', 'ZOE'],
    ['Łukasz', 'łukasz'],
  ])('finds %j by %j', async (name, typed) => {
    const found = await h.member({ email: 'f@example.com', name });
    // A second member who must not match, so a search that returned everybody would fail.
    await h.member({ email: 'other@example.com', name: 'Pedro' });
    expect(await search(typed)).toEqual([found]);
  });

  it('finds words of descriptions, needs every word, and takes % and _ literally', async () => {
    // "Río" is in this member's description and is the next one's name, which sets up the ranking
    // check.
    const chef = await h.member({ email: 'c@example.com', name: 'Luis', description: 'Cocinero en Cañón del Río' });
    const hiker = await h.member({ email: 'h@example.com', name: 'Río', description: 'Senderista 100%' });
    expect(await search('canon')).toEqual([chef]);
    // A name match comes before a description match.
    expect(await search('rio')).toEqual([hiker, chef]);
    // Both members match "rio", but only this one also has "cocinero", so words are combined with
    // "and".
    expect(await search('rio cocinero')).toEqual([chef]);
    expect(await search('100%')).toEqual([hiker]);
    // Taken as a pattern, `%` would match any text; as a plain character it occurs only in
    // "Senderista 100%". In the same way `_` finds nobody.
    expect(await search('%')).toEqual([hiker]);
    expect(await search('_')).toEqual([]);
    // Text with nothing but spaces holds no word to look for and gives an empty list, not all the
    // members.
    expect(await search('   ')).toEqual([]);
  });

  it('never finds the member himself, and loads more with cargaboton', async () => {
    // The viewer's own name matches too, so 31 members fit the search text.
    for (let i = 0; i < 30; i++) await h.member({ email: `s${i}@example.com`, name: `Viewer ${i}` });
    const html = await get(`/kavuno/20-buscar.php?idioma=en&texto=viewer`);
    // No amount was sent, so 24 is the default size of the first load.
    expect(cells(html)).toHaveLength(24);
    expect(cells(html)).not.toContain(viewer);
    expect(html).toMatch(/<div id="botonmasss"[^>]*><button[^>]*data-op="cargaboton" data-arg="48"/);
    const more = await get(`/kavuno/20-buscar.php?idioma=en&texto=viewer&cantidad=48`);
    // Thirty and not 31: with room for everybody, the one missing is the viewer himself.
    expect(cells(more)).toHaveLength(30);
  });

  it('shows names as text, never as markup', async () => {
    await h.member({ email: 'x@example.com', name: '<img src=x onerror=alert(1)> Bad' });
    // The search word is part of the hostile name, so the member is sure to be listed and his name
    // printed.
    const html = await get(`/kavuno/20-buscar.php?idioma=en&texto=bad`);
    expect(html).not.toContain('<img src=x');
    // The escaped form must be present as well; the check above would also pass if the member had
    // not been found.
    expect(html).toContain('&lt;img src=x');
  });
});
