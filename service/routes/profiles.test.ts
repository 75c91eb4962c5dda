import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_REASON_MAX } from '../../contract/limits.ts';
import { changeSettings, photo } from '../testing/builders.ts';
import { type Harness, harness, NOW } from '../testing/harness.ts';

const CENTRE = { latitude: 40.4168, longitude: -3.7038 };

let h: Harness;
let media: string;
let owner: number;
let viewer: number;
let ownerCookie: string;
let viewerCookie: string;

const PUBLIC = 'pub_1.jpg';
const PRIVATE = 'priv_1.jpg';

async function addPhoto(member: number, name: string, priv: boolean) {
  await photo(h.db, member, name, { isPrivate: priv, at: NOW });
  for (const folder of ['big', 'tmb']) writeFileSync(join(media, folder, name), `${folder} ${name}`);
}

const text = (path: string, cookie?: string) => h.get(path, cookie ? { cookie } : {}).then((r) => r.text());
/** The member ids a list fragment names. */
const ids = (html: string) =>
  [...html.matchAll(/data-store-perfil="(\d+)"|data-arg="(\d+)"/g)].map((m) => Number(m[1] ?? m[2]));

beforeEach(async () => {
  media = mkdtempSync(join(tmpdir(), 'quorvel-profiles-'));
  for (const folder of ['big', 'tmb']) mkdirSync(join(media, folder));
  h = harness({ mediaDir: media });
  owner = await h.member({
    email: 'owner@example.com',
    name: 'Ana <b>Bear</b>',
    birth_date: '1990-01-20',
    profile_type: 'otter',
    height: '182',
    weight: '95',
    description: 'Likes hiking & "cooking"',
    latitude: CENTRE.latitude + 0.05,
    longitude: CENTRE.longitude,
  });
  viewer = await h.member({ email: 'viewer@example.com', name: 'Viewer', ...CENTRE });
  ownerCookie = await h.login('owner@example.com', 'secret');
  viewerCookie = await h.login('viewer@example.com', 'secret');
  await addPhoto(owner, PUBLIC, false);
  await addPhoto(owner, PRIVATE, true);
});

afterEach(() => rmSync(media, { recursive: true, force: true }));

describe('private photos', () => {
  it.each(['big', 'tmb'])(
    'refuses the %s file to a member not authorised, serves it after the authorisation',
    async (folder) => {
      const path = `/contactos/${folder}/${PRIVATE}`;
      expect((await h.get(path, { cookie: viewerCookie })).status).toBe(404);
      expect((await h.get(path)).status).toBe(404);

      expect(await text(`/kavuno/20-autorizar.php?perfil=${viewer}`, ownerCookie)).toBe('OK');
      const served = await h.get(path, { cookie: viewerCookie });
      expect(served.status).toBe(200);
      expect(await served.text()).toBe(`${folder} ${PRIVATE}`);
      expect(served.headers.get('cache-control')).toBe('private, no-store');

      expect(await text(`/kavuno/20-noautorizar.php?perfil=${viewer}`, ownerCookie)).toBe('OK');
      expect((await h.get(path, { cookie: viewerCookie })).status).toBe(404);
    },
  );

  it('serves private files to their owner, and public files to anybody', async () => {
    expect((await h.get(`/contactos/big/${PRIVATE}`, { cookie: ownerCookie })).status).toBe(200);
    const pub = await h.get(`/contactos/big/${PUBLIC}`);
    expect(pub.status).toBe(200);
    expect(await pub.text()).toBe(`big ${PUBLIC}`);
  });

  it.each([
    ['the owner blocks the viewer', () => text(`/kavuno/20-bloquear.php?perfil=${viewer}`, ownerCookie)],
    ['the viewer blocks the owner', () => text(`/kavuno/20-bloquear.php?perfil=${owner}`, viewerCookie)],
  ])('closes the private photos again when %s', async (_, blockNow) => {
    await text(`/kavuno/20-autorizar.php?perfil=${viewer}`, ownerCookie);
    expect((await h.get(`/contactos/big/${PRIVATE}`, { cookie: viewerCookie })).status).toBe(200);
    expect(await blockNow()).toBe('OK');
    expect((await h.get(`/contactos/big/${PRIVATE}`, { cookie: viewerCookie })).status).toBe(404);
  });

  it('an authorisation the other way round does not open the owner photos', async () => {
    expect(await text(`/kavuno/20-autorizar.php?perfil=${owner}`, viewerCookie)).toBe('OK');
    expect((await h.get(`/contactos/big/${PRIVATE}`, { cookie: viewerCookie })).status).toBe(404);
  });
});

describe('the gallery page', () => {
  const gallery = (cookie?: string, perfil: string | number = owner) =>
    text(`/kavuno/gallery/21-index.php?perfil=${perfil}&idioma=en`, cookie);

  it('shows the public photos and only counts the private ones before the authorisation', async () => {
    const before = await gallery(viewerCookie);
    expect(before.startsWith('<!doctype html><html lang="en">')).toBe(true);
    expect(before).toContain(`href="/verfoto.htm?foto=${PUBLIC}&amp;fotos=${PUBLIC}" target="_top"`);
    expect(before).not.toContain(PRIVATE);
    expect(before).toContain('Private photos: 1,');
    expect(before).not.toMatch(/<script|\son[a-z]+=/i);
    expect(before).toContain('Ana &lt;b&gt;Bear&lt;/b&gt;');

    await text(`/kavuno/20-autorizar.php?perfil=${viewer}`, ownerCookie);
    const after = await gallery(viewerCookie);
    expect(after).toContain(`href="/verfoto.htm?foto=${PRIVATE}&amp;fotos=${PRIVATE}" target="_top"`);
    expect(after).not.toContain('id="privadasocultas"');
  });

  it.each([
    ['without a session', 'anonymous', 'href="/login.htm" target="_top"'],
    ['for an unknown member', 'unknown', 'This gallery is not available.'],
    ['when the owner blocked the viewer', 'blocked', 'This gallery is not available.'],
  ])('shows a notice %s', async (_, kind, expected) => {
    if (kind === 'blocked') await text(`/kavuno/20-bloquear.php?perfil=${viewer}`, ownerCookie);
    const html = await gallery(kind === 'anonymous' ? undefined : viewerCookie, kind === 'unknown' ? 'null' : owner);
    expect(html).toContain(expected);
    expect(html).not.toContain(PUBLIC);
  });
});

describe('the profile fragment', () => {
  const profile = (cookie = viewerCookie, perfil: string | number = owner) =>
    text(`/kavuno/22-verperfil.php?perfil=${perfil}&idioma=en`, cookie);

  it('shows who the member is, with every control and id the profile screens use', async () => {
    const html = await profile();
    for (const id of [
      'botonwoof',
      'botonfavorito',
      'favorito',
      'reportar',
      'oscuro',
      'motivo',
      'botonautorizar',
      'autorizar',
    ]) {
      expect(html, id).toContain(`id="${id}"`);
    }
    for (const n of [1, 2, 3]) expect(html).toContain(`id="caja${n}"`);
    for (const op of [
      'salir',
      'verfotos',
      'woof',
      'favorito',
      'reportar',
      'denunciar',
      'bloquear',
      'pestana1',
      'autorizar',
    ]) {
      expect(html, op).toContain(`data-op="${op}"`);
    }
    expect(html).toContain('href="mensajes.htm"');
    expect(html).toContain('Ana &lt;b&gt;Bear&lt;/b&gt;, 36');
    expect(html).toContain('images/otter_tmb.png');
    expect(html).toContain('5.6 km');
    expect(html).toContain('Online');
    expect(html).toContain('Likes hiking &amp; &quot;cooking&quot;');
    expect(html).toContain('182 cm');
    expect(html).toContain('95 kg');
    expect(html).toContain(`data-store-foto="${PUBLIC}"`);
    expect(html).not.toContain(PRIVATE);
    // The report panel starts hidden by its own display setting, tab 1 open.
    expect(html).toMatch(/id="reportar"[^>]*style="display:none/);
    expect(html).toMatch(/id="caja1" style="display:block"/);
  });

  it('lets the report field take exactly what a report may hold', async () => {
    expect(await profile()).toContain(`id="motivo" rows="4" maxlength="${REPORT_REASON_MAX}"`);
  });

  it("offers nothing to do to oneself on one's own profile, only the way back, the photos and the tabs", async () => {
    const html = await profile(ownerCookie, owner);
    for (const op of ['woof', 'favorito', 'autorizar', 'noautorizar', 'reportar', 'denunciar', 'bloquear']) {
      expect(html, op).not.toContain(`data-op="${op}"`);
    }
    expect(html).not.toContain('href="mensajes.htm"');
    for (const id of ['botonwoof', 'botonfavorito', 'botonautorizar', 'reportar', 'motivo']) {
      expect(html, id).not.toContain(`id="${id}"`);
    }
    for (const op of ['salir', 'verfotos', 'pestana1', 'pestana2', 'pestana3'])
      expect(html, op).toContain(`data-op="${op}"`);
    expect(html).toContain('Ana &lt;b&gt;Bear&lt;/b&gt;, 36');
  });

  it('shows the like, favourite and authorisation the service holds', async () => {
    const off = await profile();
    expect(off).toMatch(/id="botonwoof"[^>]*class="circuloblanco"/);
    expect(off).not.toContain('background-color: green');
    expect(off).toMatch(/data-op="autorizar"[^>]*>\s*<img[^>]*class="circuloblanco"[^>]*id="autorizar"/);
    for (const path of ['20-woof', '20-anadirfavorito', '20-autorizar']) {
      expect(await text(`/kavuno/${path}.php?perfil=${owner}&idioma=en`, viewerCookie)).toBe('OK');
    }
    const on = await profile();
    expect(on).toMatch(/id="botonwoof"[^>]*class="circulonaranja5"/);
    expect(on).toMatch(/class="circulonaranja5" id="favorito"[^>]*style="background-color: green"/);
    expect(on).toMatch(/data-op="noautorizar"[^>]*>\s*<img[^>]*class="circulonaranja5"[^>]*id="autorizar"/);
  });

  it('records a visit that the visits lists show, unless the visitor leaves no tracks', async () => {
    await profile();
    expect(ids(await text('/kavuno/22-visitas.php?idioma=en&cantidad=24', ownerCookie))).toContain(viewer);
    expect(ids(await text('/kavuno/22-visitas2.php?idioma=en&cantidad=24', viewerCookie))).toContain(owner);

    const third = await h.member({ email: 'quiet@example.com', ...CENTRE });
    await changeSettings(h.db, third, { tracks: 0 });
    await profile(await h.login('quiet@example.com', 'secret'));
    expect(ids(await text('/kavuno/22-visitas.php?idioma=en&cantidad=24', ownerCookie))).not.toContain(third);
  });

  it.each([
    ['no session', 'none', 'href="login.htm"'],
    ['an unknown member', 'null', 'This profile is not available.'],
    ['a member who blocked the viewer', 'blocked', 'This profile is not available.'],
  ])('answers %s with a notice', async (_, kind, expected) => {
    if (kind === 'blocked') await text(`/kavuno/20-bloquear.php?perfil=${viewer}`, ownerCookie);
    const html =
      kind === 'none'
        ? await text(`/kavuno/22-verperfil.php?perfil=${owner}&idioma=en`)
        : await profile(viewerCookie, kind === 'null' ? 'null' : owner);
    expect(html).toContain(expected);
    expect(html).not.toContain('botonwoof');
  });
});

describe('actions on a member', () => {
  it('a like, a favourite and a block show in the likes, favourites and blocked lists', async () => {
    await text(`/kavuno/20-woof.php?perfil=${owner}&idioma=en`, viewerCookie);
    expect(ids(await text('/kavuno/22-likes.php?idioma=en&cantidad=24', ownerCookie))).toContain(viewer);
    expect(ids(await text('/kavuno/20-likes2.php?idioma=en&cantidad=24', viewerCookie))).toContain(owner);

    await text(`/kavuno/20-anadirfavorito.php?perfil=${owner}`, viewerCookie);
    expect(ids(await text('/kavuno/20-favoritos.php?idioma=en&cantidad=24', viewerCookie))).toContain(owner);
    expect(await text(`/kavuno/20-esfavorito.php?perfil=${owner}`, viewerCookie)).toBe('1');
    await text(`/kavuno/20-quitarfavorito.php?perfil=${owner}`, viewerCookie);
    expect(ids(await text('/kavuno/20-favoritos.php?idioma=en&cantidad=24', viewerCookie))).not.toContain(owner);
    expect(await text(`/kavuno/20-esfavorito.php?perfil=${owner}`, viewerCookie)).toBe('0');

    const nearby = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';
    expect(ids(await text(nearby, viewerCookie))).toContain(owner);
    expect(await text(`/kavuno/20-bloquear.php?perfil=${owner}`, viewerCookie)).toBe('OK');
    expect(ids(await text('/kavuno/20-bloqueados.php?idioma=en', viewerCookie))).toContain(owner);
    expect(ids(await text(nearby, viewerCookie))).not.toContain(owner);
    expect(ids(await text(nearby, ownerCookie))).not.toContain(viewer);
  });

  it('keeps one like however often it is sent', async () => {
    for (let i = 0; i < 2; i++) await text(`/kavuno/20-woof.php?perfil=${owner}&idioma=en`, viewerCookie);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM likes
      WHERE from_id = ${viewer} AND to_id = ${owner}`.execute(h.db);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('stores a report for moderation with its text as typed', async () => {
    // "rude & é ' \ 😀" as the client encodes it: windows-1252 bytes, the emoji as a character reference.
    const motivo = 'rude%20%26%20%E9%20%27%20%5C%20%26%23128512%3B';
    expect(await text(`/kavuno/20-denunciar.php?perfil=${owner}&motivo=${motivo}`, viewerCookie)).toBe('OK');
    expect(await text(`/kavuno/20-denunciar.php?perfil=${owner}&motivo=%20`, viewerCookie)).toBe('OK');
    const rows = await h.db
      .selectFrom('reports')
      .select(['reporter_id', 'target_id', 'reason'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { reporter_id: viewer, target_id: owner, reason: "rude & é ' \\ 😀" },
      { reporter_id: viewer, target_id: owner, reason: ' ' },
    ]);
  });

  it.each([
    '/kavuno/20-woof.php',
    '/kavuno/20-anadirfavorito.php',
    '/kavuno/20-quitarfavorito.php',
    '/kavuno/20-autorizar.php',
    '/kavuno/20-bloquear.php',
    '/kavuno/20-denunciar.php',
  ])('%s refuses no session, no member, himself and cross-site requests', async (path) => {
    const q = (perfil: string | number) => `${path}?perfil=${perfil}&motivo=x`;
    expect(await text(q(owner))).toBe('ERROR');
    expect(await text(q('null'), viewerCookie)).toBe('ERROR');
    expect(await text(q(viewer), viewerCookie)).toBe('ERROR');
    const cross = await h.get(q(owner), { cookie: viewerCookie, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(cross.status).toBe(403);
    const { rows } = await sql<{ n: number }>`SELECT (SELECT count(*) FROM likes) + (SELECT count(*) FROM favourites)
        + (SELECT count(*) FROM authorisations) + (SELECT count(*) FROM blocks) + (SELECT count(*) FROM reports) AS n`.execute(
      h.db,
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('refuses a like, a favourite and an authorisation across a block', async () => {
    await text(`/kavuno/20-bloquear.php?perfil=${viewer}`, ownerCookie);
    for (const path of ['20-woof', '20-anadirfavorito', '20-autorizar']) {
      expect(await text(`/kavuno/${path}.php?perfil=${owner}`, viewerCookie), path).toBe('ERROR');
    }
    expect(await text(`/kavuno/20-denunciar.php?perfil=${owner}&motivo=spam`, viewerCookie)).toBe('OK');
  });
});
