/*
 * Drives WHOOP sending end to end: a test fetches the composer page, takes an option string out of
 * its HTML, posts it with a message and then compares the answer and the page with the rows left
 * in the database. The option carries the radius and place, so the page's own output is the input
 * of the send. Helpers share a harness, a sender and a session cookie that are renewed before each
 * test. Radius counts are checked against a plain scan that measures all members, and the last
 * test covers the geocoder's answers.
 */
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../db/people.ts';
import { Random } from '../db/seed/random.ts';
import { seedWhoopOptions } from '../db/seed/whoop.ts';
import { RADII, recipients } from '../db/whoop.ts';
import { blockAccounts, block as blockRow, hideMember } from '../testing/builders.ts';
import { APP_HEADERS, BASE, encode, type Harness, harness, NOW } from '../testing/harness.ts';

/**
 * The sender lives here, and helpers that take a place fall back to it.
 */
const CENTRE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * More than 400 km from the sender's home, so members placed around it are reached only when the
 * chosen place, not the sender's position, is the origin.
 */
const MALAGA = { latitude: 36.72016, longitude: -4.42034 };
/**
 * Just 0.03 degrees short of the 180th meridian, so even a small circle around it spills over to
 * negative longitudes.
 */
const FIJI = { latitude: -16.5, longitude: 179.97 };

/** A point `km` north of a place. */
const north = (km: number, from = CENTRE) => ({ latitude: from.latitude + km / 111.195, longitude: from.longitude });

/**
 * One pass over the text, so a replaced ampersand is not read again: "&amp;lt;" becomes "&lt;" and
 * not "<".
 */
const unescapeHtml = (s: string) =>
  s.replace(/&(amp|quot|#39|lt|gt);/g, (_, e: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[e]!);

/** The raw href of the element with that id. */
function href(html: string, id: string): string {
  // Two alternatives, because the id may stand before or after the href within the tag; each fills
  // its own capture group.
  const m = new RegExp(`<a[^>]*id="${id}"[^>]*href="([^"]*)"|<a[^>]*href="([^"]*)"[^>]*id="${id}"`).exec(html);
  if (!m) throw new Error(`no link ${id} in ${html}`);
  // The group of the alternative that did not match is undefined, while an empty href is "" and
  // must be kept, hence ?? and not ||.
  return unescapeHtml(m[1] ?? m[2]!);
}

/**
 * The value comes back still percent-encoded, so tests can check the exact encoding in a link. A
 * missing key gives undefined, an empty one "".
 */
const param = (address: string, key: string) => new RegExp(`[?&]${key}=([^&#]*)`).exec(address)?.[1];

/**
 * Option strings in page order, unescaped so that they can be posted back just as a client would
 * read them from the attribute.
 */
const options = (html: string) => [...html.matchAll(/data-store-producto="([^"]*)"/g)].map((m) => unescapeHtml(m[1]!));

let h: Harness;
let sender: number;
let cookie: string;

// The order matters: the options are seeded before any composer page is asked for, and the sender
// must exist before the login that yields the cookie.
beforeEach(async () => {
  h = harness();
  await seedWhoopOptions(h.db);
  sender = await h.member({ email: 'sender@example.com', name: 'Sender', ...CENTRE });
  cookie = await h.login('sender@example.com', 'secret');
});

/**
 * Values go into the query as they are, so callers encode them first: "M%E1laga" is already
 * windows-1252. The default for who is evaluated at each call and so picks up the current test's
 * cookie.
 */
function composer(pairs: Record<string, string> = {}, who = cookie) {
  const q = { idioma: 'en', radio: '', latitud: '', longitud: '', direccion: '', ...pairs };
  const query = Object.entries(q)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return h.get(`/kavuno/24-whoop-android.php?${query}`, { cookie: who }).then((r) => r.text());
}

function send(producto: string, mensaje: string, who = cookie) {
  // Unlike the composer's query, the body is encoded here, as UTF-8, so callers pass plain text.
  const body = `producto=${encodeURIComponent(producto)}&mensaje=${encodeURIComponent(mensaje)}&plataforma=ANDROID`;
  const request = h.app.request(`${BASE}/kavuno/20-enviarwhoop.php`, {
    method: 'POST',
    headers: { cookie: who, 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS },
    body,
  });
  return Promise.resolve(request).then((r) => r.text());
}

const block = (from: number, to: number) => blockRow(h.db, from, to);
const hide = (id: number) => hideMember(h.db, id);

/** The rows of a test's own query. */
const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(h.db)).rows;

/**
 * A crowd of `count` members: most within 60 km of the centre, the rest anywhere in Spain and
 * around it, so that every radius row counts some and crosses the crowd's edge.
 */
async function crowd(count: number, seed: number): Promise<void> {
  const rnd = new Random(seed);
  const members = Array.from({ length: count }, (_, i) => {
    const near = rnd.next() < 0.6;
    // The square root spreads members evenly over the disc's area instead of crowding them at the
    // centre: a draw of 0.25 gives 30 km, and the inner half of the radius holds a quarter of the
    // area.
    const km = near ? 60 * Math.sqrt(rnd.next()) : 0;
    const bearing = rnd.next() * 2 * Math.PI;
    // A degree of longitude shrinks with the cosine of the latitude, to about 84.7 km here against
    // 111.195 km for one of latitude. Without the division the disc would be squeezed from east to
    // west.
    const at = near
      ? {
          latitude: CENTRE.latitude + (km / 111.195) * Math.cos(bearing),
          longitude:
            CENTRE.longitude + (km / (111.195 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.sin(bearing),
        }
      : { latitude: rnd.float(35, 44), longitude: rnd.float(-10, 4) };
    // The rows bypass registration and these members never log in, so a dummy hash does and no
    // time goes into hashing thousands of passwords.
    return { email: `c${i}@crowd.test`, password_hash: 'x', name: `C${i}`, ...at, last_seen: NOW, created_at: NOW };
  });
  // Databases cap the bound parameters of one statement. A batch of 500 rows with seven columns
  // binds 3500, so 3000 members take six inserts.
  for (let i = 0; i < members.length; i += 500) {
    await h.db
      .insertInto('members')
      .values(members.slice(i, i + 500))
      .execute();
  }
}

interface Delivered {
  to_id: number;
  from_id: number;
  kind: string;
  body: string;
  read_at: number | null;
  hidden_for_sender: number;
}
/**
 * Sorted by recipient and then by message, so results compare as plain lists; Number() evens out
 * whatever numeric form the driver returns.
 */
const delivered = async () =>
  (
    await rows(
      sql<Delivered>`SELECT to_id, from_id, kind, body, read_at, hidden_for_sender FROM messages ORDER BY to_id, id`,
    )
  ).map((m) => ({
    ...m,
    to_id: Number(m.to_id),
    from_id: Number(m.from_id),
    hidden_for_sender: Number(m.hidden_for_sender),
  }));

const count = async (table: 'whoops' | 'whoop_deliveries') =>
  Number(
    (
      await h.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a WHOOP', () => {
  it('reaches every member inside the radius of the chosen place once, and nobody else', async () => {
    const at: Record<string, number> = {};
    for (const km of [0.3, 4.9, 9.9, 10.2, 30])
      at[km] = await h.member({ email: `m${km}@example.com`, ...north(km, MALAGA) });
    // This member and the next three stand 1 to 3 km from the place, well inside the radius, so
    // only a block in either direction, a blocked account or hiding can keep them out.
    const blockedHim = await h.member({ email: 'b1@example.com', ...north(1, MALAGA) });
    const heBlocked = await h.member({ email: 'b2@example.com', ...north(2, MALAGA) });
    await h.member({ email: 'b3@example.com', ...north(2, MALAGA), blocked: 1 });
    const hidden = await h.member({ email: 'b4@example.com', ...north(3, MALAGA) });
    await block(blockedHim, sender);
    await block(sender, heBlocked);
    await hide(hidden);

    const page = await composer({
      radio: '10',
      latitud: String(MALAGA.latitude),
      longitud: String(MALAGA.longitude),
      direccion: 'M%E1laga',
    });
    // Of the five others, those at 0.3, 4.9 and 9.9 km count; 10.2 and 30 km lie outside.
    expect(page).toContain('10 km · 3 users');
    const [option] = options(page);
    expect(option).toMatch(/^whoop~10~36\.72/);

    const form = await h
      .get(`/kavuno/20-whoop.php?idioma=en&producto=${encode(option!)}`, { cookie })
      .then((r) => r.text());
    expect(form).toMatch(/<textarea[^>]*id="mensaje"/);
    expect(form).toContain('data-op="enviarwhoop"');
    expect(form).toContain('within 10 km of Málaga: 3');

    expect(await send(option!, 'Fiesta "esta" noche & más 🐻')).toBe('OK');
    const got = await delivered();
    // The distances became string keys of the record. The expected order is that of creation,
    // which matches the sort by to_id as long as ids grow.
    expect(got.map((m) => m.to_id)).toEqual([at['0.3'], at['4.9'], at['9.9']]);
    for (const m of got) {
      expect(m).toMatchObject({ from_id: sender, kind: 'text', body: 'Fiesta "esta" noche & más 🐻', read_at: null });
      // The sender is not shown thousands of new conversations of his own.
      expect(m.hidden_for_sender).toBe(1);
    }
    const whoops = await h.db.selectFrom('whoops').select(['recipients', 'radius_km', 'place']).execute();
    expect(whoops).toEqual([{ recipients: 3, radius_km: 10, place: 'Málaga' }]);
    expect(await count('whoop_deliveries')).toBe(3);
  });

  it('shows in the recipient’s counter and in his conversation, under the WHOOP heading', async () => {
    await h.member({ email: 'near@example.com', ...north(1) });
    const page = await composer({ radio: '5' });
    expect(await send(options(page)[0]!, 'Fiesta "esta" noche & más')).toBe('OK');
    const theirs = await h.login('near@example.com', 'secret');
    expect(await h.get('/kavuno/21-badges.php', { cookie: theirs }).then((r) => r.text())).toMatch(/^1/);
    const chat = await h
      .get(`/kavuno/21-mensajes.php?perfil=${sender}&idioma=en`, { cookie: theirs })
      .then((r) => r.text());
    expect(chat).toContain('<strong class="k-chat-whoop">WHOOP!</strong>');
    expect(chat).toContain('Fiesta &quot;esta&quot; noche &amp; más');
  });

  it('answers LIMITE past the day’s number when sends arrive at once, and delivers only the ones let through', async () => {
    const near = await h.member({ email: 'near@example.com', ...north(1) });
    const option = options(await composer({ radio: '5' }))[0]!;
    // Six different texts are started together, before any answer is known, so the limit has to
    // hold between overlapping requests. The test needs a daily number below six to see a refusal
    // at all.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(option, `Hola ${i}`)));
    expect(answers.filter((a) => a === 'OK')).toHaveLength(h.settings.whoopsPerDay);
    expect(answers.filter((a) => a === 'LIMITE')).toHaveLength(6 - h.settings.whoopsPerDay);
    expect(await count('whoops')).toBe(h.settings.whoopsPerDay);
    // One member is in range, so each accepted send leaves exactly one row, addressed to him.
    expect((await delivered()).map((m) => m.to_id)).toEqual(Array(h.settings.whoopsPerDay).fill(near));
  });

  it('goes out from the sender’s own position when no place was chosen, with the option’s own radius', async () => {
    const near = await h.member({ email: 'near@example.com', ...north(15) });
    await h.member({ email: 'far@example.com', ...north(25) });
    const page = await composer();
    expect(page).toContain('Your position');
    // With no radius asked for, the option names its own, 20 km: the member at 15 km is reached
    // and the one at 25 km is not.
    const option = options(page).find((o) => o.startsWith('whoop~'))!;
    expect(option).toBe(`whoop~20~${CENTRE.latitude.toFixed(6)}~${CENTRE.longitude.toFixed(6)}`);
    expect(await send(option, 'Hola')).toBe('OK');
    expect((await delivered()).map((m) => m.to_id)).toEqual([near]);
  });

  // Each case spoils one thing and leaves the rest valid, so the refusal can be put down to that
  // alone. The latitude 140.4, for instance, is beyond the pole's 90.
  it.each([
    ['an empty message', 'whoop~10~40.4~-3.7', ''],
    ['a message of blanks', 'whoop~10~40.4~-3.7', '   '],
    ['a message over the option’s length', 'whoop~10~40.4~-3.7', 'x'.repeat(141)],
    ['a radius nobody can choose', 'whoop~20000~40.4~-3.7', 'Hola'],
    ['an unknown option', 'gratis~10~40.4~-3.7', 'Hola'],
    ['a place off the globe', 'whoop~10~140.4~-3.7', 'Hola'],
    ['a malformed option', "whoop~10~40.4~-3.7' OR 1=1", 'Hola'],
  ])('is refused with %s, and nothing is delivered', async (_, producto, mensaje) => {
    // About 3 km from the place in the valid options, so a send let through by mistake would show
    // up as a delivery.
    await h.member({ email: 'near@example.com', ...north(1) });
    expect(await send(producto, mensaje)).toBe('ERROR');
    expect(await delivered()).toEqual([]);
    expect(await count('whoops')).toBe(0);
  });

  it('is refused without a session, and its form asks to log in', async () => {
    await h.member({ email: 'near@example.com', ...north(1) });
    // An empty string, unlike undefined, does not trigger the default cookie, so the request
    // really goes out without a session.
    expect(await send('whoop~10~40.4~-3.7', 'Hola', '')).toBe('ERROR');
    expect(await delivered()).toEqual([]);
    expect(await composer({}, '')).toContain('href="login.htm"');
  });
});

describe('the composer', () => {
  it('counts within the six radii as a full scan does, around the place or else the member himself', async () => {
    await crowd(3000, 7);
    const ids = (await h.db.selectFrom('members').select('id').where('id', '!=', sender).orderBy('id').execute()).map(
      (r) => Number(r.id),
    );
    // Four separate groups of 40 are shut out: those who blocked the sender, those he blocked, the
    // hidden ones and the blocked accounts.
    for (const id of ids.slice(0, 40)) await block(id, sender);
    for (const id of ids.slice(40, 80)) await block(sender, id);
    for (const id of ids.slice(80, 120)) await hide(id);
    await blockAccounts(h.db, ...ids.slice(201, 241));

    // Covers the first three groups; the scan recognises blocked accounts by their own column.
    const parted = new Set(ids.slice(0, 120));
    const everyone = async () =>
      (await h.db.selectFrom('members').select(['id', 'latitude', 'longitude', 'blocked']).execute()).map((m) => ({
        id: Number(m.id),
        latitude: m.latitude as number,
        longitude: m.longitude as number,
        blocked: m.blocked,
      }));
    // Everybody measured: the members within each radius, by id.
    const scan = async (origin: typeof CENTRE) => {
      // Read anew on each scan, because the members around Fiji are added after the first one.
      const all = await everyone();
      // One id list per radius, with the edge included. The comparator is needed because the
      // default sort orders numbers as text, 10 before 9.
      return RADII.map((r) =>
        all
          .filter((m) => m.id !== sender && !m.blocked && !parted.has(m.id) && distanceKm(origin, m) <= r)
          .map((m) => m.id)
          .sort((a, b) => a - b),
      );
    };
    // The link to the radius screen carries the counts as cantidad1, cantidad2 and so on, in the
    // order of RADII. A missing one turns into NaN and fails the comparison.
    const counts = (page: string) => RADII.map((_, i) => Number(param(href(page, 'elegirradio'), `cantidad${i + 1}`)));

    const own = await scan(CENTRE);
    // Guards the test itself: if the widest radius held no more than the narrowest, matching
    // counts would prove little.
    expect(own[5]!.length).toBeGreaterThan(own[0]!.length);
    expect(counts(await composer())).toEqual(own.map((ids) => ids.length));
    for (const km of [1, 3, 8, 30, 90, 200]) await h.member({ email: `fiji${km}@example.com`, ...north(km, FIJI) });
    // Only 0.08 degrees, about 8.5 km, from the Fiji point, though subtracting the longitudes
    // gives almost 360. A search box that does not wrap at the date line would miss this member.
    await h.member({ email: 'fiji-west@example.com', latitude: FIJI.latitude, longitude: -179.95 });
    const places: Array<[string, typeof CENTRE]> = [
      ['the edge of the crowd', { latitude: 39.8628, longitude: -4.0273 }],
      ['a town beside it', { latitude: 40.4168, longitude: -3.05 }],
      ['across the date line', FIJI],
      ['a sparse coast', { latitude: 43.36, longitude: -8.41 }],
      ['far from anybody', { latitude: -60, longitude: -120 }],
    ];
    for (const [name, place] of places) {
      const page = await composer({ latitud: String(place.latitude), longitud: String(place.longitude) });
      const want = await scan(place);
      expect(counts(page), name).toEqual(want.map((ids) => ids.length));
      // The delivery reads the same members as the counts.
      const lists = await Promise.all(RADII.map((r) => recipients(h.db, sender, place, r)));
      // Compares the ids and not just their number, so recipients must return them in ascending
      // order too.
      expect(lists, name).toEqual(want);
    }
  });

  it('writes the place into its links so that the screens pass it on, and shows it as typed', async () => {
    // The client sends the address after the slash rule, percent-encoded as windows-1252.
    const page = await composer({
      radio: '50',
      latitud: '36.72016',
      longitud: '-4.42034',
      direccion: encode("Calle O\\'Donnell 5 & Co, M\u00e1laga"),
    });
    expect(page).toContain('Calle O&#39;Donnell 5 &amp; Co, Málaga');
    const radius = href(page, 'elegirradio');
    expect(radius.startsWith('radius.htm?')).toBe(true);
    expect(param(radius, 'latitud')).toBe('36.72016');
    expect(param(radius, 'longitud')).toBe('-4.42034');
    // Back to the composer this value goes through the slash rule again.
    expect(param(radius, 'direccion')).toBe("Calle%20O\\'Donnell%205%20%26%20Co,%20Málaga");
    const map = href(page, 'elegirlugar');
    expect(map.startsWith('mapa.htm?')).toBe(true);
    // The same address as in the radius link, but without the backslash before the quote.
    expect(param(map, 'direccion')).toBe("Calle%20O'Donnell%205%20%26%20Co,%20Málaga");
    expect(param(map, 'latitud')).toBe('36.72016');
    // The chosen radius replaces each option's own, and coordinates are written with six decimals,
    // so 36.72016 becomes 36.720160.
    for (const option of options(page)) expect(option).toMatch(/^\w+~50~36\.720160~-4\.420340$/);
  });

  it('takes a void or unknown radius and place as none', async () => {
    const page = await composer({ radio: '7', latitud: '0', longitud: '0' });
    expect(page).toContain('Choose a radius');
    expect(page).toContain('Your position');
    // The radius link leaves the place empty, so none gets fixed by passing through that screen,
    // while the map link falls back to the member's own position.
    expect(param(href(page, 'elegirradio'), 'latitud')).toBe('');
    expect(param(href(page, 'elegirlugar'), 'latitud')).toBe(String(CENTRE.latitude));
  });
});

describe('the geocoder endpoint', () => {
  it('answers the map’s geocoder: OK with positions, another status when nothing is found', async () => {
    const found = (await h.get(`/kavuno/geocode.php?q=${encodeURIComponent('Málaga')}`).then((r) => r.json())) as {
      status: string;
      results: Array<{ latitude: number; longitude: number; country: string }>;
    };
    expect(found.status).toBe('OK');
    expect(found.results[0]).toMatchObject({ country: 'ES' });
    // Two digits allow a difference below 0.005 degrees, roughly half a kilometre, so the geocoder
    // need not return the very same point.
    expect(found.results[0]!.latitude).toBeCloseTo(MALAGA.latitude, 2);
    const none = (await h.get('/kavuno/geocode.php?q=qqqxqqq').then((r) => r.json())) as { status: string };
    expect(none).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});
