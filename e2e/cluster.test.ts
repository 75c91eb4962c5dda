// Two service processes on one PostgreSQL database, as a deployment behind a balancer runs
// them: a member may reach either process at any request. Members A and B each use a process of
// their own and chat, woof and receive a WHOOP; a session made on one process works on the
// other; wrong passwords spread over both lock the account on both. Last, the database stops
// while a member uses the app in Chromium: the screen says the service is away, and the same
// screen shows its list again once the database is back.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openPostgres } from '../service/db/database.ts';
import { type Cluster, startCluster } from '../service/db/postgres-cluster.ts';
import {
  appHeaders,
  cookieOf,
  E,
  encodeValue,
  type ServiceProcess,
  startServiceProcess,
} from '../service/testing/processes.ts';
import { launchBrowser, PHONE } from './browser.ts';
import { logIn as logInOnScreen, screenshot } from './harness.ts';
import { DEMO, DIST } from './service.ts';

const HERE = { latitude: 40.4168, longitude: -3.7038 };

let cluster: Cluster;
let folder: string;
let db: Db;
let one: ServiceProcess;
let two: ServiceProcess;

beforeAll(async () => {
  cluster = await startCluster();
  await cluster.createDatabase('community');
  folder = mkdtempSync(join(tmpdir(), 'quorvel-cluster-'));
  const env = {
    DATABASE_URL: cluster.url('community'),
    // The processes share the media folder, as they would share an object store.
    MEDIA_DIR: join(folder, 'media'),
    DB_PATH: join(folder, 'unused.db'),
    DIST_DIR: DIST,
    DEMO_PASSWORD: DEMO.password,
  };
  // The first seeds the empty database; the second finds it seeded.
  one = await startServiceProcess({ env });
  two = await startServiceProcess({ env });
  db = await openPostgres(cluster.url('community'));
});

afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()]);
  await db?.destroy();
  await cluster?.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A GET as the app sends it, to one process. */
async function get(on: ServiceProcess, path: string, cookie?: string): Promise<Response> {
  return fetch(`${on.url}${path}`, { headers: appHeaders(cookie) });
}
const text = async (on: ServiceProcess, path: string, cookie?: string) => (await get(on, path, cookie)).text();

async function logIn(on: ServiceProcess, email: string, password = DEMO.password): Promise<string> {
  const res = await get(on, `${E.login}?usuario=${encodeValue(email)}&contrasena=${encodeValue(password)}`);
  expect(await res.text()).toBe('OK');
  return cookieOf(res);
}

const loginAnswer = async (on: ServiceProcess, email: string, password: string) =>
  text(on, `${E.login}?usuario=${encodeValue(email)}&contrasena=${encodeValue(password)}`);

async function idOf(email: string): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Asks `ask` again until `ok` holds of its answer (the other process writes in its own time), or fails after `ms`. */
async function eventually(ask: () => Promise<string>, ok: (answer: string) => boolean, ms = 20_000): Promise<string> {
  const end = Date.now() + ms;
  let answer = await ask();
  while (!ok(answer)) {
    if (Date.now() > end) throw new Error(`still not there: ${answer.slice(0, 400)}`);
    await new Promise((next) => setTimeout(next, 100));
    answer = await ask();
  }
  return answer;
}

describe('two service processes on one database', () => {
  it('A on one process and B on the other chat, woof and receive a WHOOP', async () => {
    const a = await logIn(one, DEMO.email);
    const b = await logIn(two, DEMO.email2);
    const [aId, bId] = [await idOf(DEMO.email), await idOf(DEMO.email2)];
    const chat = (on: ServiceProcess, cookie: string, other: number) =>
      text(on, `${E.chat}?perfil=${other}&idioma=en`, cookie);

    // A writes on process one; B reads it on process two, and answers there.
    const hello = `Hola B, ¿cenamos? ${Date.now()}`;
    expect(await text(one, `${E.sendMessage}?perfil=${bId}&mensaje=${encodeValue(hello)}&fecha=1`, a)).toBe('OK');
    expect(await chat(two, b, aId)).toContain(hello);
    const reply = `Sí, a las nueve ${Date.now()}`;
    expect(await text(two, `${E.sendMessage}?perfil=${aId}&mensaje=${encodeValue(reply)}&fecha=2`, b)).toBe('OK');
    const seen = await chat(one, a, bId);
    expect(seen.indexOf(hello)).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf(reply)).toBeGreaterThan(seen.indexOf(hello));

    // A woofs B on process one; B's list of woofs on process two shows A.
    expect(await text(one, `${E.woof}?perfil=${bId}&idioma=en`, a)).toBe('OK');
    expect(await text(two, `${E.woofsReceived}?idioma=en&cantidad=24`, b)).toContain(`data-store-perfil="${aId}"`);

    // Both are at the same place; A sends a WHOOP from process one, B gets it on process two.
    const place = `latitud=${HERE.latitude}&longitud=${HERE.longitude}`;
    expect(await text(one, `${E.position}?${place}`, a)).toBe('OK');
    expect(await text(two, `${E.position}?${place}`, b)).toBe('OK');
    const composer = await text(one, `${E.whoopComposer}?idioma=en&radio=&${place}&direccion=`, a);
    const option = /data-store-producto="([^"]+)"/.exec(composer)?.[1]?.replaceAll('&amp;', '&');
    expect(option).toBeDefined();
    expect(await text(one, `${E.whoopForm}?idioma=en&producto=${encodeValue(option as string)}`, a)).toContain(
      'data-op="enviarwhoop"',
    );
    const shout = `Fiesta en la plaza ${Date.now()}`;
    const sent = await fetch(`${one.url}${E.sendWhoop}`, {
      method: 'POST',
      headers: { ...appHeaders(a), 'content-type': 'application/x-www-form-urlencoded' },
      body: `producto=${encodeURIComponent(option as string)}&mensaje=${encodeURIComponent(shout)}&plataforma=ANDROID`,
    });
    expect(await sent.text()).toBe('OK');
    await eventually(
      () => text(two, `${E.conversations}?idioma=en&cantidad=21`, b),
      (list) => list.includes(shout),
    );
  });

  it('a session made on one process works on the other, and its logout ends it on both', async () => {
    const cookie = await logIn(one, DEMO.email);
    const options = `${E.options}?idioma=en&version=2.0.1`;
    for (const on of [one, two]) expect(await text(on, options, cookie)).not.toContain('id="sinsesion"');
    expect(await text(two, `${E.logout}?todas=0`, cookie)).toBe('OK');
    for (const on of [one, two]) expect(await text(on, options, cookie)).toContain('id="sinsesion"');
  });

  it('ten wrong passwords spread over both processes lock the account on both', async () => {
    const email = `locked.${Date.now()}@example.com`;
    const register = `${E.register}?nombre=Lola&fechanacimiento=1990%2F7%2F4&email=${encodeValue(email)}&password=right123&sexo=chica&version=2.1.2`;
    expect(await text(one, register)).toBe('OK');
    for (let i = 0; i < 10; i++) expect(await loginAnswer(i % 2 ? two : one, email, `wrong${i}`)).toBe('ERROR');
    // The right password is refused too, on either process, until the lock's time has passed.
    expect(await loginAnswer(one, email, 'right123')).toBe('ERROR');
    expect(await loginAnswer(two, email, 'right123')).toBe('ERROR');
    // Another member still gets in.
    await logIn(two, DEMO.email2);
  });
});

describe('the app while the database is away', () => {
  it('shows the notice in the screen, then the list again once the database is back', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      await page.goto(`${two.url}/index.html`);
      await page.click('a[href="login.htm"]');
      await logInOnScreen(page);
      await page.waitForURL(/cercanos\.htm$/);
      await page.waitForSelector('.k-celda');

      await cluster.stop({ immediate: true });
      await page.goto(`${two.url}/mensajeria.htm`);
      const notice = page.locator('#sinservicio');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.innerText()).toContain('The service is not available right now');
      await screenshot(page, 'database-away.png');

      await cluster.restart();
      // The member tries again as the notice asks: the same screen, with his conversations.
      await expect
        .poll(
          async () => {
            await page.goto(`${two.url}/mensajeria.htm`);
            await page.waitForSelector('#sinservicio, #listado [data-store-perfil]');
            return page.locator('#listado [data-store-perfil]').count();
          },
          { timeout: 30_000, interval: 200 },
        )
        .toBeGreaterThan(0);
      await screenshot(page, 'database-back.png');
      expect(await page.locator('#sinsesion').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
