import { beforeEach, describe, expect, it } from 'vitest';
import { memberById } from '../db/members.ts';
import { sessionCount } from '../db/sessions.ts';
import { COOKIE_NAME, SECURE_COOKIE_NAME } from '../http/session.ts';
import { cookiePair, encode, type Harness, harness, query } from '../testing/harness.ts';
import { phrase } from '../views/phrases.ts';

const loginPath = (email: string, password: string) =>
  `/kavuno/20-login.php?${query([
    ['usuario', email],
    ['contrasena', password],
  ])}`;

let h: Harness;
let demoId: number;

beforeEach(async () => {
  h = harness();
  demoId = await h.member({ email: 'demo@example.com', name: 'Demo' }, 'demo');
});

describe('login', () => {
  it('answers exactly "OK" and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const res = await h.get(loginPath('demo@example.com', 'demo'));
    expect(await res.text()).toBe('OK');
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    expect(sessionCount(h.db, demoId)).toBe(1);
  });

  it.each([
    ['x-forwarded-proto', 'http://quorvel.test', { 'x-forwarded-proto': 'https' }],
    ['an https address', 'https://quorvel.test', {}],
  ])('behind https (%s) the cookie is Secure with the __Host- prefix', async (_, base, headers) => {
    const res = await h.get(`${base}${loginPath('demo@example.com', 'demo')}`, { headers });
    expect(await res.text()).toBe('OK');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie.startsWith(`${SECURE_COOKIE_NAME}=`)).toBe(true);
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/Domain=/i);
    // The session works over https with that cookie.
    const badges = await h.get(`${base}/kavuno/21-badges.php`, { headers, cookie: cookiePair(res) });
    expect(await badges.text()).toBe('000');
    const list = await h.get(`${base}/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1`, {
      headers,
      cookie: cookiePair(res),
    });
    expect(await list.text()).not.toContain('login.htm');
  });

  it.each([
    ['a wrong password', 'demo@example.com', 'demO'],
    ['an unknown address', 'nobody@example.com', 'demo'],
    ['an empty form', '', ''],
    ['an empty password', 'demo@example.com', ''],
    ['SQL in the address', "' OR '1'='1' --", 'demo'],
    ['SQL after a known address', "demo@example.com' --", 'x'],
    ['SQL in the password', 'demo@example.com', "' OR '1'='1"],
  ])('refuses %s without a cookie', async (_, email, password) => {
    const res = await h.get(loginPath(email, password));
    const body = await res.text();
    expect(body).not.toBe('OK');
    expect(body).not.toMatch(/^OK/);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(sessionCount(h.db, demoId)).toBe(0);
  });

  it('refuses a login without any query', async () => {
    expect(await (await h.get('/kavuno/20-login.php')).text()).toBe('ERROR');
  });

  it('finds the address whatever its letter case and surrounding blanks', async () => {
    expect(await (await h.get(loginPath('  Demo@Example.COM ', 'demo'))).text()).toBe('OK');
  });

  it('accepts passwords and addresses that hold the separators and letters outside windows-1252', async () => {
    const cases = [
      ['amp&plus+hash#eq=@example.com', 'p&ss=w+rd#1'],
      ["o'brien@example.com", 'ğüç Привет €'],
      ['percent%25@example.com', '100%'],
    ] as const;
    for (const [email, password] of cases) await h.member({ email }, password);
    for (const [email, password] of cases) {
      expect(await (await h.get(loginPath(email, password))).text(), email).toBe('OK');
    }
  });

  it('replaces the session it was sent with', async () => {
    const first = await h.login('demo@example.com', 'demo');
    const again = await h.get(loginPath('demo@example.com', 'demo'), { cookie: first });
    expect(await again.text()).toBe('OK');
    const second = cookiePair(again);
    expect(second).not.toBe(first);
    expect(sessionCount(h.db, demoId)).toBe(1);
    expect(await (await h.get('/kavuno/23-conectados.php?cantidad=32', { cookie: first })).text()).toContain(
      'login.htm',
    );
    expect(await (await h.get('/kavuno/23-conectados.php?cantidad=32', { cookie: second })).text()).not.toContain(
      'login.htm',
    );
  });

  it('never writes the password query to the log', async () => {
    const logged = harness({ logRequests: true });
    await logged.member({ email: 'x@example.com' }, 'hunter2');
    await logged.get(loginPath('x@example.com', 'hunter2'));
    await logged.get(`/kavuno/24-guardarperfil.php?nombre=a&password=${encode('hunter2')}`);
    expect(logged.log.length).toBeGreaterThanOrEqual(2);
    for (const line of logged.log) {
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain('contrasena=');
    }
    expect(logged.log[0]).toContain('/kavuno/20-login.php');
  });

  it('a made-up or malformed cookie is no session', async () => {
    for (const cookie of [`${COOKIE_NAME}=${'A'.repeat(43)}`, `${COOKIE_NAME}=' OR 1=1 --`, `${COOKIE_NAME}=`]) {
      expect(await (await h.get('/kavuno/23-conectados.php', { cookie })).text()).toContain('login.htm');
    }
  });

  it('a session stops at the https boundary: the plain cookie is not read over https', async () => {
    const plainCookie = await h.login('demo@example.com', 'demo');
    const res = await h.get('https://quorvel.test/kavuno/23-conectados.php', { cookie: plainCookie });
    expect(await res.text()).toContain('login.htm');
  });
});

describe('logout', () => {
  it('ends the session and drops the cookie', async () => {
    const cookie = await h.login('demo@example.com', 'demo');
    const res = await h.get('/kavuno/20-logout.php', { cookie });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${COOKIE_NAME}=; Max-Age=0`));
    expect(sessionCount(h.db, demoId)).toBe(0);
    // The old cookie, sent again, is no session.
    expect(await (await h.get('/kavuno/23-conectados.php?cantidad=32', { cookie })).text()).toContain('login.htm');
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('000');
  });

  it('without a session does nothing harmful', async () => {
    expect((await h.get('/kavuno/20-logout.php')).status).toBe(200);
  });
});

describe('a blocked account', () => {
  let cookie: string;
  beforeEach(async () => {
    await h.member({ email: 'blocked@example.com', blocked: 1 }, 'demo');
    cookie = await h.login('blocked@example.com', 'demo');
  });

  it('is led to bloqueado.htm by the list fragments', async () => {
    for (const tipo of ['1', '2']) {
      const html = await (
        await h.get(`/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=${tipo}`, { cookie })
      ).text();
      expect(html).toContain('href="bloqueado.htm"');
      expect(html).not.toContain('verperfil.htm');
    }
  });

  it('gets no counters and cannot report a position', async () => {
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('000');
    expect(await (await h.get('/kavuno/20-gps.php?latitud=1&longitud=2', { cookie })).text()).toBe('ERROR');
  });

  it('reads the blocked notice, which leads back to the start', async () => {
    const html = await (await h.get('/kavuno/20-bloqueado.php?idioma=es', { cookie })).text();
    expect(html).toContain('bloqueada');
    expect(html).toContain('href="index.html"');
  });
});

describe('cross-site requests', () => {
  const CROSS = { 'sec-fetch-site': 'cross-site' };

  it('cannot log in', async () => {
    const res = await h.get(loginPath('demo@example.com', 'demo'), { headers: CROSS });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toBe('OK');
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    '/kavuno/20-logout.php',
    '/kavuno/20-gps.php?latitud=1&longitud=1',
    '/kavuno/20-recordarpassword.php?usuario=demo%40example.com&idioma=en',
  ])('refuses %s and changes nothing', async (path) => {
    const cookie = await h.login('demo@example.com', 'demo');
    const before = memberById(h.db, demoId);
    const res = await h.get(path, { cookie, headers: CROSS });
    expect(res.status).toBe(403);
    expect(sessionCount(h.db, demoId)).toBe(1);
    expect(memberById(h.db, demoId)?.latitude).toBe(before?.latitude);
    expect(h.log.join('\n')).not.toContain('reminder');
  });

  it.each(['same-origin', 'same-site', 'none'])('lets %s requests through', async (site) => {
    const res = await h.get(loginPath('demo@example.com', 'demo'), { headers: { 'sec-fetch-site': site } });
    expect(await res.text()).toBe('OK');
  });

  it('still answers the fragments that change nothing', async () => {
    const res = await h.get('/kavuno/20-idiomasapp.php?idioma=en', { headers: CROSS });
    expect(res.status).toBe(200);
  });
});

describe('password reminder', () => {
  it('answers "OK" for a known address and logs the reminder without any password', async () => {
    await h.member({ email: 'reminded@example.com' }, 'Tr0ub4dor&3');
    const res = await h.get('/kavuno/20-recordarpassword.php?usuario=reminded%40example.com&idioma=es');
    expect(await res.text()).toBe('OK');
    expect(h.log.some((l) => l.includes('reminded@example.com'))).toBe(true);
    expect(h.log.join('\n')).not.toContain('Tr0ub4dor');
    expect(h.log.join('\n')).not.toMatch(/scrypt\$/);
  });

  it.each([
    ['an unknown address', 'nobody@example.com'],
    ['an empty address', ''],
    ['SQL', "x' OR 1=1 --"],
  ])('does not answer "OK" for %s', async (_, email) => {
    const res = await h.get(
      `/kavuno/20-recordarpassword.php?${query([
        ['usuario', email],
        ['idioma', 'en'],
      ])}`,
    );
    expect(await res.text()).not.toBe('OK');
    expect(h.log).toHaveLength(0);
  });
});

describe('the login and reminder forms', () => {
  it.each(['en', 'es', 'null'])(
    'the login form (%s) has its fields, hidden error line, control and links',
    async (idioma) => {
      const res = await h.get(`/kavuno/20-acceso.php?idioma=${idioma}`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toMatch(/<input[^>]*id="email"/);
      expect(html).toMatch(/<input[^>]*type="password"[^>]*id="password"|<input[^>]*id="password"[^>]*/);
      expect(html).toMatch(/id="error"[^>]*style="display:none"/);
      expect(html).toContain('data-op="login"');
      expect(html).toContain('href="recordar.htm"');
      expect(html).toContain('href="registrar.htm"');
    },
  );

  it('the reminder form has the address field, the hidden error line and the control', async () => {
    const html = await (await h.get('/kavuno/20-recordar.php?idioma=en')).text();
    expect(html).toMatch(/<input[^>]*id="email"/);
    expect(html).not.toContain('id="password"');
    expect(html).toMatch(/id="error"[^>]*style="display:none"/);
    expect(html).toContain('data-op="login"');
  });

  it('speaks Spanish for es and English otherwise', async () => {
    expect(await (await h.get('/kavuno/20-acceso.php?idioma=es')).text()).toContain('Contraseña');
    expect(await (await h.get('/kavuno/20-acceso.php?idioma=fr')).text()).toContain('Password');
  });
});

describe('the phrase table', () => {
  const CATALOGUE = [
    0, 1, 2, 3, 4, 5, 7, 8, 9, 12, 13, 14, 19, 20, 26, 27, 28, 29, 30, 32, 34, 35, 36, 38, 39, 40, 41, 42, 51, 52, 53,
    54, 55, 56,
  ];

  it.each(['en', 'es'])('%s: every phrase of the catalogue, each followed by "#"', async (idioma) => {
    const res = await h.get(`/kavuno/20-idiomasapp.php?idioma=${idioma}`);
    const text = await res.text();
    expect(text.endsWith('#')).toBe(true);
    const pieces = text.split('#');
    expect(pieces.at(-1)).toBe('');
    expect(pieces.length - 1).toBeGreaterThanOrEqual(57);
    for (const i of CATALOGUE) expect(pieces[i], `frase${i}`).toMatch(/\S/);
    expect(pieces.slice(0, -1).every((p) => p !== '')).toBe(true);
  });

  it('differs between the languages and falls back to English', async () => {
    const en = await (await h.get('/kavuno/20-idiomasapp.php?idioma=en')).text();
    const es = await (await h.get('/kavuno/20-idiomasapp.php?idioma=es')).text();
    expect(es).not.toBe(en);
    for (const other of ['fr', 'null', '', 'ES']) {
      const text = await (await h.get(`/kavuno/20-idiomasapp.php?idioma=${other}`)).text();
      expect(text, other).toBe(other === 'ES' ? es : en);
    }
    expect(await (await h.get('/kavuno/20-idiomasapp.php')).text()).toBe(en);
  });

  it('names the tabs', () => {
    expect([40, 41, 42].map((i) => phrase('en', i))).toEqual(['Nearby', 'Worldwide', 'Favourites']);
    expect([40, 41, 42].map((i) => phrase('es', i))).toEqual(['Cerca', 'Mundial', 'Favoritos']);
  });
});

describe('every fragment', () => {
  const FRAGMENTS = [
    '/kavuno/20-acceso.php',
    '/kavuno/20-recordar.php',
    '/kavuno/20-bloqueado.php',
    '/kavuno/23-conectados.php?cantidad=32&tipolistado=1',
    '/kavuno/23-conectados.php?cantidad=32&tipolistado=2',
  ];

  it.each(FRAGMENTS)('%s carries no script, inline handler or javascript: link', async (path) => {
    for (const cookie of [undefined, await h.login('demo@example.com', 'demo')]) {
      for (const idioma of ['en', 'es']) {
        const res = await h.get(`${path}${path.includes('?') ? '&' : '?'}idioma=${idioma}`, cookie ? { cookie } : {});
        const html = await res.text();
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
        expect(html).not.toMatch(/<html|<body|<meta/i);
      }
    }
  });
});
