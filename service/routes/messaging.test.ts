/*
 * Drives the messaging pages and endpoints through a test harness and checks their answers
 * together with the rows left in the database. Before each test a new harness, media folder and
 * pair of logged-in members are put in shared variables, which the small request helpers read, so
 * those helpers work only inside a running test. Requests go in as one member or the other, and
 * the returned HTML is reduced by regular expressions to texts, sides or identifiers. Opening a
 * chat also marks its messages read, so the order of calls matters. The preview, day name and byte
 * range functions are called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addslashes } from '../../contract/encoding.ts';
import { addMediaMessage } from '../db/media.ts';
import { setPosition } from '../db/members.ts';
import { block, blockAccounts, message } from '../testing/builders.ts';
import { encode, type Harness, harness, NOW } from '../testing/harness.ts';
import { short } from '../views/messaging/conversations.tsx';
import { dayName } from '../views/parts/times.ts';
import { byteRange } from './messaging.ts';

const CHAT = '/kavuno/21-mensajes.php';
const LIST = '/kavuno/22-mensajeria.php';
const SEND = '/kavuno/20-enviarmensaje.php';
const DELETE = '/kavuno/20-eliminarmensajes.php';
const POSITION = '/kavuno/20-enviarlocalizacion.php';
const BADGES = '/kavuno/21-badges.php';

let h: Harness;
let media: string;
let ana: number;
let bea: number;
let cookies: Record<'ana' | 'bea', string>;

// The members must exist before the logins that fill `cookies`. Bea's name holds markup so that
// the list test can see it escaped, and her photo gives the avatar address something to show.
beforeEach(async () => {
  media = mkdtempSync(join(tmpdir(), 'quorvel-messaging-'));
  // The video tests write straight into this subfolder, and `writeFileSync` does not create
  // missing folders.
  mkdirSync(join(media, 'mov'));
  h = harness({ mediaDir: media, mediaBase: 'https://media.test' });
  ana = await h.member({ email: 'ana@example.com', name: 'Ana' });
  bea = await h.member({ email: 'bea@example.com', name: 'Bea <i>B</i>', photo: 'bea_1.jpg' });
  cookies = { ana: await h.login('ana@example.com', 'secret'), bea: await h.login('bea@example.com', 'secret') };
});
afterEach(() => rmSync(media, { recursive: true, force: true }));

type Who = keyof typeof cookies;
/**
 * Gives back the body alone, so a test that needs the status or the headers calls `h.get` itself.
 */
const get = async (who: Who, path: string, headers: Record<string, string> = {}) =>
  (await h.get(path, { cookie: cookies[who], headers })).text();
/** Sends a text the way the client does: the slash rule, then the value encoding. */
const send = (who: Who, to: number, text: string, fecha = '1781524800.12') =>
  get(who, `${SEND}?perfil=${to}&mensaje=${encode(addslashes(text))}&fecha=${fecha}`);
const chat = (who: Who, other: number) => get(who, `${CHAT}?perfil=${other}&idioma=en`);
/**
 * Reads one character, so it tells counts from 0 to 9 only, and as a string.
 */
const counter = async (who: Who) => (await get(who, BADGES)).charAt(0);
const bubbles = (html: string) => [...html.matchAll(/class="bubble (left|right)[^"]*"/g)].map((m) => m[1]);
/**
 * Takes the text as it stands in the HTML, entities included, so expected values must be written
 * escaped. A text span with a tag inside would not match.
 */
const texts = (html: string) => [...html.matchAll(/<span class="k-chat-texto">([^<]*)<\/span>/g)].map((m) => m[1]);
/**
 * Counts the whole table, both directions together; `Number` is there because a database count may
 * come back as a string or a bigint.
 */
const rows = async () =>
  Number(
    (
      await h.db
        .selectFrom('messages')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sending and reading', () => {
  it('a text holding quotes, a backslash, "&", accents and another script arrives exactly as typed', async () => {
    const typed = `It's "O'Brien" \\ a&b=c — ñandú, Привет, 你好 <b>bold</b>`;
    expect(await send('ana', bea, typed)).toBe('OK');
    const body = await h.db.selectFrom('messages').select(['body', 'kind', 'client_time']).executeTakeFirst();
    // The stored body equals what was typed: the slashes added for sending are gone and nothing is
    // HTML-escaped yet. Escaping shows up only in the page checked below.
    expect(body).toEqual({ body: typed, kind: 'text', client_time: '1781524800.12' });
    const html = await chat('bea', ana);
    expect(html).not.toContain('<b>bold');
    expect(texts(html)).toEqual([
      `It&#39;s &quot;O&#39;Brien&quot; \\ a&amp;b=c — ñandú, Привет, 你好 &lt;b&gt;bold&lt;/b&gt;`,
    ]);
  });

  it('both members see the same conversation in order, each with his own messages on the right', async () => {
    await send('ana', bea, 'one');
    await send('bea', ana, 'two');
    await send('ana', bea, 'three');
    const [forAna, forBea] = [await chat('ana', bea), await chat('bea', ana)];
    expect(texts(forAna)).toEqual(['one', 'two', 'three']);
    expect(texts(forBea)).toEqual(['one', 'two', 'three']);
    expect(bubbles(forAna)).toEqual(['right', 'left', 'right']);
    expect(bubbles(forBea)).toEqual(['left', 'right', 'left']);
    expect(forAna).toContain('class="avatar" src="https://media.test/contactos/tmb/bea_1.jpg"');
    // The attribute keeps UTC while the visible hour is local: 12:00Z in June is shown as 14:00.
    expect(forAna).toMatch(/<time class="small" datetime="2026-06-15T12:00:00.000Z">14:00<\/time>/);
  });

  it('an unchanged conversation answers the same text, so the client neither stores nor scrolls', async () => {
    await send('ana', bea, 'hi');
    // This first opening turns the message from unread to read, so both answers compared next come
    // after that change.
    await chat('bea', ana);
    expect(await chat('bea', ana)).toBe(await chat('bea', ana));
  });

  it('a sticker message is shown as its picture, never as text; anything else like it stays text', async () => {
    await send('ana', bea, 'sssticker07');
    // Has the same form as the sticker above but is not accepted as one, so it is the single entry
    // left in `texts`.
    await send('ana', bea, 'sssticker25');
    const html = await chat('bea', ana);
    expect(html).toContain('<img class="sticker" src="images/sticker07.png"');
    expect(html).not.toContain('>sssticker07<');
    expect(texts(html)).toEqual(['sssticker25']);
  });

  it('the position is the one the service holds for the sender; without one nothing is sent', async () => {
    expect(await get('ana', `${POSITION}?perfil=${bea}`)).toBe('ERROR');
    await setPosition(h.db, ana, 40.4168, -3.7038, NOW);
    h.settings.now = () => NOW;
    cookies.ana = await h.login('ana@example.com', 'secret');
    // The coordinates in the query are ignored: the link below holds 40.41680 and -3.70380, the
    // stored position at five decimals, and not 1 and 1.
    expect(await get('ana', `${POSITION}?perfil=${bea}&latitud=1&longitud=1`)).toBe('OK');
    const html = await chat('bea', ana);
    expect(html).toContain(
      'href="https://www.openstreetmap.org/?mlat=40.41680&amp;mlon=-3.70380#map=16/40.41680/-3.70380"',
    );
  });

  it('photos open the big photo viewer and videos call `video` with the stored name', async () => {
    // No file is written for either name, so the page is built from the message rows alone.
    await addMediaMessage(h.db, ana, bea, 'photo', 'u1_aa.jpg', NOW);
    await addMediaMessage(h.db, ana, bea, 'video', 'u1_bb.mp4', NOW);
    const html = await chat('bea', ana);
    expect(html).toContain('<a class="k-chat-foto" href="verfoto.htm?foto=u1_aa.jpg">');
    expect(html).toContain('data-op="video" data-arg="u1_bb.mp4"');
  });

  // The limit is 90 characters with the ellipsis included: 91 become 89 plus "…". The emoji row
  // shows that code points are counted, since each of these takes two UTF-16 units and 89 whole
  // ones remain.
  it.each([
    ['a short text', 'hola', 'hola'],
    ['exactly the length', 'x'.repeat(90), 'x'.repeat(90)],
    ['one over, cut to 89 and "…"', 'x'.repeat(91), `${'x'.repeat(89)}…`],
    ['emoji, never split in half', '😀'.repeat(100), `${'😀'.repeat(89)}…`],
  ])('a preview of %s', (_, text, shown) => {
    expect(short(text)).toBe(shown);
  });

  it('separates the days of the conversation: the date, then yesterday and today', async () => {
    const DAY = 86_400_000;
    // The sending times run from oldest to newest. The two messages of yesterday are a minute
    // apart and must share one heading.
    for (const [body, at] of [
      ['old', NOW - 3 * DAY],
      ['y1', NOW - DAY],
      ['y2', NOW - DAY + 60_000],
      ['t1', NOW - 60_000],
    ] as const)
      await message(h.db, ana, bea, { body, sentAt: at });
    const html = await chat('ana', bea);
    // One expression matches either a day heading or a message text, so the result keeps their
    // order on the page; `m[1]` is set for a heading and `m[2]` for a text.
    const order = [...html.matchAll(/k-chat-dia"><span>([^<]+)<|k-chat-texto">([^<]+)</g)].map((m) => m[1] ?? m[2]);
    expect(order).toEqual(['12/06/2026', 'old', 'Yesterday', 'y1', 'y2', 'Today', 't1']);
  });

  // The calendar day decides, not the hours gone by. In the second row only 23 hours 40 minutes
  // have passed, yet the message is two dates back; in the third, six minutes are enough for
  // "Yesterday".
  it.each([
    // Madrid's clocks went forward on 29 March 2026: that day had 23 hours.
    ['2026-03-30T00:30:00+02:00', '2026-03-29T00:10:00+01:00', 'Yesterday'],
    ['2026-03-30T00:30:00+02:00', '2026-03-28T23:50:00+01:00', '28/03/2026'],
    ['2026-01-01T00:05:00+01:00', '2025-12-31T23:59:00+01:00', 'Yesterday'],
    ['2026-01-01T00:05:00+01:00', '2026-01-01T00:01:00+01:00', 'Today'],
  ])('on %s a message of %s is under "%s"', (now, at, name) => {
    expect(dayName('en', Date.parse(at), Date.parse(now))).toBe(name);
  });

  it('holds only the latest messages of a long conversation and says so', async () => {
    for (let i = 1; i <= 60; i++) {
      // Senders alternate and the times are one second apart, with m60 at `NOW`, so sending order
      // and number agree.
      await message(h.db, i % 2 ? ana : bea, i % 2 ? bea : ana, { body: `m${i}`, sentAt: NOW - (60 - i) * 1000 });
    }
    const html = await chat('ana', bea);
    // Of 60 messages the first ten are left out: index 0 gives m11 and index 49 gives m60.
    expect(texts(html)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 11}`));
    expect(html).toContain('The latest 50 messages');
  });

  // BEA and ANA are placeholders: this table is built while the tests are being collected, before
  // `beforeEach` has given the members their identifiers.
  it.each([
    ['an empty text', `${SEND}?perfil=BEA&mensaje=&fecha=1`],
    ['a text over the limit', `${SEND}?perfil=BEA&mensaje=${'x'.repeat(2001)}&fecha=1`],
    ['himself', `${SEND}?perfil=ANA&mensaje=hi&fecha=1`],
    ['an unknown member', `${SEND}?perfil=999&mensaje=hi&fecha=1`],
    ['no member', `${SEND}?mensaje=hi&fecha=1`],
  ])('refuses %s and stores nothing', async (_, path) => {
    expect(await get('ana', path.replace('BEA', String(bea)).replace('ANA', String(ana)))).toBe('ERROR');
    expect(await rows()).toBe(0);
  });

  it('refuses a visitor and a cross-site send; a visitor opening a chat is led to the login', async () => {
    expect(await (await h.get(`${SEND}?perfil=${bea}&mensaje=hi&fecha=1`)).text()).toBe('ERROR');
    // The session is valid here, so the header alone makes the difference. The row count below
    // confirms that nothing was stored.
    expect(await get('ana', `${SEND}?perfil=${bea}&mensaje=hi&fecha=1`, { 'sec-fetch-site': 'cross-site' })).not.toBe(
      'OK',
    );
    expect(await rows()).toBe(0);
    expect(await (await h.get(`${CHAT}?perfil=${bea}&idioma=en`)).text()).toContain('login.htm');
  });
});

describe('blocks and the unread counter', () => {
  it('the counter turns on with a message and off when the member reads the conversation', async () => {
    expect(await counter('bea')).toBe('0');
    await send('ana', bea, 'hi');
    await send('ana', bea, 'there');
    // Messages are counted, not conversations: two from the same sender give 2.
    expect(await counter('bea')).toBe('2');
    expect(await counter('ana')).toBe('0');
    await chat('bea', ana);
    expect(await counter('bea')).toBe('0');
  });

  it('an unread message from an account the service has since blocked is not counted, as it cannot be read', async () => {
    await send('ana', bea, 'hi');
    // Checked before the block, so that the 0 afterwards can be put down to the block.
    expect(await counter('bea')).toBe('1');
    await blockAccounts(h.db, ana);
    expect(await counter('bea')).toBe('0');
  });

  // The blocks are wrapped in functions because `h`, `ana` and `bea` have no value yet when the
  // table is built.
  it.each([
    ['the recipient', () => block(h.db, bea, ana, NOW)],
    ['the sender', () => block(h.db, ana, bea, NOW)],
  ])('after a block by %s nothing is delivered and the conversation is closed both ways', async (_, blockIt) => {
    await send('ana', bea, 'before');
    // Bea reads the first message before the block, so a counter above 0 later would mean that the
    // second one had been delivered.
    await chat('bea', ana);
    await blockIt();
    expect(await send('ana', bea, 'after')).toBe('ERROR');
    expect(await counter('bea')).toBe('0');
    for (const [who, other] of [
      ['bea', ana],
      ['ana', bea],
    ] as const) {
      const html = await chat(who, other);
      expect(html).toContain('not available');
      expect(html).not.toContain('before');
      expect(await get(who, `${LIST}?idioma=en&cantidad=10`)).not.toContain('data-store-perfil');
    }
  });
});

describe('the conversation list', () => {
  // Each member created is a minute newer than the one before: with 12, the first wrote 12 minutes
  // before `NOW` and the last one minute before. The identifiers come back oldest first.
  async function conversationsWith(n: number) {
    const others: number[] = [];
    for (let i = 0; i < n; i++) {
      const id = await h.member({ email: `m${i}@example.com`, name: `Member ${i}` });
      others.push(id);
      await message(h.db, id, ana, { body: `from ${i}`, sentAt: NOW - (n - i) * 60_000 });
    }
    return others;
  }
  const listed = (html: string) => [...html.matchAll(/data-store-perfil="(\d+)"/g)].map((m) => Number(m[1]));

  it('newest first, ten at first, with a load-more control that asks for ten more', async () => {
    const others = await conversationsWith(12);
    const first = await get('ana', `${LIST}?idioma=en&cantidad=10`);
    // Dropping the two oldest of 12 and reversing leaves the ten newest, latest first.
    expect(listed(first)).toEqual(others.slice(2).reverse());
    // The argument is the next total to ask for, not a page number: after 10 comes 20, which
    // covers all 12 and so brings no further button.
    expect(first).toMatch(/<div id="botonmasss"[^>]*><button[^>]*data-op="cargaboton" data-arg="20"/);
    const all = await get('ana', `${LIST}?idioma=en&cantidad=20`);
    expect(listed(all)).toHaveLength(12);
    expect(all).not.toContain('botonmasss');
  });

  it('rows open the chat for the member, mark the unread, and carry his identifier on every control', async () => {
    // Bea's two messages stay unread although Ana writes between them: sending does not mark a
    // conversation read, and Ana's own message is not counted, hence the 2 below.
    await send('bea', ana, 'unread <one>');
    await send('ana', bea, 'mine');
    await send('bea', ana, 'sssticker03');
    const html = await get('ana', `${LIST}?idioma=en&cantidad=10`);
    expect(html).toContain(
      `<a class="k-deslizable-frente" style="display:flex;align-items:center;gap:12px;flex:1 1 auto;min-width:0;color:inherit" href="mensajes.htm" data-store-perfil="${bea}">`,
    );
    expect(html).toContain('Bea &lt;i&gt;B&lt;/i&gt;');
    expect(html).toContain('<span class="k-fila-sub">Sticker</span>');
    expect(html).toMatch(/class="numero2 k-sinleer"[^>]*>2</);
    for (const op of ['autorizar', 'eliminar']) expect(html).toContain(`data-op="${op}" data-arg="${bea}"`);
    await get('ana', `/kavuno/20-autorizar.php?perfil=${bea}`);
    const after = await get('ana', `${LIST}?idioma=en&cantidad=10`);
    expect(after).toContain(`data-op="noautorizar" data-arg="${bea}"`);
    await chat('ana', bea);
    expect(await get('ana', `${LIST}?idioma=en&cantidad=10`)).not.toContain('k-sinleer');
  });

  it('deleting clears one side only; once both sides have deleted, the messages are gone', async () => {
    await send('bea', ana, 'hello');
    await send('ana', bea, 'hi');
    expect(await get('ana', `${DELETE}?perfil=${bea}`)).toBe('OK');
    expect(await counter('ana')).toBe('0');
    expect(await get('ana', `${LIST}?idioma=en&cantidad=10`)).not.toContain('data-store-perfil');
    expect(texts(await chat('ana', bea))).toEqual([]);
    expect(texts(await chat('bea', ana))).toEqual(['hello', 'hi']);
    // A new message reopens the conversation for Ana, but what she deleted earlier stays hidden
    // from her.
    await send('bea', ana, 'again');
    expect(texts(await chat('ana', bea))).toEqual(['again']);
    // Ana must delete again, because "again" arrived after her first deletion and would otherwise
    // still be held for her.
    await get('bea', `${DELETE}?perfil=${ana}`);
    await get('ana', `${DELETE}?perfil=${bea}`);
    expect(await rows()).toBe(0);
  });
});

describe('chat videos', () => {
  beforeEach(async () => {
    // Each byte is the digit of its own offset, so a served part shows directly which positions it
    // covers.
    writeFileSync(join(media, 'mov', 'u1_cc.mp4'), Buffer.from('0123456789'));
    // Only a file a message names is served, and only to its two members.
    await message(h.db, ana, bea, { kind: 'video', media: 'u1_cc.mp4', sentAt: 0 });
  });

  it('serves the whole video, or the byte range asked for, so that a player can seek', async () => {
    const whole = await h.get('/video/mov/u1_cc.mp4', { cookie: cookies.ana });
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type')]).toEqual([
      200,
      'bytes',
      'video/mp4',
    ]);
    expect(await whole.text()).toBe('0123456789');
    // Both ends are included, so 2-5 is four bytes, and the number after the slash is the full
    // size.
    const part = await h.get('/video/mov/u1_cc.mp4', { cookie: cookies.ana, headers: { range: 'bytes=2-5' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-5/10', '2345']);
    const beyond = await h.get('/video/mov/u1_cc.mp4', { cookie: cookies.ana, headers: { range: 'bytes=20-' } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */10']);
    // The encoded slashes keep the whole name in one path segment, so it reaches the service
    // instead of being resolved as a parent folder by the URL parser.
    expect((await h.get('/video/mov/..%2Fbig%2Fx.mp4')).status).toBe(404);
  });

  // A range comes back as first and last offset, both included. An end past the file is cut to 9,
  // and a suffix counts from the end: -3 gives 7 to 9, -30 the whole file. A well-formed range
  // that selects no byte is "unsatisfiable", while an absent header, another unit or several
  // ranges give null.
  it.each([
    ['bytes=0-', [0, 9]],
    ['bytes=4-100', [4, 9]],
    ['bytes=-3', [7, 9]],
    ['bytes=-30', [0, 9]],
    ['bytes=9-9', [9, 9]],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    [undefined, null],
  ])('the range %j of 10 bytes is %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
