/*
 * Sends photos and videos through the whole app and checks the answer together with the rows and
 * files that remain. Each test gets its own temporary media directory; setup builds an app with
 * two members and a post helper that sends one form part, and files and count then show what an
 * upload left behind. The last group looks at the rows that uploads under way hold in
 * uploads_in_flight: how they limit a member across processes, how they are given back and how
 * they go stale. Limits and the clock are changed through the settings, which the app consults
 * while it serves a request.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { UPLOAD_LONGEST_MS } from '../db/media.ts';
import { memberById } from '../db/members.ts';
import type { Settings } from '../settings.ts';
import { block, blockAccounts } from '../testing/builders.ts';
import { APP_HEADERS, BASE, harness } from '../testing/harness.ts';
import { BIG_SIDE, PHOTO_LIMIT, photoVersions, videoExtension } from './media.ts';

let media: string;
// A directory per test keeps the checks on files exact: a file left by an earlier test would break
// those that expect none or a fixed number.
beforeEach(() => {
  media = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'));
});
afterEach(() => rmSync(media, { recursive: true, force: true }));

/** A real JPEG, 1600 × 1200, with the orientation tag that turns it upright as 1200 × 1600. */
async function jpeg(orientation = 1, width = 1600, height = 1200): Promise<Buffer> {
  // The pixels stay lying down and only the tag says how to turn them, so a service that ignored
  // the tag would store the picture on its side. Orientation 6 asks for a quarter turn clockwise
  // and the default 1 for none.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 30 } } })
    .jpeg()
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * Gives bare names without their directory, so one photo kept as big and thumbnail under the same
 * name appears twice. A directory that does not exist yet counts as empty.
 */
const files = () =>
  ['big', 'tmb', 'mov'].flatMap((d) => (existsSync(join(media, d)) ? readdirSync(join(media, d)) : []));

async function setup(settings: Partial<Settings> = {}) {
  const h = harness({ mediaDir: media, ...settings });
  const me = await h.member({ email: 'me@example.com', name: 'Me' });
  const other = await h.member({ email: 'other@example.com', name: 'Other' });
  const cookie = await h.login('me@example.com', 'secret');
  // Without init.cookie the request carries the session of the first member, an empty string sends
  // no cookie at all, and another value replaces it. The extra headers are spread last and so win
  // over the others.
  const post = (
    path: string,
    field: string,
    bytes: Uint8Array | null,
    init: { cookie?: string; headers?: object } = {},
  ) => {
    const form = new FormData();
    // Null leaves the part out, while an empty buffer still sends a file of zero length. Name and
    // type claim a JPEG whatever the bytes are, so a refusal has to come from the content.
    if (bytes) form.append(field, new File([new Uint8Array(bytes)], 'IMG_1.jpg', { type: 'image/jpeg' }));
    return h.app.request(`${BASE}${path}`, {
      method: 'POST',
      body: form,
      headers: {
        ...APP_HEADERS,
        ...(init.cookie === undefined ? { cookie } : init.cookie ? { cookie: init.cookie } : {}),
        ...init.headers,
      },
    });
  };
  return { h, me, other, cookie, post };
}

/**
 * Number is needed because Kysely types a count as string, number or bigint, depending on the
 * driver.
 */
const count = async (h: ReturnType<typeof harness>, table: 'photos' | 'messages') =>
  Number(
    (
      await h.db
        .selectFrom(table)
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('photo uploads', () => {
  it('the profile photo: upright big photo and square thumbnail under names of the service, then shown', async () => {
    const { h, me, cookie, post } = await setup();
    const res = await post('/kavuno/20-fotoperfil.php', 'Filedata', await jpeg(6));
    expect([res.status, await res.text()]).toEqual([200, 'OK']);
    const photo = (await memberById(h.db, me))!.photo!;
    // The pattern has no room for IMG_1.jpg, the name the client sent.
    expect(photo).toMatch(/^u\d+_[0-9a-f]{16}\.jpg$/);
    const big = await sharp(join(media, 'big', photo)).metadata();
    // Upright, the picture is 1200 × 1600, so the long side becomes BIG_SIDE and the width three
    // quarters of it. Left unturned, the two numbers would be swapped.
    expect([big.format, big.width, big.height]).toEqual(['jpeg', (BIG_SIDE * 3) / 4, BIG_SIDE]);
    // No tag counts as 1. A 6 left on pixels already turned would make a viewer turn them a second
    // time.
    expect(big.orientation ?? 1).toBe(1);
    const tmb = await sharp(join(media, 'tmb', photo)).metadata();
    expect(tmb.width).toBe(tmb.height);
    // The served picture is the stored one, and the registration page shows it.
    expect((await h.get(`/contactos/big/${photo}`)).status).toBe(200);
    const page = await (await h.get('/kavuno/20-registrofoto.php?idioma=en', { cookie })).text();
    expect(page).toContain(`/contactos/tmb/${photo}`);
  });

  it.each([
    ['/kavuno/20-photoupload.php', 0],
    ['/kavuno/20-photoprivateupload.php', 1],
  ])('%s adds an album photo (private %d)', async (path, isPrivate) => {
    const { h, me, post } = await setup();
    expect((await post(path, 'Filedata', await jpeg())).status).toBe(200);
    const rows = await h.db.selectFrom('photos').select(['name', 'private']).where('member_id', '=', me).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.private).toBe(isPrivate);
    // An album photo must not become the profile photo.
    expect((await memberById(h.db, me))!.photo).toBeNull();
    // The same name twice is the big photo and its thumbnail.
    expect(files().sort()).toEqual([rows[0]!.name, rows[0]!.name]);
  });

  it('a chat photo becomes a message to the other member', async () => {
    const { h, me, other, post } = await setup();
    expect((await post(`/kavuno/20-enviarfoto.php?perfil=${other}`, 'Filedata', await jpeg())).status).toBe(200);
    // The whole table is compared, so a second message would fail the test as well.
    expect(await h.db.selectFrom('messages').select(['from_id', 'to_id', 'kind']).execute()).toEqual([
      { from_id: me, to_id: other, kind: 'photo' },
    ]);
  });

  // The samples fail at different depths: wrong first bytes, right first bytes with nothing to
  // decode behind them, a real JPEG that breaks off after 600 bytes, and no bytes at all. They are
  // functions because some must be made asynchronously, inside the test.
  const notJpeg = [
    ['not a JPEG', async () => Buffer.from('GIF89a not really a picture')],
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    [
      'JPEG magic then garbage',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]),
    ],
    ['a cut JPEG', async () => (await jpeg()).subarray(0, 600)],
    ['empty', async () => Buffer.alloc(0)],
  ] as const;

  it.each(notJpeg)('refuses %s and stores nothing', async (_, bytes) => {
    const { h, me, post } = await setup();
    const res = await post('/kavuno/20-fotoperfil.php', 'Filedata', await bytes());
    expect(res.status).toBe(400);
    // A refusal has to leave all three places untouched: the disk, the member's profile photo and
    // the photos table.
    expect(files()).toEqual([]);
    expect((await memberById(h.db, me))!.photo).toBeNull();
    expect(await count(h, 'photos')).toBe(0);
  });

  it('refuses a photo over the limit, also when no length is declared, and stores nothing', async () => {
    const { h, cookie, post } = await setup();
    // A valid JPEG with PHOTO_LIMIT bytes behind it is over the limit by the length of the JPEG
    // itself. Its beginning is sound, so the refusal is about size, hence 413 and not 400.
    const big = Buffer.concat([await jpeg(), Buffer.alloc(PHOTO_LIMIT)]);
    expect((await post('/kavuno/20-photoupload.php', 'Filedata', big)).status).toBe(413);
    // A streamed body without Content-Length.
    const form = new FormData();
    form.append('Filedata', new File([new Uint8Array(big)], 'a.jpg', { type: 'image/jpeg' }));
    // Response encodes the form and offers it as a stream. Its content type must be copied to the
    // request, because it names the boundary that separates the parts.
    const encoded = new Response(form);
    const res = await h.app.request(`${BASE}/kavuno/20-photoupload.php`, {
      method: 'POST',
      body: encoded.body,
      headers: { ...APP_HEADERS, cookie, 'content-type': encoded.headers.get('content-type')! },
      // Node's fetch needs this for a streamed body
      duplex: 'half',
    });
    expect(res.status).toBe(413);
    expect(files()).toEqual([]);
    expect(await count(h, 'photos')).toBe(0);
  });

  it('refuses a form without the Filedata part', async () => {
    const { post } = await setup();
    // First a good photo under the wrong part name, then a form with no part at all.
    expect((await post('/kavuno/20-photoupload.php', 'photo', await jpeg())).status).toBe(400);
    expect((await post('/kavuno/20-photoupload.php', 'Filedata', null)).status).toBe(400);
    expect(files()).toEqual([]);
  });

  it.each([
    '/kavuno/20-fotoperfil.php',
    '/kavuno/20-photoupload.php',
    '/kavuno/20-photoprivateupload.php',
    '/kavuno/20-enviarfoto.php?perfil=2',
  ])('%s refuses an upload without a session, or from another site', async (path) => {
    const { h, post } = await setup();
    // The empty cookie drops the session and gives 401. The next request keeps the session and
    // changes only the Sec-Fetch-Site header, so its 403 is about where it comes from.
    expect((await post(path, 'Filedata', await jpeg(), { cookie: '' })).status).toBe(401);
    expect((await post(path, 'Filedata', await jpeg(), { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(
      403,
    );
    expect(files()).toEqual([]);
    // Neither count can be negative, so a sum of 0 means that both tables are empty.
    expect((await count(h, 'photos')) + (await count(h, 'messages'))).toBe(0);
  });

  it('refuses a blocked account and a chat photo to nobody, to oneself or across a block', async () => {
    const { h, me, other, post } = await setup();
    // An empty value, a word, a number that belongs to nobody and the member's own id.
    for (const perfil of ['', 'null', '999', String(me)]) {
      expect((await post(`/kavuno/20-enviarfoto.php?perfil=${perfil}`, 'Filedata', await jpeg())).status).toBe(403);
    }
    await block(h.db, other, me, 0);
    expect((await post(`/kavuno/20-enviarfoto.php?perfil=${other}`, 'Filedata', await jpeg())).status).toBe(403);
    // This must come last: once the account is blocked its uploads are refused anyway, and the
    // chat cases above would prove nothing. The profile photo route has no recipient, so its 403
    // can only concern the account.
    await blockAccounts(h.db, me);
    expect((await post('/kavuno/20-fotoperfil.php', 'Filedata', await jpeg())).status).toBe(403);
    expect(files()).toEqual([]);
    expect(await count(h, 'messages')).toBe(0);
  });
});

describe('video uploads', () => {
  // Only the beginning looks like a video: four length bytes, the marker ftyp and the brand 3gp4.
  // The rest is filler, so storing it shows that the content behind the header is not decoded.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp3gp4'), Buffer.alloc(64, 1)]);

  it('stores a video from the chat under a name of the service and sends it as a message', async () => {
    const { h, other, cookie, post } = await setup();
    // The post helper labels this file IMG_1.jpg and image/jpeg too, so the .mp4 ending checked
    // below must come from the bytes.
    const res = await post(`/kavuno/20-video.php?perfil=${other}`, 'userfile', mp4);
    expect(res.status).toBe(200);
    const row = await h.db.selectFrom('messages').select(['kind', 'media']).executeTakeFirstOrThrow();
    expect(row.kind).toBe('video');
    expect(row.media).toMatch(/^u\d+_[0-9a-f]{16}\.mp4$/);
    expect((await h.get(`/video/mov/${row.media}`, { cookie })).status).toBe(200);
  });

  it.each([
    ['a JPEG as a video', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_, bytes) => {
    const { h, other, post } = await setup();
    expect((await post(`/kavuno/20-video.php?perfil=${other}`, 'userfile', bytes)).status).toBe(400);
    expect(files()).toEqual([]);
    expect(await count(h, 'messages')).toBe(0);
  });

  it('refuses a video without a session', async () => {
    const { other, post } = await setup();
    expect((await post(`/kavuno/20-video.php?perfil=${other}`, 'userfile', mp4, { cookie: '' })).status).toBe(401);
    expect(files()).toEqual([]);
  });

  // Brands are four characters long, so the two spaces after qt belong to the value and must stay.
  it.each([
    ['ftypisom', 'mp4'],
    ['ftypqt  ', 'mov'],
  ])('a file with %j is stored as .%s', (brand, ext) => {
    // Twelve bytes, four of length and eight of marker and brand, are enough for the decision.
    expect(videoExtension(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(brand)]))).toBe(ext);
  });
});

describe('uploads under way, wherever they are served', () => {
  // Counts the rows of all members, not just those of the one uploading.
  const inFlight = async (h: ReturnType<typeof harness>) =>
    (await h.db.selectFrom('uploads_in_flight').select('member_id').execute()).length;

  /** An upload whose body is sent only when `finish` is called, held open until then. */
  function held(app: ReturnType<typeof createApp>, cookie: string, bytes: Buffer) {
    // The body is written by hand, so this boundary has to match the one in the content type
    // header below.
    const boundary = 'quorvelheld';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="Filedata"; filename="a.jpg"\r\n\r\n`;
    // The placeholder is replaced before held returns, because a ReadableStream runs its start
    // function while it is being constructed.
    let finish: () => void = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The part header goes out at once, so the service sees a file begin whose end does not
        // arrive yet.
        controller.enqueue(new TextEncoder().encode(head));
        finish = () => {
          controller.enqueue(new Uint8Array(bytes));
          controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
          controller.close();
        };
      },
    });
    // Not awaited: the answer cannot come before finish is called, so waiting here would hang the
    // test.
    const answer = app.request(
      new Request(`${BASE}/kavuno/20-photoupload.php`, {
        method: 'POST',
        body,
        headers: { ...APP_HEADERS, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        duplex: 'half',
      } as RequestInit),
    );
    return { answer, finish: () => finish() };
  }

  it('are counted by every process on the database, and their places come back when they end', async () => {
    // One place per member, with eight in all and about a gigabyte of space, so the refusal below
    // can only come from the member's own limit.
    const h = harness({ mediaDir: media, uploads: { perMember: 1, inAll: 8, quotaBytes: 1 << 30 } });
    await h.member({ email: 'me@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    // A second process: its own app, nothing shared with the first but the database.
    const second = createApp({ db: h.db, settings: h.settings });
    const photo = await jpeg();
    const first = held(h.app, cookie, photo);
    // Waits until the first upload has its row, at most 500 rounds of 5 ms or about 2.5 seconds.
    // Without it the second upload could arrive first and take the place itself.
    for (let i = 0; i < 500 && (await inFlight(h)) === 0; i++) await new Promise((r) => setTimeout(r, 5));
    const refused = await second.request(`${BASE}/kavuno/20-photoupload.php`, {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        form.append('Filedata', new File([new Uint8Array(photo)], 'b.jpg'));
        return form;
      })(),
      headers: { ...APP_HEADERS, cookie },
    });
    expect(refused.status).toBe(429);
    first.finish();
    expect((await first.answer).status).toBe(200);
    // Zero covers both uploads: the finished one gave its place back and the refused one left no
    // row behind.
    expect(await inFlight(h)).toBe(0);
  });

  it('left by a stopped process count only until the longest an upload may take has passed', async () => {
    // The app reads the time through the function passed to setup, so raising this variable moves
    // its clock without waiting.
    let now = 1_800_000_000_000;
    const { h, me, post } = await setup({ now: () => now });
    // Two rows with no upload behind them fill the member's places, as if their process had ended
    // before removing them.
    for (const id of ['x1', 'x2']) {
      await h.db.insertInto('uploads_in_flight').values({ id, member_id: me, started_at: now }).execute();
    }
    expect((await post('/kavuno/20-photoupload.php', 'Filedata', await jpeg())).status).toBe(429);
    // Exactly the longest duration later the rows no longer count; not even one millisecond more
    // is needed.
    now += UPLOAD_LONGEST_MS;
    expect((await post('/kavuno/20-photoupload.php', 'Filedata', await jpeg())).status).toBe(200);
    // Zero also means that x1 and x2 were deleted, not merely ignored.
    expect(await inFlight(h)).toBe(0);
  });

  it.each([
    ['stored', '/kavuno/20-photoupload.php', 'photo', 200],
    ['not a JPEG', '/kavuno/20-photoupload.php', 'text', 400],
    ['over the limit', '/kavuno/20-photoupload.php', 'huge', 413],
    ['a chat photo to nobody', '/kavuno/20-enviarfoto.php?perfil=999', 'photo', 403],
    ['past the space', '/kavuno/20-photoupload.php', 'photo', 507],
  ] as const)('give their place back when %s', async (_, path, what, status) => {
    const { h, post } = await setup();
    // Changed after the app was built, which works because the quota is read from the same
    // settings object at the time of the upload.
    if (status === 507) h.settings.uploads.quotaBytes = 1_000;
    // All three bodies are built for each case and the key what picks one.
    const bytes = {
      photo: await jpeg(),
      text: Buffer.from('just text'),
      huge: Buffer.concat([await jpeg(), Buffer.alloc(PHOTO_LIMIT)]),
    }[what];
    expect((await post(path, 'Filedata', bytes)).status).toBe(status);
    expect(await inFlight(h)).toBe(0);
  });

  it('answer as they ended though their place cannot be given back, which then goes stale', async () => {
    const { h, cookie } = await setup();
    // The database refuses the one statement that gives the place back.
    const failing = h.db.withPlugin({
      // Kysely hands each query tree to this function before running it, so a throw here looks to
      // the caller like a failed statement.
      transformQuery: (args) => {
        const node = args.node as {
          kind: string;
          from?: { froms: Array<{ table?: { identifier?: { name?: string } } }> };
        };
        // Other kinds of statement have no such from part, hence the optional steps; they yield
        // undefined and pass through.
        const table = node.from?.froms[0]?.table?.identifier?.name;
        // The quotes around id matter: they match a column named exactly id and not member_id. A
        // delete on this table that names no id still runs.
        if (node.kind === 'DeleteQueryNode' && table === 'uploads_in_flight' && JSON.stringify(node).includes('"id"'))
          throw new Error('the database went away');
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // Only this app uses the failing handle. The login and the checks below go through h.db, which
    // works as usual.
    const app = createApp({ db: failing, settings: h.settings });
    const form = new FormData();
    form.append('Filedata', new File([new Uint8Array(await jpeg())], 'a.jpg'));
    const res = await app.request(`${BASE}/kavuno/20-photoupload.php`, {
      method: 'POST',
      body: form,
      headers: { ...APP_HEADERS, cookie },
    });
    expect([res.status, await res.text()]).toEqual([200, 'OK']);
    expect(await count(h, 'photos')).toBe(1);
    // The photo is stored and answered with OK, yet its row stays behind, to be dropped once it is
    // too old.
    expect(await inFlight(h)).toBe(1);
    expect(h.log.some((line) => line.includes('left to go stale'))).toBe(true);
  });

  it('that end together cannot take the member past his space', async () => {
    const { h, me, post } = await setup();
    const photo = await jpeg();
    // Makes the same two versions that the service stores, so the quota can be set from their real
    // size.
    const versions = (await photoVersions(photo))!;
    const one = versions.big.byteLength + versions.tmb.byteLength;
    // Room for one photo but not for two: if one takes 100,000 bytes the quota is 150,000, and a
    // second would need 200,000.
    h.settings.uploads.quotaBytes = Math.floor(one * 1.5);
    // Both are sent before either has ended, so a check made only at the start could let both
    // through. Which one wins is open, hence the sorted statuses.
    const answers = await Promise.all([1, 2].map(() => post('/kavuno/20-photoupload.php', 'Filedata', photo)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 507]);
    expect(await count(h, 'photos')).toBe(1);
    const used = await h.db.selectFrom('media_files').select('bytes').where('member_id', '=', me).execute();
    // One row holds the bytes of both versions together, so the refused upload left nothing in the
    // account of used space.
    expect(used.map((r) => r.bytes)).toEqual([one]);
    expect(files()).toHaveLength(2);
  });
});
