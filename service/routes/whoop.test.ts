import { beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../db/people.ts';
import { generateBigCommunity } from '../db/seed/big.ts';
import { seedWhoopOptions } from '../db/seed/whoop.ts';
import { stmt } from '../db/statements.ts';
import { RADII, recipients } from '../db/whoop.ts';
import { blockAccounts, block as blockRow, hideMember } from '../testing/builders.ts';
import { APP_HEADERS, BASE, encode, type Harness, harness, NOW } from '../testing/harness.ts';

const CENTRE = { latitude: 40.4168, longitude: -3.7038 };
const MALAGA = { latitude: 36.72016, longitude: -4.42034 };
const FIJI = { latitude: -16.5, longitude: 179.97 };

/** A point `km` north of a place. */
const north = (km: number, from = CENTRE) => ({ latitude: from.latitude + km / 111.195, longitude: from.longitude });

const unescapeHtml = (s: string) =>
  s.replace(/&(amp|quot|#39|lt|gt);/g, (_, e: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[e]!);

/** The raw href of the element with that id. */
function href(html: string, id: string): string {
  const m = new RegExp(`<a[^>]*id="${id}"[^>]*href="([^"]*)"|<a[^>]*href="([^"]*)"[^>]*id="${id}"`).exec(html);
  if (!m) throw new Error(`no link ${id} in ${html}`);
  return unescapeHtml(m[1] ?? m[2]!);
}

const param = (address: string, key: string) => new RegExp(`[?&]${key}=([^&#]*)`).exec(address)?.[1];

const options = (html: string) => [...html.matchAll(/data-store-producto="([^"]*)"/g)].map((m) => unescapeHtml(m[1]!));

let h: Harness;
let sender: number;
let cookie: string;

beforeEach(async () => {
  h = harness();
  seedWhoopOptions(h.db);
  sender = await h.member({ email: 'sender@example.com', name: 'Sender', ...CENTRE });
  cookie = await h.login('sender@example.com', 'secret');
});

function composer(pairs: Record<string, string> = {}, who = cookie) {
  const q = { idioma: 'en', radio: '', latitud: '', longitud: '', direccion: '', ...pairs };
  const query = Object.entries(q)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return h.get(`/kavuno/24-whoop-android.php?${query}`, { cookie: who }).then((r) => r.text());
}

function send(producto: string, mensaje: string, who = cookie) {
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

interface Delivered {
  to_id: number;
  from_id: number;
  kind: string;
  body: string;
  read_at: number | null;
  hidden_for_sender: number;
}
const delivered = () =>
  stmt<[], Delivered>(
    h.db,
    'SELECT to_id, from_id, kind, body, read_at, hidden_for_sender FROM messages ORDER BY to_id, id',
  ).all();

describe('a WHOOP', () => {
  it('reaches every member inside the radius of the chosen place once, and nobody else', async () => {
    const at: Record<string, number> = {};
    for (const km of [0.3, 4.9, 9.9, 10.2, 30])
      at[km] = await h.member({ email: `m${km}@example.com`, ...north(km, MALAGA) });
    const blockedHim = await h.member({ email: 'b1@example.com', ...north(1, MALAGA) });
    const heBlocked = await h.member({ email: 'b2@example.com', ...north(2, MALAGA) });
    await h.member({ email: 'b3@example.com', ...north(2, MALAGA), blocked: 1 });
    const hidden = await h.member({ email: 'b4@example.com', ...north(3, MALAGA) });
    block(blockedHim, sender);
    block(sender, heBlocked);
    hide(hidden);

    const page = await composer({
      radio: '10',
      latitud: String(MALAGA.latitude),
      longitud: String(MALAGA.longitude),
      direccion: 'M%E1laga',
    });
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
    const got = delivered();
    expect(got.map((m) => m.to_id)).toEqual([at['0.3'], at['4.9'], at['9.9']]);
    for (const m of got) {
      expect(m).toMatchObject({ from_id: sender, kind: 'text', body: 'Fiesta "esta" noche & más 🐻', read_at: null });
      // The sender is not shown thousands of new conversations of his own.
      expect(m.hidden_for_sender).toBe(1);
    }
    const whoops = stmt<[], { recipients: number; radius_km: number; place: string }>(
      h.db,
      'SELECT recipients, radius_km, place FROM whoops',
    ).all();
    expect(whoops).toEqual([{ recipients: 3, radius_km: 10, place: 'Málaga' }]);
    expect(stmt<[], { n: number }>(h.db, 'SELECT count(*) AS n FROM whoop_deliveries').get()?.n).toBe(3);

    // The recipient's message counter turns on.
    const theirs = await h.login('m0.3@example.com', 'secret');
    expect(await h.get('/kavuno/21-badges.php', { cookie: theirs }).then((r) => r.text())).toMatch(/^1/);
    // His conversation shows it under the WHOOP heading, as text.
    const chat = await h
      .get(`/kavuno/21-mensajes.php?perfil=${sender}&idioma=en`, { cookie: theirs })
      .then((r) => r.text());
    expect(chat).toContain('<strong class="k-chat-whoop">WHOOP!</strong>');
    expect(chat).toContain('Fiesta &quot;esta&quot; noche &amp; más');
  });

  it('goes out from the sender’s own position when no place was chosen, with the option’s own radius', async () => {
    const near = await h.member({ email: 'near@example.com', ...north(15) });
    await h.member({ email: 'far@example.com', ...north(25) });
    const page = await composer();
    expect(page).toContain('Your position');
    const option = options(page).find((o) => o.startsWith('whoop~'))!;
    expect(option).toBe(`whoop~20~${CENTRE.latitude.toFixed(6)}~${CENTRE.longitude.toFixed(6)}`);
    expect(await send(option, 'Hola')).toBe('OK');
    expect(delivered().map((m) => m.to_id)).toEqual([near]);
  });

  it.each([
    ['an empty message', 'whoop~10~40.4~-3.7', ''],
    ['a message of blanks', 'whoop~10~40.4~-3.7', '   '],
    ['a message over the option’s length', 'whoop~10~40.4~-3.7', 'x'.repeat(141)],
    ['a radius nobody can choose', 'whoop~20000~40.4~-3.7', 'Hola'],
    ['an unknown option', 'gratis~10~40.4~-3.7', 'Hola'],
    ['a place off the globe', 'whoop~10~140.4~-3.7', 'Hola'],
    ['a malformed option', "whoop~10~40.4~-3.7' OR 1=1", 'Hola'],
  ])('is refused with %s, and nothing is delivered', async (_, producto, mensaje) => {
    await h.member({ email: 'near@example.com', ...north(1) });
    expect(await send(producto, mensaje)).toBe('ERROR');
    expect(delivered()).toEqual([]);
    expect(stmt<[], { n: number }>(h.db, 'SELECT count(*) AS n FROM whoops').get()?.n).toBe(0);
  });

  it('is refused without a session, and its form asks to log in', async () => {
    await h.member({ email: 'near@example.com', ...north(1) });
    expect(await send('whoop~10~40.4~-3.7', 'Hola', '')).toBe('ERROR');
    expect(delivered()).toEqual([]);
    expect(await composer({}, '')).toContain('href="login.htm"');
  });
});

describe('the composer', () => {
  it('counts within the six radii as a full scan does, around the place or else the member himself', async () => {
    generateBigCommunity(h.db, 3000, { now: NOW, seed: 7 });
    const ids = stmt<[number], { id: number }>(h.db, 'SELECT id FROM members WHERE id != ? ORDER BY id')
      .all(sender)
      .map((r) => r.id);
    for (const id of ids.slice(0, 40)) block(id, sender);
    for (const id of ids.slice(40, 80)) block(sender, id);
    for (const id of ids.slice(80, 120)) hide(id);
    blockAccounts(
      h.db,
      ...(stmt(h.db, 'SELECT id FROM members WHERE id > ? LIMIT 40').pluck().all(ids[200]!) as number[]),
    );

    const parted = new Set(ids.slice(0, 120));
    const everyone = () =>
      stmt<[], { id: number; latitude: number; longitude: number; blocked: number }>(
        h.db,
        'SELECT id, latitude, longitude, blocked FROM members',
      ).all();
    const scan = (origin: typeof CENTRE) =>
      RADII.map(
        (r) =>
          everyone().filter((m) => m.id !== sender && !m.blocked && !parted.has(m.id) && distanceKm(origin, m) <= r)
            .length,
      );
    const counts = (page: string) => RADII.map((_, i) => Number(param(href(page, 'elegirradio'), `cantidad${i + 1}`)));

    const own = scan(CENTRE);
    expect(own[5]).toBeGreaterThan(own[0]!);
    expect(counts(await composer())).toEqual(own);
    // Around other places: the edge of the crowd, a town beside it, and across the date line.
    for (const km of [1, 3, 8, 30, 90, 200]) await h.member({ email: `fiji${km}@example.com`, ...north(km, FIJI) });
    await h.member({ email: 'fiji-west@example.com', latitude: FIJI.latitude, longitude: -179.95 });
    for (const place of [{ latitude: 39.8628, longitude: -4.0273 }, { latitude: 40.4168, longitude: -3.05 }, FIJI]) {
      const page = await composer({ latitud: String(place.latitude), longitud: String(place.longitude) });
      expect(counts(page), JSON.stringify(place)).toEqual(scan(place));
      // The delivery reads the same members as the counts.
      expect(RADII.map((r) => recipients(h.db, sender, place, r).length)).toEqual(scan(place));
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
    expect(param(map, 'direccion')).toBe("Calle%20O'Donnell%205%20%26%20Co,%20Málaga");
    expect(param(map, 'latitud')).toBe('36.72016');
    for (const option of options(page)) expect(option).toMatch(/^\w+~50~36\.720160~-4\.420340$/);
  });

  it('takes a void or unknown radius and place as none', async () => {
    const page = await composer({ radio: '7', latitud: '0', longitud: '0' });
    expect(page).toContain('Choose a radius');
    expect(page).toContain('Your position');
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
    expect(found.results[0]!.latitude).toBeCloseTo(MALAGA.latitude, 2);
    const none = (await h.get('/kavuno/geocode.php?q=qqqxqqq').then((r) => r.json())) as { status: string };
    expect(none).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});
