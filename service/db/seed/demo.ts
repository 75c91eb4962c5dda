// The demo community: three logins (demo, demo2, blocked) and a few hundred generated members
// around the default city and worldwide, with conversations, likes, visits, favourites,
// authorisations, photos, events, fan pages, galleries, news and WHOOP options. Everything
// but the password salts comes from one fixed seed.

import { type Insertable, sql } from 'kysely';
import { hashPassword } from '../../password.ts';
import type { Settings } from '../../settings.ts';
import { type Db, flavourOf, type Tables, tx } from '../database.ts';
import { insertMember } from '../members.ts';
import { prepareMediaDir, writeAvatar } from './avatars.ts';
import { COMMUNITY_TABLES, distinct, hasTable, insertRows } from './bulk.ts';
import { type GeneratedMember, generateMembers, photoName } from './community.ts';
import { seedCommunityContent } from './community-content.ts';
import { Random } from './random.ts';
import { seedWhoopOptions } from './whoop.ts';

export const DEMO_SEED = 1_771_001;
export const DEMO_MEMBERS = 300;

export const DEMO_LOGINS = {
  demo: 'demo@example.com',
  demo2: 'demo2@example.com',
  blocked: 'blocked@example.com',
} as const;

export interface DemoCommunity {
  demoId: number;
  demo2Id: number;
  blockedId: number;
  memberIds: number[];
}

// A seed is complete or absent: its rows are committed together with a mark that the seed is
// under way, and the mark is removed only once every picture is drawn. A database that still
// bears the mark holds a first seed that did not finish, and is seeded afresh.
const SEED_MARK = 'seed_pending';

/** Whether the database holds a community (a whole one: not a first seed that never finished). */
export async function isSeeded(db: Db): Promise<boolean> {
  if (await seedInterrupted(db)) return false;
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Whether the database holds a first seed that never finished. */
export async function seedInterrupted(db: Db): Promise<boolean> {
  if (!(await hasTable(db, SEED_MARK))) return false;
  return (await sql`SELECT 1 AS x FROM seed_pending LIMIT 1`.execute(db)).rows.length > 0;
}

/**
 * Empties a database that holds a first seed that never finished, to seed it afresh: only the
 * seed ever wrote to it, so nothing of a member's is lost. (A SQLite file is simply removed.)
 */
export async function clearInterruptedSeed(db: Db): Promise<void> {
  await tx(db, async (t) => {
    if (flavourOf(t) === 'postgres') {
      // Names from the service's own list, never from outside.
      await sql.raw(`TRUNCATE ${COMMUNITY_TABLES.join(', ')} RESTART IDENTITY CASCADE`).execute(t);
    } else {
      for (const table of [...COMMUNITY_TABLES].reverse()) await t.deleteFrom(table).execute();
      // The R*Tree is kept beside the members, not by a trigger (the grid's cells are).
      await sql`DELETE FROM member_positions`.execute(t);
    }
    await sql`DROP TABLE IF EXISTS seed_pending`.execute(t);
  });
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Row<T extends keyof Tables> = Insertable<Tables[T]>;

export async function seedDemo(
  db: Db,
  settings: Pick<Settings, 'demoPassword' | 'scrypt' | 'mediaDir' | 'defaultCentre' | 'now'>,
): Promise<DemoCommunity> {
  const now = settings.now();
  const centre = settings.defaultCentre;
  // Each login gets its own salt; the three hashes run side by side on the thread pool.
  const [h1, h2, h3] = await Promise.all([0, 1, 2].map(() => hashPassword(settings.demoPassword, settings.scrypt)));

  let pictures: Array<{ file: string; name: string; hue: number }> = [];

  // On PostgreSQL the transaction may run again: everything it makes starts afresh each time.
  const result = await tx(db, async (t): Promise<DemoCommunity> => {
    const rnd = new Random(DEMO_SEED);
    pictures = [];
    await sql`CREATE TABLE IF NOT EXISTS seed_pending (since BIGINT NOT NULL)`.execute(t);
    await sql`INSERT INTO seed_pending (since) VALUES (${now})`.execute(t);
    const own = (email: string, hash: string, name: string, at: { latitude: number; longitude: number }, extra = {}) =>
      insertMember(
        t,
        {
          email,
          password_hash: hash,
          name,
          birth_date: '1985-06-15',
          profile_type: 'bear',
          country: 'España',
          province: 'Madrid',
          city: 'Madrid',
          height: '180',
          weight: '92',
          partner: 'single',
          description: 'Demo account. Say hi!',
          latitude: at.latitude,
          longitude: at.longitude,
          position_at: now,
          last_seen: now,
          ...extra,
        },
        now - 400 * DAY,
      );
    const demoId = await own(DEMO_LOGINS.demo, h1 as string, 'Demo Bear', centre);
    const demo2Id = await own(DEMO_LOGINS.demo2, h2 as string, 'Second Demo', rnd.around(centre, 2), {
      profile_type: 'otter',
      birth_date: '1990-02-03',
    });
    const blockedId = await own(DEMO_LOGINS.blocked, h3 as string, 'Blocked Account', rnd.around(centre, 3), {
      blocked: 1,
      profile_type: 'chaser',
    });

    const photos: Array<Row<'photos'>> = [];
    for (const [id, name, hue] of [
      [demoId, 'Demo Bear', 28],
      [demo2Id, 'Second Demo', 200],
      [blockedId, 'Blocked Account', 0],
    ] as const) {
      const profile = photoName(rnd, id);
      await t.updateTable('members').set({ photo: profile }).where('id', '=', id).execute();
      photos.push({ member_id: id, name: profile, private: 0, created_at: now });
      pictures.push({ file: profile, name, hue });
      for (const priv of [0, 1, 1]) {
        const extra = photoName(rnd, id);
        photos.push({ member_id: id, name: extra, private: priv, created_at: now - rnd.int(1, 90) * DAY });
        pictures.push({ file: extra, name, hue: (hue + rnd.int(60, 300)) % 360 });
      }
    }
    await insertRows(t, 'photos', photos);

    const members = await generateMembers(t, DEMO_MEMBERS, {
      rnd,
      now,
      centre,
      nearShare: 0.7,
      nearKm: 25,
      onlineShare: 0.3,
      withPhotos: true,
      emailDomain: 'members.example',
    });
    for (const m of members) if (m.photo) pictures.push({ file: m.photo, name: m.name, hue: m.hue });

    await relations(t, rnd, now, demoId, demo2Id, members);
    await seedCommunityContent(t, rnd, now, members, demoId, demo2Id);
    await seedWhoopOptions(t);
    return { demoId, demo2Id, blockedId, memberIds: members.map((m) => m.id) };
  });

  if (settings.mediaDir) {
    const dir = settings.mediaDir;
    await prepareMediaDir(dir);
    for (let i = 0; i < pictures.length; i += 64) {
      await Promise.all(pictures.slice(i, i + 64).map((p) => writeAvatar(dir, p.file, p.name, p.hue)));
    }
  }
  await sql`DROP TABLE seed_pending`.execute(db);
  return result;
}

const TEXTS = [
  'Hola! ¿Qué tal?',
  'Hi there, how is your day going?',
  'Are you going to the party on Saturday?',
  'Me encantan tus fotos',
  'Tomamos un café esta semana?',
  'Where in town are you?',
  'Jaja, claro que sí',
  'Nice to meet you!',
  '¿Vives por el centro?',
  'See you later 🐻',
];

/** Conversations, likes, visits, favourites, authorisations and a block around the demo logins. */
async function relations(
  db: Db,
  rnd: Random,
  now: number,
  demoId: number,
  demo2Id: number,
  members: GeneratedMember[],
): Promise<void> {
  const messages: Array<Row<'messages'>> = [];
  const send = (
    from: number,
    to: number,
    at: number,
    read: boolean,
    kind: 'text' | 'sticker' | 'position' = 'text',
    body = rnd.pick(TEXTS),
  ) =>
    messages.push({
      from_id: from,
      to_id: to,
      kind,
      body,
      latitude: kind === 'position' ? 40.4168 : null,
      longitude: kind === 'position' ? -3.7038 : null,
      client_time: new Date(at).toISOString().slice(0, 16).replace('T', ' '),
      sent_at: at,
      read_at: read ? at + MIN : null,
    });

  const partners = rnd.sample(members.slice(0, 120), 8);
  partners.forEach((p, i) => {
    const start = now - (i + 1) * 5 * HOUR - rnd.int(0, HOUR);
    const length = rnd.int(3, 8);
    for (let k = 0; k < length; k++) {
      const fromDemo = k % 2 === 1;
      const at = start + k * rnd.int(2, 20) * MIN;
      // The two most recent conversations end with messages the demo member has not read yet.
      const unread = !fromDemo && i < 2 && k >= length - 2;
      const kind = k === 2 ? 'sticker' : k === 4 ? 'position' : 'text';
      const body = kind === 'sticker' ? `sssticker${String(rnd.int(1, 24)).padStart(2, '0')}` : rnd.pick(TEXTS);
      send(fromDemo ? demoId : p.id, fromDemo ? p.id : demoId, at, !unread, kind, body);
    }
  });
  // demo and demo2 already know each other.
  send(
    demo2Id,
    demoId,
    now - 30 * MIN,
    true,
    'text',
    'Hi! This is the second demo login: open it in another browser to chat.',
  );
  send(demoId, demo2Id, now - 29 * MIN, true, 'text', '¡Hola! Funciona 🙂');
  await insertRows(db, 'messages', messages);

  // Rows a second time for the same pair: a woof, a favourite or a block keeps its first, a
  // visit its latest.
  const likes: Array<Row<'likes'>> = [];
  const like = (from: number, to: number, at: number, seen: number) =>
    likes.push({ from_id: from, to_id: to, created_at: at, seen });
  for (const [i, m] of rnd.sample(members, 7).entries()) like(m.id, demoId, now - i * 3 * HOUR, i < 3 ? 0 : 1);
  for (const [i, m] of rnd.sample(members, 5).entries()) like(demoId, m.id, now - i * 7 * HOUR, 1);
  like(demoId, demo2Id, now - DAY, 0);

  const visits: Array<Row<'visits'>> = [];
  const visit = (visitor: number, visited: number, at: number, seen: number) =>
    visits.push({ visitor_id: visitor, visited_id: visited, visited_at: at, seen });
  for (const [i, m] of rnd.sample(members, 12).entries()) visit(m.id, demoId, now - i * 2 * HOUR, i < 4 ? 0 : 1);
  for (const [i, m] of rnd.sample(members, 6).entries()) visit(demoId, m.id, now - i * 5 * HOUR, 1);
  visit(demo2Id, demoId, now - 2 * HOUR, 0);

  type Pair = Row<'favourites'>;
  const pair = (member: number, target: number, at: number): Pair => ({
    member_id: member,
    target_id: target,
    created_at: at,
  });
  const favourites: Pair[] = [];
  for (const [i, m] of rnd.sample(members, 6).entries()) favourites.push(pair(demoId, m.id, now - i * DAY));
  favourites.push(pair(demoId, demo2Id, now - DAY));
  for (const [i, m] of rnd.sample(members, 4).entries()) favourites.push(pair(demo2Id, m.id, now - i * DAY));

  const authorisations: Pair[] = [];
  for (const [i, m] of rnd.sample(members, 3).entries()) authorisations.push(pair(demoId, m.id, now - i * DAY));
  for (const [i, m] of rnd.sample(members, 3).entries()) authorisations.push(pair(m.id, demoId, now - i * DAY));

  const blocks = [pair(demoId, (members[members.length - 1] as GeneratedMember).id, now - 10 * DAY)];

  // Members among themselves, so that everybody's lists have something in them.
  for (let i = 0; i < 400; i++) {
    const a = rnd.pick(members).id;
    const b = rnd.pick(members).id;
    if (a === b) continue;
    like(a, b, now - rnd.int(1, 60) * DAY, 1);
    if (i % 2) visit(b, a, now - rnd.int(1, 60) * DAY, 1);
  }

  const byPair = (p: Pair) => `${p.member_id}:${p.target_id}`;
  await insertRows(
    db,
    'likes',
    distinct(likes, (l) => `${l.from_id}:${l.to_id}`, 'first'),
  );
  await insertRows(
    db,
    'visits',
    distinct(visits, (v) => `${v.visitor_id}:${v.visited_id}`, 'last'),
  );
  await insertRows(db, 'favourites', distinct(favourites, byPair, 'first'));
  await insertRows(db, 'authorisations', distinct(authorisations, byPair, 'first'));
  await insertRows(db, 'blocks', blocks);
}

/**
 * Keeps part of the demo community online: the same members (chosen by id) are marked seen
 * within the last few minutes, so that the online dots stay on while the demo runs.
 */
export async function refreshPresence(db: Db, now: number): Promise<void> {
  await sql`UPDATE members SET last_seen = ${now} - ((id * 7919) % 8) * 60000
     WHERE email LIKE '%@members.example' AND (id * 2654435761) % 10 < 3`.execute(db);
}
