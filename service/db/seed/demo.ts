// The demo community: three logins (demo, demo2, blocked) and a few hundred generated members
// around the default city and worldwide, with conversations, likes, visits, favourites,
// authorisations, photos, events, fan pages, galleries, news and WHOOP options. Everything
// but the password salts comes from one fixed seed.

import { hashPassword } from '../../http/password.ts';
import type { Settings } from '../../settings.ts';
import { insertMember } from '../members.ts';
import type { DB } from '../schema.ts';
import { stmt } from '../statements.ts';
import { prepareMediaDir, writeAvatar } from './avatars.ts';
import { type GeneratedMember, generateMembers, photoName } from './community.ts';
import { Random } from './random.ts';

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

export function isSeeded(db: DB): boolean {
  return (stmt<[], { n: number }>(db, 'SELECT count(*) AS n FROM members').get()?.n ?? 0) > 0;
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
  const event = stmt(
    db,
    `INSERT INTO events (title, description, place, city, latitude, longitude, starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const attend = stmt(db, 'INSERT OR IGNORE INTO event_attendees (event_id, member_id, created_at) VALUES (?, ?, ?)');
  const events = [
    ['Bear Brunch', 'Sunday brunch with the community. Bring a friend!', 'Café Central', 'Madrid', 40.4145, -3.7004],
    [
      'Hiking in the Sierra',
      'A gentle 12 km walk with lunch at the top.',
      'Cercedilla station',
      'Cercedilla',
      40.7417,
      -4.0575,
    ],
    ['Fiesta de Verano', 'Música, tapas y buen rollo hasta tarde.', 'Sala Bear', 'Madrid', 40.4223, -3.6973],
    ['Weekend in Sitges', 'Beach, sun and the yearly week in Sitges.', 'Sitges beach', 'Sitges', 41.2351, 1.8117],
  ] as const;
  events.forEach(([title, description, place, city, lat, lon], i) => {
    const starts = now + (i * 9 + 3) * DAY;
    const id = Number(
      event.run(title, description, place, city, lat, lon, starts, starts + 4 * HOUR, now).lastInsertRowid,
    );
    for (const m of rnd.sample(members, rnd.int(5, 25))) attend.run(id, m.id, now);
    if (i % 2 === 0) attend.run(id, demoId, now);
    if (i === 0) attend.run(id, demo2Id, now);
  });

  const page = stmt(db, 'INSERT INTO fan_pages (name, description, link, created_at) VALUES (?, ?, ?, ?)');
  const fan = stmt(db, 'INSERT OR IGNORE INTO page_fans (page_id, member_id, created_at) VALUES (?, ?, ?)');
  const pages = [
    ['Madrid Bears', 'The bear community of Madrid: news, plans and friends.', 'https://madrid-bears.example/'],
    ['Bear Cooking Club', 'Recipes and dinners shared by members.', null],
    ['Osos Ciclistas', 'Rutas en bici por la sierra y la ciudad.', null],
  ] as const;
  pages.forEach(([name, description, link], i) => {
    const id = Number(page.run(name, description, link, now - (i + 1) * 30 * DAY).lastInsertRowid);
    for (const m of rnd.sample(members, rnd.int(10, 40))) fan.run(id, m.id, now);
    if (i !== 1) fan.run(id, demoId, now);
  });

  const gallery = stmt(db, 'INSERT INTO galleries (title, description, cover, created_at) VALUES (?, ?, ?, ?)');
  const galleryPhoto = stmt(db, 'INSERT INTO gallery_photos (gallery_id, name, caption, position) VALUES (?, ?, ?, ?)');
  const withPhoto = members.filter((m) => m.photo);
  const galleries = [
    ['Pride 2024', 'Photos of the parade and the party.'],
    ['Summer picnic', 'Retiro park, July.'],
    ['Members of the month', 'Faces of the community.'],
  ] as const;
  galleries.forEach(([title, description], i) => {
    const shots = rnd.sample(withPhoto, 6);
    const id = Number(
      gallery.run(title, description, shots[0]?.photo ?? null, now - (i + 1) * 20 * DAY).lastInsertRowid,
    );
    for (const [k, m] of shots.entries()) galleryPhoto.run(id, m.photo, m.name, k);
  });

  const news = stmt(db, 'INSERT INTO news (language, title, body, published_at) VALUES (?, ?, ?, ?)');
  const items = [
    ['en', 'Welcome to Quorvel 2', 'The new app is here: faster lists, stickers in the chat and WHOOP!s.'],
    ['en', 'Community rules', 'Be kind, be real, and report what is not. Our team reads every report.'],
    ['en', 'Summer events', 'Brunches, hikes and parties: see the events list and join in.'],
    ['es', 'Bienvenido a Quorvel 2', 'La nueva app ya está aquí: listas más rápidas, stickers en el chat y WHOOP!s.'],
    ['es', 'Normas de la comunidad', 'Sé amable, sé real y denuncia lo que no lo sea. Leemos cada denuncia.'],
    ['es', 'Eventos de verano', 'Brunch, rutas y fiestas: mira la lista de eventos y apúntate.'],
  ] as const;
  for (const [i, [lang, title, body]] of items.entries()) news.run(lang, title, body, now - (i % 3) * 7 * DAY);

  const product = stmt(
    db,
    'INSERT INTO whoop_products (code, radius_km, max_length, label_en, label_es) VALUES (?, ?, ?, ?, ?)',
  );
  product.run('whoop5', 5, 140, 'WHOOP! to 5 km', 'WHOOP! a 5 km');
  product.run('whoop50', 50, 140, 'WHOOP! to 50 km', 'WHOOP! a 50 km');
  product.run('whoop250', 250, 200, 'WHOOP! to 250 km', 'WHOOP! a 250 km');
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
