/*
 * Exercises the way into the service over HTTP: logging in and out, blocked accounts, requests
 * from other sites, the password reminder, the phrase table, and registration up to the welcome
 * pages. The outer hook gives each test a new harness holding one demo member, and tests send
 * requests and then read the answer, the cookie, the session count or the log. Registration tests
 * make a second harness of their own that hides the shared one, because they count accounts and
 * the demo member would be counted too. Session cookies are taken from one response and handed to
 * the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memberByEmail, memberById } from '../db/members.ts';
import { sessionCount } from '../db/sessions.ts';
import { welcomePending } from '../db/startup.ts';
import { COOKIE_NAME, SECURE_COOKIE_NAME } from '../http/session.ts';
import { changeMember } from '../testing/builders.ts';
import { cookiePair, encode, type Harness, harness, NOW, query } from '../testing/harness.ts';
import { phrase } from '../views/phrases.ts';
import { birthDate } from './startup.ts';

/**
 * Credentials travel in the query string, so they pass through query to be escaped; the cases
 * below hold quotes, "&", "#" and "%".
 */
const loginPath = (email: string, password: string) =>
  `/kavuno/20-login.php?${query([
    ['usuario', email],
    ['contrasena', password],
  ])}`;

/**
 * Shared by the tests of this file but replaced before each one, so no session, member or log line
 * carries over from one test to the next.
 */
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
    // The pattern is anchored at the start, so the plain cookie name must stand there without a
    // prefix, followed by a token of exactly 43 base64url characters.
    expect(cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    // This request arrives over plain http, where a browser would not send a Secure cookie back,
    // so the attribute has to be missing here and present in the https cases below.
    expect(cookie).not.toContain('Secure');
    expect(await sessionCount(h.db, demoId)).toBe(1);
  });

  // Two ways of learning that the browser uses https: a proxy's header while the address itself is
  // http, or the address. Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain,
  // so the three checks belong together.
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
    // The badges answer "000" without a session as well, as the logout test shows, so it is the
    // list without a login link that proves the cookie was accepted. The same headers go along,
    // since they decide which cookie name is read.
    const list = await h.get(`${base}/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1`, {
      headers,
      cookie: cookiePair(res),
    });
    expect(await list.text()).not.toContain('login.htm');
  });

  // "demO" differs from the real password in the case of one letter only. The SQL texts must be
  // compared as plain values; none may match a member or cut the query short.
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
    // The count is that of the demo member, so a refused attempt on his own address leaves no
    // session behind either.
    expect(await sessionCount(h.db, demoId)).toBe(0);
  });

  // Missing parameters are answered like wrong ones, not with a server error.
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

  // Logging in with a live cookie ends that session before the new one counts: one session
  // remains, not two, and the first cookie leads to the login link again while the second does
  // not.
  it('replaces the session it was sent with', async () => {
    const first = await h.login('demo@example.com', 'demo');
    const again = await h.get(loginPath('demo@example.com', 'demo'), { cookie: first });
    expect(await again.text()).toBe('OK');
    const second = cookiePair(again);
    expect(second).not.toBe(first);
    expect(await sessionCount(h.db, demoId)).toBe(1);
    expect(await (await h.get('/kavuno/23-conectados.php?cantidad=32', { cookie: first })).text()).toContain(
      'login.htm',
    );
    expect(await (await h.get('/kavuno/23-conectados.php?cantidad=32', { cookie: second })).text()).not.toContain(
      'login.htm',
    );
  });

  // Passwords and addresses are part of these URLs, so logging a request must leave the query out.
  // The profile request carries no session and is refused or not, but its address is written all
  // the same and has to be clean of both values.
  it('never writes a password or an e-mail address to the log', async () => {
    const logged = harness({ logRequests: true });
    await logged.member({ email: 'x@example.com' }, 'hunter2');
    await logged.get(loginPath('x@example.com', 'hunter2'));
    await logged.get(`/kavuno/24-guardarperfil.php?nombre=a&email=x%40example.com&password=${encode('hunter2')}`);
    await logged.get('/kavuno/20-recordarpassword.php?usuario=x%40example.com');
    // The loop below would pass on an empty log, so the number of lines is checked first: one for
    // each of the three requests at least.
    expect(logged.log.length).toBeGreaterThanOrEqual(3);
    for (const line of logged.log) {
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain('contrasena=');
      expect(line).not.toContain('example.com');
    }
    expect(logged.log[0]).toContain('/kavuno/20-login.php');
  });

  // Three kinds of bad cookie: a token of the right length that no session has, one with
  // characters outside the token alphabet, and an empty one. All are treated as not logged in,
  // without an error.
  it('a made-up or malformed cookie is no session', async () => {
    for (const cookie of [`${COOKIE_NAME}=${'A'.repeat(43)}`, `${COOKIE_NAME}=' OR 1=1 --`, `${COOKIE_NAME}=`]) {
      expect(await (await h.get('/kavuno/23-conectados.php', { cookie })).text()).toContain('login.htm');
    }
  });

  // The two schemes use different cookie names, so a session opened over http is not looked up
  // when the same cookie arrives over https; the member has to log in again.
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
    // An empty value with Max-Age=0 makes the browser delete the cookie. The session row goes too,
    // so a copy of the old cookie is worth nothing.
    expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^${COOKIE_NAME}=; Max-Age=0`));
    expect(await sessionCount(h.db, demoId)).toBe(0);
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
  // Runs after the outer hook, so the harness already exists. A blocked member can still log in
  // and gets a session; it is the later requests that treat him differently.
  beforeEach(async () => {
    await h.member({ email: 'blocked@example.com', blocked: 1 }, 'demo');
    cookie = await h.login('blocked@example.com', 'demo');
  });

  // Both list types are tried, since either could be the first screen shown. Neither may contain a
  // link to a profile.
  it('is led to bloqueado.htm by the list fragments', async () => {
    for (const tipo of ['1', '2']) {
      const html = await (
        await h.get(`/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=${tipo}`, { cookie })
      ).text();
      expect(html).toContain('href="bloqueado.htm"');
      expect(html).not.toContain('verperfil.htm');
    }
  });

  // The counters answer as if nobody were logged in, while the position, being a write, is refused
  // with "ERROR".
  it('gets no counters and cannot report a position', async () => {
    expect(await (await h.get('/kavuno/21-badges.php', { cookie })).text()).toBe('000');
    expect(await (await h.get('/kavuno/20-gps.php?latitud=1&longitud=2', { cookie })).text()).toBe('ERROR');
  });

  it('reads the blocked notice, which leads to logging in with another account and names a mail address', async () => {
    const html = await (await h.get('/kavuno/20-bloqueado.php?idioma=es', { cookie })).text();
    expect(html).toContain('bloqueada');
    expect(html).toContain('href="login.htm"');
    expect(html).not.toContain('href="index.html"');
    expect(html).toMatch(/href="mailto:[^"@]+@[^"]+"/);
  });
});

describe('cross-site requests', () => {
  // Browsers set this header themselves and page scripts cannot change it, so the service can tell
  // by it where a request comes from.
  const CROSS = { 'sec-fetch-site': 'cross-site' };

  it('cannot log in', async () => {
    const res = await h.get(loginPath('demo@example.com', 'demo'), { headers: CROSS });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toBe('OK');
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // These paths change something although they are GET requests, so another site could trigger
  // them with a mere link or image. The cookie is sent along here on purpose: the refusal must
  // come from the header, not from a missing session.
  it.each([
    '/kavuno/20-logout.php',
    '/kavuno/20-gps.php?latitud=1&longitud=1',
    '/kavuno/20-recordarpassword.php?usuario=demo%40example.com&idioma=en',
  ])('refuses %s and changes nothing', async (path) => {
    const cookie = await h.login('demo@example.com', 'demo');
    const before = await memberById(h.db, demoId);
    const res = await h.get(path, { cookie, headers: CROSS });
    expect(res.status).toBe(403);
    // One check per path: the session still stands after the logout, the latitude is unchanged
    // after the position, and no reminder was logged. All three run for each path.
    expect(await sessionCount(h.db, demoId)).toBe(1);
    expect((await memberById(h.db, demoId))?.latitude).toBe(before?.latitude);
    expect(h.log.join('\n')).not.toContain('reminder');
  });

  it.each(['same-origin'])('lets %s requests through', async (site) => {
    const res = await h.get(loginPath('demo@example.com', 'demo'), { headers: { 'sec-fetch-site': site } });
    expect(await res.text()).toBe('OK');
  });

  it('still answers the fragments that change nothing', async () => {
    const res = await h.get('/kavuno/20-idiomasapp.php?idioma=en', { headers: CROSS });
    expect(res.status).toBe(200);
  });
});

describe('password reminder', () => {
  // The log names the member by id and the language in brackets. The last check looks for the
  // start of a stored scrypt hash, which must not be written either.
  it('answers "OK" for a known address and logs the reminder by member, without his address or password', async () => {
    const id = await h.member({ email: 'reminded@example.com' }, 'Tr0ub4dor&3');
    const res = await h.get('/kavuno/20-recordarpassword.php?usuario=reminded%40example.com&idioma=es');
    expect(await res.text()).toBe('OK');
    expect(h.log.some((l) => l.includes(`reminder (es) for member ${id}`))).toBe(true);
    expect(h.log.join('\n')).not.toContain('reminded@example.com');
    expect(h.log.join('\n')).not.toContain('Tr0ub4dor');
    expect(h.log.join('\n')).not.toMatch(/scrypt\$/);
  });

  it.each([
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
    // An address that matches no member leaves no trace in the log, not even a refusal.
    expect(h.log).toHaveLength(0);
  });
});

describe('the login and reminder forms', () => {
  // The text "null" is a language value like any unknown one: the form is still served whole.
  it.each(['en', 'es', 'null'])(
    'the login form (%s) has its fields, hidden error line, control and links',
    async (idioma) => {
      const res = await h.get(`/kavuno/20-acceso.php?idioma=${idioma}`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toMatch(/<input[^>]*id="email"/);
      expect(html).toMatch(/<input[^>]*type="password"[^>]*id="password"|<input[^>]*id="password"[^>]*/);
      expect(html).toMatch(/id="error"[^>]*role="alert"[^>]*hidden/);
      // The fields stand in a form whose submit button logs in, so Enter and password managers work.
      expect(html).toMatch(
        /<form[^>]*>[\s\S]*id="password"[\s\S]*type="submit" class="k-boton" data-op="login"[\s\S]*<\/form>/,
      );
      expect(html).toContain('href="recordar.htm"');
      expect(html).toContain('href="registrar.htm"');
    },
  );

  // The button carries the same data-op as the login form's, so the missing password field is what
  // tells the two forms apart here.
  it('the reminder form has the address field, the hidden error line and the control', async () => {
    const html = await (await h.get('/kavuno/20-recordar.php?idioma=en')).text();
    expect(html).toMatch(/<input[^>]*id="email"/);
    expect(html).not.toContain('id="password"');
    expect(html).toMatch(/id="error"[^>]*role="alert"[^>]*hidden/);
    expect(html).toMatch(
      /<form[^>]*>[\s\S]*id="email"[\s\S]*type="submit" class="k-boton" data-op="login"[\s\S]*<\/form>/,
    );
  });

  it('speaks Spanish for es and English otherwise', async () => {
    expect(await (await h.get('/kavuno/20-acceso.php?idioma=es')).text()).toContain('Contraseña');
    expect(await (await h.get('/kavuno/20-acceso.php?idioma=fr')).text()).toContain('Password');
  });
});

describe('the phrase table', () => {
  // Positions in the table that must hold a readable phrase. The client finds a phrase by its
  // position, so the numbers have gaps but may not shift.
  const CATALOGUE = [
    0, 1, 2, 3, 4, 5, 7, 8, 9, 12, 13, 14, 19, 20, 26, 27, 28, 29, 30, 32, 34, 35, 36, 38, 39, 40, 41, 42, 51, 52, 53,
    54, 55, 56,
  ];

  // The closing "#" makes split return one empty piece at the end: "a#b#" gives "a", "b" and "".
  // Hence the phrases number one less than the pieces, and at least 57 are needed for position 56
  // to exist.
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
    // Upper-case "ES" is read as Spanish, while an unknown, empty or absent language gives the
    // English table.
    for (const other of ['fr', 'null', '', 'ES']) {
      const text = await (await h.get(`/kavuno/20-idiomasapp.php?idioma=${other}`)).text();
      expect(text, other).toBe(other === 'ES' ? es : en);
    }
    expect(await (await h.get('/kavuno/20-idiomasapp.php')).text()).toBe(en);
  });

  it('names the tabs', () => {
    const tabs = ['nearby', 'worldwide', 'favourites'] as const;
    expect(tabs.map((name) => phrase('en', name))).toEqual(['Nearby', 'Worldwide', 'Favourites']);
    expect(tabs.map((name) => phrase('es', name))).toEqual(['Cerca', 'Mundial', 'Favoritos']);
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
    // Each path is fetched without a session and then with one, since the lists answer a visitor
    // with a login link and a member with other markup.
    for (const cookie of [undefined, await h.login('demo@example.com', 'demo')]) {
      for (const idioma of ['en', 'es']) {
        // The list paths already have a query, so the language joins with "&"; the others start
        // one with "?".
        const res = await h.get(`${path}${path.includes('?') ? '&' : '?'}idioma=${idioma}`, cookie ? { cookie } : {});
        const html = await res.text();
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
        // A fragment is put into a page that already exists, so it must not bring document tags of
        // its own.
        expect(html).not.toMatch(/<html|<body|<meta/i);
      }
    }
  });
});

/**
 * A count without grouping returns one row even for an empty table, so the throwing variant does
 * not fire at zero. Number makes the comparison with a plain number hold whatever form the driver
 * returns the count in.
 */
async function memberCount(h: Harness): Promise<number> {
  const row = await h.db
    .selectFrom('members')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Valid as it stands; the tests replace single fields, so a changed answer can be traced to that
 * field.
 */
const FORM = {
  nombre: 'Ana',
  fechanacimiento: '1990/7/4',
  email: 'ana@example.com',
  password: 'secret12',
  sexo: 'chica',
  version: '2.1.2',
};

function register(h: ReturnType<typeof harness>, fields: Partial<typeof FORM> = {}, headers?: Record<string, string>) {
  return h.get(`/kavuno/20-registrar.php?${query(Object.entries({ ...FORM, ...fields }))}`, { headers });
}

describe('registration', () => {
  it('"OK" creates the account as given, logs the member in and marks the welcome pages as waiting', async () => {
    // Hides the shared harness: this one starts without members, which the account counts in this
    // group rely on.
    const h = harness();
    const res = await register(h, { nombre: " O'Brien & Søn+Ωμέγα ", password: "p+a&s's1" });
    expect(await res.text()).toBe('OK');
    const member = (await memberByEmail(h.db, 'ana@example.com'))!;
    expect(member).toMatchObject({ name: "O'Brien & Søn+Ωμέγα", sex: 'chica', birth_date: '1990-07-04', photo: null });
    expect(await welcomePending(h.db, member.id)).toBe(true);
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    // The new session is the member's: his nearby list invites him to his first photo.
    const list = await h.get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', {
      cookie: cookiePair(res),
    });
    expect(await list.text()).toContain('href="registrofoto.htm"');
    // And the password he chose logs him in.
    await expect(h.login('ana@example.com', "p+a&s's1")).resolves.toMatch(/=/);
    expect(h.log.join('\n')).not.toContain('p+a&s');
  });

  it('"EXISTE" for an address already known, whatever its letter case, and no second account', async () => {
    const h = harness();
    await h.member({ email: 'Ana@Example.com' });
    const res = await register(h, { email: 'ana@EXAMPLE.com' });
    expect(await res.text()).toBe('EXISTE');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await memberCount(h)).toBe(1);
  });

  // Promise.all starts all five registrations before any has answered, so several may find the
  // address free. Only one may store it, and the others must turn the clash into "EXISTE", not an
  // error. Which one wins is not fixed, so the answers are sorted before they are compared.
  it('one account for registrations of one address sent at once: the others answer "EXISTE"', async () => {
    const h = harness();
    const emails = ['ana@example.com', 'ANA@example.com', 'Ana@Example.com', 'ana@EXAMPLE.COM', 'ana@example.com'];
    const answers = await Promise.all(emails.map(async (email) => (await register(h, { email })).text()));
    expect(answers.sort()).toEqual(['EXISTE', 'EXISTE', 'EXISTE', 'EXISTE', 'OK']);
    expect(await memberCount(h)).toBe(1);
    const member = (await memberByEmail(h.db, FORM.email))!;
    expect(await welcomePending(h.db, member.id)).toBe(true);
  });

  // The limit is the birthday itself: born on 2008/6/15 he is 18 on the harness's day, born a day
  // later he is not yet.
  it.each([
    ['18 years ago tomorrow', '2008/6/16', 'MENOR'],
    ['18 years ago today', '2008/6/15', 'OK'],
    ['a child', '2020/1/1', 'MENOR'],
  ])('born %s: %s', async (_, fechanacimiento, answer) => {
    const h = harness();
    expect(await (await register(h, { fechanacimiento })).text()).toBe(answer);
    expect((await memberByEmail(h.db, FORM.email)) !== undefined).toBe(answer === 'OK');
  });

  // Malformed input is "ERROR" and not "MENOR", even for a future date, so the date's validity is
  // settled before the age. The name of 41 characters and the password of 5 lie just outside their
  // limits.
  it.each([
    ['an empty name', { nombre: '   ' }],
    ['a name too long', { nombre: 'x'.repeat(41) }],
    ['an address without a domain', { email: 'ana@' }],
    ['an address with a blank', { email: 'ana maria@example.com' }],
    ['no address', { email: '' }],
    ['an impossible date', { fechanacimiento: '1990/2/30' }],
    ['month 13', { fechanacimiento: '1990/13/1' }],
    ['an empty date', { fechanacimiento: '//' }],
    ['a date in the future', { fechanacimiento: '2030/1/1' }],
    ['a year before 1900', { fechanacimiento: '1850/1/1' }],
    ['a short password', { password: '12345' }],
    ['no sex chosen', { sexo: '' }],
  ])('"ERROR" for %s, and nothing stored', async (_, fields) => {
    const h = harness();
    const res = await register(h, fields);
    expect(await res.text()).toBe('ERROR');
    expect(await memberCount(h)).toBe(0);
  });

  it('refuses a registration sent from another site', async () => {
    const h = harness();
    const res = await register(h, {}, { 'sec-fetch-site': 'cross-site' });
    expect(res.status).toBe(403);
    expect(await memberByEmail(h.db, FORM.email)).toBeUndefined();
  });

  // The reader pads month and day but wants a four-digit year and slashes. 29 February exists in
  // 2000 and not in 1900, which 100 divides but 400 does not.
  it.each([
    ['1990/7/4', '1990-07-04'],
    ['1990/07/04', '1990-07-04'],
    ['2000/2/29', '2000-02-29'],
    ['1900/2/29', null],
    ['90/7/4', null],
    ['1990-07-04', null],
  ])('the date %j reads %j', (text, date) => {
    expect(birthDate(text, NOW)).toBe(date);
  });
});

describe('the registration form', () => {
  it.each([
    ['en', 'Join now'],
    ['es', 'Registrarme'],
  ])('offers the fields, the sex controls and the send control (%s)', async (idioma, send) => {
    const html = await (await harness().get(`/kavuno/21-registro.php?idioma=${idioma}`)).text();
    for (const id of [
      'nombre',
      'anonacimiento',
      'mesnacimiento',
      'dianacimiento',
      'email',
      'password',
      'chica',
      'chico',
    ]) {
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toMatch(/<input type="hidden" id="sexo"[^>]*required/);
    expect(html).toMatch(/data-op="chica"[^>]*>\s*<img id="chica"/);
    // With novalidate the browser shows no messages of its own and does not stop the sending; the
    // required and minlength attributes stay as the rules, and the hidden error lines below carry
    // the messages.
    expect(html).toMatch(/<form[^>]*novalidate/);
    expect(html).toMatch(new RegExp(`type="submit" class="k-boton" data-op="enviar">${send}<`));
    // What the form checks before sending, with its message beside each field, hidden.
    expect(html).toMatch(/id="password"[^>]*minlength="6"[^>]*required/);
    expect(html).toMatch(/type="email" id="email"[^>]*required/);
    // Year, month and day share one message, "fecha", since only the three together make a date.
    for (const id of ['nombre', 'fecha', 'email', 'password', 'sexo']) {
      expect(html).toMatch(new RegExp(`id="error-${id}"[^>]*role="alert" hidden`));
    }
  });
});

describe('the first-photo page and the welcome pages', () => {
  async function newMember(h: ReturnType<typeof harness>) {
    const res = await register(h);
    return cookiePair(res);
  }

  it('the first-photo page needs a session and offers enviafoto, then the welcome pages', async () => {
    const h = harness();
    expect(await (await h.get('/kavuno/20-registrofoto.php?idioma=en')).text()).toContain('href="login.htm"');
    const cookie = await newMember(h);
    const html = await (await h.get('/kavuno/20-registrofoto.php?idioma=es', { cookie })).text();
    expect(html).toContain('data-op="enviafoto"');
    expect(html).toContain('href="welcome.htm"');
    expect(html).toContain('Ana');
  });

  it('pages from "undefined" to the last, then "fin", which ends the invitation', async () => {
    const h = harness();
    const cookie = await newMember(h);
    const id = (await memberByEmail(h.db, FORM.email))!.id;
    // A photo is set directly, because the nearby list asks for the first photo as long as there
    // is none, and the welcome link would not appear.
    await changeMember(h.db, id, { photo: 'u1_00.jpg' });
    const nearby = async () =>
      (await h.get('/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1', { cookie })).text();
    expect(await nearby()).toContain('href="welcome.htm"');

    // The text "undefined" stands for no page chosen and gives the first page, whose control loads
    // page 2.
    const first = await (await h.get('/kavuno/20-welcome.php?idioma=en&pagina=undefined', { cookie })).text();
    expect(first).toContain('data-op="cargar" data-arg="2"');
    const spanish = await (await h.get('/kavuno/20-welcome.php?idioma=es&pagina=2', { cookie })).text();
    expect(spanish).toContain('Saluda');
    expect(spanish).toContain('data-arg="3"');
    expect(await welcomePending(h.db, id)).toBe(true);
    // Every page but the last offers a skip, which asks for the page after the last: the end.
    const skip = /data-op="cargar" data-arg="(\d+)">Skip</;
    expect(skip.exec(first)?.[1]).toBe('4');
    const last = await (await h.get('/kavuno/20-welcome.php?idioma=en&pagina=3', { cookie })).text();
    expect(last).not.toMatch(skip);
    // Page 3 is the last, so 4 answers "fin" instead of a page, and this request is the one that
    // clears the welcome mark.
    const end = await h.get('/kavuno/20-welcome.php?idioma=en&pagina=4', { cookie });
    expect(await end.text()).toBe('fin');
    expect(await welcomePending(h.db, id)).toBe(false);
    expect(await nearby()).not.toContain('invitarbienvenida');
  });
});
