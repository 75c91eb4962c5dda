/**
 * Renders every picture of the client into app/images from the SVG sources in art/,
 * the Tabler icon set and the Twemoji set.
 *
 * The output is deterministic: the same sources and the same sharp build give the same
 * bytes, so running it twice leaves git with nothing to commit. Pictures that are no
 * longer made are removed from app/images. Beside them it writes art/images.manifest.json:
 * for each picture, a hash of what it is drawn from and a hash of the bytes written, so that
 * a check can tell a stale or hand-edited picture without rendering anything (and without
 * depending on the image library's exact output).
 *
 *   npm run images            render everything
 *   npm run images -- foo     render only the pictures whose name contains "foo"
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'app', 'images');
const tablerDir = join(root, 'node_modules', '@tabler', 'icons', 'icons');
const twemojiDir = join(root, 'node_modules', '@twemoji', 'svg');

/** The palette of the app. */
const C = {
  orange: '#F26B1D',
  orangeLight: '#FF9A3C',
  orangeDeep: '#C4520F',
  glyph: '#B04A0E',
  brown: '#4A2A14',
  grey: '#A39890',
  greyLight: '#E9E3DE',
  cream: '#FFF6EC',
  white: '#FFFFFF',
  red: '#E5383B',
  green: '#2FA84F',
  amber: '#F5A623',
  pink: '#E8478B',
  blue: '#2E7BD6',
} as const;

/** The colour that the semi-transparent edges of GIF frames are blended onto (the page's cream). */
const gifMatte = [0xff, 0xf3, 0xe6] as const;

export interface Still {
  kind: 'png';
  name: string;
  width: number;
  height: number;
  svg: string;
  /** Quantise to a palette of at most 256 colours (small files; fine for everything but wide gradients). */
  palette: boolean;
  /** A smaller palette, dithered, for pictures that many screens show at once and look the same with it. */
  colours?: number;
}

export interface Animation {
  kind: 'gif';
  name: string;
  width: number;
  height: number;
  frames: string[];
  /** Milliseconds per frame. */
  delay: number;
}

export type Picture = Still | Animation;

// ---------------------------------------------------------------- SVG sources

interface Source {
  viewBox: string;
  /** Presentation attributes of the root element that its children inherit. */
  attrs: string;
  body: string;
}

const sourceCache = new Map<string, Source>();

/** Splits an SVG document into its view box, inherited root attributes and content. */
export function parseSvg(text: string, origin: string): Source {
  const open = /<svg\b([^>]*)>/s.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${origin}: not an SVG document`);
  const rootAttrs = open[1] ?? '';
  const viewBox = /viewBox="([^"]+)"/.exec(rootAttrs)?.[1];
  if (!viewBox) throw new Error(`${origin}: the root element has no viewBox`);
  const inherited = [
    ...rootAttrs.matchAll(/\s(fill|stroke|stroke-width|stroke-linecap|stroke-linejoin|color)="([^"]*)"/g),
  ]
    .map((m) => `${m[1]}="${m[2]}"`)
    .join(' ');
  const body = text
    .slice(open.index + open[0].length, close)
    .replace(/<!--.*?-->/gs, '')
    .trim();
  return { viewBox, attrs: inherited, body };
}

function load(path: string): Source {
  let source = sourceCache.get(path);
  if (!source) {
    source = parseSvg(readFileSync(path, 'utf8'), path);
    sourceCache.set(path, source);
  }
  return source;
}

const art = (file: string): Source => load(join(artDir, file));

/** A Tabler icon; `filled` picks the solid variant. */
function tabler(name: string, filled = false): Source {
  return load(join(tablerDir, filled ? 'filled' : 'outline', `${name}.svg`));
}

/** A Twemoji graphic by its code point sequence (lowercase hex joined by "-"). */
const twemoji = (code: string): Source => load(join(twemojiDir, `${code}.svg`));

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Places a source into a box of the picture, keeping its proportions, centred. */
function place(source: Source, box: Box, extra = ''): string {
  return (
    `<svg x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" viewBox="${source.viewBox}" ` +
    `preserveAspectRatio="xMidYMid meet" overflow="visible" ${extra}><g ${source.attrs}>${source.body}</g></svg>`
  );
}

function doc(width: number, height: number, content: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${defs ? `<defs>${defs}</defs>` : ''}${content}</svg>`
  );
}

/** A white outline around whatever the filter is applied to, with a soft shadow under it. */
function rimFilter(id: string, radius: number, shadow: number, box: Box): string {
  return (
    `<filter id="${id}" filterUnits="userSpaceOnUse" x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}">` +
    `<feMorphology in="SourceAlpha" operator="dilate" radius="${radius}" result="grow"/>` +
    `<feFlood flood-color="#ffffff"/><feComposite in2="grow" operator="in" result="rim"/>` +
    `<feGaussianBlur in="grow" stdDeviation="${shadow}" result="blur"/>` +
    `<feOffset in="blur" dy="${shadow}" result="drop"/>` +
    `<feFlood flood-color="${C.brown}" flood-opacity="0.3"/><feComposite in2="drop" operator="in" result="shade"/>` +
    `<feMerge><feMergeNode in="shade"/><feMergeNode in="rim"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
  );
}

function linear(id: string, top: string, bottom: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  );
}

// ---------------------------------------------------------------- picture makers

const still = (name: string, width: number, height: number, svg: string, palette = true): Still => ({
  kind: 'png',
  name,
  width,
  height,
  svg,
  palette,
});

/**
 * An icon: a Tabler glyph in one colour on transparency, with room around it so that it
 * sits well inside the round frames of the style sheet.
 */
function icon(name: string, glyph: string, colour: string = C.glyph, size = 64, filled = false): Still {
  const pad = size * 0.16;
  const box = { x: pad, y: pad, w: size - 2 * pad, h: size - 2 * pad };
  return still(name, size, size, doc(size, size, place(tabler(glyph, filled), box, `color="${colour}"`)));
}

/** A round badge: a coloured disc with a white rim and a white glyph. */
function badge(name: string, glyph: string, top: string, bottom: string, size = 96, filled = false): Still {
  const id = `${name.replace(/\W/g, '')}-disc`;
  const r = size / 2;
  const inset = size * 0.25;
  return still(
    name,
    size,
    size,
    doc(
      size,
      size,
      `<circle cx="${r}" cy="${r}" r="${r - size * 0.04}" fill="url(#${id})" stroke="#ffffff" stroke-width="${size * 0.05}"/>` +
        `<ellipse cx="${r}" cy="${size * 0.3}" rx="${size * 0.3}" ry="${size * 0.13}" fill="#ffffff" opacity="0.18"/>` +
        place(
          tabler(glyph, filled),
          { x: inset, y: inset, w: size - 2 * inset, h: size - 2 * inset },
          'color="#ffffff"',
        ),
      linear(id, top, bottom),
    ),
  );
}

/** A menu tile: a rounded square in a warm colour with a white glyph. */
function tile(name: string, glyph: string, top: string, bottom: string, size = 96): Still {
  const id = `${name.replace(/\W/g, '')}-tile`;
  const inset = size * 0.24;
  return still(
    name,
    size,
    size,
    doc(
      size,
      size,
      `<rect x="${size * 0.04}" y="${size * 0.04}" width="${size * 0.92}" height="${size * 0.92}" rx="${size * 0.24}" fill="url(#${id})"/>` +
        `<rect x="${size * 0.1}" y="${size * 0.08}" width="${size * 0.8}" height="${size * 0.3}" rx="${size * 0.15}" fill="#ffffff" opacity="0.14"/>` +
        place(tabler(glyph), { x: inset, y: inset, w: size - 2 * inset, h: size - 2 * inset }, 'color="#ffffff"'),
      linear(id, top, bottom),
    ),
  );
}

/** A status dot with a white rim. */
function dot(name: string, top: string, bottom: string, size = 24): Still {
  const id = `${name.replace(/\W/g, '')}-dot`;
  const r = size / 2;
  return still(
    name,
    size,
    size,
    doc(
      size,
      size,
      `<circle cx="${r}" cy="${r}" r="${r - 1.5}" fill="url(#${id})" stroke="#ffffff" stroke-width="2.5"/>` +
        `<ellipse cx="${r - size * 0.1}" cy="${r - size * 0.14}" rx="${size * 0.16}" ry="${size * 0.1}" fill="#ffffff" opacity="0.45"/>`,
      linear(id, top, bottom),
    ),
  );
}

/** A sticker: an emoji with a white die-cut rim and a soft shadow, on transparency. */
function sticker(n: number, code: string, size = 96): Still {
  const name = `sticker${String(n).padStart(2, '0')}.png`;
  const pad = size * 0.08;
  const all = { x: 0, y: 0, w: size, h: size };
  return still(
    name,
    size,
    size,
    doc(
      size,
      size,
      `<g filter="url(#rim)">${place(twemoji(code), { x: pad, y: pad, w: size - 2 * pad, h: size - 2 * pad })}</g>`,
      rimFilter('rim', size * 0.035, size * 0.02, all),
    ),
  );
}

/** A picture twice the size of its twin, for dense screens. */
function double(picture: Still, name: string): Still {
  const svg = picture.svg.replace(
    /^<svg ([^>]*?)width="(\d+)" height="(\d+)"/,
    (_m, pre: string, w: string, h: string) => `<svg ${pre}width="${Number(w) * 2}" height="${Number(h) * 2}"`,
  );
  return { ...picture, name, width: picture.width * 2, height: picture.height * 2, svg };
}

// ------------------------------------------------------------------- logos

const mark = art('mark.svg');
const face = art('mark-face.svg');
const word = art('wordmark.svg');
/** Width of the wordmark for a height of 1. */
const wordRatio = 314 / 80;

/** The mark followed by the wordmark, on one line, in a box of the given height. */
function lockup(symbol: Source, height: number, x = 0, y = 0, wordColour = ''): string {
  const wordH = height * 0.62;
  const gap = height * 0.14;
  const recolour: Source = wordColour
    ? { ...word, attrs: `color="${wordColour}"`, body: word.body.replaceAll('#F26B1D', wordColour) }
    : word;
  return (
    place(symbol, { x, y, w: height, h: height }) +
    place(recolour, {
      x: x + height + gap,
      y: y + (height - wordH) / 2 + height * 0.04,
      w: wordH * wordRatio,
      h: wordH,
    })
  );
}

const lockupWidth = (height: number): number => height + height * 0.14 + height * 0.62 * wordRatio;

function logos(): Still[] {
  const stackedW = 320;
  const stackedH = 280;
  const stacked = doc(
    stackedW,
    stackedH,
    place(mark, { x: 80, y: 8, w: 160, h: 160 }) + place(word, { x: 30, y: 190, w: 260, h: 260 / wordRatio }),
  );

  const h = 80;
  const tight = doc(Math.ceil(lockupWidth(h)), h, lockup(mark, h));
  const withFace = doc(Math.ceil(lockupWidth(h)), h, lockup(face, h));

  // The rimmed lockup stands out on any background, the header bar's and the start screen's alike.
  const rh = 88;
  const pad = 8;
  const rw = Math.ceil(lockupWidth(rh)) + 2 * pad;
  const rimmed = doc(
    rw,
    rh + 2 * pad,
    `<g filter="url(#rim)">${lockup(mark, rh, pad, pad)}</g>`,
    rimFilter('rim', 4, 2, { x: 0, y: 0, w: rw, h: rh + 2 * pad }),
  );

  return [
    still('logo.png', stackedW, stackedH, stacked),
    still('logoajustado.png', Math.ceil(lockupWidth(h)), h, tight),
    still('logoconcara.png', Math.ceil(lockupWidth(h)), h, withFace),
    still('logoconreborde.png', rw, rh + 2 * pad, rimmed),
  ];
}

/**
 * The installed app's icons and the page's favicon: the rimmed mark on the warm orange of the
 * splash. The maskable icons fill their square and keep the mark inside the central circle
 * that any mask leaves (40% of the side from the centre); the others are rounded squares.
 */
function appIcons(): Still[] {
  const make = (name: string, size: number, maskable: boolean): Still => {
    const id = `${name.replace(/\W/g, '')}-bg`;
    const markSize = size * (maskable ? 0.56 : 0.7);
    const at = (size - markSize) / 2;
    const ground = maskable
      ? `<rect width="${size}" height="${size}" fill="url(#${id})"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#${id})"/>`;
    const rim = Math.max(1, size * 0.02);
    return still(
      name,
      size,
      size,
      doc(
        size,
        size,
        ground + `<g filter="url(#rim)">${place(mark, { x: at, y: at, w: markSize, h: markSize })}</g>`,
        linear(id, '#FFA544', '#EC5A12') + rimFilter('rim', rim, rim / 1.5, { x: 0, y: 0, w: size, h: size }),
      ),
      false,
    );
  };
  return [
    make('icono-192.png', 192, false),
    make('icono-512.png', 512, false),
    make('icono-mascara-192.png', 192, true),
    make('icono-mascara-512.png', 512, true),
    make('icono-apple.png', 180, true),
    make('favicon.png', 48, false),
  ];
}

function backgrounds(): Still[] {
  const bg = art('background.svg');
  const plain = art('background-plain.svg');
  const full = (source: Source, w: number, h: number) => doc(w, h, place(source, { x: 0, y: 0, w, h }));

  // The splash: the warm orange of the mark, the rimmed mark in the middle, the wordmark in white under it.
  const sw = 640;
  const sh = 1136;
  const splash = doc(
    sw,
    sh,
    `<rect width="${sw}" height="${sh}" fill="url(#splash)"/>` +
      `<circle cx="${sw / 2}" cy="${sh * 0.42}" r="190" fill="#ffffff" opacity="0.1"/>` +
      `<g filter="url(#rim)">${place(mark, { x: sw / 2 - 110, y: sh * 0.42 - 110, w: 220, h: 220 })}</g>` +
      place(
        { ...word, attrs: 'color="#ffffff"', body: word.body.replaceAll('#F26B1D', '#ffffff') },
        { x: sw / 2 - 170, y: sh * 0.42 + 150, w: 340, h: 340 / wordRatio },
      ),
    linear('splash', '#FFA544', '#EC5A12') + rimFilter('rim', 6, 4, { x: 0, y: 0, w: sw, h: sh }),
  );

  return [
    still('background.png', 720, 1280, full(bg, 720, 1280), false),
    still('-background.png', 720, 1280, full(plain, 720, 1280), false),
    still('Default.png', sw, sh, splash, false),
  ];
}

// ------------------------------------------------------------------- icons

/** Icons that sit in the round frames or beside texts: [picture, Tabler glyph, colour?, filled?]. */
const glyphs: [string, string, string?, boolean?][] = [
  ['2usuarios.png', 'users', C.grey],
  ['2usuarios-on.png', 'users', C.orange],
  ['addphoto.png', 'camera-plus'],
  ['adjunto.png', 'paperclip'],
  ['ajustes.png', 'settings'],
  ['arrow.png', 'arrow-right'],
  ['autorizar.png', 'user-check'],
  ['avion.png', 'plane'],
  ['ayuda.png', 'help-circle'],
  ['bloquear.png', 'ban'],
  ['buscar.png', 'search'],
  ['carpeta.png', 'folder'],
  ['contraer.png', 'chevron-up'],
  ['controls.png', 'adjustments-horizontal'],
  ['descargar.png', 'download'],
  ['eliminar.png', 'trash'],
  ['enviar.png', 'send'],
  ['evento.png', 'calendar-event'],
  ['eventos.png', 'calendar-week'],
  ['expandir.png', 'chevron-down'],
  ['favorito.png', 'star'],
  ['foto.png', 'photo'],
  ['gps.png', 'current-location'],
  ['grupo.png', 'users-group'],
  ['guardar.png', 'device-floppy'],
  ['like.png', 'paw'],
  ['localizacion.png', 'map-pin'],
  ['logout.png', 'logout'],
  ['mapa.png', 'map'],
  ['mas.png', 'plus'],
  ['megusta.png', 'heart', C.grey],
  ['megusta-on.png', 'heart', C.red, true],
  ['mensaje.png', 'message'],
  ['messages.png', 'messages'],
  ['messages-on.png', 'messages', C.orange, true],
  ['mundo.png', 'world'],
  ['pareja.png', 'heart-handshake'],
  ['perfil.png', 'user'],
  ['previous.png', 'arrow-left'],
  ['privadas.png', 'lock'],
  ['refresh.png', 'refresh'],
  ['responder.png', 'arrow-back-up'],
  ['rotar.png', 'rotate-clockwise'],
  ['selectorblanco.png', 'selector', C.white],
  ['siguiente.png', 'chevron-right'],
  ['silencio.png', 'volume-off'],
  ['vermas.png', 'dots'],
  ['video.png', 'video'],
  ['viewers.png', 'eye'],
];

function icons(): Still[] {
  const clock = icon('clock.png', 'clock', C.orange, 24);
  const accept = still(
    'accept.png',
    24,
    24,
    doc(
      24,
      24,
      `<circle cx="12" cy="12" r="10.5" fill="${C.green}"/>` +
        place(tabler('check'), { x: 5, y: 5, w: 14, h: 14 }, 'color="#ffffff" stroke-width="3"'),
    ),
  );
  return [
    ...glyphs.map(([name, glyph, colour, filled]) => icon(name, glyph, colour ?? C.glyph, 64, filled ?? false)),
    icon('wifi.png', 'wifi-off', C.orange, 128),
    badge('facebook.png', 'brand-facebook', '#3B8DF5', '#1461C9', 64),
    badge('twitter.png', 'brand-twitter', '#45B6F7', '#1284CF', 64),
    badge('chica-on.png', 'gender-female', '#F27AAE', C.pink),
    badge('chica-off.png', 'gender-female', '#F1ECE8', '#CFC6BF'),
    badge('chico-on.png', 'gender-male', '#5EA2EE', C.blue),
    badge('chico-off.png', 'gender-male', '#F1ECE8', '#CFC6BF'),
    accept,
    double(accept, 'accept@2x.png'),
    clock,
    double(clock, 'clock@2x.png'),
    dot('online@2x.png', '#5BD37A', C.green),
    dot('offline@2x.png', '#C9C1BB', '#958A82'),
    dot('onoffline@2x.png', '#FFC65C', C.amber),
    still('correcto.png', 48, 48, doc(48, 48, place(art('correcto.svg'), { x: 0, y: 0, w: 48, h: 48 }))),
    still('vacio.png', 48, 48, doc(48, 48, place(art('vacio.svg'), { x: 0, y: 0, w: 48, h: 48 }))),
  ];
}

/** The options hub's menu tiles, each in its own warm colour. */
const menu: [string, string, string][] = [
  ['user-circle', '#FFA544', '#EC5A12'],
  ['photo', '#FF8A65', '#E0533A'],
  ['lock', '#F7B955', '#E08A12'],
  ['settings', '#B08D74', '#7E5B43'],
  ['news', '#F2877B', '#D24E5A'],
  ['calendar-event', '#5CC0A8', '#2E9680'],
  ['flag', '#7FA7E8', '#4A74C9'],
  ['photo-star', '#C48BE0', '#9457B8'],
];

/** The ten profile types: [type, glyph, filled?, top colour, bottom colour]. */
const types: [string, string, boolean, string, string][] = [
  ['admirer', 'eye-heart', false, '#F79AC0', '#E0508C'],
  ['bear', 'paw', true, '#B7835A', '#7C4E2C'],
  ['chaser', 'run', false, '#FF7A6B', '#D8362E'],
  ['chubby', 'cookie', true, '#FFC56B', '#E3912A'],
  ['couple', 'hearts', false, '#E57BD6', '#B03FA4'],
  ['cub', 'mood-kid', true, '#FFD66B', '#F0A81C'],
  ['daddy', 'moustache', true, '#8A9BB5', '#4E617F'],
  ['muscle', 'barbell', true, '#9B7BE0', '#6643B8'],
  ['otter', 'fish', false, '#5CC8C8', '#22908F'],
  ['pair', 'users', false, '#7CCB7A', '#3C9A43'],
];

/**
 * The chat's stickers: Twemoji faces, animals and hearts. The panel shows the first 24;
 * the 25th is kept for messages that name it.
 */
const stickers = [
  '1f602', // face with tears of joy
  '1f60d', // heart eyes
  '1f618', // blowing a kiss
  '1f609', // wink
  '1f60e', // sunglasses
  '1f970', // smiling with hearts
  '1f61c', // winking with tongue
  '1f929', // star-struck
  '1f973', // party face
  '1f917', // hug
  '1f914', // thinking
  '1f631', // screaming
  '1f62d', // crying loudly
  '1f621', // pouting
  '1f634', // sleeping
  '1f60f', // smirk
  '1f43b', // bear
  '1f9a6', // otter
  '1f436', // dog
  '1f43c', // panda
  '2764', // red heart
  '1f525', // fire
  '1f44d', // thumbs up
  '1f37b', // clinking beers
  '1f308', // rainbow
];

// ---------------------------------------------------------------- animations

/** Eight dots round a circle, the brightest one running round: the small spinner. */
function dotSpinner(size: number): string[] {
  const n = 8;
  const c = size / 2;
  const ring = size * 0.34;
  const r = size * 0.09;
  const shades = ['#E8590C', '#F26B1D', '#F6893F', '#F9A466', '#FBBD8C', '#FCCFA9', '#FDDDC0', '#FEE7D2'];
  return Array.from({ length: n }, (_, frame) => {
    const dots = Array.from({ length: n }, (_, i) => {
      const a = (i / n) * 2 * Math.PI - Math.PI / 2;
      const shade = shades[(frame - i + n) % n] ?? shades[0];
      const grow = (frame - i + n) % n === 0 ? 1.25 : 1;
      return `<circle cx="${(c + ring * Math.cos(a)).toFixed(2)}" cy="${(c + ring * Math.sin(a)).toFixed(2)}" r="${(r * grow).toFixed(2)}" fill="${shade}"/>`;
    }).join('');
    return doc(size, size, dots);
  });
}

/** A pale ring with an orange arc running round it. */
function ringSpinner(size: number): string[] {
  const n = 12;
  const c = size / 2;
  const r = size * 0.38;
  const w = size * 0.11;
  const len = 2 * Math.PI * r;
  return Array.from({ length: n }, (_, frame) =>
    doc(
      size,
      size,
      `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#FFE0C6" stroke-width="${w}"/>` +
        `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${C.orange}" stroke-width="${w}" stroke-linecap="round" ` +
        `stroke-dasharray="${(len * 0.28).toFixed(2)} ${len.toFixed(2)}" transform="rotate(${frame * (360 / n) - 90} ${c} ${c})"/>`,
    ),
  );
}

/** Three dots that swell one after the other. */
function pulseDots(width: number, height: number): string[] {
  const n = 9;
  const cy = height / 2;
  const base = height * 0.22;
  return Array.from({ length: n }, (_, frame) => {
    const dots = [0, 1, 2]
      .map((i) => {
        const phase = (((frame - i * 2) % n) + n) % n;
        const swell = phase < 4 ? Math.sin((phase / 4) * Math.PI) : 0;
        const r = base * (1 + 0.75 * swell);
        const colour = swell > 0.5 ? C.orange : '#F9B27A';
        return `<circle cx="${width / 2 + (i - 1) * width * 0.3}" cy="${cy}" r="${r.toFixed(2)}" fill="${colour}"/>`;
      })
      .join('');
    return doc(width, height, dots);
  });
}

/** A rounded bar with light stripes moving along it: the long-wait indicator. */
function stripedBar(width: number, height: number): string[] {
  const n = 8;
  const period = 16;
  const r = height / 2;
  return Array.from({ length: n }, (_, frame) => {
    const shift = (frame * period) / n;
    const stripes = Array.from({ length: Math.ceil(width / period) + 2 }, (_, i) => {
      const x = (i - 1) * period + shift;
      return `<path d="M${x} ${height} L${x + height} 0 L${x + height + period / 2} 0 L${x + period / 2} ${height} Z" fill="#ffffff" opacity="0.35"/>`;
    }).join('');
    return doc(
      width,
      height,
      `<clipPath id="bar"><rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="${r - 1}"/></clipPath>` +
        `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="${r - 1}" fill="${C.orange}"/>` +
        `<g clip-path="url(#bar)">${stripes}</g>` +
        `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="${r - 1}" fill="none" stroke="${C.orangeDeep}" stroke-width="1.5"/>`,
    );
  });
}

const animation = (name: string, width: number, height: number, frames: string[], delay: number): Animation => ({
  kind: 'gif',
  name,
  width,
  height,
  frames,
  delay,
});

/** The slots of the cells' sprite, left to right: each profile type's badge, then the online and offline dots. */
export const CELL_SPRITE = [...types.map(([type]) => type), 'online', 'offline'];
/** The side of one slot of the sprite: twice the badge's size in a cell, for sharp screens. */
const SLOT = 48;

/**
 * The small pictures of every member cell in one file, so that a list asks for one picture
 * besides its members' photos: the same drawings as the type badges and the status dots.
 */
function cellSprite(): Still {
  const slot = (picture: Still, i: number) =>
    picture.svg.replace(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/,
      `<svg x="${i * SLOT}" y="0" width="${SLOT}" height="${SLOT}"`,
    );
  const pictures = [
    ...types.map(([type, glyph, filled, top, bottom]) => badge(`cell-${type}`, glyph, top, bottom, SLOT, filled)),
    dot('cell-online', '#5BD37A', C.green),
    dot('cell-offline', '#C9C1BB', '#958A82'),
  ];
  const width = SLOT * pictures.length;
  return still('celdas.png', width, SLOT, doc(width, SLOT, pictures.map(slot).join('')));
}

// --------------------------------------------------------------- the catalogue

/** Every picture the client ships, in the order they are made. */
export function catalogue(): Picture[] {
  return [
    ...logos(),
    ...appIcons(),
    ...backgrounds(),
    ...icons(),
    ...menu.map(([glyph, top, bottom], i) => tile(`menu-${i + 1}.png`, glyph, top, bottom)),
    // Every cell of a list carries its member's type: sixteen dithered colours keep the
    // badge's look at half the bytes of a full palette.
    ...types.map(([type, glyph, filled, top, bottom]) => ({
      ...badge(`${type}_tmb.png`, glyph, top, bottom, 96, filled),
      colours: 16,
    })),
    cellSprite(),
    ...stickers.map((code, i) => sticker(i + 1, code)),
    animation('loadingpq.gif', 32, 32, dotSpinner(32), 90),
    animation('loading.gif', 64, 64, ringSpinner(64), 70),
    animation('loading4.gif', 96, 24, pulseDots(96, 24), 110),
    animation('loadingAnimation.gif', 208, 14, stripedBar(208, 14), 60),
  ];
}

// -------------------------------------------------------------------- output

async function renderStill(p: Still): Promise<Buffer> {
  const img = sharp(Buffer.from(p.svg));
  const meta = await img.metadata();
  if (meta.width !== p.width || meta.height !== p.height) {
    throw new Error(`${p.name}: drawn ${meta.width}x${meta.height}, expected ${p.width}x${p.height}`);
  }
  return img
    .png(
      p.palette
        ? { palette: true, colours: p.colours ?? 256, effort: 10, compressionLevel: 9, dither: 0.6 }
        : { compressionLevel: 9, adaptiveFiltering: true, effort: 10 },
    )
    .toBuffer();
}

/**
 * GIF keeps one bit of transparency: each frame's half-transparent edge pixels are blended
 * onto the page's cream, the nearly clear ones dropped, before the frames are encoded.
 */
async function renderAnimation(p: Animation): Promise<Buffer> {
  const frameBytes = p.width * p.height * 4;
  const sheet = Buffer.alloc(frameBytes * p.frames.length);
  for (const [i, svg] of p.frames.entries()) {
    const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.width !== p.width || info.height !== p.height) throw new Error(`${p.name}: frame ${i} has the wrong size`);
    for (let px = 0; px < frameBytes; px += 4) {
      const a = data[px + 3] ?? 0;
      const at = i * frameBytes + px;
      if (a < 90) continue; // stays fully transparent
      const k = a / 255;
      for (let ch = 0; ch < 3; ch++) {
        sheet[at + ch] = Math.round((data[px + ch] ?? 0) * k + (gifMatte[ch] ?? 0) * (1 - k));
      }
      sheet[at + 3] = 255;
    }
  }
  return sharp(sheet, {
    raw: { width: p.width, height: p.height * p.frames.length, channels: 4, pageHeight: p.height },
  })
    .gif({ delay: p.frames.map(() => p.delay), loop: 0, effort: 10, dither: 0, keepDuplicateFrames: true })
    .toBuffer();
}

export function render(p: Picture): Promise<Buffer> {
  return p.kind === 'png' ? renderStill(p) : renderAnimation(p);
}

// ------------------------------------------------------------------ manifest

export const MANIFEST = join(artDir, 'images.manifest.json');

/** Per picture: `source`, the hash of what it is drawn from; `bytes`, the hash of the file written. */
export type Manifest = Record<string, { source: string; bytes: string }>;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The hash of everything a picture is drawn from: its SVG (or frames), size, palette and timing. */
export function sourceHash(p: Picture): string {
  return sha256(JSON.stringify(p));
}

export const bytesHash = (bytes: Buffer): string => sha256(bytes);

export function readManifest(): Manifest {
  return existsSync(MANIFEST) ? (JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest) : {};
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const pictures = catalogue();
  const names = new Set(pictures.map((p) => p.name));
  if (names.size !== pictures.length) throw new Error('two pictures share a name');
  mkdirSync(outDir, { recursive: true });

  let total = 0;
  let count = 0;
  const known = readManifest();
  const manifest: Manifest = {};
  for (const p of pictures) {
    const kept = known[p.name];
    if (only && !p.name.includes(only)) {
      if (kept) manifest[p.name] = kept;
      continue;
    }
    const bytes = await render(p);
    writeFileSync(join(outDir, p.name), bytes);
    manifest[p.name] = { source: sourceHash(p), bytes: bytesHash(bytes) };
    total += bytes.length;
    count++;
  }
  if (!only) {
    for (const file of readdirSync(outDir)) {
      if (!names.has(file)) unlinkSync(join(outDir, file));
    }
  }
  writeFileSync(MANIFEST, `${JSON.stringify(manifest, null, 1)}\n`);
  console.log(`app/images: rendered ${count} pictures, ${Math.round(total / 1024)} KB`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url) && existsSync(artDir)) {
  await main();
}
