// Benchmark of the service's cost as the community grows, on a SQLite file in WAL mode in a
// temporary folder, as the service really runs (through the async data layer; the bench builds
// its community on the SQLite connection itself, in big batches):
//  1. the growth table: each request whose cost could grow with the community or a member's
//     history, at 1k, 10k, 50k and 200k members and at 10 to 100,000 messages, before (the
//     searches as they were, scripts/bench-baseline.ts) and after, on the same database;
//  2. at 200k members, the requests themselves in-process: the nearby list (a viewer in the
//     crowd and one in a sparse land), the composer with its counts (p95 per town), the
//     conversation list and the chat poll, each against its goal;
//  3. at 200k members, on loopback with the server in a child process: a static file's p95
//     while a WHOOP goes to about 80,000 members, as a ratio to idle, the sender's wait, and
//     the bundle's throughput beside a picture's.
//
//   npx tsx scripts/bench-scale.ts      (BENCH_DIST=folder for another build)
//
// Every loop is bounded by a count or a duration; the folder goes when the bench ends.

import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from '../service/app.ts';
import { type Db, openSqlite, sqliteOf, tx } from '../service/db/database.ts';
import { PROFILE_TYPES } from '../service/db/kinds.ts';
import { type Member, memberById } from '../service/db/members.ts';
import { conversations, latestMessages, markRead } from '../service/db/messaging.ts';
import { nearbyMembers } from '../service/db/people.ts';
import { type DB, DERIVED_SCHEMA } from '../service/db/schema.ts';
import { WORLD_CITIES } from '../service/db/seed/names.ts';
import { Random } from '../service/db/seed/random.ts';
import { WHOOP_OPTIONS } from '../service/db/seed/whoop.ts';
import { deliverChunk, FIRST_CHUNK, radiusCounts, sendWhoop, type Walks } from '../service/db/whoop.ts';
import { hashPassword } from '../service/password.ts';
import { MADRID } from '../service/settings.ts';
import {
  conversationsBefore,
  markReadBefore,
  nearbyMembersBefore,
  radiusCountsBefore,
  sendWhoopBefore,
} from './bench-baseline.ts';

/**
 * Ascending order matters: growTo only adds members, so each size is reached by topping up the
 * same database, and the history steps after the loop run on whatever the last size left.
 */
const SIZES = [1_000, 10_000, 50_000, 200_000];
/**
 * Also ascending, because historyTo only adds messages up to the total it is given.
 */
const HISTORIES = [10, 1_000, 10_000, 100_000];
/**
 * Low scrypt cost, so that logins take little time. The hash made in runScaleBench and both
 * createApp calls use these same values.
 */
const CHEAP = { N: 1024, r: 8, p: 1 };
const PASSWORD = 'bench';
const ZARAGOZA = { latitude: 41.6488, longitude: -0.8891 };
const TOWNS = {
  Madrid: MADRID,
  Toledo: { latitude: 39.8628, longitude: -4.0273 },
  Guadalajara: { latitude: 40.6337, longitude: -3.1674 },
  Segovia: { latitude: 40.9429, longitude: -4.1088 },
  'Alcalá de Henares': { latitude: 40.4818, longitude: -3.3635 },
  Tarancón: { latitude: 40.0085, longitude: -3.0076 },
  Zaragoza: ZARAGOZA,
} as const;
const DIST = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '..', 'dist'));

// Measuring -----------------------------------------------------------------------------------

interface Timing {
  samples: number;
  medianMs: number;
  p95Ms: number;
}

/**
 * Nearest-rank percentile of a list that is already sorted ascending and holds at least one value.
 * With 200 samples p95 is index ceil(190) - 1 = 189; with the three samples a slow function may
 * get, it is index 2, simply the slowest run.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] as number;
}

function summary(ms: number[]): Timing {
  // Sorts a copy, so the caller's list keeps its order of measurement.
  const sorted = [...ms].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return { samples: ms.length, medianMs: round(percentile(sorted, 50)), p95Ms: round(percentile(sorted, 95)) };
}

/** Runs `fn` up to `most` times or for `budgetMs` (at least three times), after a warm-up. */
async function timed(fn: (i: number) => unknown, most = 200, budgetMs = 2500): Promise<Timing> {
  // The warm-up gets -1 as its index and is not timed, so first-call costs stay out of the
  // samples.
  await fn(-1);
  const ms: number[] = [];
  const end = performance.now() + budgetMs;
  // The budget is checked only before a run starts, and from the fourth run on. A function that
  // takes 1 s under a 2.5 s budget gives three samples; one that takes 40 ms gives about 63,
  // unless `most` ends it sooner.
  for (let i = 0; i < most && (i < 3 || performance.now() < end); i++) {
    const start = performance.now();
    await fn(i);
    ms.push(performance.now() - start);
  }
  return summary(ms);
}

// The community ----------------------------------------------------------------------------------

const MEMBER_COLUMNS =
  'email, password_hash, name, birth_date, profile_type, city, country, latitude, longitude, position_at, last_seen, created_at';
/**
 * One batch binds 200 × 12 = 2,400 values in a single statement; SQLite limits the values per
 * statement, so raise this with care.
 */
const BATCH = 200;

/**
 * Adds members until the community has `total`, as the big demo community is laid out: 60% in
 * a disc of 60 km around Madrid (denser at the centre), the rest around the world's cities.
 * Batched inserts in one transaction; the triggers keep the grid as they do for one member.
 */
function growTo(db: DB, total: number, rnd: Random, now: number): void {
  // Counts the bench's own members too. With the three that growthTable creates first, growing to
  // 1,000 adds 997: four full batches and a rest of 197. The count is also where the numbering of
  // the new members goes on, so the addresses of a later call do not repeat those of an earlier
  // one.
  const have = (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO members (${MEMBER_COLUMNS}) VALUES ${Array.from(
      { length: BATCH },
      () =>
        `(${MEMBER_COLUMNS.split(',')
          .map(() => '?')
          .join(',')})`,
    ).join(',')}`,
  );
  db.transaction(() => {
    // Must be read before the inserts: the statements after the loop give settings, filters and a
    // position to the members above this id only. Members made by benchMember already have their
    // own rows and would otherwise get them twice.
    const first = (db.prepare('SELECT coalesce(max(id), 0) AS id FROM members').get() as { id: number }).id;
    for (let done = have; done < total; ) {
      const rows: unknown[] = [];
      const n = Math.min(BATCH, total - done);
      // Builds a full batch even when fewer members are needed; the surplus rows repeat the last
      // number and are never inserted. The random draws therefore always advance by whole batches.
      for (let i = 0; i < BATCH; i++) {
        const k = done + Math.min(i, n - 1);
        let at: { latitude: number; longitude: number };
        if (rnd.chance(0.6)) {
          // An exponent of 0.5 would spread members evenly over the disc; 0.75 pulls them inwards.
          // A draw of 0.5 gives about 35.7 km instead of 42.4, so half of the disc's members live
          // within 35.7 km of the centre.
          const r = 60 * rnd.next() ** 0.75;
          const t = rnd.float(0, 2 * Math.PI);
          // Turns kilometres into degrees: about 111.2 km for one degree of latitude, and about 85
          // km for one of longitude at Madrid's latitude, where the meridians lie closer together.
          at = {
            latitude: MADRID.latitude + (r / 111.2) * Math.cos(t),
            longitude: MADRID.longitude + (r / 85) * Math.sin(t),
          };
        } else {
          const city = rnd.pick(WORLD_CITIES);
          at = { latitude: city.latitude + rnd.float(-0.12, 0.12), longitude: city.longitude + rnd.float(-0.15, 0.15) };
        }
        const online = rnd.chance(0.15);
        // Online members were seen at most 8 minutes ago, the others at least 15. The limit of 10
        // minutes that growthTable uses for `onlineSince` falls in the gap, so no member sits on
        // the border.
        const seen = online ? now - rnd.int(0, 8 * 60_000) : now - rnd.int(15 * 60_000, 30 * 86_400_000);
        const year = new Date(now).getUTCFullYear() - rnd.int(18, 68);
        // The values must follow the order of MEMBER_COLUMNS. Months run from 01 to 09 and days
        // from 10 to 19, so every birth date exists in the calendar without a check.
        rows.push(
          `bench.${k}@grow.example`,
          '!locked',
          `Member ${k}`,
          `${year}-0${rnd.int(1, 9)}-1${rnd.int(0, 9)}`,
          PROFILE_TYPES[k % PROFILE_TYPES.length],
          'Somewhere',
          'España',
          at.latitude,
          at.longitude,
          seen,
          seen,
          now,
        );
      }
      // The batch statement has a fixed number of placeholders, so it can only take a full batch;
      // a smaller rest goes in row by row.
      if (n === BATCH) insert.run(...rows);
      else {
        const one = db.prepare(
          `INSERT INTO members (${MEMBER_COLUMNS}) VALUES (${MEMBER_COLUMNS.split(',')
            .map(() => '?')
            .join(',')})`,
        );
        // Each row takes 12 places in the flat list, one per column of MEMBER_COLUMNS; a new
        // column changes this number as well.
        for (let i = 0; i < n; i++) one.run(...rows.slice(i * 12, i * 12 + 12));
      }
      done += n;
    }
    db.prepare('INSERT INTO member_settings (member_id) SELECT id FROM members WHERE id > ?').run(first);
    db.prepare('INSERT INTO member_filters (member_id) SELECT id FROM members WHERE id > ?').run(first);
    // A member is a point, so the smallest and largest values of his box are the same.
    db.prepare(
      'INSERT INTO member_positions (id, min_lat, max_lat, min_lon, max_lon) SELECT id, latitude, latitude, longitude, longitude FROM members WHERE id > ?',
    ).run(first);
  })();
}

/** The SQLite connection under the bench's database. */
function rawOf(db: Db): DB {
  // Everything built here goes through this connection directly, so a database that is not SQLite
  // stops the bench at once instead of failing somewhere in the middle.
  const raw = sqliteOf(db);
  if (!raw) throw new Error('The growth bench runs on a SQLite file');
  return raw;
}

/** The WHOOP options, as the seed offers them. */
async function addWhoopOptions(db: Db): Promise<void> {
  for (const option of WHOOP_OPTIONS) {
    await db
      .insertInto('whoop_products')
      .values({ ...option })
      .onConflict((c) => c.column('code').doNothing())
      .execute();
  }
}

/** A member of the bench's own, who can log in; `at` places him, else he has no position. */
async function benchMember(
  kdb: Db,
  name: string,
  hash: string,
  now: number,
  at?: { latitude: number; longitude: number },
): Promise<Member> {
  // Writes on the raw connection, then reads the member back through the data layer, so that the
  // caller gets the same kind of Member as the service's own functions do. The settings and
  // filters rows are added here because growTo only serves the members it inserts itself.
  const db = rawOf(kdb);
  const id = Number(
    db
      .prepare(
        `INSERT INTO members (email, password_hash, name, latitude, longitude, last_seen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`${name}@bench.example`, hash, name, at?.latitude ?? null, at?.longitude ?? null, now, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO member_settings (member_id) VALUES (?)').run(id);
  db.prepare('INSERT INTO member_filters (member_id) VALUES (?)').run(id);
  if (at) {
    db.prepare('INSERT INTO member_positions (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)').run(
      id,
      at.latitude,
      at.latitude,
      at.longitude,
      at.longitude,
    );
  }
  return (await memberById(kdb, id)) as Member;
}

/** Gives `member` messages until he has `total`, with 50 others, both ways, half of what he got unread. */
function historyTo(db: DB, member: number, partners: number[], total: number, now: number): void {
  // Counts what is already there, sent or received, including messages that the timed chat polls
  // added. Each step therefore ends at its total, whatever came before it.
  const have = (
    db.prepare('SELECT count(*) AS n FROM messages WHERE from_id = ? OR to_id = ?').get(member, member) as { n: number }
  ).n;
  const insert = db.prepare(
    "INSERT INTO messages (from_id, to_id, kind, body, sent_at, read_at) VALUES (?, ?, 'text', ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const other = partners[i % partners.length] as number;
      // Messages lie one second apart and the last is one second before `now`. Each call counts
      // back from `now` again, so messages added by a later call overlap in time with those of an
      // earlier one: ids and times do not rise together across calls.
      const at = now - (total - i) * 1000;
      // Odd numbers are sent by the member and are read. Even ones come to him, and of these the
      // multiples of four stay unread: message 4 is unread, message 6 was read half a second after
      // it came.
      if (i % 2) insert.run(member, other, `Message ${i}: see you later?`, at, at + 500);
      else insert.run(other, member, `Message ${i}: how was your day?`, at, i % 4 ? at + 500 : null);
    }
  })();
}

// The growth table ---------------------------------------------------------------------------------

interface Row {
  /**
   * Both records are keyed by the column heading and hold finished text; a column without an entry
   * prints as an empty cell.
   */
  label: string;
  goal: string;
  before: Record<string, string>;
  after: Record<string, string>;
}

/**
 * Fewer decimals as the number grows: 3.456 prints as 3.46 ms, 12.34 as 12.3 ms and 1234.5 as
 * 1,235 ms.
 */
const ms = (n: number) => (n >= 100 ? `${Math.round(n).toLocaleString('en')} ms` : `${n.toFixed(n >= 10 ? 1 : 2)} ms`);

function printTable(rows: Row[], columns: string[]): void {
  const head = `| request | ${columns.join(' | ')} |`;
  const line = `|---|${columns.map(() => '---').join('|')}|`;
  console.log(head);
  console.log(line);
  for (const r of rows) {
    console.log(`| ${r.label}, before | ${columns.map((c) => r.before[c] ?? '').join(' | ')} |`);
    console.log(`| ${r.label}, after (${r.goal}) | ${columns.map((c) => r.after[c] ?? '').join(' | ')} |`);
  }
}

async function growthTable(db: Db, now: number, hash: string) {
  const raw = rawOf(db);
  // A fixed seed, and one generator for all sizes: the draws are the same on each run, and the
  // community at 10k is the one at 1k with more members added.
  const rnd = new Random(20240601);
  // Both versions of the nearby search get the same moment and online limit, so they answer the
  // same question on the same rows.
  const opts = { now, onlineSince: now - 10 * 60_000 };
  const sparse = await benchMember(db, 'sparse', hash, now, ZARAGOZA);
  const crowd = await benchMember(db, 'crowd', hash, now, {
    latitude: MADRID.latitude + 0.01,
    longitude: MADRID.longitude - 0.01,
  });
  const sender = await benchMember(db, 'sender', hash, now, {
    latitude: MADRID.latitude + 0.01,
    longitude: MADRID.longitude - 0.01,
  });
  const rows: Record<string, Row> = {};
  const row = (key: string, label: string, goal: string) => {
    // The first call for a key creates its row; the calls for later sizes or histories get the
    // same row back and fill in another column.
    rows[key] ??= { label, goal, before: {}, after: {} };
    return rows[key] as Row;
  };
  const sizeColumns = SIZES.map((n) => `${n / 1000}k members`);
  for (const [k, size] of SIZES.entries()) {
    const col = sizeColumns[k] as string;
    const started = performance.now();
    growTo(raw, size, rnd, now);
    console.log(`  ${size.toLocaleString('en')} members (grown in ${Math.round(performance.now() - started)} ms)`);
    for (const [key, label, viewer] of [
      ['sparse', 'nearby list, viewer in a sparse land (Zaragoza), p95', sparse],
      ['crowd', 'nearby list, viewer in the crowd (Madrid), p95', crowd],
    ] as const) {
      const origin = { latitude: viewer.latitude as number, longitude: viewer.longitude as number };
      const r = row(key, label, 'goal ≤ 10 ms');
      r.before[col] = ms((await timed(() => nearbyMembersBefore(db, viewer, origin, 32, opts), 100)).p95Ms);
      r.after[col] = ms((await timed(() => nearbyMembers(db, viewer, origin, 32, opts), 300)).p95Ms);
    }
    const counts = row('counts', 'WHOOP radius counts around Madrid (six radii), p95', 'goal ≤ 20 ms');
    counts.before[col] = ms((await timed(() => radiusCountsBefore(db, sender.id, MADRID), 100)).p95Ms);
    counts.after[col] = ms((await timed(() => radiusCounts(db, sender.id, MADRID), 200)).p95Ms);

    // A WHOOP 50 km around Madrid: before, one transaction that blocks until the last
    // recipient; after, the longest chunk (the longest the service is blocked) and the total.
    const whoop = {
      sender: sender.id,
      product: 'whoopplus',
      message: 'Fiesta esta noche!',
      place: 'Madrid',
      origin: MADRID,
      radiusKm: 50,
      platform: 'ANDROID',
      now,
    };
    // Marks where the old send's messages begin, so they can be deleted by id afterwards. It is
    // read anew at each size, because what the new send writes is not removed.
    const lastMessage = (raw.prepare('SELECT coalesce(max(id), 0) AS id FROM messages').get() as { id: number }).id;
    let start = performance.now();
    const old = await sendWhoopBefore(db, whoop);
    const beforeMs = performance.now() - start;
    raw.exec(DERIVED_SCHEMA);
    // Takes the first WHOOP out again, so that the second send does not find its rows. The
    // deliveries go before the WHOOP they refer to, and nothing else writes to the database in
    // between, so every message above the mark belongs to that send.
    raw.transaction(() => {
      raw.prepare('DELETE FROM whoop_deliveries WHERE whoop_id = ?').run(old.id);
      raw.prepare('DELETE FROM messages WHERE id > ?').run(lastMessage);
      raw.prepare('DELETE FROM whoops WHERE id = ?').run(old.id);
    })();
    // The sender's answer waits for the record and the first chunk, as in the service.
    start = performance.now();
    // Without background delivery, the bench itself calls deliverChunk and can time each chunk.
    // `walks` is shared by all the calls for this WHOOP, and each call returns whether there is
    // more to deliver.
    const sent = await sendWhoop(db, whoop, { background: false });
    if (!sent) throw new Error('the bench WHOOP was refused');
    const walks: Walks = new Map();
    let more = await deliverChunk(db, sent.id, FIRST_CHUNK, walks);
    const answerMs = performance.now() - start;
    // Only the chunks after the first count here; the record and the first chunk are in
    // `answerMs`. If the first chunk reaches everybody, this stays 0 and prints as 0.00 ms.
    let longest = 0;
    while (more) {
      const t = performance.now();
      more = await deliverChunk(db, sent.id, {}, walks);
      longest = Math.max(longest, performance.now() - t);
    }
    const totalMs = performance.now() - start;
    const delivery = row(
      'whoop',
      'WHOOP delivery 50 km around Madrid: longest block on the event loop (recipients; all delivered in)',
      'goal: short blocks',
    );
    // The old send is a single block, so its whole duration is the longest block, and also what
    // the sender waits in the row below.
    delivery.before[col] = `${ms(beforeMs)} (${old.recipients.toLocaleString('en')})`;
    delivery.after[col] = `${ms(longest)} (${sent.recipients.toLocaleString('en')}; ${ms(totalMs)})`;
    const answer = row('answer', 'WHOOP send: the sender waits', 'goal: not for the last recipient');
    answer.before[col] = ms(beforeMs);
    answer.after[col] = ms(answerMs);
  }

  // Conversations and the chat at 200k members, as a member's history grows.
  const reader = await benchMember(db, 'reader', hash, now);
  const partners: number[] = [];
  for (let i = 0; i < 50; i++) partners.push((await benchMember(db, `partner${i}`, hash, now)).id);
  const writer = await benchMember(db, 'writer', hash, now);
  const chatter = await benchMember(db, 'chatter', hash, now);
  const historyColumns = HISTORIES.map((n) => `${n.toLocaleString('en')} messages`);
  for (const [k, total] of HISTORIES.entries()) {
    const col = historyColumns[k] as string;
    // The reader's messages are dealt out over the 50 partners in turn, so the first step of 10
    // messages opens ten conversations and the later ones all 50. The chatter's all go to one
    // conversation, the worst case for the poll.
    historyTo(raw, reader.id, partners, total, now);
    historyTo(raw, chatter.id, [writer.id], total, now);
    const list = row('list', 'conversation list (50 conversations), p95', 'goal ≤ 10 ms');
    list.before[col] = ms((await timed(() => conversationsBefore(db, reader.id, 21), 100)).p95Ms);
    list.after[col] = ms((await timed(() => conversations(db, reader.id, 21), 300)).p95Ms);
    // One poll: a new message has come, the chat marks it read and reads the latest 50.
    const add = raw.prepare(
      "INSERT INTO messages (from_id, to_id, kind, body, sent_at) VALUES (?, ?, 'text', 'new', ?)",
    );
    const poll = (mark: typeof markRead | typeof markReadBefore) => async () => {
      // The insert is part of the timed run, in both versions alike. Each message stays: with the
      // warm-ups, up to 101 + 301 = 402 per history step, which historyTo counts at the next step.
      add.run(writer.id, chatter.id, now);
      // Marking and reading share one transaction; only the mark function differs between before
      // and after.
      await tx(db, async (t) => {
        await mark(t, chatter.id, writer.id, now);
        await latestMessages(t, chatter.id, writer.id, 50);
      });
    };
    const chat = row('chat', 'chat poll (one conversation), p95', 'goal ≤ 5 ms');
    chat.before[col] = ms((await timed(poll(markReadBefore), 100)).p95Ms);
    chat.after[col] = ms((await timed(poll(markRead), 300)).p95Ms);
  }
  console.log('\nGrowth with the community (same file database, before and after):\n');
  printTable(
    ['sparse', 'crowd', 'counts', 'whoop', 'answer'].map((k) => rows[k] as Row),
    sizeColumns,
  );
  console.log('\nGrowth with a member’s history, at 200k members:\n');
  printTable(
    ['list', 'chat'].map((k) => rows[k] as Row),
    historyColumns,
  );
  // The later measurements log in as these members and rely on the state left here: the last size,
  // with the reader's and the chatter's full histories.
  return { sparse, crowd, sender, reader, chatter, writer };
}

// The requests at 200k -----------------------------------------------------------------------------

async function requestsAt200k(db: Db, who: Awaited<ReturnType<typeof growthTable>>) {
  // Requests go straight into the app without a socket, so the times hold the service's work and
  // no network.
  const app = createApp({ db, settings: { scrypt: CHEAP, log: () => {} } });
  const login = async (m: Member) => {
    const res = await app.request(
      `http://bench.local/kavuno/20-login.php?usuario=${encodeURIComponent(m.email)}&contrasena=${PASSWORD}`,
      { headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' } },
    );
    if ((await res.text()) !== 'OK') throw new Error(`the bench login of ${m.name} failed`);
    // Keeps only the name and value of the cookie, the part before the first semicolon, since that
    // is what a client sends back.
    return (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  };
  // Returns a function for `timed`. The expected text is checked on every run, because a wrong
  // page that answers 200 would otherwise count as a fast one. Reading the whole body is part of
  // the time.
  const get = (cookie: string, path: string, check: string) => async () => {
    // As the app sends it: the chat marks what it shows read, a write.
    const res = await app.request(`http://bench.local${path}`, {
      headers: { cookie, 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' },
    });
    const text = await res.text();
    if (res.status !== 200 || !text.includes(check)) {
      throw new Error(`${path} did not answer as expected (${res.status}): ${text.slice(0, 300)}`);
    }
  };
  const nearby = '/kavuno/23-conectados.php?cantidad=32&idioma=en&tipolistado=1&version=2.0.1';
  const results: Array<[string, Timing, number]> = [];
  // The login is awaited while the arguments are built, before `timed` starts, so it is not part
  // of the measured time.
  results.push([
    'nearby list, viewer in a sparse land',
    await timed(get(await login(who.sparse), nearby, 'data-store-perfil'), 300),
    10,
  ]);
  results.push([
    'nearby list, viewer in the crowd',
    await timed(get(await login(who.crowd), nearby, 'data-store-perfil'), 300),
    10,
  ]);
  const sender = await login(who.sender);
  for (const [town, at] of Object.entries(TOWNS)) {
    const path = `/kavuno/24-whoop-android.php?idioma=en&radio=&latitud=${at.latitude}&longitud=${at.longitude}&direccion=`;
    results.push([`composer with its counts around ${town}`, await timed(get(sender, path, 'cantidad6='), 100), 20]);
  }
  results.push([
    'conversation list, member with 100,000 messages',
    await timed(get(await login(who.reader), '/kavuno/22-mensajeria.php?idioma=en', 'Message'), 300),
    10,
  ]);
  // The expected text is the body of the messages that the polls in growthTable left in this
  // conversation. No message is added before each request here, unlike in those polls.
  results.push([
    'chat poll, conversation of 100,000 messages',
    await timed(get(await login(who.chatter), `/kavuno/21-mensajes.php?perfil=${who.writer.id}&idioma=en`, 'new'), 300),
    5,
  ]);
  console.log('\nRequests at 200k members, in-process (service time):\n');
  console.log('| request | median | p95 | goal (p95) |');
  console.log('|---|---|---|---|');
  for (const [label, t, goal] of results) {
    console.log(
      `| ${label} | ${ms(t.medianMs)} | ${ms(t.p95Ms)} | ≤ ${goal} ms ${t.p95Ms <= goal ? 'met' : 'MISSED'} |`,
    );
  }
}

// On loopback, with the server in a child process --------------------------------------------------

function request(port: number, path: string, agent: http.Agent, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only at the end of the body, so a measured time covers the whole file, and the
        // connection is free again for the next request.
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * One request at a time on one kept connection, so no time goes into queueing, or into connecting
 * after the first request. `until` is asked before each request and outside the timed stretch, so
 * a slow check does not lengthen a sample.
 */
async function latencies(port: number, path: string, count: number, until?: () => boolean): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const out: number[] = [];
  const headers = { 'accept-encoding': 'gzip' };
  for (let i = 0; i < count && !(until?.() ?? false); i++) {
    const start = performance.now();
    const res = await request(port, path, agent, headers);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    out.push(performance.now() - start);
  }
  agent.destroy();
  return out;
}

/**
 * Each client sends its next request as soon as the last is answered. Requests under way at the
 * deadline still finish and count, so the division uses the real time: 30,000 requests in 3,010 ms
 * are about 9,967 per second, not 10,000.
 */
async function rate(port: number, path: string, clients: number, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const end = performance.now() + ms;
  let done = 0;
  const client = async () => {
    while (performance.now() < end) {
      await request(port, path, agent, { 'accept-encoding': 'gzip' });
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return (done * 1000) / (performance.now() - start);
}

async function serveForLoad(path: string): Promise<void> {
  const db = openSqlite(path);
  // Lifts the daily limit on WHOOPs, and serves the built files from DIST, which the loopback part
  // measures.
  const app = createApp({
    db,
    settings: { scrypt: CHEAP, distDir: DIST, log: () => {}, whoopsPerDay: Number.MAX_SAFE_INTEGER },
  });
  // Port 0 lets the system choose a free port; the parent waits for this message to learn which
  // one it is.
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => process.send?.(info.port));
  const stop = () => {
    server.close();
    void db.destroy().finally(() => process.exit(0));
  };
  process.on('message', (m) => m === 'stop' && stop());
  // The channel also closes when the parent dies, so the child does not stay behind without it.
  process.on('disconnect', stop);
}

async function onLoopback(db: DB, path: string, sender: Member) {
  // Read on the bench's own connection while the server in the child writes.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The bundle's name changes with the build, so it is read from the page:
  // src="./assets/index-abc.js" becomes /assets/index-abc.js. Without a match the page itself is
  // measured.
  const bundle = `/${/src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? 'index.html'}`;
  const picture = `/images/${readdirSync(join(DIST, 'images')).find((f) => f.endsWith('.png'))}`;
  // Starts this same file again; the check at the end of it sends the child to serveForLoad. A
  // process of its own keeps the bench's client work off the server's event loop. The parent's
  // Node flags are passed on so that the child can run TypeScript too.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', path], {
    execArgv: process.execArgv,
    // The service's TypeScript settings (its views' JSX) for tsx in the child.
    env: { ...process.env, TSX_TSCONFIG_PATH: resolve(import.meta.dirname, '..', 'tsconfig.node.json') },
    stdio: 'inherit',
  });
  try {
    const port = await new Promise<number>((done, fail) => {
      // Whichever comes first decides: the port, the end of the child or a minute without either.
      // Clearing the timer also keeps it from holding the process open.
      const timer = setTimeout(() => fail(new Error('the bench server did not start')), 60_000);
      child.once('message', (m) => {
        clearTimeout(timer);
        done(m as number);
      });
      child.once('exit', (code) => fail(new Error(`the bench server stopped (${code})`)));
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const login = await new Promise<string>((done, fail) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            agent,
            path: `/kavuno/20-login.php?usuario=${encodeURIComponent(sender.email)}&contrasena=${PASSWORD}`,
            headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'quorvel' },
          },
          (res) => {
            // Throws the body away; until it is consumed, the agent's only connection would not be
            // free for the next request.
            res.resume();
            done((res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '');
          },
        )
        .on('error', fail);
    });
    // A first thousand requests are thrown away, so that the idle figure, the base of the ratio,
    // comes from a server that is already warm.
    await latencies(port, bundle, 1000);
    const idle = summary(await latencies(port, bundle, 1000));
    // The member's way to the send: the composer, then the form (which names the place).
    const product = `whoopplus~50~${MADRID.latitude}~${MADRID.longitude}`;
    for (const path of [
      `/kavuno/24-whoop-android.php?idioma=en&radio=50&latitud=${MADRID.latitude}&longitud=${MADRID.longitude}&direccion=`,
      `/kavuno/20-whoop.php?idioma=en&producto=${encodeURIComponent(product)}`,
    ]) {
      const res = await request(port, path, agent, { cookie: login });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    }
    const progress = db.prepare('SELECT count(*) AS n FROM whoop_progress');
    const body = `producto=${encodeURIComponent(product)}&mensaje=${encodeURIComponent('Fiesta esta noche!')}&plataforma=ANDROID`;
    const sendAt = performance.now();
    // Not awaited yet: the file requests below must run while the WHOOP goes out. They use an
    // agent of their own, since this one has a single connection, taken until the answer comes.
    // The time is noted when the answer arrives, not when it is awaited.
    const answer = request(
      port,
      '/kavuno/20-enviarwhoop.php',
      agent,
      {
        cookie: login,
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        'x-requested-with': 'quorvel',
      },
      body,
    ).then((r) => ({ ...r, ms: performance.now() - sendAt }));
    let delivered = false;
    let checked = 0;
    const during = await latencies(port, bundle, 200_000, () => {
      // Looks at the database only on every 20th call, so the check adds little between requests.
      // No rows left in progress means delivered; otherwise the loop ends after 120 s or 200,000
      // requests.
      if (++checked % 20 === 0) delivered = (progress.get() as { n: number }).n === 0;
      return delivered || performance.now() - sendAt > 120_000;
    });
    const sent = await answer;
    // Taken after the file loop and the answer are both done, so it can run past the true end of
    // delivery by up to about 20 file requests.
    const deliveryMs = performance.now() - sendAt;
    const recipients = (
      db.prepare('SELECT recipients FROM whoops ORDER BY id DESC LIMIT 1').get() as { recipients: number }
    ).recipients;
    const busy = summary(during);
    agent.destroy();
    // Half a second whose result is dropped, to open the server up to 50 clients before the two
    // rates that are compared, which then run for the same time.
    await rate(port, bundle, 50, 500);
    const bundleRps = await rate(port, bundle, 50, 3000);
    const pictureRps = await rate(port, picture, 50, 3000);
    console.log('\nOn loopback at 200k members, the server in a child process:\n');
    console.log(
      `  the WHOOP: answered ${sent.text} after ${ms(sent.ms)}; ${recipients.toLocaleString('en')} recipients in ${ms(deliveryMs)}`,
    );
    console.log(
      `  static file ${bundle}: p95 idle ${ms(idle.p95Ms)}, during the WHOOP ${ms(busy.p95Ms)} over ${busy.samples} requests: ${(busy.p95Ms / idle.p95Ms).toFixed(2)}× idle (goal: at most 2×)`,
    );
    console.log(
      `  throughput with 50 connections: the bundle ${Math.round(bundleRps)} req/s, a picture (${picture}) ${Math.round(pictureRps)} req/s: ${(bundleRps / pictureRps).toFixed(2)}× (goal: at least 0.8×)`,
    );
  } finally {
    child.removeAllListeners('exit');
    // In the finally block, so the child is told to stop even when a step above throws.
    child.send('stop');
  }
}

export async function runScaleBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-scale-'));
  const path = join(folder, 'bench.db');
  const db = openSqlite(path);
  try {
    await addWhoopOptions(db);
    const now = Date.now();
    // Hashed once and stored for all the bench's own members, who therefore share one password.
    const hash = await hashPassword(PASSWORD, CHEAP);
    console.log(`Growth of the service's cost (file database in WAL mode at ${folder}):`);
    const who = await growthTable(db, now, hash);
    await requestsAt200k(db, who);
    // A sender of his own, with no WHOOP sent today.
    const loud = await benchMember(db, 'loud', hash, now, { latitude: MADRID.latitude, longitude: MADRID.longitude });
    await onLoopback(rawOf(db), path, loud);
  } finally {
    // The connection closes before its folder is deleted, and both happen after a failure too.
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Importing this module runs nothing; only starting it as the script does, either as the bench or,
 * with --serve and the database's path, as its server.
 */
const invokedDirectly = process.argv[1] === fileURLToPath(import.meta.url);
if (invokedDirectly && process.argv[2] === '--serve') await serveForLoad(process.argv[3] as string);
else if (invokedDirectly) await runScaleBench();
