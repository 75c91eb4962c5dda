// @vitest-environment node
// Checks of the style sheets: every class the screens' markup and the service's fragments use
// is styled in the CSS that the build produces, and the rules a screenshot would show broken
// (margins, the pinned chat footer, the alert above everything) hold.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Paths start from this file's own folder, so the checks read the same sheets whatever directory
 * the test run is started from; two levels up is the project root.
 */
const styles = import.meta.dirname;
const root = resolve(styles, '..', '..');

/**
 * One block of declarations with its whole selector list. The map holds one value per property, so
 * a property written twice in a block keeps the last value.
 */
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
      // Only the first colon separates name from value, so a value that contains colons, such as a
      // data: picture, stays whole.
      const colon = d.indexOf(':');
      if (colon > 0) declarations.set(d.slice(0, colon).trim(), d.slice(colon + 1).trim());
    }
    found.push({ selectors: splitSelectors(prelude), declarations });
  }
  return found;
}

/**
 * Splits at commas outside parentheses only: ":is(.a, .b) p, .c" gives ":is(.a, .b) p" and ".c",
 * where a plain split would cut the first one in two.
 */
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
  // The last selector has no comma after it, so it is added here; a trailing comma or an empty
  // prelude adds nothing.
  if (current.trim()) out.push(current.trim());
  return out;
}

/** The compound selectors of a selector, left to right, each as its set of classes. */
function compounds(selector: string): Set<string>[] {
  // Classes named only inside :not(), :has(), :is() or :where() don't count as styled. The pattern
  // allows one inner pair of parentheses, as in ":not(:nth-child(2))". For example,
  // ".bubble.orange > .small:not(.x)" ends as {bubble, orange} and {small}.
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
  // One entry for each single selector, not for each rule, so a match can't be pieced together
  // from two selectors of the same list.
  const selectors = all.flatMap((r) => r.selectors.map(compounds));
  return {
    rules: all,
    // The compound may carry further classes and stand anywhere in the selector, but the classes
    // asked for must share it: has('awesome', 'green') accepts ".awesome.green:hover" and refuses
    // ".awesome .green".
    has: (...classes) => selectors.some((list) => list.some((set) => classes.every((c) => set.has(c)))),
    inside: (outer, inner) =>
      selectors.some((list) => {
        // Taking the first compound with the outer class is enough, since whatever follows a later
        // one follows the first as well.
        const at = list.findIndex((set) => set.has(outer));
        return at >= 0 && list.slice(at + 1).some((set) => set.has(inner));
      }),
    style(selector) {
      const merged = new Map<string, string>();
      for (const r of all) {
        // The selector is compared as text, so it must be spelled as the build prints it, and
        // ".pie" does not pick up ".pie.pie-suelto". Later rules overwrite earlier ones in sheet
        // order; specificity and media conditions play no part, and shorthands are not expanded.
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
  // With no such folder the list is empty, and the it.each fed by it then makes no tests instead
  // of failing.
  if (!existsSync(dir)) return [];
  const found = new Set<string>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (n) => /\.tsx?$/.test(n) && !n.includes('.test.'),
  );
  for (const name of files) {
    const text = readFileSync(join(dir, name), 'utf8');
    // The name must be bounded by quotes, backticks or spaces on both sides, so a piece cut by a
    // substitution, such as "k-x-${n}", is left out. The bounds are looked at without being
    // consumed, which lets two names share the one space between them.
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
      // Each substitution becomes a space, so "barra ${x}" still yields "barra".
      const value = (m[1] ?? '').replace(/\$\{[^}]*\}/g, ' ');
      for (const token of value.split(/\s+/)) if (/^[a-z][a-z0-9-]*$/i.test(token)) found.add(token);
    }
  }
  return [...found].sort();
}

const sources = readdirSync(styles).filter((n) => n.endsWith('.css'));
const sourceText = sources.map((n) => readFileSync(join(styles, n), 'utf8')).join('\n');

describe('style sheets', () => {
  // Filled once before the tests run, so it may be read only inside a test body. The lists given
  // to it.each are worked out earlier, while the suite is being collected, and so come from
  // constants and source files.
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
        // The start path's sheets and every family's own sheet, as the screen modules bring them.
        rollupOptions: { input: sources.map((name) => join(styles, name)) },
      },
    });
    // The build may return one result or an array of them, and with writing turned off the files
    // exist only in this returned output.
    const output = (Array.isArray(result) ? result[0] : result) as { output: { fileName: string; source?: unknown }[] };
    const css = output.output
      .filter((o) => o.fileName.endsWith('.css'))
      .map((o) => String(o.source))
      .join('\n');
    // Stops the suite at once when the build yields next to no CSS, instead of leaving every class
    // check to fail separately.
    expect(css.length).toBeGreaterThan(1000);
    built = sheet(css);
  }, 60_000);

  it('every style sheet comes with the page or with the screens that use it', () => {
    const index = readFileSync(join(styles, 'index.css'), 'utf8');
    const screensDir = join(root, 'app', 'screens');
    const modules = readdirSync(screensDir, { recursive: true, encoding: 'utf8' })
      .filter((n) => n.endsWith('.ts') && !n.includes('.test.'))
      .map((n) => readFileSync(join(screensDir, n), 'utf8'))
      .join('\n');
    for (const name of sources.filter((n) => n !== 'index.css')) {
      const fromIndex = new RegExp(`@import\\s+(url\\()?["']\\./${name}["']`).test(index);
      // The text must match exactly, quotes and semicolon included. The two steps up fit a module
      // that lies one folder below the screens folder.
      const fromScreens = modules.includes(`import '../../styles/${name}';`);
      expect(fromIndex || fromScreens, `${name} is imported by nothing`).toBe(true);
    }
  });

  it('every picture the style sheets name exists', () => {
    // Read from the source sheets, where paths are still relative to the styles folder. The three
    // groups stand for double-quoted, single-quoted and bare addresses.
    const named = [...sourceText.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))\s*\)/g)].map(
      (m) => m[1] ?? m[2] ?? m[3] ?? '',
    );
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(named.length).toBeGreaterThan(0);
    for (const url of named) {
      if (url.startsWith('data:')) {
        expect(url, 'an inline picture is a drawing').toMatch(/^data:image\/svg\+xml,%3Csvg xmlns='http:/);
        continue;
      }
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
    // The background may sit on either element, so both sets of declarations are joined into one
    // text; excluding semicolons in the pattern keeps the picture and "cover" within a single
    // declaration.
    const page = [...built.style('html'), ...built.style('body')].map(([k, v]) => `${k}:${v}`).join(';');
    expect(page).toMatch(/background:[^;]*var\(--fondo-dibujo\)[^;]*cover/);
  });

  it('the page background is the drawing of its picture, shape for shape', () => {
    const inline = /--fondo-dibujo:\s*url\("data:image\/svg\+xml,([^"]*)"\)/.exec(sourceText)?.[1];
    expect(inline).toBeDefined();
    // Reduces a drawing to its inner elements: comments, the opening svg tag and the space between
    // tags go, and quotes are made alike, because the inline copy uses single quotes inside a
    // double-quoted url.
    const shapes = (svg: string) =>
      svg
        .replace(/<!--.*?-->/gs, '')
        .replace(/<svg[^>]*>/, '')
        .replace(/>\s+</g, '><')
        .replaceAll("'", '"')
        .trim();
    const drawing = readFileSync(join(root, 'art', 'background.svg'), 'utf8');
    expect(shapes(decodeURIComponent(inline ?? ''))).toBe(shapes(drawing));
    // Checked separately because the comparison above drops the svg tag that carries the viewBox.
    expect(decodeURIComponent(inline ?? '')).toMatch(/viewBox="0 0 720 1280"|viewBox='0 0 720 1280'/);
  });

  it('links are not underlined', () => {
    expect(built.style('a').get('text-decoration')).toMatch(/^none/);
  });

  it.each(['input[type=text]', 'input[type=password]', 'input[type=email]'])(
    '%s has a thin orange border, 99% of the width and a 44-pixel tap height',
    (selector) => {
      const s = built.style(selector);
      expect(s.get('width')).toBe('99%');
      expect(s.get('height')).toBe('44px');
      expect(s.get('border')).toMatch(/^1px solid (var\(--naranja\)|#f26b1d)$/);
    },
  );

  it('the titled alert lies above everything else', () => {
    const zs = built.rules.flatMap((r) => {
      // A missing z-index or "auto" becomes NaN, and the rule is left out.
      const z = Number(r.declarations.get('z-index'));
      return Number.isFinite(z) ? [{ selectors: r.selectors, z }] : [];
    });
    // If no alert rule had a z-index, the maximum would be -Infinity and any other layer would
    // fail the comparison.
    const alert = Math.max(...zs.filter((r) => r.selectors.some((s) => s.includes('dialogo-fondo'))).map((r) => r.z));
    // The dialog's own parts are not compared with its backdrop. For the rest a tie fails too,
    // since equal layers would be ordered by their place in the page.
    const others = zs.filter((r) => !r.selectors.some((s) => s.includes('dialogo')));
    for (const r of others) expect(r.z, r.selectors.join(', ')).toBeLessThan(alert);
  });

  it('the chat footer is pinned to the bottom, and in the normal flow with pie-suelto', () => {
    expect(built.style('.pie').get('position')).toBe('fixed');
    expect(built.style('.pie').get('bottom')).toMatch(/^0(px)?$/);
    // Looked up under the combined selector, which must itself set the position, as nothing is
    // inherited from the ".pie" rule here.
    expect(built.style('.pie.pie-suelto').get('position')).toBe('static');
  });
});
