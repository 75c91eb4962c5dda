// Checks of the shipped pictures (app/images): every picture the screens and fragments name
// exists and is sound, and the committed pictures are what the sources rendered last.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bytesHash, catalogue, readManifest, sourceHash } from './images.ts';

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'app', 'images');

/**
 * Both ends are included and numbers are padded on the left with zeros: ('sticker', 1, 25, 2)
 * yields sticker01.png to sticker25.png, while ('menu-', 1, 8, 1) yields menu-1.png to menu-8.png.
 */
const numbered = (prefix: string, from: number, to: number, digits: number, ext = '.png') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${String(from + i).padStart(digits, '0')}${ext}`);

/** Every picture that the static markup and the service's fragments may name. */
const required = [
  '-background.png',
  '2usuarios-on.png',
  '2usuarios.png',
  'Default.png',
  'accept.png',
  'accept@2x.png',
  'addphoto.png',
  'adjunto.png',
  'admirer_tmb.png',
  'ajustes.png',
  'arrow.png',
  'autorizar.png',
  'avion.png',
  'ayuda.png',
  'background.png',
  'bear_tmb.png',
  'bloquear.png',
  'buscar.png',
  'carpeta.png',
  'chaser_tmb.png',
  'chica-off.png',
  'chica-on.png',
  'chico-off.png',
  'chico-on.png',
  'chubby_tmb.png',
  'clock.png',
  'clock@2x.png',
  'contraer.png',
  'controls.png',
  'correcto.png',
  'couple_tmb.png',
  'cub_tmb.png',
  'daddy_tmb.png',
  'descargar.png',
  'eliminar.png',
  'enviar.png',
  'evento.png',
  'eventos.png',
  'expandir.png',
  'facebook.png',
  'favorito.png',
  'foto.png',
  'gps.png',
  'grupo.png',
  'guardar.png',
  'like.png',
  'loading.gif',
  'loading4.gif',
  'loadingAnimation.gif',
  'loadingpq.gif',
  'localizacion.png',
  'logo.png',
  'logoajustado.png',
  'logoconcara.png',
  'logoconreborde.png',
  'logout.png',
  'mapa.png',
  'mas.png',
  'megusta-on.png',
  'megusta.png',
  'mensaje.png',
  ...numbered('menu-', 1, 8, 1),
  'messages-on.png',
  'messages.png',
  'mundo.png',
  'muscle_tmb.png',
  'offline@2x.png',
  'online@2x.png',
  'onoffline@2x.png',
  'otter_tmb.png',
  'pair_tmb.png',
  'pareja.png',
  'perfil.png',
  'previous.png',
  'refresh.png',
  'responder.png',
  'rotar.png',
  'selectorblanco.png',
  'siguiente.png',
  'silencio.png',
  ...numbered('sticker', 1, 25, 2),
  'twitter.png',
  'vacio.png',
  'vermas.png',
  'video.png',
  'viewers.png',
  'wifi.png',
];

const types = ['admirer', 'bear', 'chaser', 'chubby', 'couple', 'cub', 'daddy', 'muscle', 'otter', 'pair'];
/**
 * Two digits here must match the padding in the renderer's sticker(), or the names would not be
 * found on disk.
 */
const stickers = numbered('sticker', 1, 25, 2);

/**
 * Throws when the picture is absent, so callers that want a readable failure test for existence
 * first.
 */
const file = (name: string) => readFileSync(join(images, name));
/**
 * With animated set, sharp opens all the frames of a GIF instead of just the first, which the page
 * count and delays below rely on. Stills pass through unaffected.
 */
const meta = (name: string) => sharp(file(name), { animated: true }).metadata();
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('pictures', () => {
  it.each(required)('%s exists, is a sound file of its type and is not blank', async (name) => {
    expect(existsSync(join(images, name)), `${name} is missing`).toBe(true);
    const bytes = file(name);
    if (name.endsWith('.png')) {
      // These eight bytes are the fixed signature that opens any PNG file, so a renamed file of
      // another type fails here before it is decoded.
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    } else {
      expect(bytes.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
    }
    // Opened without the animated option, so a GIF is measured by its first frame. The flattest
    // one, loadingAnimation.gif at 208x14, therefore still clears the lower limit of 12.
    const m = await sharp(bytes).metadata();
    expect(m.format).toBe(name.endsWith('.png') ? 'png' : 'gif');
    expect(m.width).toBeGreaterThanOrEqual(12);
    expect(m.height).toBeGreaterThanOrEqual(12);
    expect(m.width).toBeLessThanOrEqual(1440);
    expect(m.height).toBeLessThanOrEqual(1440);
    // A drawing that lost its glyph renders as one flat colour (or nothing at all).
    const stats = await sharp(bytes).stats();
    // One varying channel is enough, and alpha counts as a channel, so a glyph in a single colour
    // on transparency passes.
    expect(
      stats.channels.some((c) => c.stdev > 0),
      `${name} is one flat colour`,
    ).toBe(true);
  });

  it.each([
    ['accept.png', 'accept@2x.png'],
    ['clock.png', 'clock@2x.png'],
  ])('%s has a twin twice its size', async (plain, twice) => {
    const a = await meta(plain);
    const b = await meta(twice);
    // A missing size cannot slip through: it becomes 0 on the right but stays undefined on the
    // left. For the current pairs, 24x24 must give 48x48.
    expect([b.width, b.height]).toEqual([(a.width ?? 0) * 2, (a.height ?? 0) * 2]);
  });

  it.each(['online@2x.png', 'offline@2x.png', 'onoffline@2x.png'])(
    'the status dot %s is small and round',
    async (name) => {
      const m = await meta(name);
      expect(m.width).toBe(m.height);
      expect(m.width).toBeGreaterThanOrEqual(16);
      expect(m.width).toBeLessThanOrEqual(48);
      expect(m.hasAlpha).toBe(true);
    },
  );

  it.each([
    ['loadingpq.gif', 48],
    ['loading.gif', 128],
    ['loading4.gif', 256],
    ['loadingAnimation.gif', 320],
  ] as const)('%s is animated, loops and fits in %i pixels', async (name, largest) => {
    const m = await meta(name);
    // A GIF with a single frame may report no page count; it then counts as 1 and fails.
    expect(m.pages ?? 1).toBeGreaterThan(1);
    // In a GIF a loop count of 0 means repeating for ever.
    expect(m.loop).toBe(0);
    // Measures the longer side of one frame, not of the frames stacked together: loading4.gif is
    // 96x24, so 96 is compared with 256.
    expect(Math.max(m.width ?? 0, m.pageHeight ?? m.height ?? 0)).toBeLessThanOrEqual(largest);
    // Delays are in milliseconds. If none are reported, the optional call gives undefined, which
    // is not true, so the check fails.
    expect(m.delay?.every((d) => d >= 20 && d <= 500)).toBe(true);
  });

  it('the small spinner has transparent corners, so it sits on any background', async () => {
    const { data, info } = await sharp(file('loadingpq.gif')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw output is four bytes per pixel in RGBA order, so index 3 is the alpha of the top left
    // pixel.
    expect(data[3]).toBe(0);
    // Alpha of the bottom right pixel: at 32x32 this is (1024 - 1) * 4 + 3 = 4095, the last byte
    // of the buffer.
    expect(data[(info.width * info.height - 1) * 4 + 3]).toBe(0);
  });

  it('the stickers are square, of one size, on transparency, and all different', async () => {
    const sizes = new Set<string>();
    for (const name of stickers) {
      const m = await meta(name);
      expect(m.width, name).toBe(m.height);
      sizes.add(`${m.width}x${m.height}`);
      const { data } = await sharp(file(name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(data[3], `${name} has an opaque corner`).toBe(0);
    }
    expect([...sizes]).toHaveLength(1);
    // Equal files collapse into one digest, so a code repeated in the sticker list makes the set
    // smaller than 25.
    expect(new Set(stickers.map((s) => digest(file(s)))).size).toBe(stickers.length);
  });

  it('the ten profile-type thumbnails are square, of one size and all different', async () => {
    const names = types.map((t) => `${t}_tmb.png`);
    const sizes = new Set<string>();
    for (const name of names) {
      const m = await meta(name);
      expect(m.width, name).toBe(m.height);
      // Width alone is enough, since the line above has already shown the picture to be square.
      sizes.add(`${m.width}`);
    }
    expect([...sizes]).toHaveLength(1);
    expect(new Set(names.map((n) => digest(file(n)))).size).toBe(names.length);
  });

  it.each([
    ['correcto.png', 'vacio.png'],
    ['megusta-on.png', 'megusta.png'],
    ['messages-on.png', 'messages.png'],
    ['chica-on.png', 'chica-off.png'],
    ['chico-on.png', 'chico-off.png'],
    ['2usuarios-on.png', '2usuarios.png'],
  ])('the two states %s and %s are the same size and tell apart', async (on, off) => {
    const a = await meta(on);
    const b = await meta(off);
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect(digest(file(on))).not.toBe(digest(file(off)));
  });

  it.each(['background.png', '-background.png', 'Default.png'])('%s is an opaque portrait page', async (name) => {
    const m = await meta(name);
    expect(m.width).toBeGreaterThanOrEqual(320);
    expect(m.height ?? 0).toBeGreaterThan(m.width ?? 0);
    const stats = await sharp(file(name)).stats();
    // Holds when there is no alpha channel or when all pixels are fully opaque, so an alpha
    // channel by itself is no failure.
    expect(stats.isOpaque).toBe(true);
  });

  it('the pictures together stay small', () => {
    const total = readdirSync(images).reduce((sum, name) => sum + file(name).length, 0);
    // The limit is 614400 bytes over the whole directory, including files that the required list
    // does not name, such as the app icons.
    expect(total).toBeLessThan(600 * 1024);
  });

  it('app/images holds exactly the pictures the renderer makes', () => {
    // Assembles SVG text without rasterising it, and importing the renderer does not start its
    // main(), so this test writes nothing.
    const made = catalogue()
      .map((p) => p.name)
      .sort();
    // Fails both ways: on a leftover file the catalogue no longer makes, and on a catalogue
    // picture that was not written.
    expect(readdirSync(images).sort()).toEqual(made);
    // A subset check, because the catalogue also makes pictures outside the list, for example
    // celdas.png and privadas.png.
    expect(made).toEqual(expect.arrayContaining(required));
  });

  it('the committed pictures are what the sources rendered last (run npm run images after editing art/)', () => {
    // Without a manifest file this is an empty object, and the whole catalogue is then reported as
    // stale.
    const manifest = readManifest();
    const stale: string[] = [];
    for (const picture of catalogue()) {
      const entry = manifest[picture.name];
      const path = join(images, picture.name);
      // The order matters: a picture without an entry stops at the source comparison, before
      // entry.bytes is touched, and a missing file stops before it is read. Either way the name is
      // collected instead of the test throwing.
      const same =
        entry?.source === sourceHash(picture) && existsSync(path) && entry.bytes === bytesHash(file(picture.name));
      if (!same) stale.push(picture.name);
    }
    expect(stale).toEqual([]);
    // The loop walks the catalogue, so it cannot notice a manifest entry for a picture that has
    // been dropped; comparing the keys with the directory does.
    expect(Object.keys(manifest).sort()).toEqual(readdirSync(images).sort());
  });
});
