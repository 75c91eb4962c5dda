/*
 * Drives a member's own account pages through the whole service: profile editor, settings, logout,
 * options hub, profile type and photo albums. Each test starts from a fresh harness, a temporary
 * media folder and two logged-in members, so one member's change can be checked through the
 * other's eyes. Most tests send requests with the short helpers below, then read the database, the
 * media folder or a second page to confirm what the answer claims. Where a race or a pure
 * conversion matters, the database and formatting functions are called directly instead.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownPhoto, renamePhoto, saveProfile } from '../db/account.ts';
import { memberById, settingsOf } from '../db/members.ts';
import { changeMember, photo } from '../testing/builders.ts';
import { APP_HEADERS, BASE, type Harness, harness, query } from '../testing/harness.ts';
import { formatHeight, formatWeight } from '../views/parts/units.ts';

let media: string;
let h: Harness;
let me: number;
let other: number;
let cookie: string;
let otherCookie: string;

const CENTRE = { latitude: 40.4168, longitude: -3.7038 };

// The order matters: the harness needs the media folder's path, and a login needs its member to
// exist. Both members are created without naming a password, so the logins rely on the harness
// giving them "secret".
beforeEach(async () => {
  media = mkdtempSync(join(tmpdir(), 'quorvel-account-'));
  // Requests are logged so that the password test has something to search; with an empty log its
  // check for leaked secrets would pass without proving anything.
  h = harness({ mediaDir: media, logRequests: true });
  me = await h.member({
    email: 'me@example.com',
    name: 'Me',
    birth_date: '1985-04-02',
    height: '182',
    weight: '95',
    ...CENTRE,
  });
  // A tenth of a degree of latitude is about 11.1 km, which is where the "11 km" and "6.9 mi" of
  // the distance test come from. His height and weight likewise give that test's "6 ft 0 in" and
  // "220 lb".
  other = await h.member({
    email: 'other@example.com',
    name: 'Other',
    birth_date: '1980-01-01',
    height: '182',
    weight: '100',
    latitude: CENTRE.latitude + 0.1,
    longitude: CENTRE.longitude,
  });
  cookie = await h.login('me@example.com', 'secret');
  otherCookie = await h.login('other@example.com', 'secret');
});
afterEach(() => rmSync(media, { recursive: true, force: true }));

/**
 * The default cookie applies when the argument is left out; an empty string means a visitor, and
 * then no cookie header is sent. The status is not looked at, so a caller that cares about it uses
 * h.get.
 */
const text = (path: string, c: string | undefined = cookie) =>
  h.get(path, c ? { cookie: c } : {}).then((r) => r.text());

/**
 * Wider than high by default, so a quarter turn shows in the dimensions.
 */
async function jpeg(width = 40, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 30 } } })
    .jpeg()
    .toBuffer();
}

/**
 * No content type is set here: the request derives it from the form, together with the multipart
 * boundary the service needs to parse the body.
 */
function upload(path: string, bytes: Buffer, c = cookie) {
  const form = new FormData();
  form.append('Filedata', new File([new Uint8Array(bytes)], 'IMG_1.jpg', { type: 'image/jpeg' }));
  return h.app.request(`${BASE}${path}`, { method: 'POST', body: form, headers: { ...APP_HEADERS, cookie: c } });
}

/**
 * A folder that does not exist yet counts as empty. A photo stored in both sizes is listed twice
 * under the same name, so an empty list means that neither size is left on disk.
 */
const files = () => ['big', 'tmb'].flatMap((d) => (existsSync(join(media, d)) ? readdirSync(join(media, d)) : []));
/**
 * Names come in page order, which lets the album tests rely on position.
 */
const photoNames = (html: string) => [...html.matchAll(/data-arg="([^"]+)"/g)].map((m) => m[1]);

/** The editor's fields as the client sends them, in order; the slashed ones after the slash rule. */
function profileQuery(fields: Partial<Record<string, string>> = {}): string {
  // Overriding a field replaces its value but keeps its place, because a key already in the object
  // keeps its position when the spread sets it again; the order sent stays the same whatever a
  // test changes.
  const f = {
    nombre: 'Me',
    pais: 'Spain',
    ciudad: 'Madrid',
    fechanacimiento: '1985/4/2',
    altura: '182',
    peso: '95',
    tipoaltura: 'cm',
    tipopeso: 'kg',
    pareja: 'single',
    email: 'me@example.com',
    password: '',
    presentacion: 'Hi',
    provincia: 'Madrid',
    contrasenaactual: 'secret',
    ...fields,
  };
  // Puts a backslash before each backslash and quote: O'Brien is sent as O\'Brien, and \o/ as
  // \\o/.
  const slash = (v: string) => v.replace(/[\\'"]/g, (ch) => `\\${ch}`);
  // The address, the password and the date are left out on purpose: they travel as typed, and the
  // service has to undo the slashes on exactly these seven fields.
  const slashed = ['nombre', 'pais', 'ciudad', 'altura', 'peso', 'presentacion', 'provincia'];
  return query(Object.entries(f).map(([k, v]) => [k, slashed.includes(k) ? slash(v as string) : (v as string)]));
}

const save = (fields: Partial<Record<string, string>> = {}, c = cookie) =>
  text(`/kavuno/24-guardarperfil.php?${profileQuery(fields)}`, c);

describe('the profile editor', () => {
  it('shows every field of the member, with countries and provinces as choices', async () => {
    await changeMember(h.db, me, { country: 'España', province: 'Madrid' });
    const html = await text('/kavuno/21-perfil.php?idioma=en');
    for (const id of [
      'nombre',
      'pais',
      'ciudad',
      'anonacimiento',
      'mesnacimiento',
      'dianacimiento',
      'altura',
      'peso',
    ]) {
      expect(html).toContain(`id="${id}"`);
    }
    for (const id of ['tipoaltura', 'tipopeso', 'pareja', 'email', 'password', 'presentacion', 'provincia']) {
      expect(html).toContain(`id="${id}"`);
    }
    // A country stored by its Spanish name is found in the list; its provinces are offered.
    expect(html).toMatch(/<option value="Spain" selected="">Spain<\/option>/);
    expect(html).toMatch(/<option value="Madrid" selected="">Madrid<\/option>/);
    expect(html).toContain('<option value="Barcelona">');
    expect(html).toContain('value="1985"');
    // The stored date 1985-04-02 is split over three inputs, and the month loses its leading zero.
    expect(html).toContain(
      'type="text" inputmode="numeric" id="mesnacimiento" autocomplete="bday-month" maxlength="2" value="4"',
    );
    // Stored password hashes begin with "scrypt", so this catches a hash put into the page.
    expect(html).not.toContain('scrypt');
  });

  it('saves the profile: the slash rule undone on its fields only, the password kept when left empty', async () => {
    const before = (await memberById(h.db, me))!;
    expect(
      await save({
        nombre: "O'Brien",
        presentacion: 'Say "hi" \\o/',
        email: "Me.O'Brien@example.com",
        fechanacimiento: '1990/3/9',
        tipoaltura: 'ft',
        altura: '6',
        pareja: '',
      }),
    ).toBe('1');
    const after = (await memberById(h.db, me))!;
    // The name and description come back without the slashes added for sending, and 1990/3/9 is
    // stored padded as 1990-03-09. The country and province were sent with their defaults.
    expect(after).toMatchObject({
      name: "O'Brien",
      description: 'Say "hi" \\o/',
      email: "Me.O'Brien@example.com",
      birth_date: '1990-03-09',
      height: '6',
      height_unit: 'ft',
      partner: '',
      country: 'Spain',
      province: 'Madrid',
    });
    expect(after.password_hash).toBe(before.password_hash);
  });

  it('changes the password only when it is filled, hashed; neither it nor the address reaches the log', async () => {
    expect(await save({ password: 'n3w-Secret', email: 'new@example.com' })).toBe('1');
    expect((await memberById(h.db, me))!.password_hash).toMatch(/^scrypt\$/);
    await h.login('new@example.com', 'n3w-Secret');
    // The same new address with the old password must fail, so the refusal can be due to the
    // password alone.
    await expect(h.login('new@example.com', 'secret')).rejects.toThrow();
    // The editor sends its fields in the query string, which a request log would normally contain.
    // Both the plain and the percent-encoded spellings are searched for.
    expect(h.log.join('\n')).not.toMatch(/n3w-Secret|n3w%2DSecret|new@example|new%40example/);
  });

  it.each([
    ['an empty name', { nombre: '   ' }],
    ['an address of another member, whatever its capitals', { email: 'OTHER@example.com' }],
    ['no address', { email: 'me.example.com' }],
    ['an impossible date', { fechanacimiento: '1990/2/30' }],
    ['no date', { fechanacimiento: '//' }],
    ['an under-age date', { fechanacimiento: '2009/1/1' }],
    ['a password too short', { password: 'abc' }],
    ['a unit the editor does not offer', { tipopeso: 'stone' }],
    ['a name too long', { nombre: 'N'.repeat(41) }],
  ])('answers "0" and stores nothing for %s', async (_, fields) => {
    const before = await memberById(h.db, me);
    // A valid new city goes along with each bad field, so a save that stored the good fields and
    // skipped the bad one would show up in the comparison below. As for the impossible date, a
    // JavaScript Date would roll 30 February 1990 over to 2 March, so parsing alone does not
    // reveal it.
    expect(await save({ ciudad: 'Sevilla', ...fields })).toBe('0');
    expect(await memberById(h.db, me)).toEqual(before);
  });

  // Calls the database function directly, passing by the route's own check of the address, to
  // reach the state where another member holds it by the time of the write.
  it('stores nothing and says so when the address went to another member after the check', async () => {
    const before = await memberById(h.db, me);
    const edit = {
      name: 'Me',
      email: 'OTHER@example.com',
      birthDate: '1985-04-02',
      country: '',
      province: '',
      city: 'Sevilla',
      height: '',
      heightUnit: 'cm',
      weight: '',
      weightUnit: 'kg',
      partner: '',
      description: '',
      passwordHash: null,
    };
    expect(await saveProfile(h.db, me, edit)).toBe(false);
    expect(await memberById(h.db, me)).toEqual(before);
    // The same edit with a free address goes through, which shows that the address alone caused
    // the refusal.
    expect(await saveProfile(h.db, me, { ...edit, email: 'me2@example.com' })).toBe(true);
  });

  it('answers "0" without a session', async () => {
    expect(await save({}, '')).toBe('0');
  });
});

describe('the settings', () => {
  it('stores the five values; a value the settings do not know keeps the one held', async () => {
    const html = await text('/kavuno/20-ajustes.php?tipo=android&idioma=en');
    expect(html).toContain('id="tipomedida" value="1"');
    expect(html).toContain('id="checkmedida" src="images/correcto.png"');
    // tracks=7 is the unknown value: the other four are stored and tracks stays at 1, as the next
    // line shows.
    expect(await text('/kavuno/21-guardarajustes.php?sonido=0&vibracion=1&activo=1&tipomedida=2&tracks=7')).toBe('OK');
    expect(await settingsOf(h.db, me)).toEqual({ sound: 0, vibration: 1, active: 1, unit: 2, tracks: 1 });
    const again = await text('/kavuno/20-ajustes.php?tipo=android&idioma=en');
    expect(again).toContain('id="tipomedida" value="2"');
    expect(again).toContain('id="checkmedida" src="images/vacio.png"');
    expect(again).toContain('id="sonido" value="0"');
  });

  it('keeps every change of saves sent at once, each naming only its own setting', async () => {
    // If a save read all five settings and wrote all five back, saves running together would
    // overwrite each other's changes with old values. Each request may therefore touch just the
    // setting it names.
    const saves = ['sonido=0', 'vibracion=0', 'activo=0', 'tipomedida=2', 'tracks=0'];
    const answers = await Promise.all(saves.map((q) => text(`/kavuno/21-guardarajustes.php?${q}`)));
    expect(answers).toEqual(Array(5).fill('OK'));
    expect(await settingsOf(h.db, me)).toEqual({ sound: 0, vibration: 0, active: 0, unit: 2, tracks: 0 });
  });

  it('shows distances in miles and body measures in feet and pounds for tipomedida 2', async () => {
    const nearby = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';
    // Read before the unit changes, so the miles further down are known to come from the setting.
    expect(await text(nearby)).toMatch(/11 km/);
    await text('/kavuno/21-guardarajustes.php?sonido=1&vibracion=1&activo=1&tipomedida=2&tracks=1');
    expect(await text(nearby)).toMatch(/6\.9 mi/);
    const profile = await text(`/kavuno/22-verperfil.php?perfil=${other}&idioma=en`);
    expect(profile).toContain('6 ft 0 in');
    expect(profile).toContain('220 lb');
  });

  it('leaves the lists of other members while not active', async () => {
    const nearby = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';
    // Seen in the list first; otherwise his absence after activo=0 could have another cause, such
    // as distance.
    expect(await text(nearby, otherCookie)).toContain(`data-store-perfil="${me}"`);
    await text('/kavuno/21-guardarajustes.php?sonido=1&vibracion=1&activo=0&tipomedida=1&tracks=1');
    expect(await text(nearby, otherCookie)).not.toContain(`data-store-perfil="${me}"`);
  });

  it.each([
    ['182', 'cm', 1, '182 cm'],
    ['182', 'cm', 2, '6 ft 0 in'],
    ['5.5', 'ft', 1, '168 cm'],
    ['5,5', 'ft', 2, '5 ft 6 in'],
    ['about 180', 'cm', 2, 'about 180 cm'],
    ['', 'cm', 2, ''],
  ])('height %j %s in unit %i reads %j', (value, unit, viewer, shown) => {
    // Unit 1 is metric and 2 is feet and inches. 182 cm is 71.65 inches, rounded to 72 before the
    // feet are split off; splitting first would give 5 ft 12 in. 5.5 ft is 167.64 cm, shown as
    // 168, and a decimal comma reads like a point. Text that is no number keeps its own unit, and
    // an empty height stays empty.
    expect(formatHeight(value, unit, viewer)).toBe(shown);
  });

  it.each([
    ['95', 'kg', 2, '209 lb'],
    ['200', 'lb', 1, '91 kg'],
    ['200', 'lb', 2, '200 lb'],
  ])('weight %j %s in unit %i reads %j', (value, unit, viewer, shown) => {
    // 95 kg is 209.4 lb and 200 lb is 90.7 kg, both rounded to whole numbers; a weight already in
    // the viewer's unit is left as it is.
    expect(formatWeight(value, unit, viewer)).toBe(shown);
  });
});

describe('logout', () => {
  it('ends the session at the service: the cookie no longer lets anybody in', async () => {
    expect(await text('/kavuno/22-opciones.php?idioma=en&version=2.0.1')).toContain('href="ajustes.htm"');
    const res = await h.get('/kavuno/20-logout.php', { cookie });
    expect(await res.text()).toBe('OK');
    expect(res.headers.get('set-cookie')).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent again although the answer told the browser to drop it, so what is
    // tested is the session's end at the service, not the browser's obedience.
    const hub = await text('/kavuno/22-opciones.php?idioma=en&version=2.0.1');
    expect(hub).toContain('href="login.htm"');
    expect(hub).not.toContain('ajustes.htm');
    expect(await save({ nombre: 'Hijacked' })).toBe('0');
  });
});

describe('the options hub', () => {
  it('links to his own profile, every own-account screen, the lists about him, the community and the WHOOP', async () => {
    const hub = await text('/kavuno/22-opciones.php?idioma=es&version=2.0.1');
    const links = [...hub.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    // An exact comparison: an extra link, a missing one or a changed order fails.
    expect(links).toEqual([
      'verperfilpropio.htm',
      'perfil.htm',
      'fotos.htm',
      'privadas.htm',
      'ajustes.htm',
      'bloqueados.htm',
      'likes.htm',
      'visitas.htm',
      'autorizados.htm',
      'noticias.htm',
      'eventos.htm',
      'paginas.htm',
      'galerias.htm',
      'promocionate.htm',
    ]);
    expect(hub).toContain(`data-store-perfil="${me}"`);
  });
});

describe('the profile types', () => {
  const FRAME = '/kavuno/tiposdeoso/21-elegir.php';
  // The given headers are spread last, so a test can replace the cookie or the fetch-site header
  // of an otherwise valid same-origin post.
  const choose = (tipo: string, headers: Record<string, string> = {}) =>
    h.app.request(`${BASE}${FRAME}?idioma=en`, {
      method: 'POST',
      body: `tipo=${tipo}`,
      headers: {
        cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        origin: BASE,
        ...headers,
      },
    });

  it('offers the ten types in a frame; the one chosen is saved and shown on the profile', async () => {
    const fragment = await text('/kavuno/21-tiposdeoso.php?idioma=en');
    expect(fragment).toContain(`src="${FRAME}?idioma=en"`);
    const page = await text(`${FRAME}?idioma=en`);
    expect([...page.matchAll(/name="tipo" value="(\w+)"/g)]).toHaveLength(10);
    expect(page).not.toContain('<script');

    const res = await choose('otter');
    // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // choice again.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${FRAME}?idioma=en&guardado=1`);
    expect((await memberById(h.db, me))!.profile_type).toBe('otter');
    expect(await text(`${FRAME}?idioma=en&guardado=1`)).toMatch(/value="otter" aria-pressed="true"/);
    expect(await text(`/kavuno/22-verperfil.php?perfil=${me}&idioma=en`, otherCookie)).toContain(
      'images/otter_tmb.png',
    );
  });

  it('refuses an unknown type, a cross-site post and a visitor', async () => {
    expect((await choose('unicorn')).status).toBe(400);
    expect((await choose('cub', { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await choose('cub', { cookie: '' })).status).toBe(200);
    // Checked after all three attempts: the visitor's post is answered with 200, so the status
    // alone would not show that nothing was saved.
    expect((await memberById(h.db, me))!.profile_type).toBe('bear');
    expect((await h.get(`${FRAME}?idioma=en`)).status).toBe(401);
  });
});

describe('the albums', () => {
  it('a deleted private photo is gone from the gallery page and its files are no longer served', async () => {
    expect((await upload('/kavuno/20-photoprivateupload.php', await jpeg())).status).toBe(200);
    const [name] = photoNames(await text('/kavuno/20-fotosprivadas.php?idioma=en'));
    expect(name).toMatch(/^u\d+_[0-9a-f]+\.jpg$/);
    // The private upload must not appear in the public album.
    expect(photoNames(await text('/kavuno/20-fotos.php?idioma=en'))).toEqual([]);
    await text(`/kavuno/20-autorizar.php?perfil=${other}`);
    const gallery = `/kavuno/gallery/21-index.php?perfil=${me}&idioma=en`;
    // The other member was authorised just above; the page and the file are both shown to be
    // reachable before the deletion, so the 404s later mean something.
    expect(await text(gallery, otherCookie)).toContain(name);
    expect((await h.get(`/contactos/big/${name}`, { cookie: otherCookie })).status).toBe(200);

    // The private album's deletion takes no public photo, and nobody deletes another's photo.
    expect(await text(`/kavuno/20-eliminarfoto.php?foto=${name}`)).toBe('ERROR');
    // The refused attempts come before the real deletion; after it, they could fail merely because
    // the photo was gone.
    expect(await text(`/kavuno/20-eliminarfotoprivada.php?foto=${name}`, otherCookie)).toBe('ERROR');
    expect(await text(`/kavuno/20-eliminarfotoprivada.php?foto=${name}`)).toBe('OK');

    expect(await text(gallery, otherCookie)).not.toContain(name);
    for (const folder of ['big', 'tmb']) {
      expect((await h.get(`/contactos/${folder}/${name}`, { cookie: otherCookie })).status).toBe(404);
      expect((await h.get(`/contactos/${folder}/${name}`)).status).toBe(404);
    }
    expect(files()).toEqual([]);
    expect(photoNames(await text('/kavuno/20-fotosprivadas.php?idioma=en'))).toEqual([]);
  });

  it('deleting the profile photo hands the profile to the newest public photo left, then to none', async () => {
    await upload('/kavuno/20-photoupload.php', await jpeg());
    await upload('/kavuno/20-fotoperfil.php', await jpeg());
    const profilePhoto = (await memberById(h.db, me))!.photo!;
    const album = photoNames(await text('/kavuno/20-fotos.php?idioma=en'));
    expect(album).toHaveLength(2);
    // The album lists the newest first, so the second upload, which became the profile photo,
    // leads and album[1] is the one that must take over.
    expect(album[0]).toBe(profilePhoto);
    expect(await text(`/kavuno/20-eliminarfoto.php?foto=${profilePhoto}`)).toBe('OK');
    expect((await memberById(h.db, me))!.photo).toBe(album[1]);
    expect(await text(`/kavuno/20-eliminarfoto.php?foto=${album[1]}`)).toBe('OK');
    expect((await memberById(h.db, me))!.photo).toBeNull();
    expect(files()).toEqual([]);
  });

  it('rotates the big photo and the thumbnail a quarter turn, under a new name that the profile follows', async () => {
    await upload('/kavuno/20-fotoperfil.php', await jpeg(400, 200));
    const before = (await memberById(h.db, me))!.photo!;
    expect(await text(`/kavuno/rotarfoto.php?foto=${before}`, otherCookie)).toBe('ERROR');
    expect(await text(`/kavuno/rotarfoto.php?foto=${before}`)).toBe('OK');
    const after = (await memberById(h.db, me))!.photo!;
    expect(after).not.toBe(before);
    // One file in each folder, both under the new name: the old files are gone.
    expect(files().sort()).toEqual([after, after]);
    const big = await sharp(join(media, 'big', after)).metadata();
    // 400 by 200 became 200 by 400, so the pixels themselves were turned.
    expect([big.width, big.height]).toEqual([200, 400]);
    expect(await text('/kavuno/21-perfil.php?idioma=en')).toContain(`data-arg="${after}"`);
    expect(await text('/kavuno/rotarfoto.php?foto=nothing.jpg')).toBe('ERROR');
  });

  it('renames a turned photo only from the name the turn started from: a second turn of it is refused', async () => {
    await photo(h.db, me, 'u1_00000000000000a1.jpg', { isPrivate: false });
    await changeMember(h.db, me, { photo: 'u1_00000000000000a1.jpg' });
    const { id } = (await ownPhoto(h.db, me, 'u1_00000000000000a1.jpg'))!;
    // Two turns (in two processes) both started from a1; the first to record wins.
    expect(await renamePhoto(h.db, me, id, 'u1_00000000000000a1.jpg', 'u1_00000000000000b1.jpg', 90)).toBe(true);
    // The row is no longer named a1, so this turn finds nothing to rename. Without that condition
    // it would replace b1 and leave the row pointing at the losing turn's file.
    expect(await renamePhoto(h.db, me, id, 'u1_00000000000000a1.jpg', 'u1_00000000000000c1.jpg', 90)).toBe(false);
    // Nor does anybody rename another member's photo.
    expect(await renamePhoto(h.db, other, id, 'u1_00000000000000b1.jpg', 'u1_00000000000000d1.jpg', 180)).toBe(false);
    // The rotation is still 90: neither refused call, one of them with 180, left a trace, and the
    // profile photo followed the winning name.
    expect(await ownPhoto(h.db, me, 'u1_00000000000000b1.jpg')).toMatchObject({ id, rotation: 90 });
    expect((await memberById(h.db, me))!.photo).toBe('u1_00000000000000b1.jpg');
  });

  it('the album fragments need a member', async () => {
    // For a visitor the page answers with a link to the login, while the deletion answers with its
    // plain error word.
    expect(await text('/kavuno/20-fotos.php?idioma=en', '')).toContain('href="login.htm"');
    expect(await text('/kavuno/20-eliminarfoto.php?foto=x.jpg', '')).toBe('ERROR');
  });
});
