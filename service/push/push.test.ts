import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { addslashes } from '../../contract/encoding.ts';
import { insertMember } from '../db/members.ts';
import { block } from '../db/profiles.ts';
import { seedWhoopOptions } from '../db/seed/whoop.ts';
import { stmt } from '../db/statements.ts';
import { blockAccounts, changeSettings, hideMember, pushSubscription, unblockAll } from '../testing/builders.ts';
import { BASE, encode, type Harness, harness, NOW, query } from '../testing/harness.ts';
import { optionId } from '../views/whoop/options.ts';
import type { PushPayload } from './payload.ts';
import { PushQueue, type PushQueueOptions } from './queue.ts';
import { keyFileOf, originAllowed, type PushSettings, parseOrigins, pushSettingsFrom } from './settings.ts';
import { subscriptionsOf } from './store.ts';
import { type PushEndpoint, startPushEndpoint, type TestSubscriber, testSubscriber } from './testing.ts';

const REGISTER = '/kavuno/20-registrarpush.php';
const KEY = '/kavuno/20-clavepush.php';
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

let endpoint: PushEndpoint;
let h: Harness;
let queue: PushQueue;
let keys: PushSettings;
let ids: Record<'ana' | 'bea' | 'cai', number>;
let cookies: Record<'ana' | 'bea' | 'cai', string>;
type Who = keyof typeof ids;

function setUp(options: Partial<PushQueueOptions> = {}) {
  const pair = webpush.generateVAPIDKeys();
  keys = { ...pair, subject: 'mailto:push@quorvel.test', allowedOrigins: [endpoint.origin] };
  h = harness(
    { push: keys },
    {
      pushQueue: (db, settings) => {
        queue = new PushQueue({
          db,
          push: keys,
          now: settings.now,
          log: settings.log,
          retryDelay: () => 0,
          ...options,
        });
        return queue;
      },
    },
  );
}

beforeEach(async () => {
  endpoint = await startPushEndpoint();
  setUp();
  ids = {
    ana: await h.member({ email: 'ana@example.com', name: 'Ana', ...MADRID }),
    bea: await h.member({ email: 'bea@example.com', name: 'Bea', ...MADRID }),
    cai: await h.member({ email: 'cai@example.com', name: 'Cai', ...MADRID }),
  };
  cookies = {
    ana: await h.login('ana@example.com', 'secret'),
    bea: await h.login('bea@example.com', 'secret'),
    cai: await h.login('cai@example.com', 'secret'),
  };
});
afterEach(async () => {
  queue.stop();
  await endpoint.close();
});

const get = async (who: Who, path: string, headers: Record<string, string> = {}) =>
  (await h.get(path, { cookie: cookies[who], headers })).text();

function register(who: Who, s: TestSubscriber, headers: Record<string, string> = {}) {
  const { endpoint: address, p256dh, auth } = s.subscription;
  return get(
    who,
    `${REGISTER}?${query([
      ['endpoint', address],
      ['p256dh', p256dh],
      ['auth', auth],
    ])}`,
    headers,
  );
}

/** A member's browser, subscribed. */
async function subscribed(who: Who): Promise<TestSubscriber> {
  const s = testSubscriber(endpoint, who);
  expect(await register(who, s)).toBe('OK');
  return s;
}

const sendText = (who: Who, to: Who, text: string) =>
  get(who, `/kavuno/20-enviarmensaje.php?perfil=${ids[to]}&mensaje=${encode(addslashes(text))}&fecha=1781524800.12`);
const woof = (who: Who, to: Who) => get(who, `/kavuno/20-woof.php?perfil=${ids[to]}`);
const visit = (who: Who, to: Who) => get(who, `/kavuno/22-verperfil.php?perfil=${ids[to]}&idioma=en`);

/** Every push the endpoint received at one subscriber's path, decrypted. */
function received(s: TestSubscriber): PushPayload[] {
  return endpoint.posts.filter((p) => p.path === s.path).map((p) => s.read<PushPayload>(p));
}

describe('registration', () => {
  it('gives the public key to anyone and keeps a well-formed subscription of a member', async () => {
    expect(await (await h.get(KEY)).text()).toBe(keys.publicKey);
    const s = await subscribed('bea');
    expect(subscriptionsOf(h.db, ids.bea).map((x) => x.endpoint)).toEqual([s.subscription.endpoint]);
    // The same browser registering again, or under another login, is one subscription that moves over.
    expect(await register('bea', s)).toBe('OK');
    expect(await register('cai', s)).toBe('OK');
    expect(subscriptionsOf(h.db, ids.bea)).toEqual([]);
    expect(subscriptionsOf(h.db, ids.cai)).toHaveLength(1);
  });

  it('refuses what is not a subscription of an allowed push service, and callers who may not write', async () => {
    const good = testSubscriber(endpoint).subscription;
    const cases: Array<[string, Partial<typeof good>]> = [
      ['another origin', { endpoint: 'http://127.0.0.1:1/push/x' }],
      ['an address inside the service', { endpoint: 'http://localhost:8080/kavuno/20-logout.php' }],
      ['credentials in the address', { endpoint: good.endpoint.replace('http://', 'http://u:p@') }],
      ['not an address', { endpoint: 'push-me' }],
      ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }],
      ['a short key', { p256dh: good.p256dh.slice(0, 40) }],
      ['a secret of the wrong size', { auth: Buffer.alloc(8).toString('base64url') }],
      ['a secret that is not base64url', { auth: 'not base64!' }],
      ['an endpoint too long', { endpoint: `${good.endpoint}${'x'.repeat(1024)}` }],
    ];
    for (const [why, change] of cases) {
      const s = { ...good, ...change };
      const answer = await get(
        'bea',
        `${REGISTER}?${query([
          ['endpoint', s.endpoint],
          ['p256dh', s.p256dh],
          ['auth', s.auth],
        ])}`,
      );
      expect(answer, why).toBe('ERROR');
    }
    const pairs = query([
      ['endpoint', good.endpoint],
      ['p256dh', good.p256dh],
      ['auth', good.auth],
    ]);
    expect(await (await h.get(`${REGISTER}?${pairs}`)).text(), 'no session').toBe('ERROR');
    const crossSite = await h.get(`${REGISTER}?${pairs}`, {
      cookie: cookies.bea,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(crossSite.status, 'another site').toBe(403);
    expect(stmt(h.db, 'SELECT count(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
  });

  it('logout ends delivery to that browser, and only to it', async () => {
    const phone = await subscribed('bea');
    const laptop = testSubscriber(endpoint, 'laptop');
    const other = await h.login('bea@example.com', 'secret');
    const { endpoint: address, p256dh, auth } = laptop.subscription;
    await h.get(
      `${REGISTER}?${query([
        ['endpoint', address],
        ['p256dh', p256dh],
        ['auth', auth],
      ])}`,
      { cookie: other },
    );
    expect(await get('bea', '/kavuno/20-logout.php')).toBe('OK');
    expect(await sendText('ana', 'bea', 'still there?')).toBe('OK');
    await queue.idle();
    expect(received(phone)).toEqual([]);
    expect(received(laptop).map((p) => p.text)).toEqual(['still there?']);
  });
});

describe('what is sent', () => {
  it('a message: one encrypted, signed push to the receiver with the name and the start of the text', async () => {
    const bea = await subscribed('bea');
    const ana = await subscribed('ana');
    const long = `Hola Bea ${'ñ'.repeat(300)}`;
    expect(await sendText('ana', 'bea', long)).toBe('OK');
    const [post] = await endpoint.waitFor(1, bea.path);
    await queue.idle();
    expect(post!.headers['content-encoding']).toBe('aes128gcm');
    expect(post!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${keys.publicKey}$`));
    expect(Number(post!.headers.ttl)).toBeGreaterThan(0);
    const [payload] = received(bea);
    expect(payload).toMatchObject({ kind: 'message', from: ids.ana, name: 'Ana', tag: `chat-${ids.ana}` });
    expect([...payload!.text!]).toHaveLength(120);
    expect(payload!.text!.startsWith('Hola Bea ñ')).toBe(true);
    expect(received(ana), 'never to the sender').toEqual([]);
    expect(endpoint.posts).toHaveLength(1);
  });

  it('a woof and a visit, once while unseen, with the receiver’s sound and vibration settings', async () => {
    const bea = await subscribed('bea');
    changeSettings(h.db, ids.bea, { sound: 0, vibration: 1 });
    expect(await woof('ana', 'bea')).toBe('OK');
    expect(await woof('ana', 'bea')).toBe('OK');
    await visit('cai', 'bea');
    await visit('cai', 'bea');
    await queue.idle();
    expect(received(bea)).toEqual([
      { kind: 'woof', from: ids.ana, name: 'Ana', tag: 'woof', sound: false, vibration: true },
      { kind: 'visit', from: ids.cai, name: 'Cai', tag: 'visit', sound: false, vibration: true },
    ]);
    // Once the visits are seen, the next visit is news again.
    await get('bea', '/kavuno/22-visitas.php?idioma=en&cantidad=20');
    await visit('cai', 'bea');
    await queue.idle();
    expect(received(bea).map((p) => p.kind)).toEqual(['woof', 'visit', 'visit']);
  });

  it('a WHOOP: one push to each subscribed receiver, fanned out in chunks, none to the sender', async () => {
    await seedWhoopOptions(h.db);
    const many: number[] = [];
    for (let i = 0; i < 1200; i++) {
      many.push(insertMember(h.db, { email: `m${i}@example.com`, name: `M${i}`, password_hash: '!', ...MADRID }, NOW));
    }
    // 1,200 subscriptions written directly: the route is covered above.
    const subscribers = new Map<string, TestSubscriber>();
    const session = stmt(h.db, 'SELECT token_hash FROM sessions LIMIT 1').get() as { token_hash: string };
    for (const id of many) {
      const s = testSubscriber(endpoint, `m${id}`);
      subscribers.set(s.path, s);
      const { endpoint: address, p256dh, auth } = s.subscription;
      pushSubscription(h.db, { member: id, sessionHash: session.token_hash, endpoint: address, p256dh, auth });
    }
    const ana = await subscribed('ana');
    const producto = optionId({ code: 'whoop', radiusKm: 20, origin: MADRID });
    const answer = await h.app.request(`${BASE}/kavuno/20-enviarwhoop.php`, {
      method: 'POST',
      headers: {
        cookie: cookies.ana,
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        'x-requested-with': 'quorvel',
      },
      body: `producto=${encodeURIComponent(producto)}&mensaje=${encodeURIComponent('Fiesta!')}&plataforma=ANDROID`,
    });
    expect(await answer.text()).toBe('OK');
    await endpoint.waitFor(1200);
    await queue.idle();
    const paths = endpoint.posts.map((p) => p.path);
    expect(new Set(paths).size).toBe(1200);
    expect(paths).not.toContain(ana.path);
    const sample = endpoint.posts[700]!;
    expect(subscribers.get(sample.path)!.read(sample)).toMatchObject({
      kind: 'whoop',
      name: 'Ana',
      text: 'Fiesta!',
      tag: `chat-${ids.ana}`,
    });
    expect(stmt(h.db, 'SELECT count(*) AS n FROM push_events').get()).toEqual({ n: 0 });
  });
});

describe('who never hears', () => {
  it.each([
    ['the receiver blocked the sender', () => block(h.db, ids.bea, ids.ana, NOW)],
    ['the sender blocked the receiver', () => block(h.db, ids.ana, ids.bea, NOW)],
    ['the service blocked the sender', () => blockAccounts(h.db, ids.ana)],
    ['the service blocked the receiver', () => blockAccounts(h.db, ids.bea)],
  ])('no push when %s after the send and before the post', async (_why, change) => {
    const bea = await subscribed('bea');
    queue.stop();
    expect(await sendText('ana', 'bea', 'hello')).toBe('OK');
    expect(await woof('ana', 'bea')).toBe('OK');
    change();
    queue.start();
    await queue.idle();
    expect(received(bea)).toEqual([]);
    expect(stmt(h.db, 'SELECT count(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
  });

  it('no push across a block made before, either way, and no woof or visit from a member who hides himself', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    block(h.db, ids.bea, ids.ana, NOW);
    block(h.db, ids.ana, ids.cai, NOW);
    queue.notify('message', ids.ana, [ids.bea, ids.cai], 'hi');
    queue.notify('woof', ids.ana, [ids.bea, ids.cai]);
    // Ana hides herself: her message still reaches those she talks with, her woof does not.
    unblockAll(h.db);
    hideMember(h.db, ids.ana);
    await queue.idle();
    expect(received(bea).map((p) => p.kind)).toEqual(['message']);
    expect(received(cai).map((p) => p.kind)).toEqual(['message']);
  });
});

describe('delivery', () => {
  it('a subscription its push service answers 410 or 404 for is removed, and nothing more is posted to it', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    endpoint.answer(bea.path, 410);
    endpoint.answer(cai.path, 404);
    await sendText('ana', 'bea', 'one');
    await sendText('ana', 'cai', 'one');
    await queue.idle();
    expect(subscriptionsOf(h.db, ids.bea)).toEqual([]);
    expect(subscriptionsOf(h.db, ids.cai)).toEqual([]);
    await sendText('ana', 'bea', 'two');
    await queue.idle();
    expect(endpoint.posts.map((p) => p.path)).toEqual([bea.path, cai.path]);
    expect(queue.stats.removed).toBe(2);
  });

  it('retries a push the push service could not take, and drops it after the last try', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    endpoint.answer(bea.path, 503);
    endpoint.answer(cai.path, 500);
    await sendText('ana', 'bea', 'again');
    await endpoint.waitFor(2, bea.path);
    endpoint.answer(bea.path, 201);
    await sendText('ana', 'cai', 'never');
    await queue.idle();
    const tries = (path: string) => endpoint.posts.filter((p) => p.path === path).map((p) => p.status);
    expect(tries(bea.path).at(-1)).toBe(201);
    expect(
      tries(bea.path)
        .slice(0, -1)
        .every((s) => s === 503),
    ).toBe(true);
    expect(tries(cai.path)).toEqual([500, 500, 500, 500, 500, 500]);
    // Every try of the same push decrypts to the same notification.
    expect(new Set(received(bea).map((p) => p.text))).toEqual(new Set(['again']));
    expect(subscriptionsOf(h.db, ids.cai)).toHaveLength(1);
    expect(stmt(h.db, 'SELECT count(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
  });

  it('waits longer before each retry, and a push service that cannot be reached counts as a failure', async () => {
    let clock = NOW;
    const waits: number[] = [];
    queue.stop();
    // A push service nothing listens at: every post is refused a connection.
    const nowhere = 'http://127.0.0.1:9';
    const q = new PushQueue({
      db: h.db,
      push: { ...keys, allowedOrigins: [nowhere] },
      now: () => clock,
      log: () => {},
    });
    keys.allowedOrigins = [endpoint.origin, nowhere];
    const s = testSubscriber(nowhere);
    expect(await register('bea', s)).toBe('OK');
    q.notify('woof', ids.ana, [ids.bea]);
    for (let i = 0; i < 10; i++) {
      await q.idle();
      const row = stmt(h.db, 'SELECT due_at FROM push_outbox').get() as { due_at: number } | undefined;
      if (!row) break;
      waits.push(row.due_at - clock);
      clock = row.due_at;
      q.wake();
    }
    q.stop();
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000]);
    expect(q.stats.failed).toBe(1);
  });

  it('what was waiting when the service stopped is sent after it starts again', async () => {
    const bea = await subscribed('bea');
    queue.stop();
    await sendText('ana', 'bea', 'before the restart');
    await woof('cai', 'bea');
    const next = new PushQueue({ db: h.db, push: keys, now: () => NOW, log: () => {} });
    next.start();
    await endpoint.waitFor(2);
    await next.idle();
    next.stop();
    expect(received(bea).map((p) => p.text ?? p.kind)).toEqual(['before the restart', 'woof']);
  });
});

describe('settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-push-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the key pair beside the database on first start, for its owner only, and keeps it', () => {
    const db = join(dir, 'kavuno.db');
    const first = pushSettingsFrom({}, db);
    expect(first.generated).toBe(true);
    expect(keyFileOf(db)).toBe(join(dir, 'kavuno-vapid.json'));
    expect(statSync(keyFileOf(db)).mode & 0o777).toBe(0o600);
    const again = pushSettingsFrom({}, db);
    expect(again).toMatchObject({ publicKey: first.publicKey, privateKey: first.privateKey, generated: false });
    expect(JSON.parse(readFileSync(keyFileOf(db), 'utf8')).publicKey).toBe(first.publicKey);
  });

  it('takes the pair, the subject and the origins from the environment, and refuses half a pair', () => {
    const pair = webpush.generateVAPIDKeys();
    const env = {
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'https://quorvel.example/contact',
      PUSH_ALLOWED_ORIGINS: 'http://127.0.0.1:9999, https://push.example.org/',
    };
    expect(pushSettingsFrom(env, join(dir, 'x.db'))).toMatchObject({
      ...pair,
      subject: env.VAPID_SUBJECT,
      allowedOrigins: ['http://127.0.0.1:9999', 'https://push.example.org'],
      generated: false,
    });
    expect(() => pushSettingsFrom({ VAPID_PUBLIC_KEY: pair.publicKey }, join(dir, 'x.db'))).toThrow(/together/);
    expect(() => pushSettingsFrom({ VAPID_SUBJECT: 'me' }, join(dir, 'x.db'))).toThrow(/VAPID_SUBJECT/);
    expect(() => pushSettingsFrom({ PUSH_ALLOWED_ORIGINS: 'https://a.example/path' }, join(dir, 'x.db'))).toThrow(
      /PUSH_ALLOWED_ORIGINS/,
    );
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://FCM.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['https://user@web.push.apple.com/x', false],
    ['file:///etc/passwd', false],
  ])('%s is an allowed push service: %s', (address, allowed) => {
    expect(originAllowed(address, parseOrigins(DEFAULT_LIST))).toBe(allowed);
  });
});

const DEFAULT_LIST =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';
