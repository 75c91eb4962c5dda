/*
 * Tests the member lists, badge counters, position report, filters, blocks and search, reading the
 * answers as text or picking member ids out of the markup. A hook before each test builds a new
 * harness, adds a viewer at a known point and logs him in. Builders then write likes, blocks and
 * similar relations straight to the database, while the behaviour is observed through requests;
 * the counter character and the large-community search are called directly instead. The block of
 * secondary lists declares its own harness, viewer and helpers under the same names, which hide
 * the outer ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memberById } from '../db/members.ts';
import { distanceKm, nearbyMembers, type Point } from '../db/people.ts';
import { Random } from '../db/seed/random.ts';
import { authorise, block, changeFilters, favourite, hideMember, like, message, visit } from '../testing/builders.ts';
import { encode, type Harness, harness, NOW } from '../testing/harness.ts';
import { counterChar } from './people.ts';

const MIN = 60_000;
const CENTRE = { latitude: 40.4168, longitude: -3.7038 };

/** A point `km` north of the centre. */
const north = (km: number) => ({ latitude: CENTRE.latitude + km / 111.195, longitude: CENTRE.longitude });

/** The member ids of a list fragment, in order. */
const ids = (html: string) => [...html.matchAll(/data-store-perfil="(\d+)"/g)].map((m) => Number(m[1]));

/**
 * Type 1 is the nearby list and type 2 the worldwide one. The amount may be a string so that
 * malformed values can be sent, and it goes into the URL as given, so a caller with special
 * characters must encode it first.
 */
const list = (h: Harness, cookie: string, cantidad: number | string, tipo = '1') =>
  h
    .get(`/kavuno/23-conectados.php?cantidad=${cantidad}&idioma=en&tipolistado=${tipo}&version=2.0.1`, { cookie })
    .then((r) => r.text());

/**
 * Reassigned before each test, so nothing a test stores in its harness reaches the next one.
 */
let h: Harness;
let viewer: number;
let cookie: string;

// The member has to exist before the login can hand out a cookie. He stands exactly at CENTRE,
// which makes the km given to north() the distance from him.
beforeEach(async () => {
  h = harness();
  viewer = await h.member({ email: 'viewer@example.com', ...CENTRE });
  cookie = await h.login('viewer@example.com', 'secret');
});

describe('the nearby list', () => {
  it('puts the nearest first, whatever order the members joined in', async () => {
    // Keyed by distance, so that the expected order can be worked out from the keys whatever order
    // the members were inserted in.
    const byDistance: Record<number, number> = {};
    for (const km of [30, 0.2, 12, 5, 0.9, 250, 2.5, 60]) {
      byDistance[km] = await h.member({ email: `m${km}@example.com`, name: `At ${km}`, ...north(km) });
    }
    const html = await list(h, cookie, 32);
    // Object keys are strings, and whole numbers are listed first: 5, 12, 30, 60, 250, then 0.2,
    // 0.9, 2.5. They are turned back into numbers and sorted by value before the ids are looked
    // up.
    const expected = Object.keys(byDistance)
      .map(Number)
      .sort((a, b) => a - b)
      .map((km) => byDistance[km]);
    expect(ids(html)).toEqual(expected);
    // The member at 0.2 km shows that short distances are written in metres, and the one at 2.5 km
    // that longer ones keep a decimal.
    expect(html).toContain('200 m');
    expect(html).toContain('2.5 km');
  });

  it('measures from the position the member reported last', async () => {
    const near = await h.member({ email: 'a@example.com', ...north(1) });
    const far = await h.member({ email: 'b@example.com', ...north(100) });
    expect(ids(await list(h, cookie, 32))).toEqual([near, far]);
    // Moving the viewer to 99 km north leaves the far member 1 km away and the near one 98 km
    // away, so the order must turn round.
    const p = north(99);
    const res = await h.get(`/kavuno/20-gps.php?latitud=${p.latitude}&longitud=${p.longitude}`, { cookie });
    expect(await res.text()).toBe('OK');
    // The stored row is checked as well as the list, so a failure tells a report that was not
    // saved from a list that measures from elsewhere.
    expect((await memberById(h.db, viewer))?.latitude).toBeCloseTo(p.latitude, 10);
    expect(ids(await list(h, cookie, 32))).toEqual([far, near]);
  });

  it('gives the amount asked and a load-more control asking for 32 more', async () => {
    // Each member is 1 km further out than the one before, so no two tie and the first 32 are well
    // defined.
    for (let i = 0; i < 40; i++) await h.member({ email: `n${i}@example.com`, ...north(i + 1) });
    const first = await list(h, cookie, 32);
    expect(ids(first)).toHaveLength(32);
    // The control carries the total to ask for next, not an offset: 32 shown plus 32 more is 64.
    // The larger answer then replaces the shorter one.
    expect(first).toMatch(
      /<div id="botonmas"[^>]*><button type="button"[^>]*data-op="cargaboton replace"[^>]*data-arg="64"/,
    );
    // Only 40 members exist, fewer than the 64 asked, so nothing is left to load and the control
    // must be gone.
    const all = await list(h, cookie, 64);
    expect(ids(all)).toHaveLength(40);
    expect(all).not.toContain('botonmas');
    // Because the longer list replaces the shorter, its first 32 rows must be the same ones in the
    // same order, or cells would jump about when the member loads more.
    expect(ids(all).slice(0, 32)).toEqual(ids(first));
  });

  // The SQL case begins with a digit. A lenient parser would read it as 1 and give one row, so
  // getting 32 shows that the whole value must be a number.
  it.each([
    ['nothing', ''],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['text', 'abc'],
    ['SQL', '1;DROP TABLE members'],
  ])('asks for 32 when the amount is %s', async (_, cantidad) => {
    // One member more than the default page, so that 32 rows can only come from the limit and not
    // from running out of members.
    for (let i = 0; i < 33; i++) await h.member({ email: `k${i}@example.com`, ...north(i + 1) });
    expect(ids(await list(h, cookie, encodeURIComponent(cantidad)))).toHaveLength(32);
  });

  // Apart from the one without a position, everybody stands at the same 1 km, so distance cannot
  // explain who is missing. The blocked column closes an account for everyone, while block()
  // concerns one pair and is tried in both directions.
  it('leaves out the member himself, blocked accounts, hidden members and blocks either way', async () => {
    const shown = await h.member({ email: 'shown@example.com', ...north(1) });
    await h.member({ email: 'banned@example.com', blocked: 1, ...north(1) });
    const hidden = await h.member({ email: 'hidden@example.com', ...north(1) });
    await hideMember(h.db, hidden);
    const iBlocked = await h.member({ email: 'iblocked@example.com', ...north(1) });
    const blockedMe = await h.member({ email: 'blockedme@example.com', ...north(1) });
    await h.member({ email: 'nowhere@example.com', latitude: null, longitude: null });
    await block(h.db, viewer, iBlocked);
    await block(h.db, blockedMe, viewer);
    expect(ids(await list(h, cookie, 32))).toEqual([shown]);
  });

  it('applies the age and online filters', async () => {
    // He turns 20 the day after NOW, so a minimum of 20 must still leave him out. The next member
    // reaches 30 on the day itself, which puts both age limits to the test at their edge.
    const young = await h.member({ email: 'y@example.com', birth_date: '2006-06-16', ...north(1) }); // 19
    const mid = await h.member({ email: 'm@example.com', birth_date: '1996-06-15', ...north(2) }); // 30 today
    const old = await h.member({
      email: 'o@example.com',
      birth_date: '1960-01-01',
      ...north(3),
      last_seen: NOW - 60 * MIN,
    });
    // With 20 to 70, the member of 19 drops out. The oldest stays although he was last seen an
    // hour ago, since the online filter is not on yet.
    await changeFilters(h.db, viewer, { age_min: 20, age_max: 70 });
    expect(ids(await list(h, cookie, 32))).toEqual([mid, old]);
    // A null minimum removes the lower limit, which brings the member of 19 back. The maximum is
    // inclusive, so exactly 30 still passes, while the oldest member fails both the age and the
    // online condition.
    await changeFilters(h.db, viewer, { age_min: null, age_max: 30, online_only: 1 });
    expect(ids(await list(h, cookie, 32))).toEqual([young, mid]);
  });

  it('shows names and places as text, never as markup or SQL', async () => {
    // One name carries a quote that could end an SQL string, a tag with an event handler, an
    // ampersand and double quotes, so a single member covers both the query and the escaping.
    const nasty = `Robert'); DROP TABLE members;-- <img src=x onerror=alert(1)> & "quotes"`;
    await h.member({
      email: 'nasty@example.com',
      name: nasty,
      city: '<script>alert(1)</script>',
      country: 'a&b',
      ...north(1),
    });
    // Both list types are fetched, so the name has to be escaped in each of them.
    for (const tipo of ['1', '2']) {
      const html = await list(h, cookie, 32, tipo);
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('<script>');
      expect(html).toContain(
        'Robert&#39;); DROP TABLE members;-- &lt;img src=x onerror=alert(1)&gt; &amp; &quot;quotes&quot;',
      );
    }
    expect(await list(h, cookie, 32, '2')).toContain('&lt;script&gt;alert(1)&lt;/script&gt;, a&amp;b');
    // Reading a member back shows that the table survived the name containing a DROP statement.
    expect(await memberById(h.db, viewer)).toBeDefined();
  });

  it('marks who is online and links every cell to the profile', async () => {
    // Seen 2 minutes ago counts as online and 60 minutes ago as offline. Only the second member is
    // given a photo, so the first falls back to the picture of his profile type.
    await h.member({ email: 'on@example.com', ...north(1), last_seen: NOW - 2 * MIN, profile_type: 'otter' });
    await h.member({ email: 'off@example.com', ...north(2), last_seen: NOW - 60 * MIN, photo: 'p9_abc.jpg' });
    const html = await list(h, cookie, 32);
    // Splitting on the opening of the link leaves the page head in the first piece, which is
    // dropped. Each remaining piece starts in the middle of its own tag, which is why the pattern
    // at the end can anchor on the href.
    const cells = html.split('<a class="k-celda"').slice(1);
    expect(cells[0]).toContain('class="k-online k-online-si" role="img" aria-label="online"');
    expect(cells[0]).toContain('class="k-tipo k-tipo-otter" role="img" aria-label="otter"');
    expect(cells[0]).toContain('src="images/otter_tmb.png"');
    expect(cells[1]).toContain('class="k-online k-online-no" role="img" aria-label="offline"');
    expect(cells[1]).toContain('src="/contactos/tmb/p9_abc.jpg"');
    for (const cell of cells) expect(cell).toMatch(/^ href="verperfil.htm" data-store-perfil="\d+"/);
  });

  // The request still gets a page, but one with links to log in and register in place of any
  // profile link.
  it('leads a member without a session to the login and the registration', async () => {
    const res = await h.get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1');
    const html = await res.text();
    expect(html).toContain('href="login.htm"');
    expect(html).toContain('href="registrar.htm"');
    expect(html).not.toContain('verperfil.htm');
  });
});

describe('the nearest members in a large community', () => {
  // Compares the search with a plain sort over all members. Any shortcut the search takes to avoid
  // measuring everyone must not change the result, wherever on the globe it starts.
  it('are exactly those a full scan finds, from anywhere on the globe', async () => {
    const db = h.db;
    // 4,000 members: half in a few crowded cities, half anywhere, written in batches.
    const rnd = new Random(7);
    // The third city lies 0.1 degrees short of the date line, so its members can have close
    // neighbours whose longitude has the opposite sign.
    const cities = [CENTRE, { latitude: 52.52, longitude: 13.4 }, { latitude: -36.85, longitude: 179.9 }];
    // Even indexes scatter up to half a degree around a city and odd ones fall anywhere. The
    // longitude is clamped because 179.9 plus 0.5 would be 180.4, outside the valid range.
    const rows = Array.from({ length: 4000 }, (_, i) => {
      const city = cities[i % cities.length]!;
      const [latitude, longitude] =
        i % 2 === 0
          ? [city.latitude + rnd.float(-0.5, 0.5), Math.max(-180, Math.min(180, city.longitude + rnd.float(-0.5, 0.5)))]
          : [rnd.float(-90, 90), rnd.float(-180, 180)];
      return { email: `big${i}@example.com`, password_hash: 'x', name: 'Big', latitude, longitude, created_at: NOW };
    });
    // With six columns a row, one insert of all 4,000 would bind 24,000 values. Batches of 500
    // keep each statement at 3,000.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('members')
        .values(rows.slice(i, i + 500))
        .execute();
    const me = await memberById(db, viewer);
    if (!me) throw new Error('no viewer');
    // The reference set must leave out the same members as the search does: the viewer, blocked
    // accounts and those without a position. No hidden members or blocks between members exist in
    // this test, so they need no condition here.
    const everyone = await db
      .selectFrom('members')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '!=', viewer)
      .where('blocked', '=', 0)
      .where('latitude', 'is not', null)
      .execute();
    // Besides the crowded cities there are places where a simple box of degrees misleads: beside
    // the date line, near the pole where meridians run together, and in open ocean where the
    // nearest member may be far off.
    const origins = [
      CENTRE,
      { latitude: 52.52, longitude: 13.4 },
      { latitude: -36.85, longitude: 179.9 },
      { latitude: 64.1, longitude: -21.9 },
      { latitude: 89.9, longitude: 0 },
      { latitude: -10, longitude: -140 },
    ];
    for (const origin of origins) {
      // A single row, a page of 32 with its extra row, and an amount large enough to reach well
      // beyond one city's nearest neighbours.
      for (const amount of [1, 33, 500]) {
        // Equal distances are settled by the lower id, so there is one right order to compare
        // with. The search has to break ties the same way.
        const expected = everyone
          .map((m) => ({ id: m.id, d: distanceKm(origin, m as Point) }))
          .sort((a, b) => a.d - b.d || a.id - b.id)
          .slice(0, amount)
          .map((m) => m.id);
        // The origin is passed separately from the member, so the viewer's own stored position at
        // CENTRE plays no part in these distances.
        const got = await nearbyMembers(db, me, origin, amount, { now: NOW, onlineSince: NOW - 10 * MIN });
        // The second argument labels the assertion; without it a failure would not tell which of
        // the 18 combinations of origin and amount went wrong.
        expect(
          got.map((r) => r.id),
          `${origin.latitude},${origin.longitude} x${amount}`,
        ).toEqual(expected);
      }
    }
  });
});

describe('the worldwide list', () => {
  // The member 1 km away was seen longest ago and comes last, which shows that distance has no say
  // in this list.
  it('puts the most recently seen first, wherever they are', async () => {
    const a = await h.member({ email: 'a@example.com', latitude: -33.9, longitude: 151.2, last_seen: NOW - 1 * MIN });
    const b = await h.member({ email: 'b@example.com', ...north(1), last_seen: NOW - 90 * MIN });
    const c = await h.member({ email: 'c@example.com', latitude: null, longitude: null, last_seen: NOW - 5 * MIN });
    const html = await list(h, cookie, 32, '2');
    // The viewer himself is excluded; c has no position but is listed worldwide.
    expect(ids(html)).toEqual([a, c, b]);
  });
});

describe('the counters', () => {
  // 9 stands for nine or more. Each counter thus stays one character wide, and a reader of the
  // badge string can find each counter by its position.
  it.each([
    [0, '0'],
    [1, '1'],
    [8, '8'],
    [9, '9'],
    [25, '9'],
  ])('%i shows as %j', (n, ch) => {
    expect(counterChar(n)).toBe(ch);
  });

  // Expected 290. Two messages count, the text and the sticker; the one already read and the one
  // the viewer sent do not. Twelve unseen likes are capped at 9, and the single visit was already
  // seen, giving 0.
  it('count unread messages, new likes and new visits, one character each', async () => {
    const others = [];
    for (let i = 0; i < 12; i++) others.push(await h.member({ email: `o${i}@example.com`, ...north(i + 1) }));
    await message(h.db, others[0]!, viewer, { body: 'hi' });
    await message(h.db, others[1]!, viewer, { kind: 'sticker', body: 'sssticker01' });
    await message(h.db, others[2]!, viewer, { body: 'read', readAt: NOW });
    await message(h.db, viewer, others[3]!, { body: 'mine' });
    for (const o of others) await like(h.db, o, viewer, { seen: 0 });
    await visit(h.db, others[0]!, viewer, { seen: 1 });
    const res = await h.get('/kavuno/21-badges.php', { cookie });
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe('290');
  });

  it('do not count messages from a member the viewer blocked', async () => {
    const pest = await h.member({ email: 'pest@example.com' });
    await message(h.db, pest, viewer, { body: 'x' });
    // The first request proves that the message was counted before the block, so the zero
    // afterwards is the effect of the block and not of a message that never arrived.
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('100');
    await block(h.db, viewer, pest);
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('000');
  });

  // A counter that included these members would announce something the lists then refuse to show,
  // and opening the list could not explain it.
  it('count only what the lists show: nothing across a block, nothing from a hidden or blocked account', async () => {
    const blocker = await h.member({ email: 'blocker@example.com' });
    const hidden = await h.member({ email: 'hidden@example.com' });
    const banned = await h.member({ email: 'banned@example.com', blocked: 1 });
    await block(h.db, blocker, viewer);
    await hideMember(h.db, hidden);
    await message(h.db, blocker, viewer, { body: 'x' });
    // Three different reasons to be left out: a block made by the other side, a hidden profile and
    // a blocked account. Each sends both a like and a visit, so the second and third digits are
    // tried for all three.
    for (const from of [blocker, hidden, banned]) {
      await like(h.db, from, viewer);
      await visit(h.db, from, viewer);
    }
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('000');
    const likes = await (await h.get('/kavuno/22-likes.php?cantidad=24&idioma=en', { cookie })).text();
    expect(likes).not.toMatch(/data-store-perfil/);
  });

  // The answer keeps its three-character form, so a client can read it the same way with or
  // without a session.
  it('are all off without a session', async () => {
    expect(await (await h.get('/kavuno/21-badges.php')).text()).toBe('000');
  });
});

describe('the position report', () => {
  // Infinity is a valid number to JavaScript, so a check that merely rejects text would let it
  // through. The last case sends a latitude alone, which must not overwrite half of the stored
  // position.
  it.each([
    ['no values', ''],
    ['text', 'latitud=abc&longitud=1'],
    ['a latitude beyond the pole', 'latitud=91&longitud=0'],
    ['a longitude beyond the date line', 'latitud=0&longitud=-180.5'],
    ['infinity', 'latitud=Infinity&longitud=0'],
    ['one value', 'latitud=40'],
  ])('refuses %s and keeps the position', async (_, q) => {
    const res = await h.get(`/kavuno/20-gps.php?${q}`, { cookie });
    expect(await res.text()).toBe('ERROR');
    // Both coordinates are compared with the starting point, so a refused report must leave
    // neither of them changed.
    expect(await memberById(h.db, viewer)).toMatchObject(CENTRE);
  });

  // The latitude has fifteen decimals and is compared exactly, so any rounding between the query
  // and the stored row would fail here.
  it('takes negative and long decimal positions', async () => {
    const res = await h.get('/kavuno/20-gps.php?latitud=-33.868820000000014&longitud=-151.20929', { cookie });
    expect(await res.text()).toBe('OK');
    expect(await memberById(h.db, viewer)).toMatchObject({ latitude: -33.868820000000014, longitude: -151.20929 });
  });

  it('needs a session', async () => {
    expect(await (await h.get('/kavuno/20-gps.php?latitud=1&longitud=1')).text()).toBe('ERROR');
  });
});

// Favourites, likes, visits, authorisations, filters, search and blocks: each block below
// starts from its own viewer.
describe('the secondary lists', () => {
  // These constants hide the outer ones of the same name, so a change to the outer set has no
  // effect inside this block.
  const MIN = 60_000;
  const CENTRE = { latitude: 40.4168, longitude: -3.7038 };
  const north = (km: number) => ({ latitude: CENTRE.latitude + km / 111.195, longitude: CENTRE.longitude });

  /** The member ids of a fragment, in order. */
  const ids = (html: string) => [...html.matchAll(/data-(?:store-perfil|arg)="(\d+)"/g)].map((m) => Number(m[1]));
  // Counts profile links alone. The broader ids() also reads data-arg, so it would take the 48 of
  // a load-more button for a member.
  const cells = (html: string) => [...html.matchAll(/data-store-perfil="(\d+)"/g)].map((m) => Number(m[1]));

  let h: Harness;
  let viewer: number;
  let cookie: string;

  // The default cookie is looked up at each call, so it is the one the latest hook stored. Passing
  // an empty string makes the request without a session.
  const get = (path: string, who = cookie) => h.get(path, { cookie: who }).then((r) => r.text());
  const nearby = () => get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1').then(cells);

  // The outer hook runs first for these tests too, but the names assigned here are the inner ones,
  // so the tests below work on this harness.
  beforeEach(async () => {
    h = harness();
    viewer = await h.member({ email: 'viewer@example.com', name: 'Viewer', ...CENTRE });
    cookie = await h.login('viewer@example.com', 'secret');
  });

  describe('filters', () => {
    // Trace: 25 to 40 keeps the members of 30 and 36; adding online drops the one of 36, last seen
    // an hour ago; no minimum with a maximum of 30 keeps those of 19 and 30.
    it('saved from the form, change what the nearby list returns, and clear with no query', async () => {
      const young = await h.member({ email: 'y@example.com', birth_date: '2006-06-16', ...north(1) }); // 19
      const mid = await h.member({ email: 'm@example.com', birth_date: '1996-06-15', ...north(2) }); // 30 today
      const away = await h.member({
        email: 'a@example.com',
        birth_date: '1990-01-01',
        ...north(3),
        last_seen: NOW - 60 * MIN,
      }); // 36, offline
      const old = await h.member({ email: 'o@example.com', birth_date: '1950-01-01', ...north(4) }); // 76
      expect(await nearby()).toEqual([young, mid, away, old]);

      // Saves through the route instead of the builder, so the reading of the form values is
      // tested too. The argument includes its question mark, which lets an empty string mean a
      // request with no query at all.
      const save = (q: string) => get(`/kavuno/22-guardarfiltros.php${q}`);
      expect(await save('?edadminima=25&edadmaxima=40&soloconectados=0')).toBe('OK');
      expect(await nearby()).toEqual([mid, away]);
      await save('?edadminima=25&edadmaxima=40&soloconectados=1');
      expect(await nearby()).toEqual([mid]);
      await save('?edadminima=&edadmaxima=30&soloconectados=0');
      expect(await nearby()).toEqual([young, mid]);

      // The form must show what the last save left: no minimum, a maximum of 30 and the switch
      // off, with the empty picture beside it.
      const form = await get('/kavuno/24-filtros.php?idioma=en');
      expect(form).toMatch(/id="edadminima" value=""/);
      expect(form).toMatch(/id="edadmaxima" value="30"/);
      expect(form).toMatch(/id="soloconectados" value="0"/);
      expect(form).toMatch(/id="chec" src="images\/vacio.png"/);

      // A save without any query clears all the filters, so the full list of four returns, offline
      // and oldest members included.
      expect(await save('')).toBe('OK');
      expect(await nearby()).toEqual([young, mid, away, old]);
    });

    it('the nearby list shows a chip that says which filters are on and opens the filters; none when off', async () => {
      const list = () => get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1');
      const chip = async () =>
        /<a class="k-chip" href="filtros.htm"[^>]*>.*?<span>([^<]*)<\/span><\/a>/.exec(await list())?.[1];
      const save = (q: string) => get(`/kavuno/22-guardarfiltros.php${q}`);
      // Starts with the chip before anything is saved, then gains one entry for each save. The
      // first and last are undefined because the pattern finds no chip when no filter is on.
      const seen: Array<string | undefined> = [await chip()];
      for (const q of [
        '?edadminima=25&edadmaxima=40&soloconectados=0',
        '?edadminima=25&edadmaxima=&soloconectados=1',
        '?edadminima=&edadmaxima=30&soloconectados=0',
        '?edadminima=&edadmaxima=&soloconectados=1',
        '',
      ]) {
        await save(q);
        seen.push(await chip());
      }
      // Each save replaces all three values. After 25 to 40, sending an empty maximum gives 25+,
      // so the earlier 40 is not kept.
      expect(seen).toEqual([
        undefined,
        'Filters: 25–40',
        'Filters: 25+ · online',
        'Filters: up to 30',
        'Filters: online',
        undefined,
      ]);
      await save('?edadminima=20&edadmaxima=50&soloconectados=1');
      // The filters are still on here, but the worldwide list shows no chip. The nearby list does,
      // worded in the language of the request.
      expect(await get('/kavuno/23-conectados.php?cantidad=32&idioma=es&tipolistado=2')).not.toContain('k-chip');
      expect(await get('/kavuno/23-conectados.php?cantidad=32&idioma=es&tipolistado=1')).toContain(
        'Filtros: 20–50 · conectados',
      );
    });

    it('the form carries every field and control the filters screen uses, showing the saved switch', async () => {
      await get('/kavuno/22-guardarfiltros.php?edadminima=20&edadmaxima=50&soloconectados=1');
      const form = await get('/kavuno/24-filtros.php?idioma=es');
      // The screen finds its fields by these ids and its actions by the data-op names, so renaming
      // one in the view alone would break the form without an error on the server.
      for (const id of ['edadminima', 'edadmaxima', 'soloconectados', 'chec', 'tipolistado', 'ciudad', 'texto']) {
        expect(form).toContain(`id="${id}"`);
      }
      for (const n of [1, 2, 3]) expect(form).toContain(`id="tipolistado${n}"`);
      for (const op of ['cambiar', 'anularfiltros', 'buscar']) expect(form).toContain(`data-op="${op}"`);
      for (const n of [1, 2, 3, 4]) expect(form).toContain(`data-op="cambiartipolistado" data-arg="${n}"`);
      // The counterpart of the switch saved as off: the value is 1 and the picture is the ticked
      // one.
      expect(form).toMatch(/id="soloconectados" value="1"/);
      expect(form).toMatch(/id="chec" src="images\/correcto.png"/);
      expect(form).toContain('Filtros');
    });

    // Surrounding blanks are tolerated, but the rest must be a number as a whole: the SQL text
    // starts with a 1 and still gives null. A value that is refused means no limit rather than an
    // error.
    it.each([
      ['text', 'abc', null],
      ['a negative age', '-3', null],
      ['SQL', "1';DROP TABLE members;--", null],
      ['an age', ' 33 ', 33],
    ])('stores %s as the lowest age %j', async (_, typed, stored) => {
      await get(`/kavuno/22-guardarfiltros.php?edadminima=${encode(typed)}&edadmaxima=&soloconectados=0`);
      // Read from the table, since an age that was wrongly stored would not necessarily change
      // what a list shows.
      const row = await h.db
        .selectFrom('member_filters')
        .select('age_min')
        .where('member_id', '=', viewer)
        .executeTakeFirst();
      expect(row?.age_min).toBe(stored);
    });

    it('refuses a cross-site save and one without a session', async () => {
      // The cookie is valid, so the refusal depends on the header that says the request came from
      // another site. The missing session below is answered differently, with the text ERROR.
      const cross = await h.get('/kavuno/22-guardarfiltros.php?edadminima=50&edadmaxima=60&soloconectados=1', {
        cookie,
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      expect(cross.status).toBe(403);
      expect(await get('/kavuno/22-guardarfiltros.php?edadminima=50', '')).toBe('ERROR');
      const row = await h.db
        .selectFrom('member_filters')
        .select('age_min')
        .where('member_id', '=', viewer)
        .executeTakeFirst();
      // Expects null and not undefined, so the viewer must have a filter row even though neither
      // save went through, and its minimum must still be unset.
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
  async function relate(me: number, other: number): Promise<void> {
    // The first member named is the one who acts: a like from A to B appears among those A sent
    // and those B received. Calling each builder in both directions puts the pair in both tabs for
    // both members.
    await favourite(h.db, me, other);
    await favourite(h.db, other, me);
    await like(h.db, me, other);
    await like(h.db, other, me);
    await visit(h.db, me, other);
    await visit(h.db, other, me);
    await authorise(h.db, me, other);
    await authorise(h.db, other, me);
  }

  describe('blocking', () => {
    let other: number;
    let otherCookie: string;

    beforeEach(async () => {
      // The first name is what the search entry of LISTS looks for, so this member can be found
      // there as well as in the lists of relations.
      other = await h.member({ email: 'z@example.com', name: 'Zacarías Viewer', ...north(1) });
      otherCookie = await h.login('z@example.com', 'secret');
      await relate(viewer, other);
    });

    it.each(LISTS)('hides both ways in the %s list, until the unblock', async (_, path) => {
      // From the other side the search has to look for the viewer's name. The remaining paths do
      // not contain the searched word, so the replacement leaves them as they are.
      const search = path.replace(encode('Zacarías'), 'Viewer');
      // Both members must see each other first, otherwise an empty list would satisfy the checks
      // after the block.
      expect(ids(await get(path))).toContain(other);
      expect(ids(await get(search, otherCookie))).toContain(viewer);

      await block(h.db, viewer, other);
      expect(ids(await get(path))).not.toContain(other);
      expect(ids(await get(search, otherCookie))).not.toContain(viewer);

      // The relation was created once, before the block. Seeing the member again shows that
      // blocking hides favourites, likes, visits and authorisations without deleting them.
      expect(await get(`/kavuno/20-desbloquear.php?perfil=${other}`)).toBe('OK');
      expect(ids(await get(path))).toContain(other);
    });

    it('lists the members the viewer blocked, with the unblock control, and nobody who blocked him', async () => {
      const pest = await h.member({ email: 'p@example.com', name: 'Pest', ...north(2) });
      await block(h.db, viewer, pest, NOW - MIN);
      // A block in the opposite direction: the viewer must not learn of it from his own list of
      // blocked members.
      await block(h.db, other, viewer);
      const html = await get('/kavuno/20-bloqueados.php?idioma=en');
      expect(html).toContain(`data-op="desbloquear" data-arg="${pest}"`);
      // The helper reads both profile links and button arguments, so a single id also shows that
      // the row has an unblock button and no link to the profile.
      expect(ids(html)).toEqual([pest]);
      expect(html).toContain('Pest');
      // Unblocking someone else's block changes nothing.
      await get(`/kavuno/20-desbloquear.php?perfil=${other}`);
      // This member is a favourite of the viewer, so his absence shows that the block he made
      // still holds after the viewer tried to lift it.
      expect(ids(await get('/kavuno/20-favoritos.php?idioma=en&cantidad=24'))).not.toContain(other);
    });

    it('refuses an unblock sent from another site', async () => {
      await block(h.db, viewer, other);
      const res = await h.get(`/kavuno/20-desbloquear.php?perfil=${other}`, {
        cookie,
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      // The list of blocked members is read afterwards, because the status alone would not show
      // whether the block had already been removed.
      expect(res.status).toBe(403);
      expect(ids(await get('/kavuno/20-bloqueados.php?idioma=en'))).toEqual([other]);
    });
  });

  describe('the lists', () => {
    // Likes and visits run in different directions between different members, so a tab that read
    // the wrong side would return other ids. The like from A is five minutes old, which places it
    // after the one from B.
    it('show each side of the likes and visits as its tab says, newest first', async () => {
      const [a, b, c] = [
        await h.member({ email: 'a@example.com', name: 'A' }),
        await h.member({ email: 'b@example.com', name: 'B' }),
        await h.member({ email: 'c@example.com', name: 'C' }),
      ];
      await like(h.db, a, viewer, { at: NOW - 5 * MIN });
      await like(h.db, b, viewer);
      await like(h.db, viewer, c);
      await visit(h.db, c, viewer);
      await visit(h.db, viewer, a);
      await favourite(h.db, viewer, b);
      const list = (p: string) => get(`${p}?idioma=en&cantidad=24`).then(cells);
      expect(await list('/kavuno/22-likes.php')).toEqual([b, a]);
      expect(await list('/kavuno/20-likes2.php')).toEqual([c]);
      expect(await list('/kavuno/22-visitas.php')).toEqual([c]);
      expect(await list('/kavuno/22-visitas2.php')).toEqual([a]);
      expect(await list('/kavuno/20-favoritos.php')).toEqual([b]);
    });

    // Fetching a list is what marks its entries as seen. Opening the likes takes 011 to 001 and
    // leaves the visits digit alone; opening the visits then takes it to 000.
    it('turn the likes and visits counters off once seen', async () => {
      const a = await h.member({ email: 'a@example.com' });
      await like(h.db, a, viewer);
      await visit(h.db, a, viewer);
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
      // All five relations are created for each member, so one setup serves every path in the
      // table. Times one millisecond apart give each list a definite order.
      for (let i = 0; i < 30; i++) {
        const m = await h.member({ email: `m${i}@example.com` });
        await favourite(h.db, viewer, m, NOW - i);
        await like(h.db, viewer, m, { at: NOW - i });
        await like(h.db, m, viewer, { at: NOW - i });
        await visit(h.db, viewer, m, { at: NOW - i });
        await visit(h.db, m, viewer, { at: NOW - i });
      }
      const first = await get(`${path}?idioma=en&cantidad=24`);
      expect(cells(first)).toHaveLength(24);
      // The button asks for 24 plus 24. Its container has a different id from the one in the
      // nearby list, and the operation differs by list, so each must match what the table names.
      expect(first).toMatch(new RegExp(`<div id="botonmasss"[^>]*><button[^>]*data-op="${op}" data-arg="48"`));
      const all = await get(`${path}?idioma=en&cantidad=48`);
      // All 30 fit within 48, so the button disappears.
      expect(cells(all)).toHaveLength(30);
      expect(all).not.toContain('botonmasss');
    });

    // The mutual member and the viewer authorised each other, while the fan authorised the viewer
    // without getting anything back. The second tab therefore mixes rows with and without
    // something to withdraw.
    it('withdraw an authorisation from either tab where the viewer gave one', async () => {
      const mutual = await h.member({ email: 'mu@example.com', name: 'Mutual' });
      const fan = await h.member({ email: 'fan@example.com', name: 'Fan' });
      await authorise(h.db, viewer, mutual);
      await authorise(h.db, mutual, viewer);
      await authorise(h.db, fan, viewer);
      const mine = await get('/kavuno/22-autorizados.php?idioma=en');
      expect(mine).toContain(`data-op="noautorizar" data-arg="${mutual}"`);
      const theirs = await get('/kavuno/22-autorizados2.php?idioma=en');
      // The order is not under test here. Sorting both sides the same way makes the comparison
      // depend on the members alone.
      expect(cells(theirs).sort()).toEqual([mutual, fan].sort());
      expect(theirs).toContain(`data-op="noautorizar" data-arg="${mutual}"`);
      // The viewer gave this member no authorisation, so his row must not offer to withdraw one.
      expect(theirs).not.toContain(`data-arg="${fan}"`);

      // Withdrawing touches just the viewer's side: his own list becomes empty, while both members
      // remain in the list of those who authorised him.
      expect(await get(`/kavuno/20-noautorizar.php?perfil=${mutual}`)).toBe('OK');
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
      // The text is sent so that the search has something to look for and its login page is not
      // merely the answer to an empty search.
      const html = await get(`${path}?idioma=en&texto=a`, '');
      expect(html).toContain('href="login.htm"');
      expect(html).not.toContain('data-store-perfil');
    });
  });

  describe('search', () => {
    const search = (text: string, who = cookie) =>
      get(`/kavuno/20-buscar.php?idioma=en&texto=${encode(text)}`, who).then(cells);

    // Accents may be missing on either side and case is ignored beyond the Latin alphabet too. The
    // Polish initial does not decompose into a letter and an accent, so that pair tests case
    // alone.
    it.each([
      ['José Martín', 'Jose'],
      ['Jose Luis', 'José'],
      ['JOSÉ MARÍA', 'josé maría'],
      ['Ángel', 'angel'],
      ['Zoë', 'ZOE'],
      ['Łukasz', 'łukasz'],
      ['ΣΟΦΊΑ', 'σοφια'],
      ['ЖЕНЯ', 'женя'],
      ['Nguyễn Văn', 'NGUYEN'],
    ])('finds %j by %j', async (name, typed) => {
      const found = await h.member({ email: 'f@example.com', name });
      // A second member who does not match, so a search that returned everybody would fail.
      await h.member({ email: 'other@example.com', name: 'Pedro' });
      expect(await search(typed)).toEqual([found]);
    });

    // Words may match in the name or the description. Two words together must both be found, so
    // the hiker, who has just one of them, drops out of the last word search.
    it('finds words of descriptions, needs every word, and takes % and _ literally', async () => {
      const chef = await h.member({ email: 'c@example.com', name: 'Luis', description: 'Cocinero en Cañón del Río' });
      const hiker = await h.member({ email: 'h@example.com', name: 'Río', description: 'Senderista 100%' });
      expect(await search('canon')).toEqual([chef]);
      // A name match comes before a description match.
      expect(await search('rio')).toEqual([hiker, chef]);
      expect(await search('rio cocinero')).toEqual([chef]);
      expect(await search('100%')).toEqual([hiker]);
      // As a wildcard the percent sign would match everyone, and the underscore any text at all.
      // Taken literally, the first finds the one description that contains it and the second finds
      // nothing.
      expect(await search('%')).toEqual([hiker]);
      expect(await search('_')).toEqual([]);
      // Blanks hold no word to look for, and the result is an empty list, not all members.
      expect(await search('   ')).toEqual([]);
    });

    it('never finds the member himself, and loads more with cargaboton', async () => {
      // Together with the viewer 31 members carry the searched word. The full page of 48 must hold
      // 30, so he is left out of the results and not just pushed off the first page.
      for (let i = 0; i < 30; i++) await h.member({ email: `s${i}@example.com`, name: `Viewer ${i}` });
      // No amount is sent, so this also shows that the search defaults to 24 rows.
      const html = await get(`/kavuno/20-buscar.php?idioma=en&texto=viewer`);
      expect(cells(html)).toHaveLength(24);
      expect(cells(html)).not.toContain(viewer);
      expect(html).toMatch(/<div id="botonmasss"[^>]*><button[^>]*data-op="cargaboton" data-arg="48"/);
      const more = await get(`/kavuno/20-buscar.php?idioma=en&texto=viewer&cantidad=48`);
      expect(cells(more)).toHaveLength(30);
    });

    // The searched text is repeated on the page, so it needs the same escaping as a member's name.
    it.each([
      ['a name', 'José', '<p class="k-buscado" id="buscado">Results for <q>José</q></p>'],
      ['markup, as text', '<b>x</b>', '<q>&lt;b&gt;x&lt;/b&gt;</q>'],
    ])('the results say what was searched: %s', async (_, typed, shown) => {
      expect(await get(`/kavuno/20-buscar.php?idioma=en&texto=${encode(typed)}`)).toContain(shown);
    });

    // With blanks alone there is nothing to quote, so the heading is left out altogether.
    it('blanks searched show no heading', async () => {
      expect(await get(`/kavuno/20-buscar.php?idioma=en&texto=${encode('  ')}`)).not.toContain('k-buscado');
    });

    it('shows names as text, never as markup', async () => {
      // The word at the end of the name lets the search find him, so the escaped form can be
      // checked in a result that really lists him.
      await h.member({ email: 'x@example.com', name: '<img src=x onerror=alert(1)> Bad' });
      const html = await get(`/kavuno/20-buscar.php?idioma=en&texto=bad`);
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x');
    });
  });
});
