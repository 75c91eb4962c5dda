// The service tried as an attacker and a careless operator would: each table row is a request
// (or a start) that once did harm, with what it must do instead.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { storeUpload, sweepMedia } from './db/media.ts';
import { insertMember } from './db/members.ts';
import { seedWhoopOptions } from './db/seed/whoop.ts';
import { sessionCount } from './db/sessions.ts';
import { listen } from './http/server.ts';
import { HASH_QUEUE, HASH_THREADS, hashesDone } from './password.ts';
import { MAX_AMOUNT } from './routes/people.ts';
import { MAX_REPORT, REPORTS_PER_DAY } from './routes/profiles.ts';
import { PRODUCTION_SCRYPT } from './settings.ts';
import { photo } from './testing/builders.ts';
import { APP_HEADERS, BASE, encode, type Harness, harness, NOW, query } from './testing/harness.ts';

/**
 * The headers that mark a request as the app's own. Tests that are not about the origin check send
 * them, so that a refusal comes from the rule under test and not from a 403 for a foreign request.
 */
const SAME = APP_HEADERS;
/**
 * The login is a GET with both values in the query. They pass through encode, so an address or
 * password with special characters, such as the NUL used further down, stays one parameter.
 */
const loginPath = (email: string, password: string) =>
  `/kavuno/20-login.php?usuario=${encode(email)}&contrasena=${encode(password)}`;

/**
 * Returns the body and not the status, because a failed login is also a 200 and only "OK" or
 * "ERROR" tells the two apart. The request has no remote address attached, so the calls of one
 * test look alike to the limit per address.
 */
async function loginAnswer(h: Harness, email: string, password: string, headers: Record<string, string> = SAME) {
  return (await h.app.request(`${BASE}${loginPath(email, password)}`, { headers })).text();
}

describe('a flood of bad logins', () => {
  it('hashes at most the pool and its queue at once and refuses the rest at once, never with a 500', async () => {
    // A cost high enough that the hashes are still running when the last request arrives.
    const h = harness({ scrypt: { N: 2 ** 14, r: 8, p: 1 } });
    await h.member({ email: 'real@example.com' });
    // hashesDone counts for the whole process, so a test compares two readings. Taking the first
    // one after the member is made keeps the hashing of the setup out of the difference.
    const before = hashesDone();
    // Forty different addresses, none with an account, so no single account collects failures.
    // That hashes still run for them shows that an unknown address costs the same work as a known
    // one.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        h.app.request(`${BASE}${loginPath(`nobody${i}@example.com`, 'x')}`, { headers: SAME }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(40).fill(200));
    expect(new Set(await Promise.all(answers.map((r) => r.text())))).toEqual(new Set(['ERROR']));
    const hashed = hashesDone() - before;
    // The lower bound shows that the threads were really put to work, and the upper one that no
    // more than the running and the waiting hashes were accepted. Without it, a route that refused
    // everything, or one that queued without end, could pass.
    expect(hashed).toBeGreaterThanOrEqual(HASH_THREADS);
    expect(hashed).toBeLessThanOrEqual(HASH_THREADS + HASH_QUEUE);
    // Once it has passed, the member logs in as ever.
    expect(await loginAnswer(h, 'real@example.com', 'secret')).toBe('OK');
  });
});

describe('password guessing', () => {
  // Each row makes one limit much tighter than the other. The first sends 10 guesses at the
  // victim's account; the second sends 5 guesses at five other accounts, so the victim has no
  // failure of his own and is refused purely for the address.
  it.each([
    ['one account', 10, 100, (i: number) => ['victim@example.com', `guess${i}`]],
    ['one address', 100, 5, (i: number) => [`other${i}@example.com`, 'guess']],
  ] as const)(
    'against %s is locked, the right password included, without hashing',
    async (_, perAccount, perAddress, attempt) => {
      const h = harness({ loginLimits: { perAccount, perAddress, seconds: 900, refusalDelayMs: 0 } });
      await h.member({ email: 'victim@example.com' });
      // The smaller limit is the one reached: min(10, 100) gives 10 guesses in the first row,
      // min(100, 5) gives 5 in the second. The next attempt, with the right password, is then the
      // first one over it.
      for (let i = 0; i < Math.min(perAccount, perAddress); i++) {
        const [email, password] = attempt(i);
        expect(await loginAnswer(h, email as string, password as string)).toBe('ERROR');
      }
      // Read after the guesses, which did hash. An unchanged count afterwards proves that the
      // limit is checked before the password, so a locked login costs no hashing and does not
      // reveal that the password was right.
      const before = hashesDone();
      expect(await loginAnswer(h, 'victim@example.com', 'secret')).toBe('ERROR');
      expect(hashesDone()).toBe(before);
    },
  );

  it('clears an account’s failures when its member gets in', async () => {
    // With a limit of 3, each round fails twice and then succeeds. If success did not clear the
    // count, the first failure of round two would be the third, and the right password after it
    // would answer ERROR.
    const h = harness({ loginLimits: { perAccount: 3, perAddress: 100, seconds: 900, refusalDelayMs: 0 } });
    await h.member({ email: 'me@example.com' });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect(await loginAnswer(h, 'me@example.com', 'nope')).toBe('ERROR');
      expect(await loginAnswer(h, 'me@example.com', 'secret')).toBe('OK');
    }
  });
});

/** The environment of a request from this address, as the Node server hands it to the app. */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

describe('guesses sent in parallel', () => {
  it('are held to the account’s limit: each is counted before it is hashed', async () => {
    // Three batches of eight make 24 guesses against a limit of 10, with the address limit far out
    // of reach. The costly hash keeps the guesses of a batch running at the same time, which is
    // what opens the gap between checking and counting.
    const h = harness({
      scrypt: { N: 2 ** 14, r: 8, p: 1 },
      loginLimits: { perAccount: 10, perAddress: 1000, seconds: 900, refusalDelayMs: 0 },
    });
    await h.member({ email: 'victim@example.com' });
    const before = hashesDone();
    for (let batch = 0; batch < 3; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => loginAnswer(h, 'victim@example.com', `guess-${batch}-${i}`)),
      );
      expect(new Set(answers)).toEqual(new Set(['ERROR']));
    }
    // If failures were counted after hashing, the second batch would find 8 recorded, all eight
    // would pass, and 16 hashes would run. Counting first lets two of them through at most. The
    // bound is not an equality because a full hash queue may refuse guesses too.
    expect(hashesDone() - before).toBeLessThanOrEqual(10);
    expect(await loginAnswer(h, 'victim@example.com', 'secret')).toBe('ERROR');
  });

  it('a locked account answers no sooner than a real hash takes on this machine', async () => {
    // With 'measured', createApp times a hash at this same cost as it starts and the refusal waits
    // about that long. A limit of 1 means that the first wrong password is hashed and the second
    // is already refused.
    const h = harness({
      scrypt: PRODUCTION_SCRYPT,
      loginLimits: { perAccount: 1, perAddress: 1000, seconds: 900, refusalDelayMs: 'measured' },
    });
    await h.member({ email: 'victim@example.com' });
    const timed = async () => {
      const start = performance.now();
      expect(await loginAnswer(h, 'victim@example.com', 'wrong')).toBe('ERROR');
      return performance.now() - start;
    };
    // The order matters: the first call uses up the one attempt and gives the time of a real hash,
    // the second meets the lock. A much faster second answer would tell a guesser that the account
    // is locked.
    const hashed = await timed();
    const locked = await timed();
    // Generous: the two differ by the noise of a shared machine, never by a fixed guess.
    expect(locked).toBeGreaterThan(hashed * 0.6);
  }, 30_000);
});

describe('a registration flood from one client', () => {
  // The number goes into both the name and the e-mail, so no two registrations clash and a refusal
  // cannot be put down to a duplicate. Callers must keep their numbers distinct within one
  // harness.
  const registration = (i: number) =>
    `${BASE}/kavuno/20-registrar.php?${query([
      ['nombre', `Bot ${i}`],
      ['fechanacimiento', '1990/7/4'],
      ['email', `bot${i}@example.com`],
      ['password', 'secret12'],
      ['sexo', 'chico'],
    ])}`;
  // The third argument of app.request is the environment, which is where the address of the client
  // comes from. Promise.resolve is there because Hono's request may return a response or a promise
  // of one.
  const register = (h: Harness, i: number, address: string) =>
    Promise.resolve(h.app.request(registration(i), { headers: SAME }, from(address))).then((r) => r.text());
  // Counts the rows themselves, by the name the helper gives, so an account created behind an
  // ERROR answer would still show.
  const accounts = (h: Harness) =>
    (h.db.prepare("SELECT count(*) AS n FROM members WHERE name LIKE 'Bot %'").get() as { n: number }).n;

  it('creates a few accounts, and never keeps members elsewhere from logging in', async () => {
    const h = harness({
      scrypt: { N: 2 ** 14, r: 8, p: 1 },
      registrationLimits: { perAddress: 5, perRange: 50, seconds: 3600 },
    });
    for (const who of ['ana', 'bea', 'carla']) await h.member({ email: `${who}@example.com` });
    // Started but not awaited: the 30 registrations are under way when the logins below are sent.
    // Awaiting the flood here would leave the logins an idle server and prove nothing.
    const flood = Array.from({ length: 30 }, (_, i) => register(h, i, '203.0.113.7'));
    const logins = ['ana', 'bea', 'carla'].map((who, i) =>
      Promise.resolve(
        h.app.request(
          `${BASE}${loginPath(`${who}@example.com`, 'secret')}`,
          { headers: SAME },
          from(`198.51.100.${i + 1}`),
        ),
      ).then((r) => r.text()),
    );
    expect(await Promise.all(logins)).toEqual(['OK', 'OK', 'OK']);
    await Promise.all(flood);
    expect(accounts(h)).toBeLessThanOrEqual(5);
    // The limit holds one by one too, while another client registers as ever.
    expect(await register(h, 100, '203.0.113.7')).toBe('ERROR');
    // Another address, with its own count. Without this case, a limit that shut registration for
    // everyone after the flood would pass the test.
    expect(await register(h, 101, '192.0.2.1')).toBe('OK');
  });

  // IPv4 addresses that share their first three numbers are one range, and IPv6 addresses that
  // share their first four groups. The third IPv6 address is written with leading zeros, so
  // comparing the text as it stands would miss that it belongs with the others.
  it.each([
    ['IPv4', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], '203.0.114.1'],
    ['IPv6', ['2001:db8:1:1::1', '2001:db8:1:1:ffff::2', '2001:0db8:0001:0001::3'], '2001:db8:1:2::1'],
  ])('counts an %s address range as one', async (_, sameRange, otherRange) => {
    const h = harness({ registrationLimits: { perAddress: 5, perRange: 2, seconds: 3600 } });
    const answers = [];
    // One after another, so that the order of the answers is certain: with perRange at 2 the third
    // is refused. Each address is used once, far below its own limit of 5, so the refusal can come
    // only from the range.
    for (const [i, address] of sameRange.entries()) answers.push(await register(h, i, address));
    expect(answers).toEqual(['OK', 'OK', 'ERROR']);
    expect(await register(h, 9, otherRange)).toBe('OK');
  });
});

describe('writes from anywhere but the app’s own requests', () => {
  let h: Harness;
  // One harness serves the whole group. The accepted logins leave sessions behind, which is
  // harmless here because no test in the group counts them.
  beforeAll(async () => {
    h = harness();
    await h.member({ email: 'attacker@example.com' });
  });

  const APP = { 'x-requested-with': 'quorvel' };
  // Two conditions must hold. The app's header must be there with its exact value, and whatever
  // else the browser reports about the origin must agree with it. A missing Origin, Referer or
  // Fetch Metadata header is tolerated, a contradicting one is not. The look-alike Referer starts
  // with quorvel.test, which a comparison by prefix could accept.
  it.each<[string, Record<string, string>, number]>([
    ['no sign of where it came from', {}, 403],
    ['Fetch Metadata: same-origin, but not the app’s header', { 'sec-fetch-site': 'same-origin' }, 403],
    ['our own Origin, but not the app’s header', { origin: BASE }, 403],
    ['the app’s header under another value', { 'x-requested-with': 'XMLHttpRequest' }, 403],
    ['the app’s header, a link opened from outside (none)', { ...APP, 'sec-fetch-site': 'none' }, 403],
    ['the app’s header, cross-site', { ...APP, 'sec-fetch-site': 'cross-site' }, 403],
    ['the app’s header, same-site', { ...APP, 'sec-fetch-site': 'same-site' }, 403],
    ['the app’s header, an Origin of another host', { ...APP, origin: 'http://evil.test' }, 403],
    ['the app’s header, an opaque Origin', { ...APP, origin: 'null' }, 403],
    ['the app’s header, a Referer of a look-alike host', { ...APP, referer: 'http://quorvel.test.evil.test/' }, 403],
    ['the app’s header, same-origin', { ...APP, 'sec-fetch-site': 'same-origin' }, 200],
    ['the app’s header alone (plain http, referrer stripped)', APP, 200],
    ['the app’s header and our own Origin', { ...APP, origin: BASE }, 200],
  ])('a login with %s %j: %i', async (_, headers, status) => {
    const res = await h.app.request(`${BASE}${loginPath('attacker@example.com', 'secret')}`, { headers });
    expect(res.status).toBe(status);
    // A refused request must not hand out a session either: the cookie comes with the 200 and is
    // absent from each 403.
    expect(res.headers.get('set-cookie') !== null).toBe(status === 200);
  });

  it('grants no preflight, so no other page can add the header', async () => {
    // A page of another origin may add x-requested-with only after the browser has asked by
    // OPTIONS and been given leave in access-control headers. The header proves a request is the
    // app's own for just as long as no answer grants that, so adding CORS to these routes would
    // undo the check.
    const res = await h.app.request(`${BASE}${loginPath('attacker@example.com', 'secret')}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://sibling.quorvel.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-requested-with',
      },
    });
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  it('a page that strips every sign cannot log a member out with his cookie alone', async () => {
    const cookie = await h.login('attacker@example.com', 'secret');
    // Goes straight to app.request, so that each case carries exactly the headers listed and not
    // the app's own.
    const logout = (headers: Record<string, string>) => h.app.request(`${BASE}/kavuno/20-logout.php`, { headers });
    for (const headers of [
      { cookie },
      { cookie, referer: 'http://evil.test/' },
      { cookie, 'sec-fetch-site': 'none' },
    ] as Array<Record<string, string>>) {
      // The missing set-cookie matters as much as the 403: an answer that refused but still
      // cleared the cookie would log the member out all the same. The same cookie then logs out
      // properly with the app's headers, so it was the origin that was refused.
      const forced = await logout(headers);
      expect([forced.status, forced.headers.get('set-cookie')]).toEqual([403, null]);
    }
    expect((await logout({ ...APP_HEADERS, cookie })).status).toBe(200);
  });

  it('a plain HTML form post (the type chooser’s frame) passes only with our own Origin', async () => {
    const cookie = await h.login('attacker@example.com', 'secret');
    // An HTML form cannot add a header of its own, so this route has to accept a post without
    // x-requested-with and lean on what the browser sends. The given headers are spread last, on
    // top of the cookie and the form type.
    const choose = (headers: Record<string, string>) =>
      h.app.request(`${BASE}/kavuno/tiposdeoso/21-elegir.php?idioma=en`, {
        method: 'POST',
        body: 'tipo=otter',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    expect((await choose({})).status).toBe(403);
    // Our own Origin does not outweigh a Fetch Metadata value of none: the signs must agree here
    // as well. The accepted post further down answers 303, a redirect, and not 200.
    expect((await choose({ 'sec-fetch-site': 'none', origin: BASE })).status).toBe(403);
    expect((await choose({ origin: 'http://sibling.quorvel.test' })).status).toBe(403);
    expect((await choose({ 'sec-fetch-site': 'same-origin', origin: BASE })).status).toBe(303);
  });
});

describe('a crafted profile link opened from outside the browser', () => {
  // Sends the whole profile form. By default it repeats the stored e-mail and leaves the password
  // empty, which means no change, so save({}) touches neither of the guarded fields. The current
  // password is left out entirely unless given, which is a different request from one that sends
  // it empty.
  const save = (fields: Record<string, string>) =>
    `/kavuno/24-guardarperfil.php?${query([
      ['nombre', 'Victim'],
      ['pais', ''],
      ['ciudad', ''],
      ['fechanacimiento', '1985/4/2'],
      ['altura', ''],
      ['peso', ''],
      ['tipoaltura', 'cm'],
      ['tipopeso', 'kg'],
      ['pareja', ''],
      ['email', fields.email ?? 'victim@example.com'],
      ['password', fields.password ?? ''],
      ['presentacion', ''],
      ['provincia', ''],
      ...(fields.contrasenaactual === undefined ? [] : [['contrasenaactual', fields.contrasenaactual] as const]),
    ])}`;

  it('changes nothing: the navigation is refused, and the app itself must know the current password', async () => {
    const h = harness();
    const id = await h.member({ email: 'victim@example.com', name: 'Victim' });
    const cookie = await h.login('victim@example.com', 'secret');
    // The e-mail and the hash as stored, compared again after all the refusals. The answers alone
    // would not show a save that wrote part of the form before it refused.
    const before = h.db.prepare('SELECT email, password_hash FROM members WHERE id = ?').get(id);
    const takeover = save({ email: 'thief@example.com', password: 'stolen-pw' });
    // Imitates a link opened from another program: the member's cookie goes along, Fetch Metadata
    // says none, and the app's header is emptied. It must fail before the form is looked at.
    const typed = await h.get(takeover, { cookie, headers: { 'sec-fetch-site': 'none', 'x-requested-with': '' } });
    expect(typed.status).toBe(403);
    // Even the app's own request needs the current password for the e-mail or the password.
    for (const fields of [
      { email: 'thief@example.com' },
      { password: 'stolen-pw' },
      { email: 'thief@example.com', contrasenaactual: 'wrong-one' },
    ] as Array<Record<string, string>>) {
      // The answer is 0 and the name of the field to correct, the same for a missing and for a
      // wrong current password. The fields are passed as the message so that a failure says which
      // case it was.
      expect(await (await h.get(save(fields), { cookie })).text(), JSON.stringify(fields)).toBe('0:contrasenaactual');
    }
    expect(h.db.prepare('SELECT email, password_hash FROM members WHERE id = ?').get(id)).toEqual(before);
    // Other fields need no password; with the right one, the e-mail changes too.
    expect(await (await h.get(save({}), { cookie })).text()).toBe('1');
    // The password field stays empty, so this changes the e-mail alone, and the current password
    // is what lets it through.
    const right = save({ email: 'victim2@example.com', contrasenaactual: 'secret' });
    expect(await (await h.get(right, { cookie })).text()).toBe('1');
    expect(h.db.prepare('SELECT email FROM members WHERE id = ?').get(id)).toEqual({ email: 'victim2@example.com' });
  });

  it('offers the current-password field in the editor', async () => {
    const h = harness();
    await h.member({ email: 'me@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    const html = await (await h.get('/kavuno/21-perfil.php?idioma=en', { cookie })).text();
    // The pattern expects the type attribute right after the id, so reordering the attributes in
    // the view breaks this test without changing the page.
    expect(html).toMatch(/id="contrasenaactual" type="password"/);
  });
});

describe('sessions after a password change', () => {
  it('end everywhere but on the device that changed it; logging out everywhere ends them all', async () => {
    const h = harness();
    const id = await h.member({ email: 'me@example.com' });
    // Three logins of one member give three separate sessions, each with its own cookie. The names
    // only say which role a cookie plays below.
    const [phone, laptop, stolen] = [
      await h.login('me@example.com', 'secret'),
      await h.login('me@example.com', 'secret'),
      await h.login('me@example.com', 'secret'),
    ];
    // The options page carries the element sinsesion when the cookie belongs to no session, so its
    // absence means logged in. The page answers in both cases, which is why the text is examined
    // and not the status.
    const loggedIn = async (cookie: string) =>
      !(await (await h.get('/kavuno/22-opciones.php?idioma=en', { cookie })).text()).includes('id="sinsesion"');
    const change = `/kavuno/24-guardarperfil.php?${query([
      ['nombre', 'Me'],
      ['pais', ''],
      ['ciudad', ''],
      ['fechanacimiento', '1985/4/2'],
      ['altura', ''],
      ['peso', ''],
      ['tipoaltura', 'cm'],
      ['tipopeso', 'kg'],
      ['pareja', ''],
      ['email', 'me@example.com'],
      ['password', 'n3w-secret'],
      ['presentacion', ''],
      ['provincia', ''],
      ['contrasenaactual', 'secret'],
    ])}`;
    expect(await (await h.get(change, { cookie: phone })).text()).toBe('1');
    // One session left in the table, and the check by cookie that follows shows it is the phone's.
    // Counting alone would not reveal whether the wrong one survived.
    expect(sessionCount(h.db, id)).toBe(1);
    expect(await Promise.all([phone, laptop, stolen].map(loggedIn))).toEqual([true, false, false]);
    // Log out everywhere, from the settings.
    const settings = await (await h.get('/kavuno/20-ajustes.php?tipo=android&idioma=en', { cookie: phone })).text();
    expect(settings).toContain('data-op="logouttodas"');
    // The new password works and adds a second session beside the phone's. Logging out with
    // todas=1 from this one must then bring the count from 2 to 0, which ends the phone's session
    // as well as its own.
    const again = await h.login('me@example.com', 'n3w-secret');
    expect(sessionCount(h.db, id)).toBe(2);
    expect(await (await h.get('/kavuno/20-logout.php?todas=1', { cookie: again })).text()).toBe('OK');
    expect(sessionCount(h.db, id)).toBe(0);
  });
});

describe('uploads interrupted', () => {
  let dir: string;
  beforeAll(() => {
    // One temporary folder for the group; each test works in a subfolder of its own, so the
    // leftovers of one cannot appear in the listing of the other.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sweep-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leave nothing behind when a later file or the record fails', async () => {
    const media = join(dir, 'failing');
    mkdirSync(join(media, 'big'), { recursive: true });
    // A plain file where a folder is needed makes the second write of the upload fail after the
    // first has had its turn in big. That is the half-finished state the clean-up has to deal
    // with.
    writeFileSync(join(media, 'tmb'), 'not a folder');
    const files = [
      ['big', 'u1_00000000000000aa.jpg', new Uint8Array(10)],
      ['tmb', 'u1_00000000000000aa.jpg', new Uint8Array(10)],
    ] as const;
    await expect(storeUpload(media, files, () => {})).rejects.toThrow();
    // Clears the obstacle, so that both files can now be written and the failure moves to the last
    // step, the callback that records the upload.
    rmSync(join(media, 'tmb'));
    await expect(
      storeUpload(media, files, () => {
        throw new Error('no room for the row');
      }),
    ).rejects.toThrow('no room');
    // Both attempts used the same names, so one listing covers the two. Reading tmb also shows
    // that storeUpload made the folder itself, since nothing in the test created it.
    expect([...readdirSync(join(media, 'big')), ...readdirSync(join(media, 'tmb'))]).toEqual([]);
  });

  it('are swept at start: temporary, empty and unrecorded files go, recorded uploads and the seed stay', async () => {
    const media = join(dir, 'swept');
    const h = harness();
    const id = await h.member({ email: 'me@example.com' });
    const kept = 'u1_00000000000000a1.jpg';
    photo(h.db, id, kept, { isPrivate: false });
    // Writes one byte unless told otherwise, because an empty file is itself a reason to be swept.
    // The video below is given no bytes for just that reason.
    const write = (folder: string, name: string, bytes = 'x') => {
      mkdirSync(join(media, folder), { recursive: true });
      writeFileSync(join(media, folder, name), bytes);
    };
    write('big', kept);
    write('tmb', kept);
    write('big', 'p1_0000aaaa.jpg'); // a seeded picture: not an upload's name
    write('big', '.tmp-u1_00000000000000b1.jpg');
    write('big', 'u1_00000000000000b2.jpg'); // its thumbnail never came, so it was never recorded
    write('mov', 'u1_00000000000000b3.mp4', '');
    // The three are the temporary file, the picture without a row and the empty video. The seeded
    // picture has no row either, but its name does not have the form of an upload, so the sweep
    // must leave it alone.
    expect(await sweepMedia(h.db, media)).toBe(3);
    // The folder mov ends up empty but still exists: the sweep removes files, not folders. Sorting
    // makes the comparison independent of the order in which the disk lists them.
    expect(['big', 'tmb', 'mov'].map((f) => readdirSync(join(media, f)).sort())).toEqual([
      ['p1_0000aaaa.jpg', kept],
      [kept],
      [],
    ]);
  });
});

describe('the password reminder', () => {
  it.each([
    ['a member', 'known@example.com', 1],
    ['an unknown address', 'nobody@example.com', 0],
  ])('answers "OK" alike for %s, and reminds only a member', async (_, email, reminded) => {
    const h = harness();
    await h.member({ email: 'known@example.com' });
    const res = await h.get(`/kavuno/20-recordarpassword.php?${query([['usuario', email]])}`);
    expect(await res.text()).toBe('OK');
    // The difference between the two cases shows only in the log, 1 line against 0. The one who
    // asks gets the same OK, so the endpoint cannot be used to find out who has an account.
    expect(h.log.filter((l) => l.includes('Password reminder'))).toHaveLength(reminded);
  });
});

describe('chat media', () => {
  let h: Harness;
  let media: string;
  const cookies: Record<string, string> = {};
  // Filled in beforeAll. The rows of it.each are read while the tests are being collected, before
  // any hook runs, so they carry the kind of file and the test looks the name up when it runs.
  const names: { photo: string; video: string; album: string } = { photo: '', video: '', album: '' };

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'quorvel-chat-media-'));
    h = harness({ mediaDir: media });
    const ids: Record<string, number> = {};
    for (const who of ['sender', 'recipient', 'stranger']) {
      ids[who] = await h.member({ email: `${who}@example.com` });
      cookies[who] = await h.login(`${who}@example.com`, 'secret');
    }
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a63' } })
      .jpeg()
      .toBuffer();
    // Starts as an MP4 does, with the length of the first box and then ftyp; the rest is filler.
    // The upload is accepted without being a playable video.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);
    // The file is called x and declared as a plain byte stream, so neither its name nor its type
    // gives away what it is; that has to come from the bytes. No content type is set for the
    // request, since the form supplies its own with the boundary.
    const upload = async (path: string, field: string, bytes: Buffer) => {
      const form = new FormData();
      form.append(field, new File([new Uint8Array(bytes)], 'x', { type: 'application/octet-stream' }));
      const res = await h.app.request(`${BASE}${path}`, {
        method: 'POST',
        body: form,
        headers: { ...SAME, cookie: cookies.sender as string },
      });
      expect(res.status).toBe(200);
    };
    await upload(`/kavuno/20-enviarfoto.php?perfil=${ids.recipient}`, 'Filedata', jpeg);
    await upload(`/kavuno/20-video.php?perfil=${ids.recipient}`, 'userfile', mp4);
    await upload('/kavuno/20-photoupload.php', 'Filedata', jpeg);
    // Exactly one message of each kind has been sent by now, so reading a single row is
    // unambiguous. A second upload of the same kind in this setup would make the choice depend on
    // the order of the rows.
    const media_ = (kind: string) =>
      (h.db.prepare('SELECT media FROM messages WHERE kind = ?').get(kind) as { media: string }).media;
    names.photo = media_('photo');
    names.video = media_('video');
    // Finds the album photo as the one whose name no message holds. The inner condition on NULL is
    // needed: in SQL, NOT IN over a list that contains a NULL is never true, and a single message
    // without media would leave the query with no result.
    names.album = (
      h.db
        .prepare('SELECT name FROM photos WHERE name NOT IN (SELECT media FROM messages WHERE media IS NOT NULL)')
        .get() as {
        name: string;
      }
    ).name;
  });
  afterAll(() => rmSync(media, { recursive: true, force: true }));

  it.each([
    ['photo', '/contactos/big/'],
    ['photo', '/contactos/tmb/'],
    ['video', '/video/mov/'],
  ] as const)('a chat %s under %s goes to its two members only, never cached', async (kind, base) => {
    const get = (who?: string) => h.get(`${base}${names[kind]}`, who ? { cookie: cookies[who] as string } : {});
    for (const who of ['sender', 'recipient']) {
      const res = await get(who);
      expect(res.status, who).toBe(200);
      expect(res.headers.get('cache-control')).toBe('private, no-store');
    }
    // A stranger gets 404 and not 403, the same as a visitor without a session, so the answer does
    // not confirm that the file exists.
    expect((await get('stranger')).status).toBe(404);
    expect((await get()).status).toBe(404);
  });

  it('leaves a public album photo public', async () => {
    // Requested without a cookie. It lies in the same folder as the chat photo, so the cache
    // header must follow what the file belongs to and not its address: a day for this one, no
    // storing for the other.
    const res = await h.get(`/contactos/big/${names.album}`);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'public, max-age=86400']);
  });
});

describe('one member asking for everybody', () => {
  it('gets at most one capped list, whatever cantidad says', async () => {
    const h = harness();
    for (let i = 0; i < MAX_AMOUNT + 20; i++) {
      // Inserted directly with a placeholder in place of a hash, which spares the test a real
      // password hash for every one of them. Nobody logs in as these members.
      insertMember(h.db, { email: `m${i}@example.com`, password_hash: '!', name: `M${i}`, last_seen: 0 }, 0);
    }
    await h.member({ email: 'me@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    const html = await (
      await h.get('/kavuno/23-conectados.php?cantidad=1000000&idioma=en&tipolistado=2', { cookie })
    ).text();
    // There are 20 members more than the cap, so a list without one would be longer. Asking for
    // equality also catches a request for too much being answered with a short or empty list.
    expect(html.match(/data-store-perfil=/g)).toHaveLength(MAX_AMOUNT);
  });
});

describe('a slow client', () => {
  it('is cut off when its headers do not arrive in time', async () => {
    const app = createApp({ db: harness().db });
    // Port 0 lets the system pick a free one. The timeouts belong to the real server, so this
    // cannot be tried with app.request as elsewhere.
    const { server, port } = await listen(app, 0, {
      hostname: '127.0.0.1',
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 },
    });
    try {
      const closed = await new Promise<string>((done) => {
        // Two complete header lines but not the blank line that ends the headers, so the server
        // goes on waiting until headersMs has passed.
        const socket = connect(port, '127.0.0.1', () =>
          socket.write('GET /kavuno/21-badges.php HTTP/1.1\r\nHost: x\r\n'),
        );
        let answer = '';
        socket.on('data', (d) => {
          answer += d.toString();
        });
        // Waits for the connection to close and not for the first data: the client must be told
        // 408 and also be let go. A server that left the socket open would run this test into its
        // time limit.
        socket.on('close', () => done(answer));
      });
      expect(closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      server.close();
    }
  }, 10_000);
});

describe('a flood of slow-header sockets from one host', () => {
  it('holds only its share of connections, cut at the promised time, while others are answered', async () => {
    const app = createApp({ db: harness().db });
    const headersMs = 1_000;
    // The share of 20 is what the 60 sockets below run into; the total of 1,000 is set far away so
    // that it plays no part. Requests get much longer than headers, so a cut near one second must
    // come from the header limit.
    const { server, port } = await listen(app, 0, {
      hostname: '127.0.0.1',
      timeouts: { headersMs, requestMs: 5_000, keepAliveMs: 1_000 },
      connections: { perAddress: 20, inAll: 1_000 },
    });
    try {
      const started = performance.now();
      // From another loopback address, so that the requests of others below are another host's.
      const slow = Array.from(
        { length: 60 },
        () =>
          new Promise<number>((done) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
              socket.write('GET /kavuno/21-badges.php HTTP/1.1\r\nHost: x\r\nX-Slow: '),
            );
            // A connection that is cut may report an error first, and in Node an error event
            // without a listener is thrown. Nothing is lost by ignoring it, as the close event
            // follows.
            socket.on('error', () => undefined);
            // Reads and discards whatever arrives. With unread data waiting, the socket would not
            // come to its end and the close that is being timed might not be reported.
            socket.resume();
            socket.on('close', () => done(performance.now() - started));
          }),
      );
      const others = await Promise.all(
        Array.from({ length: 30 }, () => fetch(`http://127.0.0.1:${port}/kavuno/21-badges.php`).then((r) => r.status)),
      );
      expect(others).toEqual(Array(30).fill(200));
      const closed = (await Promise.all(slow)).sort((a, b) => a - b);
      // 40 are over the address's share and closed as they come; the 20 it holds go at their time.
      expect(closed.filter((ms) => ms < headersMs * 0.8)).toHaveLength(40);
      // The times are sorted, so after the 40 early closes come the 20 that were held. With
      // headersMs at 1,000 they must last at least 900 ms and less than 3,000. The clock starts
      // before the sockets connect, which can only lengthen the measured times.
      const held = closed.slice(40);
      expect(Math.min(...held)).toBeGreaterThanOrEqual(headersMs * 0.9);
      // How close to its time each is cut is measured by the flood benchmark; here, only that it is.
      expect(Math.max(...held)).toBeLessThan(headersMs * 3);
    } finally {
      server.close();
    }
  }, 20_000);
});

describe('the headers of every answer', () => {
  let h: Harness;
  let dist: string;
  // Written into the page's meta element and expected back as a header. The header adds
  // frame-ancestors, which browsers ignore in a meta element and which therefore has to be sent
  // this way.
  const policy = "default-src 'self'; img-src 'self' https://tiles.example; object-src 'none'";
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
    // The long title makes the page big enough to be worth compressing, and the script below gets
    // 5,000 letters for the same reason.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>${'x'.repeat(2000)}</title>`,
    );
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('y'.repeat(5000))});`);
    // Must come after the files are written: createApp hands this folder to headerPolicy while it
    // builds the app, and the policy expected below is the one in index.html.
    h = harness({ distDir: dist });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A page, two endpoints, and an unknown address both outside and inside the API. Errors need
  // these headers as much as proper answers, so the status is deliberately not checked.
  it.each(['/index.html', '/kavuno/20-acceso.php?idioma=en', '/kavuno/21-badges.php', '/nowhere', '/kavuno/x.php'])(
    '%s: the page’s policy as a header with frame-ancestors, same-origin referrers, nosniff',
    async (path) => {
      const res = await h.get(path);
      expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'self'`);
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('compresses the text answers worth it, and keeps the hashed files immutable', async () => {
    const gz = { 'accept-encoding': 'gzip, deflate, br' };
    const page = await h.get('/index.html', { headers: gz });
    expect(page.headers.get('content-encoding')).toBe('gzip');
    expect(page.headers.get('vary')).toMatch(/accept-encoding/i);
    // Unpacks the body to show that the content is whole and not merely labelled as gzip.
    expect(gunzipSync(Buffer.from(await page.arrayBuffer())).toString()).toContain(policy);
    const script = await h.get('/assets/index-abc123.js', { headers: gz });
    expect(script.headers.get('content-encoding')).toBe('gzip');
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Three characters, which gzip would only make longer, so the answer goes out as it is even to
    // a client that accepts compression.
    const code = await h.get('/kavuno/21-badges.php', { headers: gz });
    expect([code.headers.get('content-encoding'), await code.text()]).toEqual([null, '000']);
    const plainClient = await h.get('/index.html');
    expect(plainClient.headers.get('content-encoding')).toBeNull();
  });

  it('never compresses a picture', async () => {
    const media = mkdtempSync(join(tmpdir(), 'quorvel-pic-'));
    try {
      mkdirSync(join(media, 'big'));
      // 4,096 equal bytes would shrink to almost nothing, so neither size nor gain explains an
      // uncompressed answer: it has to be the type of the file.
      writeFileSync(join(media, 'big', 'p1_0000aaaa.jpg'), Buffer.alloc(4096, 0xff));
      const h = harness({ mediaDir: media });
      const id = await h.member({ email: 'me@example.com' });
      photo(h.db, id, 'p1_0000aaaa.jpg');
      const res = await h.get('/contactos/big/p1_0000aaaa.jpg', {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect([res.status, res.headers.get('content-encoding')]).toEqual([200, null]);
    } finally {
      rmSync(media, { recursive: true, force: true });
    }
  });
});

describe('texts', () => {
  // The random e-mail keeps repeated registrations from clashing, so an ERROR speaks for the name
  // or the password being tried.
  const register = (h: Harness, nombre: string, password = 'secret12') =>
    h
      .get(
        `/kavuno/20-registrar.php?${query([
          ['nombre', nombre],
          ['fechanacimiento', '1990/7/4'],
          ['email', `n${Math.random().toString(36).slice(2)}@example.com`],
          ['password', password],
          ['sexo', 'chico'],
        ])}`,
      )
      .then((r) => r.text());

  // The zero-width joiner is part of a refused name and of an accepted one. What counts is whether
  // something visible remains, so dropping every name with a joiner would turn away ordinary
  // emoji. Control and direction characters are refused even between visible letters.
  it.each([
    ['a NUL', 'Ana\0Bel', 'ERROR'],
    ['a control character', 'Ana\u0007', 'ERROR'],
    ['a right-to-left override', 'Ana\u202Egpj.exe', 'ERROR'],
    ['a bidi isolate', '\u2067Ana', 'ERROR'],
    ['only blanks and zero widths', ' \u200B\u200D\uFEFF ', 'ERROR'],
    ['only a Hangul filler', '\u3164\u3164', 'ERROR'],
    ['only combining marks', '\u0301\u0308', 'ERROR'],
    ['accents', 'José María', 'OK'],
    ['another script', '李小龍', 'OK'],
    ['an emoji with a joiner', 'Zoë 🐻‍❄️', 'OK'],
  ])('a name with %s: %s', async (_, nombre, answer) => {
    expect(await register(harness(), nombre)).toBe(answer);
  });

  it('refuses a password with a NUL, and never takes it for the one without', async () => {
    const h = harness();
    expect(await register(h, 'Ana', 'secret12\0')).toBe('ERROR');
    await h.member({ email: 'me@example.com' }, 'secret');
    // Code that treats text as ending at the first NUL would read both of these as the right
    // password. The second one has more after the NUL, which tells cutting off there from merely
    // trimming the end.
    expect(await loginAnswer(h, 'me@example.com', 'secret\0')).toBe('ERROR');
    expect(await loginAnswer(h, 'me@example.com', 'secret\0tail')).toBe('ERROR');
  });

  it('caps a report’s length and the reports of one member a day', async () => {
    const h = harness();
    await h.member({ email: 'me@example.com' });
    const target = await h.member({ email: 'them@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    const reportWith = async (motivo: string) =>
      (
        await h.get(
          `/kavuno/20-denunciar.php?${query([
            ['perfil', String(target)],
            ['motivo', motivo],
          ])}`,
          { cookie },
        )
      ).text();
    // One character too many is refused whole and not shortened. It does not use up the day's
    // allowance either, as the full REPORTS_PER_DAY still succeed after it.
    expect(await reportWith('x'.repeat(MAX_REPORT + 1))).toBe('ERROR');
    for (let i = 0; i < REPORTS_PER_DAY; i++) expect(await reportWith(`spam ${i}`)).toBe('OK');
    expect(await reportWith('one more')).toBe('ERROR');
    // Neither refused report, the overlong one and the one past the limit, has left a row.
    expect(h.db.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: REPORTS_PER_DAY });
  });
});

describe('a careless start', () => {
  // The service is started as a process of its own, since its exit code and what it prints on
  // stderr are the very things under test.
  const main = resolve(import.meta.dirname, 'main.ts');
  const tsx = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
    mkdirSync(join(dir, 'folder.db'));
    writeFileSync(join(dir, 'corrupt.db'), 'this is no database at all, just some text '.repeat(200));
    writeFileSync(join(dir, 'media-file'), '');
    // No application_id is set here, so it stays at SQLite's default of 0 and the foreign table is
    // the one thing that gives the database away.
    const foreign = new Database(join(dir, 'foreign.db'));
    foreign.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices VALUES (1, 9.5)');
    foreign.close();
    // The reverse case: its table has a name the service itself uses, but the id marks it as
    // another program's. The mark must decide, or the service would take the file for its own.
    const marked = new Database(join(dir, 'marked.db'));
    marked.pragma('application_id = 42');
    marked.exec('CREATE TABLE members (id INTEGER PRIMARY KEY)');
    marked.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The given variables come last and override the defaults. A service that starts when it should
  // refuse keeps running until the 30 seconds are up and is then killed, which leaves no numeric
  // exit code, so the comparison with 1 fails. The tests allow 40 seconds so that this limit is
  // reached first.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      execFile(
        tsx,
        [main],
        { env: { ...process.env, PORT: '0', DIST_DIR: dir, LOG_REQUESTS: '0', ...env }, timeout: 30_000 },
        (error, _stdout, stderr) => done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });

  it.each([
    ['DB_PATH is a folder', { DB_PATH: 'folder.db' }, /^DB_PATH \S+folder\.db is a folder: set DB_PATH/],
    [
      'DB_PATH is no database',
      { DB_PATH: 'corrupt.db' },
      /^DB_PATH \S+corrupt\.db is not a usable database .*: restore/,
    ],
    [
      'DB_PATH is another application’s database',
      { DB_PATH: 'foreign.db' },
      /^DB_PATH \S+foreign\.db belongs to another application \(it holds tables of another application \(invoices\)\)/,
    ],
    [
      'DB_PATH is marked as another application’s',
      { DB_PATH: 'marked.db' },
      /^DB_PATH \S+marked\.db belongs to another application \(it is marked as another application's \(application_id 42\)\)/,
    ],
    [
      'DB_PATH under a folder that cannot be made',
      { DB_PATH: '/proc/none/k.db' },
      /^DB_PATH \/proc\/none\/k\.db: its folder cannot be made/,
    ],
    [
      'MEDIA_DIR is a file',
      { DB_PATH: 'fresh.db', MEDIA_DIR: 'media-file' },
      /^MEDIA_DIR \S+media-file is not a folder/,
    ],
  ])(
    '%s: one line naming it and what to do',
    async (_, paths, line) => {
      // Relative names are placed in the temporary folder. The path under /proc is absolute and
      // kept as it is, because it is chosen for being a place where no folder can be made.
      const env = Object.fromEntries(Object.entries(paths).map(([k, v]) => [k, v.startsWith('/') ? v : join(dir, v)]));
      const { code, stderr } = await start({ MEDIA_DIR: join(dir, 'media'), ...env });
      expect(code).toBe(1);
      // A stack trace would be many lines. The operator is to see one sentence with the variable,
      // the path and the reason.
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr.trim()).toMatch(line);
    },
    40_000,
  );

  it('leaves another application’s database as it was', async () => {
    const { code } = await start({ DB_PATH: join(dir, 'foreign.db'), MEDIA_DIR: join(dir, 'media') });
    expect(code).toBe(1);
    // Opened for reading only, so that the check itself cannot alter the file. The table list
    // shows that nothing was created, and the id still at 0 that the database was not marked as
    // the service's own.
    const foreign = new Database(join(dir, 'foreign.db'), { readonly: true });
    const tables = foreign.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect([tables, foreign.pragma('application_id', { simple: true })]).toEqual([[{ name: 'invoices' }], 0]);
    foreign.close();
  }, 40_000);
});

describe('viewing the woofs received and the visitors', () => {
  it.each(['/kavuno/22-likes.php', '/kavuno/22-visitas.php'])(
    '%s clears a counter, so another site may not open it',
    async (path) => {
      const h = harness();
      await h.member({ email: 'me@example.com' });
      const cookie = await h.login('me@example.com', 'secret');
      // These pages are read with a GET and yet change something, the counter of what is new, so
      // they need the same origin check as a write. The second request differs only in lacking the
      // cross-site sign and succeeds.
      const cross = await h.get(`${path}?idioma=en&cantidad=24`, {
        cookie,
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      expect(cross.status).toBe(403);
      expect((await h.get(`${path}?idioma=en&cantidad=24`, { cookie })).status).toBe(200);
    },
  );
});

describe('the request log', () => {
  it('holds paths, status and timing, and a query only where it carries nothing private', async () => {
    const h = harness({ logRequests: true });
    await h.member({ email: 'me@example.com' });
    const other = await h.member({ email: 'them@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    // One private text for each of three endpoints: a chat message, a search and the reason of a
    // report. The fourth address carries just a language, which may stay in the log.
    const secrets = ['my-chat-secret', 'searched-for-someone', 'reason-for-report'];
    for (const path of [
      `/kavuno/20-enviarmensaje.php?perfil=${other}&mensaje=${secrets[0]}&fecha=1`,
      `/kavuno/20-buscar.php?texto=${secrets[1]}&idioma=en&cantidad=24`,
      `/kavuno/20-denunciar.php?perfil=${other}&motivo=${secrets[2]}`,
      '/kavuno/20-idiomasapp.php?idioma=es',
    ]) {
      expect((await h.get(path, { cookie })).status).toBe(200);
    }
    const log = h.log.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The log keeps the path and shows that there was a query, without its content. The language
    // request keeps its query in full, so the withholding is decided by request and is not applied
    // to everything.
    expect(log).toMatch(/GET \/kavuno\/20-enviarmensaje\.php\?\[withheld\] 200 [\d.]+ms/);
    expect(log).toMatch(/GET \/kavuno\/20-idiomasapp\.php\?idioma=es 200 [\d.]+ms/);
  });
});

describe('long texts in other scripts, through a real server', () => {
  let h: Harness;
  let url: string;
  let close: () => void;
  let cookie: string;
  let other: number;
  beforeAll(async () => {
    // A real server is needed because a long address meets Node's limit on the size of the request
    // headers, which app.request does not pass through.
    h = harness();
    await h.member({ email: 'me@example.com' });
    other = await h.member({ email: 'them@example.com' });
    cookie = await h.login('me@example.com', 'secret');
    const { server, port } = await listen(h.app, 0, { hostname: '127.0.0.1' });
    url = `http://127.0.0.1:${port}`;
    close = () => server.close();
  });
  afterAll(() => close());

  // Fields given by a case replace the defaults. The current password is sent each time because
  // one case sets a new password; that case comes last, and a later one changing the e-mail or
  // password would have to send the new value.
  const profile = (fields: Record<string, string>) =>
    `/kavuno/24-guardarperfil.php?${query(
      Object.entries({
        nombre: 'Me',
        pais: '',
        ciudad: '',
        fechanacimiento: '1985/4/2',
        altura: '',
        peso: '',
        tipoaltura: 'cm',
        tipopeso: 'kg',
        pareja: '',
        email: 'me@example.com',
        password: '',
        presentacion: '',
        provincia: '',
        contrasenaactual: 'secret',
        ...fields,
      }),
    )}`;
  const bear = '🐻';

  // Escaped as UTF-8, a Cyrillic letter takes 6 characters of the address and a CJK one 9, so
  // 2,000 of the latter make 18,000, above Node's default of 16 KiB for headers. A bear takes 12,
  // and counts as two in a string's length: the name of 40 characters has a length of 79.
  it.each([
    [
      '2,000 Cyrillic characters in a chat',
      () => `/kavuno/20-enviarmensaje.php?perfil=${other}&mensaje=${encode('ж'.repeat(2000))}&fecha=1`,
      'OK',
    ],
    [
      '2,000 CJK characters in a chat',
      () => `/kavuno/20-enviarmensaje.php?perfil=${other}&mensaje=${encode('你'.repeat(2000))}&fecha=1`,
      'OK',
    ],
    ['a 1,500-character Cyrillic self-description', () => profile({ presentacion: 'ж'.repeat(1500) }), '1'],
    [
      'every profile field at its longest, in characters outside the basic plane',
      () =>
        profile({
          nombre: `A${bear.repeat(39)}`,
          pais: bear.repeat(100),
          ciudad: bear.repeat(100),
          provincia: bear.repeat(100),
          altura: bear.repeat(10),
          peso: bear.repeat(10),
          presentacion: bear.repeat(2000),
          password: bear.repeat(200),
        }),
      '1',
    ],
  ])('%s is taken', async (_, path, answer) => {
    // The address is built here and not in the table, since the table is read before beforeAll has
    // set the id of the other member.
    const address = path();
    const res = await fetch(`${url}${address}`, { headers: { ...APP_HEADERS, cookie } });
    expect([res.status, await res.text()]).toEqual([200, answer]);
  });
});

describe('a WHOOP flood from one member', () => {
  it('sends the few a day allows, answers LIMITE after them, and the composer says none are left', async () => {
    // A clock the test moves by hand. The harness gets a function that reads this variable, so
    // assigning to it later changes the time the running app sees.
    let now = NOW;
    const h = harness({ whoopsPerDay: 3, now: () => now });
    await seedWhoopOptions(h.db);
    await h.member({ email: 'sender@example.com', latitude: 40.4168, longitude: -3.7038 });
    for (let i = 0; i < 5; i++) {
      // Latitudes from 40.420 to 40.424, all within the radius of 10 asked for below, so each
      // WHOOP has five recipients.
      await h.member({ email: `near${i}@example.com`, latitude: 40.42 + i / 1000, longitude: -3.7 });
    }
    const cookie = await h.login('sender@example.com', 'secret');
    const composer = async () => (await h.get('/kavuno/24-whoop-android.php?idioma=en&radio=10', { cookie })).text();
    // The option is taken from the page as a client would. The attribute is escaped for HTML, so
    // its ampersands are restored here, and send then encodes the value afresh for the form.
    const option = /data-store-producto="([^"]*)"/.exec(await composer())?.[1]?.replaceAll('&amp;', '&') as string;
    const send = async () =>
      (
        await h.app.request(`${BASE}/kavuno/20-enviarwhoop.php`, {
          method: 'POST',
          headers: { ...APP_HEADERS, cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: `producto=${encodeURIComponent(option)}&mensaje=Hola&plataforma=ANDROID`,
        })
      ).text();
    const answers: string[] = [];
    // One at a time, which fixes the order: the first 3 answer OK and the other 17 LIMITE.
    for (let i = 0; i < 20; i++) answers.push(await send());
    expect(answers).toEqual([...Array(3).fill('OK'), ...Array(17).fill('LIMITE')]);
    const delivered = (h.db.prepare('SELECT count(*) AS n FROM whoop_deliveries').get() as { n: number }).n;
    // Three WHOOPs to five members give 15 rows. More would mean that a refused one had been
    // delivered after all.
    expect(delivered).toBe(3 * 5);
    expect(await composer()).toMatch(/id="whoopsrestantes"[^>]*>You have no WHOOPs left today/);
    // A day after the first, one is back.
    now += 24 * 3600 * 1000 + 1;
    // The clock stood still while the three were sent, so they share one moment and lapse together
    // a day and a millisecond later: the composer offers 3 again.
    expect(await composer()).toContain('You can send 3 more WHOOPs today.');
    expect(await send()).toBe('OK');
  });
});

/** A multipart upload whose file part the test sends piece by piece, and ends when it says. */
function heldUpload(h: Harness, path: string, cookie: string, field = 'Filedata') {
  const boundary = '----quorvelheld';
  // Assigned in the stream's start, which runs while the stream is being constructed, so push is
  // ready by its first use just below. A null closes the stream.
  let push!: (bytes: Uint8Array | null) => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => (bytes ? controller.enqueue(bytes) : controller.close());
    },
  });
  const text = (s: string) => new TextEncoder().encode(s);
  // The blank line ends the headers of the part, so from here on whatever is sent counts as the
  // content of the file.
  push(
    text(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
  );
  // The request is under way from here but not awaited, as it may not finish until end is called.
  // A body given as a stream must declare duplex as half, or the Request is refused.
  const answer = Promise.resolve(
    h.app.request(
      new Request(`${BASE}${path}`, {
        method: 'POST',
        body,
        headers: { ...APP_HEADERS, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        duplex: 'half',
      } as RequestInit),
    ),
  );
  return {
    send: (bytes: Uint8Array) => push(bytes),
    // The line break before the boundary belongs to the delimiter and not to the file, so the
    // stored bytes stay exactly those sent.
    end: () => {
      push(text(`\r\n--${boundary}--\r\n`));
      push(null);
    },
    answer,
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Looks every 10 ms, up to 500 times, so it gives up after about five seconds. The condition is
  // tried once more after the loop, and the error names what was being waited for.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`never: ${what}`);
}

describe('uploads under load', () => {
  let media: string;
  let jpeg: Buffer;
  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
    // Noise, so that the photo is some tens of kilobytes, sent in pieces.
    const noise = Buffer.from(Array.from({ length: 200 * 100 * 3 }, (_, i) => (i * 7919) % 251));
    jpeg = await sharp(noise, { raw: { width: 200, height: 100, channels: 3 } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => rmSync(media, { recursive: true, force: true }));
  // Lists the uploads still being received, by the prefix of their temporary files. It throws if
  // the folder does not exist, so callers create it before they start polling.
  const receiving = (dir: string) => readdirSync(join(dir, 'big')).filter((f) => f.startsWith('.tmp-in-'));

  it('are written to a temporary file as they arrive, not held until the end', async () => {
    const dir = join(media, 'streamed');
    const h = harness({ mediaDir: dir });
    await h.member({ email: 'me@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    const upload = heldUpload(h, '/kavuno/20-photoupload.php', cookie);
    upload.send(jpeg.subarray(0, 1000));
    mkdirSync(join(dir, 'big'), { recursive: true });
    // Most of the first piece is on disk while the rest has not been sent.
    await until(() => receiving(dir).some((f) => statSync(join(dir, 'big', f)).size >= 500), 'a growing file');
    upload.send(jpeg.subarray(1000));
    upload.end();
    const res = await upload.answer;
    expect([res.status, await res.text()]).toEqual([200, 'OK']);
    expect(receiving(dir)).toEqual([]);
  });

  it('are capped per member and in all while under way', async () => {
    const dir = join(media, 'capped');
    // The quota is 1 GiB, far more than these photos need, so a refusal here comes from the number
    // of uploads under way.
    const h = harness({ mediaDir: dir, uploads: { perMember: 2, inAll: 3, quotaBytes: 1 << 30 } });
    const cookies: string[] = [];
    for (const who of ['ana', 'bea', 'carla']) {
      await h.member({ email: `${who}@example.com` });
      cookies.push(await h.login(`${who}@example.com`, 'secret'));
    }
    const [ana, bea, carla] = cookies as [string, string, string];
    const held = [heldUpload(h, '/kavuno/20-photoupload.php', ana), heldUpload(h, '/kavuno/20-photoupload.php', ana)];
    for (const upload of held) upload.send(jpeg.subarray(0, 200));
    mkdirSync(join(dir, 'big'), { recursive: true });
    await until(() => receiving(dir).length === 2, 'two uploads under way');
    // Its end is never called, so the 429 has to arrive while the body is still open. Waiting for
    // the whole file before refusing would leave this test hanging.
    const third = heldUpload(h, '/kavuno/20-photoupload.php', ana);
    expect((await third.answer).status).toBe(429);
    held.push(heldUpload(h, '/kavuno/20-photoupload.php', bea));
    held[2]?.send(jpeg.subarray(0, 200));
    await until(() => receiving(dir).length === 3, 'three uploads under way');
    // Carla has no upload under way, so the limit per member cannot be what refuses her: the three
    // of the other two fill the total.
    expect((await heldUpload(h, '/kavuno/20-photoupload.php', carla).answer).status).toBe(429);
    for (const upload of held) {
      upload.send(jpeg.subarray(200));
      upload.end();
    }
    // The refusals did not disturb the uploads already running. Carla's request after this one
    // shows that finished uploads give their places back.
    expect((await Promise.all(held.map((u) => u.answer))).map((r) => r.status)).toEqual([200, 200, 200]);
    // Once they are done, everyone uploads again.
    const form = new FormData();
    form.append('Filedata', new File([new Uint8Array(jpeg)], 'x.jpg'));
    const res = await h.app.request(`${BASE}/kavuno/20-photoupload.php`, {
      method: 'POST',
      body: form,
      headers: { ...APP_HEADERS, cookie: carla },
    });
    expect(res.status).toBe(200);
  });

  it('stop at the member’s disk quota, which the album and the chat tell him, until he deletes', async () => {
    const dir = join(media, 'quota');
    // With one byte allowed, an empty album shows no notice, as nothing is used yet, but a photo
    // does not fit and gets 507.
    const h = harness({ mediaDir: dir, uploads: { perMember: 2, inAll: 8, quotaBytes: 1 } });
    await h.member({ email: 'me@example.com' });
    const other = await h.member({ email: 'them@example.com' });
    const cookie = await h.login('me@example.com', 'secret');
    const upload = async () => {
      const form = new FormData();
      form.append('Filedata', new File([new Uint8Array(jpeg)], 'x.jpg'));
      const res = await h.app.request(`${BASE}/kavuno/20-photoupload.php`, {
        method: 'POST',
        body: form,
        headers: { ...APP_HEADERS, cookie },
      });
      return res.status;
    };
    const album = async () => (await h.get('/kavuno/20-fotos.php?idioma=en', { cookie })).text();
    const chat = async () => (await h.get(`/kavuno/21-mensajes.php?perfil=${other}&idioma=en`, { cookie })).text();
    expect(await album()).not.toContain('id="espaciolleno"');
    // The first upload is within the space (nothing used yet); it fills it.
    expect(await upload()).toBe(507);
    // The app reads this same settings object, so the new quota holds from the next request. At
    // 20,000 bytes the photo fits; back at 1, what it occupies is over the limit, so a further
    // upload is refused and both pages show the notice.
    h.settings.uploads.quotaBytes = 20_000;
    expect(await upload()).toBe(200);
    h.settings.uploads.quotaBytes = 1;
    expect(await upload()).toBe(507);
    for (const page of [await album(), await chat()]) expect(page).toMatch(/id="espaciolleno"[^>]*>Your space/);
    const name = (h.db.prepare('SELECT name FROM photos').get() as { name: string }).name;
    // Deleting the one photo must give its space back, which brings the use below even the quota
    // of one byte and makes the notice disappear.
    expect(await (await h.get(`/kavuno/20-eliminarfoto.php?foto=${name}`, { cookie })).text()).toBe('OK');
    expect(await album()).not.toContain('id="espaciolleno"');
  });
});

describe('files that no row names', () => {
  it('are never served, and go with the last row: a deleted chat’s media, the copies of parallel rotations', async () => {
    const media = mkdtempSync(join(tmpdir(), 'quorvel-orphans-'));
    try {
      const h = harness({ mediaDir: media });
      const me = await h.member({ email: 'me@example.com' });
      const other = await h.member({ email: 'them@example.com' });
      const mine = await h.login('me@example.com', 'secret');
      const theirs = await h.login('them@example.com', 'secret');
      const jpeg = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#a63' } })
        .jpeg()
        .toBuffer();
      const post = async (path: string) => {
        const form = new FormData();
        form.append('Filedata', new File([new Uint8Array(jpeg)], 'x.jpg'));
        const res = await h.app.request(`${BASE}${path}`, {
          method: 'POST',
          body: form,
          headers: { ...APP_HEADERS, cookie: mine },
        });
        expect(res.status).toBe(200);
      };
      // Lists both folders together, so a stored photo appears twice, once for the picture and
      // once for the thumbnail.
      const files = () => ['big', 'tmb'].flatMap((f) => readdirSync(join(media, f))).sort();

      // A chat photo: once both members have deleted the conversation, its files are gone.
      await post(`/kavuno/20-enviarfoto.php?perfil=${other}`);
      const chatPhoto = (h.db.prepare('SELECT media FROM messages').get() as { media: string }).media;
      await h.get(`/kavuno/20-eliminarmensajes.php?perfil=${other}`, { cookie: mine });
      // One member has deleted his side, but the other still sees the conversation, so the file
      // has to stay. Removing it at the first deletion would break the photo for the one who kept
      // the chat.
      expect(files()).toContain(chatPhoto);
      await h.get(`/kavuno/20-eliminarmensajes.php?perfil=${me}`, { cookie: theirs });
      expect(files()).not.toContain(chatPhoto);

      // A private photo turned six times at once: one turn runs, and no copy is left or served.
      await post('/kavuno/20-photoprivateupload.php');
      const before = (h.db.prepare('SELECT name FROM photos').get() as { name: string }).name;
      // All six name the same file, and a turn stores the photo under a new name. The first to win
      // makes the old name invalid for the rest, which answer ERROR. The answers are sorted
      // because which request wins is not fixed.
      const turns = await Promise.all(
        Array.from({ length: 6 }, () => h.get(`/kavuno/rotarfoto.php?foto=${before}`, { cookie: mine })),
      );
      expect((await Promise.all(turns.map((r) => r.text()))).sort()).toEqual([
        'ERROR',
        'ERROR',
        'ERROR',
        'ERROR',
        'ERROR',
        'OK',
      ]);
      const after = (h.db.prepare('SELECT name FROM photos').get() as { name: string }).name;
      // The same name twice means one picture and one thumbnail, both from the turn that won. A
      // copy written by a losing turn, or the files from before it, would add entries here.
      expect(files()).toEqual([after, after]);

      // A file that no row names (left behind by whatever) is not found, for anybody.
      const stray = 'u1_00000000000000ff.jpg';
      writeFileSync(join(media, 'big', stray), jpeg);
      // The stray is on disk without a row, while the old name has lost both. The owner's cookie
      // is tried as well, since being logged in must not open a file that no row names.
      for (const name of [stray, before]) {
        for (const cookie of [undefined, mine]) {
          const res = await h.get(`/contactos/big/${name}`, cookie ? { cookie } : {});
          expect(res.status, `${name} ${cookie ? 'owner' : 'anyone'}`).toBe(404);
        }
      }
    } finally {
      rmSync(media, { recursive: true, force: true });
    }
  });
});
