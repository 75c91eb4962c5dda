// Every fragment and page of the demo, held to the endpoint table: each control names an
// operation the table lets a fragment of that endpoint call, and each link names a screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type Endpoint } from '../contract/endpoints.ts';
import { SCREENS } from '../contract/screens.ts';
import { createApp } from './app.ts';
import { DEMO_LOGINS, seedDemo } from './db/seed/demo.ts';
import { resolveSettings } from './settings.ts';
import { APP_HEADERS, CHEAP_SCRYPT, cookiePair, NOW, query, testDatabase } from './testing/harness.ts';

/**
 * Both the seeding and the app get this one object, so the password stored for the demo members is
 * the one `demo()` logs in with, and both work from the same fixed clock.
 */
const settings = resolveSettings({ scrypt: CHEAP_SCRYPT, now: () => NOW, demoPassword: 'open sesame', log: () => {} });

/** The demo, with the demo member logged in and the ids a fragment's query names. */
async function demo() {
  const db = testDatabase();
  // Seeding comes before the login and the id lookups below, which both depend on the rows it
  // writes.
  const community = await seedDemo(db, settings);
  const app = createApp({ db, settings });
  const login = await app.request(
    `/kavuno/20-login.php?${query([
      ['usuario', DEMO_LOGINS.demo],
      ['contrasena', 'open sesame'],
    ])}`,
    {
      headers: APP_HEADERS,
    },
  );
  /** The first id of a table. */
  const first = async (table: 'events' | 'fan_pages' | 'galleries' | 'whoop_products') =>
    String((await db.selectFrom(table).select('id').orderBy('id').executeTakeFirst())?.id);
  // Keyed by query key and kept as text, ready for a query string. `perfil` is the first member
  // who is neither the viewer nor the one he has blocked, so that profile fragments have somebody
  // to show.
  const values: Record<string, string> = {
    idioma: 'en',
    perfil: String(community.memberIds.find((id) => id !== community.demoId && id !== community.blockedId)),
    cantidad: '32',
    tipolistado: '1',
    version: '2.0.1',
    texto: 'a',
    tipo: 'android',
    evento: await first('events'),
    pagina: await first('fan_pages'),
    galeria: await first('galleries'),
    producto: await first('whoop_products'),
    radio: '10',
    latitud: '40.4168',
    longitud: '-3.7038',
    direccion: 'Madrid',
  };
  const cookie = cookiePair(login);
  return {
    /** The endpoint's answer to the demo member, with every key it takes that has a demo value. */
    async render(row: Endpoint, lang: string): Promise<string> {
      // A key without a demo value is left out of the query instead of being sent empty, and
      // `idioma` takes the `lang` argument over the 'en' above. Keys `idioma` and `radio` with
      // 'es' give `idioma=es` and `radio=10`.
      const pairs = row.keys.flatMap((k) =>
        values[k] === undefined ? [] : [[k, k === 'idioma' ? lang : values[k]] as const],
      );
      const res = await app.request(`${row.path}?${query(pairs as [string, string][])}`, {
        headers: { ...APP_HEADERS, cookie },
      });
      return res.text();
    },
  };
}

/**
 * `render` sends GET requests, so rows marked `post` are left out.
 */
const SHOWN = Object.values(ENDPOINTS).filter(
  (row) => (row.answer === 'fragment' || row.answer === 'page') && !row.post,
);

/** The operation names of every `data-op` (several separated by blanks run in turn). */
const opsOf = (html: string) =>
  [...html.matchAll(/data-op="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/).filter(Boolean));

/** The screen names of the app's own links: "verperfil.htm", "radius.htm?x=1", "index.html". */
const screenLinks = (html: string) =>
  [...html.matchAll(/href="([^"#:]*)"/g)]
    .map((m) => m[1]!)
    .filter(
      (href) => href !== '' && !href.startsWith('/') && !/\.(css|png|jpe?g|gif|svg|webmanifest|js)(\?|$)/.test(href),
    );

describe('the demo fragments against the endpoint table', () => {
  it('name only the operations of their endpoint, and link only screens', async () => {
    const d = await demo();
    for (const row of SHOWN) {
      for (const lang of ['en', 'es']) {
        const html = await d.render(row, lang);
        // An empty answer holds no operations and no links, so without this check the two loops
        // below would pass it unexamined.
        expect(html, `${row.path} in ${lang}`).not.toBe('');
        // A row without `ops` allows none: any `data-op` in its answer fails.
        for (const op of opsOf(html)) expect(row.ops ?? [], `${row.path} in ${lang} calls ${op}`).toContain(op);
        for (const href of screenLinks(html)) {
          // "radius.htm?x=1" is checked as "radius". A link of another shape gives undefined,
          // which is no screen, so it fails too.
          expect(SCREENS, `${row.path} links ${href}`).toContain(/^([a-z0-9]+)\.html?(\?|$)/.exec(href)?.[1]);
        }
      }
    }
  }, 60_000);
});

describe('the endpoint table', () => {
  it('slashes only keys its rows send', () => {
    for (const row of Object.values(ENDPOINTS)) {
      for (const key of row.slashed) expect(row.keys, `${row.path} slashes ${key}`).toContain(key);
    }
    // An exact comparison, so slashing another key of this row means changing this line as well.
    expect(ENDPOINTS.sendMessage.slashed).toEqual(['mensaje']);
  });

  it('names only screens of the client', () => {
    for (const row of Object.values(ENDPOINTS)) {
      // An empty list would pass the loop below without a single check.
      expect(row.screens.length, row.path).toBeGreaterThan(0);
      for (const screen of row.screens) expect(SCREENS, `${row.path} is called by ${screen}`).toContain(screen);
    }
  });
});

describe('the service against the endpoint table', () => {
  it('reads no query key that no row names', () => {
    const dir = join(import.meta.dirname, 'routes');
    const sources = [
      ...readdirSync(dir)
        .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))
        .map((f) => join(dir, f)),
      join(import.meta.dirname, 'http/router.ts'),
    ];
    // The keys of all rows are pooled: a route may read a key that only another endpoint's row
    // names.
    const keys = new Set(Object.values(ENDPOINTS).flatMap((e) => e.keys));
    // This searches source text, so it sees keys written as single-quoted literals in the call, as
    // in `q.int('evento')`. Each stray key is reported with its file.
    const unknown = sources.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /\b(?:q|query|form|body|readQuery\(c\))\.(?:get|text|int|number|has)\('([^']+)'\)/g,
        ),
      ]
        .map((m) => m[1]!)
        .filter((key) => !keys.has(key))
        .map((key) => `${file}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});

describe('the fragment contract document', () => {
  const doc = readFileSync(join(import.meta.dirname, '../docs/fragments.md'), 'utf8');
  /** The endpoints the document names: whole, as "22-visitas2.php" beside a whole one, or as `20-woof`. */
  const named = new Set(
    [...doc.matchAll(/(\/kavuno\/[\w/.-]+\.php|\b\d\d-[\w-]+\.php|(?<=`)\d\d-[\w-]+(?=`))/g)].map((m) => {
      // The three spellings are brought to one path, so `20-woof` becomes "/kavuno/20-woof.php"
      // and can be compared with the table's paths.
      const name = m[1]!;
      if (name.startsWith('/')) return name;
      return `/kavuno/${name.endsWith('.php') ? name : `${name}.php`}`;
    }),
  );
  const paths = Object.values(ENDPOINTS).map((e) => e.path);

  it('describes every endpoint of the table', () => {
    expect(paths.filter((p) => !named.has(p))).toEqual([]);
  });

  it('names no endpoint the table does not hold', () => {
    // The cast only satisfies the type checker, since `p` is a plain string; the comparison itself
    // is unchanged.
    expect([...named].filter((p) => !paths.includes(p as never))).toEqual([]);
  });
});
