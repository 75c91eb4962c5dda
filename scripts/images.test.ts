// Checks of the shipped pictures (app/images) and the style sheets (app/styles): every
// picture the screens and fragments name exists and is sound, and every class they use is
// styled in the CSS that the build produces.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue, render } from './images.ts';

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'app', 'images');
const styles = join(root, 'app', 'styles');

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
const stickers = numbered('sticker', 1, 25, 2);

const file = (name: string) => readFileSync(join(images, name));
const meta = (name: string) => sharp(file(name), { animated: true }).metadata();
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('pictures', () => {
  it.each(required)('%s exists, is a sound file of its type and is not blank', async (name) => {
    expect(existsSync(join(images, name)), `${name} is missing`).toBe(true);
    const bytes = file(name);
    if (name.endsWith('.png')) {
      expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    } else {
      expect(bytes.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
    }
    const m = await sharp(bytes).metadata();
    expect(m.format).toBe(name.endsWith('.png') ? 'png' : 'gif');
    expect(m.width).toBeGreaterThanOrEqual(12);
    expect(m.height).toBeGreaterThanOrEqual(12);
    expect(m.width).toBeLessThanOrEqual(1440);
    expect(m.height).toBeLessThanOrEqual(1440);
    // A drawing that lost its glyph renders as one flat colour (or nothing at all).
    const stats = await sharp(bytes).stats();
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
    expect(m.pages ?? 1).toBeGreaterThan(1);
    expect(m.loop).toBe(0);
    expect(Math.max(m.width ?? 0, m.pageHeight ?? m.height ?? 0)).toBeLessThanOrEqual(largest);
    expect(m.delay?.every((d) => d >= 20 && d <= 500)).toBe(true);
  });

  it('the small spinner has transparent corners, so it sits on any background', async () => {
    const { data, info } = await sharp(file('loadingpq.gif')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(0);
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
    expect(new Set(stickers.map((s) => digest(file(s)))).size).toBe(stickers.length);
  });

  it('the ten profile-type thumbnails are square, of one size and all different', async () => {
    const names = types.map((t) => `${t}_tmb.png`);
    const sizes = new Set<string>();
    for (const name of names) {
      const m = await meta(name);
      expect(m.width, name).toBe(m.height);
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
    expect(stats.isOpaque).toBe(true);
  });

  it('the pictures together stay small', () => {
    const total = readdirSync(images).reduce((sum, name) => sum + file(name).length, 0);
    expect(total).toBeLessThan(600 * 1024);
  });

  it('app/images holds exactly the pictures the renderer makes', () => {
    const made = catalogue()
      .map((p) => p.name)
      .sort();
    expect(readdirSync(images).sort()).toEqual(made);
    expect(made).toEqual(expect.arrayContaining(required));
  });

  it('the committed pictures are what the sources render today (run npm run images after editing art/)', async () => {
    const stale: string[] = [];
    for (const picture of catalogue()) {
      const bytes = await render(picture);
      if (!existsSync(join(images, picture.name)) || !bytes.equals(file(picture.name))) stale.push(picture.name);
    }
    expect(stale).toEqual([]);
  }, 120_000);
});

// ------------------------------------------------------------------ style sheets

interface Rule {
  selectors: string[];
  declarations: Map<string, string>;
}

/** The style rules of a CSS text (at-rule preludes dropped, each rule with its selectors). */
function rules(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: Rule[] = [];
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const prelude = (m[1] ?? '').trim();
    if (prelude.startsWith('@') || /^(from|to|\d+%)/.test(prelude)) continue;
    const declarations = new Map<string, string>();
    for (const d of (m[2] ?? '').split(';')) {
      const colon = d.indexOf(':');
      if (colon > 0) declarations.set(d.slice(0, colon).trim(), d.slice(colon + 1).trim());
    }
    found.push({ selectors: splitSelectors(prelude), declarations });
  }
  return found;
}

function splitSelectors(prelude: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of prelude) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

/** The compound selectors of a selector, left to right, each as its set of classes. */
function compounds(selector: string): Set<string>[] {
  const outside = selector.replace(/:(not|has|is|where)\((?:[^()]|\([^()]*\))*\)/g, '');
  return outside
    .split(/\s*[\s>+~]\s*/)
    .filter(Boolean)
    .map((part) => new Set([...part.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((c) => c[1] ?? '')));
}

interface Sheet {
  rules: Rule[];
  /** A selector has one compound holding all these classes. */
  has(...classes: string[]): boolean;
  /** A selector has a compound with `outer` and, after it, one with `inner`. */
  inside(outer: string, inner: string): boolean;
  /** The declarations of the rules whose selector list includes the selector, merged. */
  style(selector: string): Map<string, string>;
}

function sheet(css: string): Sheet {
  const all = rules(css);
  const selectors = all.flatMap((r) => r.selectors.map(compounds));
  return {
    rules: all,
    has: (...classes) => selectors.some((list) => list.some((set) => classes.every((c) => set.has(c)))),
    inside: (outer, inner) =>
      selectors.some((list) => {
        const at = list.findIndex((set) => set.has(outer));
        return at >= 0 && list.slice(at + 1).some((set) => set.has(inner));
      }),
    style(selector) {
      const merged = new Map<string, string>();
      for (const r of all) {
        if (r.selectors.includes(selector)) for (const [k, v] of r.declarations) merged.set(k, v);
      }
      return merged;
    },
  };
}

/** The classes of the style table: single ones, and the buttons' sizes and colours. */
const tableClasses = [
  'circuloblanco',
  'circuloblanco2',
  'circuloblanco3',
  'circuloblanco4',
  'circuloblanco5',
  'circulonaranja',
  'circulonaranja2',
  'circulonaranja5',
  'numero',
  'numero2',
  'awesome',
];
const buttonVariants = [
  'small',
  'medium',
  'large',
  'entero',
  'white',
  'green',
  'blue',
  'red',
  'magenta',
  'orange',
  'yellow',
  'transparente',
  'degradado',
];
const bubbleColours = ['white', 'green', 'blue', 'slate', 'orange', 'yellow', 'red', 'pink'];

/** The classes of the screens' own markup. */
const screenClasses = [
  'pantalla',
  'con-barra',
  'con-zonasuperior',
  'con-pestanas',
  'barra',
  'barra-atras',
  'barra-logo',
  'zonasuperior',
  'zonasuperior-logo',
  'icono',
  'pestanas',
  'pestanas2',
  'pestanas3',
  'pestana',
  'flotante',
  'flotante-der',
  'flotante-izq',
  'region',
  'cargando',
  'cargando-texto',
  'dialogo-fondo',
  'dialogo',
  'dialogo-titulo',
  'dialogo-texto',
  'dialogo-boton',
  'inicio',
  'inicio-logo',
  'pie',
  'pie-suelto',
  'pie-fila',
  'adjuntos',
  'adjuntos-acciones',
  'adjuntos-stickers',
  'sticker',
];

/** The "k-" classes that the service's fragments write, as found in its views. */
function fragmentClasses(): string[] {
  const dir = join(root, 'service', 'views');
  if (!existsSync(dir)) return [];
  const found = new Set<string>();
  for (const name of readdirSync(dir).filter((n) => /\.tsx?$/.test(n) && !n.includes('.test.'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    for (const m of text.matchAll(/(?<=["'`\s])k-[a-z][a-z0-9-]*(?=["'`\s])/g)) found.add(m[0]);
  }
  return [...found].sort();
}

/** The classes that the screens' own markup writes (template pieces with substitutions left out). */
function markupClasses(): string[] {
  const dir = join(root, 'app', 'screens');
  if (!existsSync(dir)) return [];
  const found = new Set<string>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (n) => /\.(ts|html)$/.test(n) && !n.includes('.test.'),
  );
  for (const name of files) {
    const text = readFileSync(join(dir, name), 'utf8');
    const lists = [
      ...text.matchAll(/class="([^"]*)"/g),
      ...text.matchAll(/className\s*=\s*'([^']*)'/g),
      ...text.matchAll(/className\s*=\s*"([^"]*)"/g),
    ];
    for (const m of lists) {
      const value = (m[1] ?? '').replace(/\$\{[^}]*\}/g, ' ');
      for (const token of value.split(/\s+/)) if (/^[a-z][a-z0-9-]*$/i.test(token)) found.add(token);
    }
  }
  return [...found].sort();
}

const sources = readdirSync(styles).filter((n) => n.endsWith('.css'));
const sourceText = sources.map((n) => readFileSync(join(styles, n), 'utf8')).join('\n');

describe('style sheets', () => {
  let built: Sheet;

  beforeAll(async () => {
    // Build the style sheets the way the client's build does, so the checks see what ships.
    const result = await build({
      configFile: false,
      root: join(root, 'app'),
      base: './',
      logLevel: 'silent',
      build: {
        write: false,
        assetsInlineLimit: 0,
        rollupOptions: { input: join(styles, 'index.css') },
      },
    });
    const output = (Array.isArray(result) ? result[0] : result) as { output: { fileName: string; source?: unknown }[] };
    const css = output.output
      .filter((o) => o.fileName.endsWith('.css'))
      .map((o) => String(o.source))
      .join('\n');
    expect(css.length).toBeGreaterThan(1000);
    built = sheet(css);
  }, 60_000);

  it('index.css imports every other style sheet', () => {
    const index = readFileSync(join(styles, 'index.css'), 'utf8');
    for (const name of sources.filter((n) => n !== 'index.css')) {
      expect(index, `${name} is not imported`).toMatch(new RegExp(`@import\\s+(url\\()?["']\\./${name}["']`));
    }
  });

  it('every picture the style sheets name exists', () => {
    const named = [...sourceText.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map((m) => m[1] ?? '');
    expect(named.length).toBeGreaterThan(0);
    for (const url of named) {
      expect(url, 'pictures are named relative to the style sheet').toMatch(/^\.\.\/images\//);
      expect(existsSync(join(styles, url)), `${url} does not exist`).toBe(true);
    }
  });

  it.each(tableClasses)('the class %s is styled', (name) => {
    expect(built.has(name)).toBe(true);
  });

  it.each(buttonVariants)('the button variant awesome.%s is styled', (variant) => {
    expect(built.has('awesome', variant)).toBe(true);
  });

  it.each(['bubble', 'left', 'right', 'avatar'])('the chat class %s is styled', (name) => {
    expect(built.has(name)).toBe(true);
  });

  it.each([...bubbleColours, 'left', 'right'])('the bubble variant bubble.%s is styled', (variant) => {
    expect(built.has('bubble', variant)).toBe(true);
  });

  it('a small line inside a bubble is styled', () => {
    expect(built.inside('bubble', 'small')).toBe(true);
  });

  it('the current tab is highlighted', () => {
    expect(built.has('pestana', 'actual')).toBe(true);
  });

  it.each(screenClasses)('the screen class %s is styled', (name) => {
    expect(built.has(name)).toBe(true);
  });

  it.each(markupClasses())("the class %s of the screens' markup is styled", (name) => {
    expect(built.has(name)).toBe(true);
  });

  it.each(fragmentClasses())('the fragment class %s is styled', (name) => {
    expect(built.has(name)).toBe(true);
  });

  it('the page has no margins and the background picture covers it', () => {
    expect(built.style('body').get('margin')).toMatch(/^0(px)?$/);
    const page = [...built.style('html'), ...built.style('body')].map(([k, v]) => `${k}:${v}`).join(';');
    expect(page).toMatch(/background[^;]*url\([^)]*background[^)]*\.png/);
    expect(page).toMatch(/cover/);
  });

  it('links are not underlined', () => {
    expect(built.style('a').get('text-decoration')).toMatch(/^none/);
  });

  it.each(['input[type=text]', 'input[type=password]', 'input[type=email]'])(
    '%s has a thin orange border, 99% of the width and 30 pixels of height',
    (selector) => {
      const s = built.style(selector);
      expect(s.get('width')).toBe('99%');
      expect(s.get('height')).toBe('30px');
      expect(s.get('border')).toMatch(/^1px solid (var\(--naranja\)|#f26b1d)$/);
    },
  );

  it('the titled alert lies above everything else', () => {
    const zs = built.rules.flatMap((r) => {
      const z = Number(r.declarations.get('z-index'));
      return Number.isFinite(z) ? [{ selectors: r.selectors, z }] : [];
    });
    const alert = Math.max(...zs.filter((r) => r.selectors.some((s) => s.includes('dialogo-fondo'))).map((r) => r.z));
    const others = zs.filter((r) => !r.selectors.some((s) => s.includes('dialogo')));
    for (const r of others) expect(r.z, r.selectors.join(', ')).toBeLessThan(alert);
  });

  it('the chat footer is pinned to the bottom, and in the normal flow with pie-suelto', () => {
    expect(built.style('.pie').get('position')).toBe('fixed');
    expect(built.style('.pie').get('bottom')).toMatch(/^0(px)?$/);
    expect(built.style('.pie.pie-suelto').get('position')).toBe('static');
  });
});
