/*
 * Mounts one route of each kind on a small Hono app and checks what visitors, blocked accounts and
 * members get back, which routes turn away cross-site requests, and which keys of a query lose
 * their slashes. Requests go through `call`, which builds a fresh app each time, so cases share
 * nothing but the constant table. The table is tested too: a registration that contradicts it must
 * throw at once, and the real app's paths must equal the real table's.
 */
import { type Context, Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { addslashes } from '../../contract/encoding.ts';
import type { Endpoint } from '../../contract/endpoints.ts';
import type { Member } from '../db/members.ts';
import { encode } from '../testing/harness.ts';
import type { AppEnv } from './env.ts';
import { plain } from './respond.ts';
import { readQuery, routesOn } from './router.ts';

type Who = 'visitor' | 'blocked' | 'member';

/** The rows of the small app below: its own endpoint table. */
const TABLE: ReadonlyMap<string, Endpoint> = new Map(
  (
    [
      ['/open', 'text'],
      ['/fragment', 'fragment'],
      ['/visit', 'fragment'],
      ['/framed', 'page'],
      ['/action', 'code'],
      ['/counter', 'code'],
      ['/form', 'code'],
      ['/upload', 'upload'],
      ['/slashed', 'code', ['mensaje']],
      ['/plain', 'code'],
    ] as const
  ).map(([path, answer, slashed = []]) => [
    path,
    { path, answer, keys: ['mensaje', 'otro'], slashed, screens: [] } satisfies Endpoint,
  ]),
);

/** A small app of one route of each kind; the test header `x-who` stands in for the session. */
function app() {
  const hono = new Hono<AppEnv>();
  // Registered before the routes because Hono runs matching handlers in order of registration: set
  // any later, the member would still be missing when a route looks for him.
  hono.use('*', async (c, next) => {
    const who = c.req.header('x-who');
    // 'blocked' gives `{ id: 7, blocked: 1 }`, which the router refuses as 'blocked'; 'visitor'
    // gives undefined, refused as 'login'. The cast covers a row with just the two fields these
    // routes read.
    c.set('member', who && who !== 'visitor' ? ({ id: 7, blocked: who === 'blocked' ? 1 : 0 } as Member) : undefined);
    await next();
  });
  const r = routesOn(hono, TABLE);
  // Printing the id shows that the handler was handed the member set above: 'hello 7'.
  const hello = (c: Context<AppEnv>, m: Member) => plain(c, `hello ${m.id}`);
  r.read('/open', (c) => plain(c, 'open'));
  r.fragment('/fragment', hello);
  r.fragment('/visit', hello, { write: true });
  r.fragment('/framed', hello, { notice: (c, why, lang) => plain(c, `notice ${why} ${lang}`) });
  r.action('/action', hello);
  r.action('/counter', hello, { write: false, refusal: '000' });
  r.action('/form', hello, { post: true });
  r.upload('/upload', hello);
  // The same handler on both paths, so a difference in their answers can come only from the rows:
  // `/slashed` declares `mensaje`, `/plain` declares nothing.
  r.action('/slashed', (c) => plain(c, JSON.stringify(readQuery(c).pairs)));
  r.action('/plain', (c) => plain(c, JSON.stringify(readQuery(c).pairs)));
  return hono;
}

async function call(path: string, who: Who, init: { method?: string; crossSite?: boolean } = {}) {
  const headers: Record<string, string> = { 'x-who': who };
  headers['sec-fetch-site'] = init.crossSite ? 'cross-site' : 'same-origin';
  // Sent with cross-site requests as well, so `sec-fetch-site` is the one thing that differs
  // between a request let through and one refused.
  headers['x-requested-with'] = 'quorvel';
  const res = await app().request(`http://quorvel.test${path}`, { method: init.method ?? 'GET', headers });
  return { status: res.status, text: await res.text() };
}

describe('the access declared with a route', () => {
  it.each<[string, string, Who, number, string | RegExp]>([
    ['GET', '/fragment', 'member', 200, 'hello 7'],
    ['GET', '/fragment?idioma=es', 'visitor', 200, /id="sinsesion"[\s\S]*href="login.htm"[\s\S]*Iniciar sesión/],
    ['GET', '/fragment', 'blocked', 200, /id="cuentabloqueada"[\s\S]*href="bloqueado.htm"/],
    ['GET', '/framed?idioma=es', 'visitor', 200, 'notice login es'],
    ['GET', '/framed', 'blocked', 200, 'notice blocked en'],
    ['GET', '/action', 'member', 200, 'hello 7'],
    ['GET', '/action', 'visitor', 200, 'ERROR'],
    ['GET', '/action', 'blocked', 200, 'ERROR'],
    ['GET', '/counter', 'blocked', 200, '000'],
    ['POST', '/form', 'visitor', 200, 'ERROR'],
    ['POST', '/form', 'member', 200, 'hello 7'],
    ['POST', '/upload', 'member', 200, 'hello 7'],
    ['POST', '/upload', 'visitor', 401, 'ERROR'],
    ['POST', '/upload', 'blocked', 403, 'ERROR'],
    ['GET', '/open', 'visitor', 200, 'open'],
  ])('%s %s for a %s: %i %s', async (method, path, who, status, body) => {
    const res = await call(path, who, { method });
    // The status alone would not tell a refusal from an answer: fragments and actions refuse with
    // 200, and only the body differs.
    expect(res.status).toBe(status);
    if (typeof body === 'string') expect(res.text).toBe(body);
    else expect(res.text).toMatch(body);
  });

  it.each([
    ['GET', '/visit', true],
    ['GET', '/action', true],
    ['POST', '/form', true],
    ['POST', '/upload', true],
    ['GET', '/fragment', false],
    ['GET', '/counter', false],
    ['GET', '/open', false],
  ])('%s %s refuses a cross-site request: %s', async (method, path, refused) => {
    // Asked as a member, because `/upload` also gives 403 to a blocked account; here a 403 can
    // come only from the cross-site guard.
    const res = await call(path, 'member', { method, crossSite: true });
    expect(res.status).toBe(refused ? 403 : 200);
  });
});

describe('the endpoint table behind the routes', () => {
  it.each([
    ['a path without a row', (r: ReturnType<typeof routesOn>) => r.read('/elsewhere', (c) => plain(c, ''))],
    [
      'a row answered by the wrong kind of route',
      (r: ReturnType<typeof routesOn>) => r.upload('/action', () => new Response()),
    ],
  ])('refuses %s as the app is built', (_, register) => {
    // No request is needed: the row is looked up while the route is being registered. `/elsewhere`
    // fails for want of a row, `/action` because its row answers 'code' and an upload route may
    // only answer 'upload'.
    expect(() => register(routesOn(new Hono<AppEnv>(), TABLE))).toThrow(/endpoint table|answers/);
  });

  it('serves every row of the real table and no path beside it', async () => {
    const { createApp } = await import('../app.ts');
    const { openSqlite } = await import('../db/database.ts');
    const { ENDPOINTS } = await import('../../contract/endpoints.ts');
    const app = createApp({ db: openSqlite(':memory:') });
    // Hono lists an entry for each handler, so a path with a guard appears several times; the set
    // reduces it to one. Wildcard paths belong to middleware and are left out.
    const served = new Set(app.routes.map((r) => r.path).filter((p) => p.startsWith('/kavuno/') && !p.includes('*')));
    expect([...served].sort()).toEqual(
      Object.values(ENDPOINTS)
        .map((e) => e.path)
        .sort(),
    );
  });
});

describe('the slashed fields of a row', () => {
  // Holds a single quote, double quotes and a backslash, so a slash left in or removed by mistake
  // changes the result. Both keys carry the same slashed text, and only the row decides which one
  // is undone.
  const text = `O'Brien "the \\ bear"`;
  const raw = `mensaje=${encode(addslashes(text))}&otro=${encode(addslashes(text))}`;

  it('are undone on exactly the declared keys of that route', async () => {
    const pairs = JSON.parse((await call(`/slashed?${raw}`, 'member')).text);
    expect(pairs).toEqual([
      ['mensaje', text],
      ['otro', addslashes(text)],
    ]);
  });

  it('leave the same key alone on a route that does not declare it', async () => {
    const pairs = JSON.parse((await call(`/plain?${raw}`, 'member')).text);
    expect(pairs[0]).toEqual(['mensaje', addslashes(text)]);
  });
});
