// The demo community: three logins (demo, demo2, blocked) and a few hundred generated members
// around the default city and worldwide, with conversations, likes, visits, favourites,
// authorisations, photos, events, fan pages, galleries, news and WHOOP options. Everything
// but the password salts comes from one fixed seed.

import { hashPassword } from '../../password.ts';
import type { Settings } from '../../settings.ts';
import { insertMember } from '../members.ts';
import type { DB } from '../schema.ts';
import { stmt } from '../statements.ts';
import { prepareMediaDir, writeAvatar } from './avatars.ts';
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
const SEED_MARK = 'CREATE TABLE IF NOT EXISTS seed_pending (since INTEGER NOT NULL)';

export function isSeeded(db: DB): boolean {
  return !seedInterrupted(db) && (stmt<[], { n: number }>(db, 'SELECT count(*) AS n FROM members').get()?.n ?? 0) > 0;
}

/** Whether the database holds a first seed that never finished. */
export function seedInterrupted(db: DB): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seed_pending'").get();
  return table !== undefined && db.prepare('SELECT 1 FROM seed_pending LIMIT 1').get() !== undefined;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export async function seedDemo(
  db: DB,
  settings: Pick<Settings, 'demoPassword' | 'scrypt' | 'mediaDir' | 'defaultCentre' | 'now'>,
): Promise<DemoCommunity> {
  const now = settings.now();
  const rnd = new Random(DEMO_SEED);
  const centre = settings.defaultCentre;
  // Each login gets its own salt; the three hashes run side by side on the thread pool.
  const [h1, h2, h3] = await Promise.all([0, 1, 2].map(() => hashPassword(settings.demoPassword, settings.scrypt)));

  const pictures: Array<{ file: string; name: string; hue: number }> = [];

  const result = db.transaction((): DemoCommunity => {
    db.exec(SEED_MARK);
    db.prepare('INSERT INTO seed_pending (since) VALUES (?)').run(now);
    const own = (email: string, hash: string, name: string, at: { latitude: number; longitude: number }, extra = {}) =>
      insertMember(
        db,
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
    const demoId = own(DEMO_LOGINS.demo, h1 as string, 'Demo Bear', centre);
    const demo2Id = own(DEMO_LOGINS.demo2, h2 as string, 'Second Demo', rnd.around(centre, 2), {
      profile_type: 'otter',
      birth_date: '1990-02-03',
    });
    const blockedId = own(DEMO_LOGINS.blocked, h3 as string, 'Blocked Account', rnd.around(centre, 3), {
      blocked: 1,
      profile_type: 'chaser',
    });

    const addPhoto = stmt(db, 'INSERT INTO photos (member_id, name, private, created_at) VALUES (?, ?, ?, ?)');
    const setPhoto = stmt(db, 'UPDATE members SET photo = ? WHERE id = ?');
    for (const [id, name, hue] of [
      [demoId, 'Demo Bear', 28],
      [demo2Id, 'Second Demo', 200],
      [blockedId, 'Blocked Account', 0],
    ] as const) {
      const profile = photoName(rnd, id);
      setPhoto.run(profile, id);
      addPhoto.run(id, profile, 0, now);
      pictures.push({ file: profile, name, hue });
      for (const priv of [0, 1, 1]) {
        const extra = photoName(rnd, id);
        addPhoto.run(id, extra, priv, now - rnd.int(1, 90) * DAY);
        pictures.push({ file: extra, name, hue: (hue + rnd.int(60, 300)) % 360 });
      }
    }

    const members = generateMembers(db, DEMO_MEMBERS, {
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

    relations(db, rnd, now, demoId, demo2Id, members);
    community(db, rnd, now, members, demoId, demo2Id);
    return { demoId, demo2Id, blockedId, memberIds: members.map((m) => m.id) };
  })();

  if (settings.mediaDir) {
    const dir = settings.mediaDir;
    await prepareMediaDir(dir);
    for (let i = 0; i < pictures.length; i += 64) {
      await Promise.all(pictures.slice(i, i + 64).map((p) => writeAvatar(dir, p.file, p.name, p.hue)));
    }
  }
  db.exec('DROP TABLE seed_pending');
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
function relations(db: DB, rnd: Random, now: number, demoId: number, demo2Id: number, members: GeneratedMember[]) {
  const message = stmt(
    db,
    `INSERT INTO messages (from_id, to_id, kind, body, latitude, longitude, client_time, sent_at, read_at)
     VALUES (@from, @to, @kind, @body, @lat, @lon, @client, @at, @read)`,
  );
  const send = (from: number, to: number, at: number, read: boolean, kind = 'text', body = rnd.pick(TEXTS)) =>
    message.run({
      from,
      to,
      kind,
      body,
      lat: kind === 'position' ? 40.4168 : null,
      lon: kind === 'position' ? -3.7038 : null,
      client: new Date(at).toISOString().slice(0, 16).replace('T', ' '),
      at,
      read: read ? at + MIN : null,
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

  const like = stmt(db, 'INSERT OR IGNORE INTO likes (from_id, to_id, created_at, seen) VALUES (?, ?, ?, ?)');
  for (const [i, m] of rnd.sample(members, 7).entries()) like.run(m.id, demoId, now - i * 3 * HOUR, i < 3 ? 0 : 1);
  for (const [i, m] of rnd.sample(members, 5).entries()) like.run(demoId, m.id, now - i * 7 * HOUR, 1);
  like.run(demoId, demo2Id, now - DAY, 0);

  const visit = stmt(
    db,
    'INSERT OR REPLACE INTO visits (visitor_id, visited_id, visited_at, seen) VALUES (?, ?, ?, ?)',
  );
  for (const [i, m] of rnd.sample(members, 12).entries()) visit.run(m.id, demoId, now - i * 2 * HOUR, i < 4 ? 0 : 1);
  for (const [i, m] of rnd.sample(members, 6).entries()) visit.run(demoId, m.id, now - i * 5 * HOUR, 1);
  visit.run(demo2Id, demoId, now - 2 * HOUR, 0);

  const fav = stmt(db, 'INSERT OR IGNORE INTO favourites (member_id, target_id, created_at) VALUES (?, ?, ?)');
  for (const [i, m] of rnd.sample(members, 6).entries()) fav.run(demoId, m.id, now - i * DAY);
  fav.run(demoId, demo2Id, now - DAY);
  for (const [i, m] of rnd.sample(members, 4).entries()) fav.run(demo2Id, m.id, now - i * DAY);

  const auth = stmt(db, 'INSERT OR IGNORE INTO authorisations (member_id, target_id, created_at) VALUES (?, ?, ?)');
  for (const [i, m] of rnd.sample(members, 3).entries()) auth.run(demoId, m.id, now - i * DAY);
  for (const [i, m] of rnd.sample(members, 3).entries()) auth.run(m.id, demoId, now - i * DAY);

  const block = stmt(db, 'INSERT OR IGNORE INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?)');
  block.run(demoId, (members[members.length - 1] as GeneratedMember).id, now - 10 * DAY);

  // Members among themselves, so that everybody's lists have something in them.
  for (let i = 0; i < 400; i++) {
    const a = rnd.pick(members).id;
    const b = rnd.pick(members).id;
    if (a === b) continue;
    like.run(a, b, now - rnd.int(1, 60) * DAY, 1);
    if (i % 2) visit.run(b, a, now - rnd.int(1, 60) * DAY, 1);
  }
}

/** Events, fan pages, galleries, news and the WHOOP options. */
function community(db: DB, rnd: Random, now: number, members: GeneratedMember[], demoId: number, demo2Id: number) {
  seedCommunityContent(db, rnd, now, members, demoId, demo2Id);

  seedWhoopOptions(db);
}

/**
 * Keeps part of the demo community online: the same members (chosen by id) are marked seen
 * within the last few minutes, so that the online dots stay on while the demo runs.
 */
export function refreshPresence(db: DB, now: number): void {
  stmt(
    db,
    `UPDATE members SET last_seen = @now - ((id * 7919) % 8) * 60000
     WHERE email LIKE '%@members.example' AND (id * 2654435761) % 10 < 3`,
  ).run({ now });
}
