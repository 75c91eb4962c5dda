/*
 * Drives the push code from registration to decrypted notification, with the queue posting to a
 * local push endpoint that records what arrives. An event passes through two tables: notify
 * records it in push_events, fanOut turns it into push_outbox rows, and takeDue leases those rows
 * for posting. The endpoint, harness, queue, keys, members and cookies are module variables that
 * beforeEach replaces, so no test sees the rows or posts of another. Tests that need a state
 * between two steps stop the queue, change the database by hand and start the queue again. An
 * absence is asserted after idle(), when nothing due is left to post.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as webpush from 'web-push';
import { type Db, type Tables, tx } from '../db/database.ts';
import { insertMember } from '../db/members.ts';
import type { AppEnv } from '../http/env.ts';
import {
  block,
  blockAccounts,
  changeSettings,
  hideMember,
  message,
  pushSubscription,
  unblockAll,
  visit,
} from '../testing/builders.ts';
import { type Harness, harness, NOW, query, testFlavour } from '../testing/harness.ts';
import { pushOut } from './hook.ts';
import type { PushPayload } from './payload.ts';
import { PushQueue, type PushQueueOptions } from './queue.ts';
import { keyFileOf, originAllowed, type PushSettings, parseOrigins, pushSettingsFrom } from './settings.ts';
import { fanOut, subscriptionsOf, takeDue, visitIsNews } from './store.ts';
import { type PushEndpoint, startPushEndpoint, type TestSubscriber, testSubscriber } from './testing.ts';

const REGISTER = '/kavuno/20-registrarpush.php';
const KEY = '/kavuno/20-clavepush.php';
/**
 * The members and the WHOOP are all placed at this one point, so distance 0 keeps the receivers
 * inside its 20 km radius.
 */
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

/**
 * Filled by beforeEach, so these are still undefined while the describe blocks are being
 * collected; test tables that need them must wrap the use in a function.
 */
let endpoint: PushEndpoint;
let h: Harness;
let queue: PushQueue;
let keys: PushSettings;
let ids: Record<'ana' | 'bea' | 'cai', number>;
let cookies: Record<'ana' | 'bea' | 'cai', string>;
type Who = keyof typeof ids;

/**
 * Needs a started endpoint, since its origin becomes the one allowed push service. The same keys
 * object goes to the harness and the queue, which lets a test widen allowedOrigins afterwards by
 * assigning to it.
 */
function setUp(options: Partial<PushQueueOptions> = {}) {
  const pair = webpush.generateVAPIDKeys();
  keys = { ...pair, subject: 'mailto:push@quorvel.test', allowedOrigins: [endpoint.origin] };
  h = harness(
    { push: keys },
    {
      // Besides handing the queue to the harness, the factory keeps it in the module variable, so
      // that a test stops and starts the very instance the routes use.
      pushQueue: (db, settings) => {
        queue = new PushQueue({
          db,
          push: keys,
          now: settings.now,
          log: settings.log,
          // A retry is due at once, so tests of failing posts need not move the clock. The options
          // are spread after it and may replace it.
          retryDelay: () => 0,
          ...options,
        });
        return queue;
      },
    },
  );
}

// The order matters: the endpoint gives setUp its origin, setUp makes the database the members go
// into, and a login needs its member.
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
// The queue stops first, so that it starts no further posts to an endpoint that is closing.
afterEach(async () => {
  queue.stop();
  await endpoint.close();
});

/**
 * Gives back the body alone; a test that cares about the status calls h.get itself.
 */
const get = async (who: Who, path: string, headers: Record<string, string> = {}) =>
  (await h.get(path, { cookie: cookies[who], headers })).text();

/**
 * Registers through the real route with the member's cookie, which ties the subscription to that
 * login's session.
 */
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
  // The member's key names the browser's path at the endpoint. Checking the answer here makes a
  // refused registration fail at its cause, not later as a push that did not come.
  const s = testSubscriber(endpoint, who);
  expect(await register(who, s)).toBe('OK');
  return s;
}

/** Every push the endpoint received at one subscriber's path, decrypted. */
function received(s: TestSubscriber): PushPayload[] {
  // Posts the endpoint answered with an error are included, in the order they arrived, so a push
  // tried three times appears three times.
  return endpoint.posts.filter((p) => p.path === s.path).map((p) => s.read<PushPayload>(p));
}

/**
 * Number() is needed because the PostgreSQL driver returns a count as a string, which would not
 * equal the number a test expects.
 */
async function count(db: Db, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Members subscribed directly (the route is covered below), each with a browser of his own. */
async function subscribers(n: number): Promise<Map<number, TestSubscriber>> {
  // Borrows one of the sessions beforeEach opened and hangs all the new subscriptions on it; with
  // no login in the database this throws.
  const session = await h.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow();
  // A Map keeps insertion order, and the tests rely on it when they pick receivers by index.
  const made = new Map<number, TestSubscriber>();
  for (let i = 0; i < n; i++) {
    // The hash "!" matches no password, so these members cannot log in, and no scrypt run is spent
    // on them. Addresses count from m0 on every call, so a test calls this once.
    const id = await insertMember(
      h.db,
      { email: `m${i}@example.com`, name: `M${i}`, password_hash: '!', ...MADRID },
      NOW,
    );
    const s = testSubscriber(endpoint, `m${id}`);
    const { endpoint: address, p256dh, auth } = s.subscription;
    await pushSubscription(h.db, { member: id, sessionHash: session.token_hash, endpoint: address, p256dh, auth });
    made.set(id, s);
  }
  return made;
}

describe('registration', () => {
  it('gives the public key to anyone and keeps a well-formed subscription of a member', async () => {
    expect(await (await h.get(KEY)).text()).toBe(keys.publicKey);
    const s = await subscribed('bea');
    expect((await subscriptionsOf(h.db, ids.bea)).map((x) => x.endpoint)).toEqual([s.subscription.endpoint]);
    // The same browser registering again, or under another login, is one subscription that moves over.
    expect(await register('bea', s)).toBe('OK');
    expect(await register('cai', s)).toBe('OK');
    // A row left with Bea would go on showing her notifications in a browser where Cai is now
    // logged in.
    expect(await subscriptionsOf(h.db, ids.bea)).toEqual([]);
    expect(await subscriptionsOf(h.db, ids.cai)).toHaveLength(1);
  });

  it('refuses what is not a subscription of an allowed push service, and callers who may not write', async () => {
    const good = testSubscriber(endpoint).subscription;
    // Each case spoils one field of a good subscription, so the refusal can be due to that field
    // alone. Some spoil it narrowly: 65 bytes is the right length for an uncompressed P-256 point,
    // but such a point starts with 4 and this one with 1; and credentials leave the URL's origin
    // unchanged, so comparing origins would not catch them.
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
    // The untouched good subscription, so that the next two refusals come from the caller and not
    // from the data.
    const pairs = query([
      ['endpoint', good.endpoint],
      ['p256dh', good.p256dh],
      ['auth', good.auth],
    ]);
    expect(await (await h.get(`${REGISTER}?${pairs}`)).text(), 'no session').toBe('ERROR');
    // Cookie and subscription are both valid here; the Sec-Fetch-Site header is the one thing that
    // can turn the request away.
    const crossSite = await h.get(`${REGISTER}?${pairs}`, {
      cookie: cookies.bea,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(crossSite.status, 'another site').toBe(403);
    // An ERROR answer could still have left a row behind; this shows that none of the refused
    // requests did.
    expect(await count(h.db, 'push_subscriptions')).toBe(0);
  });

  it('logout ends delivery to that browser, and only to it', async () => {
    const phone = await subscribed('bea');
    const laptop = testSubscriber(endpoint, 'laptop');
    // A second login gives Bea a second session. The laptop registers under it by hand, because
    // register() would send the cookie of the first.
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
    // Sent with the first session's cookie, so the phone's subscription goes while the laptop's
    // session and subscription stay.
    expect(await get('bea', '/kavuno/20-logout.php')).toBe('OK');
    await queue.notify('message', ids.ana, [ids.bea], 'still there?');
    // Waits until the queue has nothing due left. Without it, an empty list could just mean that
    // the push was still on its way.
    await queue.idle();
    expect(received(phone)).toEqual([]);
    expect(received(laptop).map((p) => p.text)).toEqual(['still there?']);
  });
});

describe('what is sent', () => {
  it('a message: one encrypted, signed push to the receiver with the name and the start of the text', async () => {
    const bea = await subscribed('bea');
    // The sender has a browser too, so that hearing nothing shows he was left out, not that he had
    // nowhere to be reached.
    const ana = await subscribed('ana');
    // 9 characters and 300 "ñ" make 309, over the limit of 120. What is sent keeps the first 119
    // (the 9 and 110 "ñ") and adds "…", which gives the 120 counted below.
    const long = `Hola Bea ${'ñ'.repeat(300)}`;
    // The sender among the receivers still hears nothing of his own message.
    await queue.notify('message', ids.ana, [ids.bea, ids.ana], long);
    const [post] = await endpoint.waitFor(1, bea.path);
    await queue.idle();
    expect(post!.headers['content-encoding']).toBe('aes128gcm');
    // A signed token (t) and the public key (k). Both are base64url, the token with dots between
    // its parts, so the key can stand in the pattern unescaped.
    expect(post!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${keys.publicKey}$`));
    expect(Number(post!.headers.ttl)).toBeGreaterThan(0);
    const [payload] = received(bea);
    expect(payload).toMatchObject({ kind: 'message', from: ids.ana, name: 'Ana', tag: `chat-${ids.ana}` });
    // Spreading counts code points, as startOf does when it cuts; length would count UTF-16 units.
    expect([...payload!.text!]).toHaveLength(120);
    expect(payload!.text!.startsWith('Hola Bea ñ')).toBe(true);
    expect(received(ana), 'never to the sender').toEqual([]);
    expect(endpoint.posts).toHaveLength(1);
  });

  it('a woof and a visit, with the receiver’s sound and vibration settings', async () => {
    const bea = await subscribed('bea');
    await changeSettings(h.db, ids.bea, { sound: 0, vibration: 1 });
    await queue.notify('woof', ids.ana, [ids.bea]);
    await queue.notify('visit', ids.cai, [ids.bea]);
    await queue.idle();
    // Neither kind carries a text, and the tag is the bare kind without the sender's id, so a woof
    // from somebody else would replace this one on the screen.
    expect(received(bea)).toEqual([
      { kind: 'woof', from: ids.ana, name: 'Ana', tag: 'woof', sound: false, vibration: true },
      { kind: 'visit', from: ids.cai, name: 'Cai', tag: 'visit', sound: false, vibration: true },
    ]);
  });

  it.each([
    ['no visit yet', undefined, true],
    ['a visit still unseen', 0, false],
    ['a visit already seen', 1, true],
  ])('a visit is news after %s', async (_why, seen, news) => {
    // undefined means that no visit row is made at all, which is a different case from a row with
    // seen = 0.
    if (seen !== undefined) await visit(h.db, ids.cai, ids.bea, { seen });
    expect(await visitIsNews(h.db, ids.cai, ids.bea)).toBe(news);
    // Only this visitor's visits of this profile count.
    expect(await visitIsNews(h.db, ids.ana, ids.bea)).toBe(true);
  });

  it('a WHOOP: each subscribed receiver once, as far as its delivery has reached, never holding up the events behind it', async () => {
    const many = await subscribers(450);
    const ana = await subscribed('ana');
    const bea = await subscribed('bea');
    const { id: whoop } = await h.db
      .insertInto('whoops')
      .values({ member_id: ids.ana, product: 'whoop', message: 'Fiesta!', radius_km: 20, sent_at: NOW, ...MADRID })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Writes for each member the two rows a delivery leaves, the message and the delivery that
    // points to it.
    const deliver = async (members: number[]) => {
      for (const member of members) {
        const messageId = await message(h.db, ids.ana, member, { body: 'Fiesta!' });
        await h.db
          .insertInto('whoop_deliveries')
          .values({ whoop_id: whoop, member_id: member, message_id: messageId })
          .execute();
      }
    };
    // Ana and Bea are subscribed but not among the receivers, so a push of the WHOOP to either
    // would show up in the path checks below.
    const receivers = [...many.keys()];
    // The delivery is under way: it has reached the first 250 (not a whole number of chunks).
    await h.db.insertInto('whoop_progress').values({ whoop_id: whoop }).execute();
    await deliver(receivers.slice(0, 250));
    await queue.notifyWhoop(ids.ana, whoop, 'Fiesta!');
    await endpoint.waitFor(250);
    // Sent while the WHOOP's event is still open: its arrival shows that an unfinished WHOOP does
    // not block the events behind it.
    await queue.notify('message', ids.cai, [ids.bea], 'meanwhile');
    await endpoint.waitFor(1, bea.path);
    expect(await count(h.db, 'push_events'), 'the WHOOP waits for the rest').toBe(1);
    // The rest is delivered, and the delivery ends.
    await deliver(receivers.slice(250));
    await h.db.deleteFrom('whoop_progress').execute();
    // 450 pushes of the WHOOP and Bea's one message. Nothing wakes the queue here, so it has to
    // find the rest by itself.
    await endpoint.waitFor(451);
    await queue.idle();
    const paths = endpoint.posts.map((p) => p.path).filter((p) => p !== bea.path);
    // 450 posts whose set of paths equals the 450 subscribers' paths: together the two checks mean
    // exactly one push for each.
    expect(paths).toHaveLength(450);
    expect(new Set(paths)).toEqual(new Set([...many.values()].map((s) => s.path)));
    expect(paths).not.toContain(ana.path);
    // Index 300 lies past the first 250, so this receiver was reached in the second part of the
    // delivery.
    const [member, s] = [...many][300]!;
    expect(received(s)).toEqual([
      {
        kind: 'whoop',
        from: ids.ana,
        name: 'Ana',
        text: 'Fiesta!',
        tag: `chat-${ids.ana}`,
        sound: true,
        vibration: true,
      },
    ]);
    expect(member).toBe(receivers[300]);
    expect(await count(h.db, 'push_events')).toBe(0);
  });
});

describe('who never hears', () => {
  // Functions and not promises, because ids and h have no value yet when this table is built.
  const changes: Array<[string, () => Promise<void>]> = [
    ['the receiver blocked the sender', () => block(h.db, ids.bea, ids.ana)],
    ['the sender blocked the receiver', () => block(h.db, ids.ana, ids.bea)],
    ['the service blocked the sender', () => blockAccounts(h.db, ids.ana)],
    ['the service blocked the receiver', () => blockAccounts(h.db, ids.bea)],
  ];
  // Four changes at two moments make eight tests. A block may come before the outbox row exists or
  // after, and both the fan-out and the step before the post have to respect it.
  it.each(
    changes.flatMap(([why, change]) => [
      [why, 'before its fan-out', false, change] as const,
      [why, 'between its fan-out and its post', true, change] as const,
    ]),
  )('no push when %s %s', async (_why, _when, fannedFirst, change) => {
    const bea = await subscribed('bea');
    // Stopped so that nothing is fanned out or posted before the change is made.
    queue.stop();
    await queue.notify('message', ids.ana, [ids.bea], 'hello');
    await queue.notify('woof', ids.ana, [ids.bea]);
    if (fannedFirst) {
      // fanOut handles at most 200 receivers at a time and returns 0 when it finds nothing to
      // take, so the loop runs until the events are used up.
      while ((await fanOut(h.db, 200, NOW)) > 0);
      // One row for the message and one for the woof: proof that the change below really falls
      // between fan-out and post.
      expect(await count(h.db, 'push_outbox')).toBe(2);
    }
    await change();
    queue.start();
    await queue.idle();
    expect(received(bea)).toEqual([]);
    // The rows must be gone, not merely unsent, or they would come up again later.
    expect(await count(h.db, 'push_outbox')).toBe(0);
  });

  it('no push across a block made before, either way, and no woof or visit from a member who hides himself', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    // One block in each direction: Bea blocks the sender, and the sender blocks Cai.
    await block(h.db, ids.bea, ids.ana);
    await block(h.db, ids.ana, ids.cai);
    queue.stop();
    await queue.notify('message', ids.ana, [ids.bea, ids.cai], 'hi');
    await queue.notify('woof', ids.ana, [ids.bea, ids.cai]);
    // Fans out the first two events while the blocks stand. The message and the visit that follow
    // stay in push_events until the queue starts, after the blocks are lifted.
    while ((await fanOut(h.db, 200, NOW)) > 0);
    await queue.notify('message', ids.ana, [ids.bea, ids.cai], 'hi again');
    await queue.notify('visit', ids.ana, [ids.bea, ids.cai]);
    // Ana hides herself: her message still reaches those she talks with, her woof and her visit do not.
    await unblockAll(h.db);
    await hideMember(h.db, ids.ana);
    queue.start();
    await queue.idle();
    // "hi" stays away although the block is gone by now: what the fan-out left out is not made up
    // for later. The visit is missing because Ana hides herself.
    expect(received(bea).map((p) => p.text ?? p.kind)).toEqual(['hi again']);
    expect(received(cai).map((p) => p.text ?? p.kind)).toEqual(['hi again']);
  });
});

describe('delivery', () => {
  it('a subscription its push service answers 410 or 404 for is removed, and nothing more is posted to it', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    endpoint.answer(bea.path, 410);
    endpoint.answer(cai.path, 404);
    await queue.notify('message', ids.ana, [ids.bea], 'one');
    await queue.notify('message', ids.ana, [ids.cai], 'one');
    await queue.idle();
    expect(await subscriptionsOf(h.db, ids.bea)).toEqual([]);
    expect(await subscriptionsOf(h.db, ids.cai)).toEqual([]);
    await queue.notify('message', ids.ana, [ids.bea], 'two');
    await queue.idle();
    // Still one post to each path, so the message "two" caused none. Sorted, since the two posts
    // may arrive in either order.
    expect(endpoint.posts.map((p) => p.path).sort()).toEqual([bea.path, cai.path].sort());
    expect(queue.stats.removed).toBe(2);
  });

  it('retries a push the push service could not take, and drops it after the last try', async () => {
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    endpoint.answer(bea.path, 503);
    endpoint.answer(cai.path, 500);
    await queue.notify('message', ids.ana, [ids.bea], 'again');
    // Waits for two refused tries before the endpoint starts to accept. With no delay between
    // retries the number of 503s is not fixed, so below just the last try must be 201 and all
    // before it 503.
    await endpoint.waitFor(2, bea.path);
    endpoint.answer(bea.path, 201);
    await queue.notify('message', ids.ana, [ids.cai], 'never');
    await queue.idle();
    const tries = (path: string) => endpoint.posts.filter((p) => p.path === path).map((p) => p.status);
    expect(tries(bea.path).at(-1)).toBe(201);
    expect(
      tries(bea.path)
        .slice(0, -1)
        .every((s) => s === 503),
    ).toBe(true);
    // The first try and five retries, after which the push is dropped.
    expect(tries(cai.path)).toEqual([500, 500, 500, 500, 500, 500]);
    // Every try of the same push decrypts to the same notification.
    expect(new Set(received(bea).map((p) => p.text))).toEqual(new Set(['again']));
    // A server error says nothing about the subscription, so unlike after 404 or 410 it is kept.
    expect(await subscriptionsOf(h.db, ids.cai)).toHaveLength(1);
    expect(await count(h.db, 'push_outbox')).toBe(0);
    // Counted per push and not per try: Bea's counts once as posted, Cai's six tries once as
    // failed.
    expect(queue.stats).toMatchObject({ posted: 1, failed: 1 });
  });

  it('waits longer before each retry, and a push service that cannot be reached counts as a failure', async () => {
    let clock = NOW;
    const waits: number[] = [];
    // The harness's queue shares this database and retries without delay; left running, it could
    // take the woof first and spoil the waits.
    queue.stop();
    // A push service nothing listens at: every post is refused a connection.
    const nowhere = 'http://127.0.0.1:9';
    // Built without retryDelay, so the queue's own delays are the ones measured, on a clock the
    // test moves by hand.
    const q = new PushQueue({
      db: h.db,
      push: { ...keys, allowedOrigins: [nowhere] },
      now: () => clock,
      log: () => {},
    });
    // The route checks the address against this list too, and would refuse the registration
    // otherwise.
    keys.allowedOrigins = [endpoint.origin, nowhere];
    const s = testSubscriber(nowhere);
    expect(await register('bea', s)).toBe('OK');
    await q.notify('woof', ids.ana, [ids.bea]);
    // Each round lets the try fail, notes how far ahead the next is due and moves the clock
    // exactly there. A missing row means the push was dropped; the bound of 10 ends the loop even
    // if that never happens.
    for (let i = 0; i < 10; i++) {
      await q.idle();
      const row = await h.db.selectFrom('push_outbox').select('due_at').executeTakeFirst();
      if (!row) break;
      waits.push(row.due_at - clock);
      clock = row.due_at;
      q.wake();
    }
    q.stop();
    // Doubling from 5 seconds. Five waits lie between six tries; the sixth failure removes the
    // row, so there is no sixth wait.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000]);
    expect(q.stats.failed).toBe(1);
  });

  it('what was waiting when the service stopped is sent after it starts again', async () => {
    const bea = await subscribed('bea');
    queue.stop();
    await queue.notify('message', ids.ana, [ids.bea], 'before the restart');
    await queue.notify('woof', ids.cai, [ids.bea]);
    // A new queue with nothing in memory; all it shares with the stopped one is the database, so
    // what it sends must come from there.
    const next = new PushQueue({ db: h.db, push: keys, now: () => NOW, log: () => {} });
    next.start();
    await endpoint.waitFor(2);
    await next.idle();
    next.stop();
    expect(
      received(bea)
        .map((p) => p.text ?? p.kind)
        .sort(),
    ).toEqual(['before the restart', 'woof']);
  });

  it('a push leased by a process that stopped is sent by another once its lease is over', async () => {
    const bea = await subscribed('bea');
    queue.stop();
    await queue.notify('message', ids.ana, [ids.bea], 'orphan');
    while ((await fanOut(h.db, 200, NOW)) > 0);
    // Taken by a process that ends before posting it.
    expect(await takeDue(h.db, 32, NOW, NOW + 60_000)).toHaveLength(1);
    let clock = NOW;
    const next = new PushQueue({ db: h.db, push: keys, now: () => clock, log: () => {} });
    next.start();
    await next.idle();
    expect(received(bea), 'not while its lease lasts').toEqual([]);
    // Exactly the end of the lease, which already counts as over.
    clock = NOW + 60_000;
    next.wake();
    await endpoint.waitFor(1, bea.path);
    await next.idle();
    next.stop();
    expect(received(bea).map((p) => p.text)).toEqual(['orphan']);
  });

  it('goes on by itself once its database serves again, and loses nothing that waited', async () => {
    const bea = await subscribed('bea');
    queue.stop();
    await queue.notify('message', ids.ana, [ids.bea], 'after the failure');
    // The outbox cannot be reached: every step fails.
    await sql`ALTER TABLE push_outbox RENAME TO push_outbox_away`.execute(h.db);
    queue.start();
    // A second logged failure shows that the queue tried again after the first instead of giving
    // up. The wait between tries is real time, hence the long limit.
    await vi.waitFor(() => expect(h.log.filter((l) => l.startsWith('Push queue:')).length).toBeGreaterThan(1), {
      timeout: 10_000,
    });
    // From here nobody wakes or restarts the queue; it has to recover by its own retry.
    await sql`ALTER TABLE push_outbox_away RENAME TO push_outbox`.execute(h.db);
    await endpoint.waitFor(1, bea.path);
    await queue.idle();
    expect(received(bea).map((p) => p.text)).toEqual(['after the failure']);
    expect(await count(h.db, 'push_events')).toBe(0);
  });
});

describe('the routes’ call', () => {
  /** A route that does its work, hands a woof to the queue (or to none) and answers. */
  function route(q: PushQueue | undefined) {
    // Sets the two context values pushOut reads: the queue, and the settings whose log takes a
    // failure.
    const app = new Hono<AppEnv>();
    app.get('/woof', async (c) => {
      c.set('settings', h.settings);
      c.set('push', q);
      await pushOut(c, 'woof', ids.ana, ids.bea);
      return c.text('OK');
    });
    return app;
  }

  it('records the event before the route answers', async () => {
    // With the queue stopped nobody consumes the event, so the row can be read after the answer.
    queue.stop();
    expect(await (await route(queue).request('/woof')).text()).toBe('OK');
    const events = await h.db.selectFrom('push_events').select(['kind', 'from_id', 'recipients']).execute();
    // The route passes a single id; pushOut wraps it in a list, and the row holds that list as
    // JSON text.
    expect(events).toEqual([{ kind: 'woof', from_id: ids.ana, recipients: JSON.stringify([ids.bea]) }]);
  });

  it('never fails the route: an event that cannot be recorded is logged, and without a queue nothing happens', async () => {
    queue.stop();
    // Makes the insert itself fail, so that the error reaches pushOut's catch.
    await sql`ALTER TABLE push_events RENAME TO push_events_away`.execute(h.db);
    expect(await (await route(queue).request('/woof')).text()).toBe('OK');
    expect(h.log.filter((l) => l.startsWith('Push not queued:'))).toHaveLength(1);
    // The table must be back before the count below can read it.
    await sql`ALTER TABLE push_events_away RENAME TO push_events`.execute(h.db);
    expect(await (await route(undefined).request('/woof')).text()).toBe('OK');
    expect(await count(h.db, 'push_events')).toBe(0);
  });
});

describe('several processes on one database', () => {
  it('each event chunk and each push is taken by one queue only', async () => {
    queue.stop();
    const many = await subscribers(60);
    const receivers = [...many.keys()];
    // Messages to two members at a time, and one woof to everybody.
    for (let i = 0; i < 30; i++) {
      // Pairs the members from both ends, 0 with 59, 1 with 58, up to 29 with 30, so that each of
      // the 60 gets exactly one message.
      await queue.notify('message', ids.ana, [receivers[i]!, receivers[59 - i]!], `n${i}`);
    }
    await queue.notify('woof', ids.cai, receivers);
    const queues = [1, 2, 3].map(() => new PushQueue({ db: h.db, push: keys, now: () => NOW, log: () => {} }));
    for (const q of queues) q.start();
    // 60 messages and 60 woofs. The idle calls that follow give a duplicate time to arrive before
    // the posts are counted.
    await endpoint.waitFor(120);
    await Promise.all(queues.map((q) => q.idle()));
    for (const q of queues) q.stop();
    for (const [i, member] of receivers.entries()) {
      const heard = received(many.get(member)!).map((p) => p.text ?? p.kind);
      // Finds the message of a member from his index: 59 belongs to pair 0, 30 to pair 29.
      const j = i < 30 ? i : 59 - i;
      expect(heard.sort(), `member ${i}`).toEqual([`n${j}`, 'woof'].sort());
    }
    expect(endpoint.posts).toHaveLength(120);
    // The queues' own counts must add up to the same 120, however the work was split among them.
    expect(queues.reduce((n, q) => n + q.stats.posted, 0)).toBe(120);
  });

  it('pushes taken at the same moment are shared out, none twice', async () => {
    queue.stop();
    const many = await subscribers(40);
    await queue.notify('visit', ids.ana, [...many.keys()]);
    // Three fan-outs at once on one event of 40 receivers. Each may take a whole chunk of 10 or
    // come away with nothing; the loop then finishes the rest.
    const fanned = await Promise.all([fanOut(h.db, 10, NOW), fanOut(h.db, 10, NOW), fanOut(h.db, 10, NOW)]);
    while ((await fanOut(h.db, 10, NOW)) > 0);
    expect(fanned.every((n) => n === 10 || n === 0)).toBe(true);
    expect(await count(h.db, 'push_outbox')).toBe(40);
    // Four takers with room for 15 each could hold 60, more than the 40 rows there are, so they
    // have to compete for the last ones.
    const taken = await Promise.all([1, 2, 3, 4].map(() => takeDue(h.db, 15, NOW, NOW + 60_000)));
    const all = taken.flat().map((p) => p.id);
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(40);
    // All rows are leased until NOW + 60 seconds, so at NOW nothing is due.
    expect(await takeDue(h.db, 15, NOW, NOW + 60_000)).toEqual([]);
  });
});

// On SQLite one writer at a time makes this so by itself; PostgreSQL's rows are locked instead.
describe.skipIf(testFlavour() !== 'postgres')('an event another process is fanning out', () => {
  it('is passed over for the next one, not waited for, and fanned out once it is free', async () => {
    queue.stop();
    const bea = await subscribed('bea');
    const cai = await subscribed('cai');
    await queue.notify('message', ids.ana, [ids.bea], 'first');
    await queue.notify('message', ids.ana, [ids.cai], 'second');
    // The two promises are opened from outside: one tells the test that the lock is held, the
    // other tells the holder to let go.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => {
      locked = resolve;
    });
    // Another process holds the first event for its fan-out.
    const holder = tx(h.db, async (t) => {
      await sql`SELECT id FROM push_events ORDER BY id LIMIT 1 FOR UPDATE`.execute(t);
      locked();
      await released;
    });
    // Without this wait the fan-out could run before the row is locked and would simply take the
    // first event.
    await isLocked;
    // The lock is released further down, so a fan-out that waited for the first event would hang
    // here.
    expect(await fanOut(h.db, 200, NOW)).toBe(1);
    expect(await fanOut(h.db, 200, NOW), 'nothing else is free').toBe(0);
    expect(await h.db.selectFrom('push_outbox').select('body').execute()).toEqual([{ body: 'second' }]);
    release();
    // Waits for the transaction to end, and with it the lock, before the queue looks for the first
    // event.
    await holder;
    queue.start();
    await queue.idle();
    expect(received(bea).map((p) => p.text)).toEqual(['first']);
    expect(received(cai).map((p) => p.text)).toEqual(['second']);
  });
});

describe('settings', () => {
  let dir: string;
  // Runs in addition to the outer beforeEach; each test gets an empty directory, so no key file is
  // left from another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-push-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the key pair beside the database on first start, for its owner only, and keeps it', () => {
    const db = join(dir, 'kavuno.db');
    const first = pushSettingsFrom({}, db);
    expect(first.generated).toBe(true);
    expect(keyFileOf(db)).toBe(join(dir, 'kavuno-vapid.json'));
    // The mask drops the file type bits that mode also carries and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(keyFileOf(db)).mode & 0o777).toBe(0o600);
    // A second start with the same database path. Browsers subscribe with the public key, so a
    // fresh pair would make their subscriptions useless.
    const again = pushSettingsFrom({}, db);
    expect(again).toMatchObject({ publicKey: first.publicKey, privateKey: first.privateKey, generated: false });
    expect(JSON.parse(readFileSync(keyFileOf(db), 'utf8')).publicKey).toBe(first.publicKey);
  });

  it('takes the pair, the subject and the origins from the environment, and refuses half a pair', () => {
    const pair = webpush.generateVAPIDKeys();
    // The origins are given with a space after the comma and a closing slash; the result below has
    // neither.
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
    // Each of these three changes one variable, and the message must tell the operator which
    // setting to mend.
    expect(() => pushSettingsFrom({ VAPID_PUBLIC_KEY: pair.publicKey }, join(dir, 'x.db'))).toThrow(/together/);
    expect(() => pushSettingsFrom({ VAPID_SUBJECT: 'me' }, join(dir, 'x.db'))).toThrow(/VAPID_SUBJECT/);
    expect(() => pushSettingsFrom({ PUSH_ALLOWED_ORIGINS: 'https://a.example/path' }, join(dir, 'x.db'))).toThrow(
      /PUSH_ALLOWED_ORIGINS/,
    );
  });

  // The host is compared without regard to case, but scheme and port must match exactly. The
  // wildcard takes a name under notify.windows.com, not that domain itself nor a host that merely
  // ends in the same letters, and a user name is refused even at a listed host.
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

/**
 * Declared after its use, which works because the test bodies run once the whole module has been
 * evaluated; the table of it.each, built earlier, could not use it.
 */
const DEFAULT_LIST =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';
