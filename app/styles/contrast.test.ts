// @vitest-environment node
// Text over gradients, which axe cannot measure: for every rule that draws text on a gradient,
// the contrast of the text against each stop of the gradient (so at its lightest and at its
// darkest) is at least 4.5:1, in the light look and in the dark one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const styles = import.meta.dirname;
const DARK = /@media\s*\(prefers-color-scheme:\s*dark\)/;

type Declarations = Map<string, string>;
interface Rule {
  selector: string;
  declarations: Declarations;
  dark: boolean;
}

/** The rules of a sheet, each marked when it sits in the dark look's media block. */
function parseRules(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: Rule[] = [];
  const walk = (body: string, dark: boolean) => {
    let i = 0;
    while (i < body.length) {
      const open = body.indexOf('{', i);
      if (open < 0) break;
      const prelude = body.slice(i, open).trim();
      let depth = 1;
      let j = open + 1;
      while (j < body.length && depth > 0) {
        if (body[j] === '{') depth++;
        else if (body[j] === '}') depth--;
        j++;
      }
      const inner = body.slice(open + 1, j - 1);
      if (prelude.startsWith('@')) {
        if (DARK.test(prelude)) walk(inner, true);
        else if (prelude.startsWith('@media')) walk(inner, dark);
      } else {
        const declarations: Declarations = new Map();
        for (const d of inner.split(';')) {
          const colon = d.indexOf(':');
          if (colon > 0) declarations.set(d.slice(0, colon).trim(), d.slice(colon + 1).trim());
        }
        for (const selector of prelude.split(',')) found.push({ selector: selector.trim(), declarations, dark });
      }
      i = j;
    }
  };
  walk(text, false);
  return found;
}

type RGBA = [number, number, number, number];

/** A colour of the sheets: #rgb, #rrggbb, rgb(r g b / a%) or white. */
function parseColour(text: string): RGBA {
  const t = text.trim();
  if (t === 'white') return [255, 255, 255, 1];
  let m = /^#([0-9a-f]{3})$/i.exec(t);
  if (m) return [...[...m[1]!].map((c) => Number.parseInt(c + c, 16)), 1] as RGBA;
  m = /^#([0-9a-f]{6})$/i.exec(t);
  if (m) return [0, 2, 4].map((k) => Number.parseInt(m![1]!.slice(k, k + 2), 16)).concat(1) as RGBA;
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[/,]\s*([\d.]+)(%?))?\s*\)$/.exec(t);
  if (m) {
    const alpha = m[4] === undefined ? 1 : Number(m[4]) / (m[5] ? 100 : 1);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  }
  throw new Error(`not a colour: ${text}`);
}

function over(top: RGBA, under: RGBA): RGBA {
  const a = top[3];
  return [0, 1, 2].map((k) => top[k]! * a + under[k]! * (1 - a)).concat(1) as RGBA;
}

function luminance([r, g, b]: RGBA): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: RGBA, b: RGBA): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const COLOUR = /#[0-9a-f]{3,6}\b|rgba?\([^()]*\)|\bwhite\b/gi;

/** The stops of the first linear gradient of a background, and the colour under it when one is given. */
function gradient(background: string): { stops: RGBA[]; base: RGBA | null } | null {
  const at = background.indexOf('linear-gradient(');
  if (at < 0) return null;
  let depth = 0;
  let end = at + 'linear-gradient'.length;
  for (; end < background.length; end++) {
    if (background[end] === '(') depth++;
    if (background[end] === ')' && --depth === 0) break;
  }
  const inside = background.slice(at, end);
  const outside = background.slice(0, at) + background.slice(end + 1);
  const baseText = outside.match(COLOUR)?.[0];
  return { stops: (inside.match(COLOUR) ?? []).map(parseColour), base: baseText ? parseColour(baseText) : null };
}

const COLOUR_KEYS = ['background', 'background-image', 'background-color', 'color'];

interface Scheme {
  name: 'light' | 'dark';
  vars: Map<string, string>;
  /** The declarations of a selector in this scheme, later rules and the dark block winning. */
  of(selector: string): Declarations;
}

function scheme(rules: Rule[], name: Scheme['name']): Scheme {
  const inScheme = rules.filter((r) => !r.dark || name === 'dark');
  const vars = new Map<string, string>();
  for (const r of inScheme) {
    if (r.selector !== ':root') continue;
    for (const [k, v] of r.declarations) if (k.startsWith('--')) vars.set(k, v);
  }
  const resolve = (value: string, local: Declarations): string => {
    let out = value;
    for (let n = 0; n < 10 && out.includes('var('); n++) {
      out = out.replace(/var\((--[\w-]+)(?:,\s*([^()]*))?\)/g, (_, v: string, fallback?: string) => {
        const found = local.get(v) ?? vars.get(v) ?? fallback;
        if (found === undefined) throw new Error(`${v} is not defined in the ${name} look`);
        return found;
      });
    }
    return out;
  };
  return {
    name,
    vars,
    of(selector) {
      const raw: Declarations = new Map();
      for (const r of inScheme) {
        if (r.selector !== selector) continue;
        for (const [k, v] of r.declarations) raw.set(k, v);
      }
      // Only the colours are read: the rest may name properties set elsewhere.
      const merged: Declarations = new Map();
      for (const key of COLOUR_KEYS) {
        const v = raw.get(key);
        if (v !== undefined) merged.set(key, resolve(v, raw));
      }
      return merged;
    },
  };
}

/** The lowest contrast of a text colour over every stop of a background, each laid on what is under it. */
function lowestContrast(background: string, colour: string, under: RGBA = [255, 255, 255, 1]): number {
  const g = gradient(background);
  if (!g) throw new Error(`no gradient in ${background}`);
  const ground = g.base ? over(g.base, under) : under;
  const text = parseColour(colour);
  return Math.min(...g.stops.map((stop) => contrast(over(text, over(stop, ground)), over(stop, ground))));
}

const sheets = readdirSync(styles).filter((f) => f.endsWith('.css'));
const allRules = sheets.flatMap((f) => parseRules(readFileSync(join(styles, f), 'utf8')));

/** Text whose colour is set on an element inside the one that draws the gradient. */
const NESTED: ReadonlyArray<[background: string, text: string]> = [['.pestanas', '.pestana']];
/** Variants that change only the colour under a shared gradient. */
const VARIANTS: ReadonlyArray<[base: string, variant: string]> = [
  ['.awesome', '.awesome.green'],
  ['.awesome', '.awesome.blue'],
  ['.awesome', '.awesome.red'],
  ['.awesome', '.awesome.magenta'],
  ['.awesome', '.awesome.orange'],
  ['.awesome', '.awesome.yellow'],
  ['.awesome', '.awesome.white'],
];

interface Case {
  what: string;
  background: string;
  colour: string;
}

function cases(s: Scheme): Case[] {
  const out: Case[] = [];
  const seen = new Set<string>();
  for (const r of allRules) {
    if (seen.has(r.selector)) continue;
    const d = s.of(r.selector);
    const background = d.get('background') ?? d.get('background-image');
    const colour = d.get('color');
    if (background?.includes('linear-gradient(') && colour) {
      seen.add(r.selector);
      out.push({ what: r.selector, background, colour });
    }
  }
  for (const [outer, inner] of NESTED) {
    const background = s.of(outer).get('background');
    const colour = s.of(inner).get('color');
    if (!background || !colour) throw new Error(`${outer} or ${inner} is gone`);
    out.push({ what: `${inner} on ${outer}`, background, colour });
  }
  for (const [base, variant] of VARIANTS) {
    const b = s.of(base);
    const v = s.of(variant);
    const colourUnder = v.get('background-color');
    const shared = b.get('background');
    if (!shared || !colourUnder) throw new Error(`${base} or ${variant} is gone`);
    // The variant's colour replaces the one written before the shared gradient.
    const background = `${colourUnder} ${shared.slice(shared.indexOf('linear-gradient('))}`;
    out.push({ what: variant, background, colour: v.get('color') ?? b.get('color') ?? '' });
  }
  return out;
}

describe('the measuring itself', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#f26b1d', '#ffffff', 3.05],
    ['#ff9a3c', '#ffffff', 2.11],
  ])('contrast of %s and %s is %d', (a, b, ratio) => {
    expect(contrast(parseColour(a), parseColour(b))).toBeCloseTo(ratio, 2);
  });

  it('finds the lightest stop: the old orange button fails at its top, the dark one passes', () => {
    expect(lowestContrast('linear-gradient(180deg, #ff9a3c, #f26b1d)', '#fff')).toBeCloseTo(2.11, 2);
    expect(lowestContrast('linear-gradient(180deg, #f26b1d, #ff9a3c)', '#fff')).toBeCloseTo(2.11, 2);
    expect(lowestContrast('#3d2b1f linear-gradient(180deg, rgb(255 255 255 / 20%), transparent)', '#fff')).toBeCloseTo(
      7.11,
      1,
    );
  });
});

describe.each(['light', 'dark'] as const)('text over gradients in the %s look', (name) => {
  const s = scheme(allRules, name);
  const found = cases(s);

  it('finds the buttons, the tab strip and the bubbles', () => {
    expect(found.map((c) => c.what)).toEqual(
      expect.arrayContaining(['.k-boton', '.pestana on .pestanas', '.bubble.orange', '.awesome.orange']),
    );
  });

  it.each(found.map((c) => [c.what, c] as const))('%s reads at 4.5:1 or more', (_, c) => {
    const ground = parseColour(s.vars.get('--fondo') ?? '#fff');
    expect(lowestContrast(c.background, c.colour, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
