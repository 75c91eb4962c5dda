// The demo community's shared content: events with attendees, fan pages with fans, photo
// galleries of members' photos, and news. Events, pages and galleries carry English and
// Spanish texts; news items are written per language. The fragments pick by `idioma`.

import type { DB } from '../schema.ts';
import { stmt } from '../statements.ts';
import type { GeneratedMember } from './community.ts';
import type { Random } from './random.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Texts {
  en: string;
  es: string;
}

const EVENTS: ReadonlyArray<{
  title: Texts;
  description: Texts;
  place: string;
  city: string;
  latitude: number;
  longitude: number;
  /** The hour of the day it starts, UTC. */
  startsUtcHour: number;
}> = [
  {
    title: { en: 'Bear Brunch', es: 'Brunch de osos' },
    description: {
      en: 'Weekend brunch with the community. Bring a friend!',
      es: 'Brunch de fin de semana con la comunidad. ¡Trae a un amigo!',
    },
    place: 'Café Central',
    city: 'Madrid',
    latitude: 40.4145,
    longitude: -3.7004,
    startsUtcHour: 10,
  },
  {
    title: { en: 'Hiking in the Sierra', es: 'Ruta por la Sierra' },
    description: {
      en: 'A gentle 12 km walk with lunch at the top.',
      es: 'Una ruta tranquila de 12 km con comida en la cima.',
    },
    place: 'Cercedilla station',
    city: 'Cercedilla',
    latitude: 40.7417,
    longitude: -4.0575,
    startsUtcHour: 7,
  },
  {
    title: { en: 'Summer Party', es: 'Fiesta de Verano' },
    description: {
      en: 'Music, tapas and good vibes until late.',
      es: 'Música, tapas y buen rollo hasta tarde.',
    },
    place: 'Sala Bear',
    city: 'Madrid',
    latitude: 40.4223,
    longitude: -3.6973,
    startsUtcHour: 20,
  },
  {
    title: { en: 'Weekend in Sitges', es: 'Fin de semana en Sitges' },
    description: {
      en: 'Beach, sun and the yearly week in Sitges.',
      es: 'Playa, sol y la semana de cada año en Sitges.',
    },
    place: 'Sitges beach',
    city: 'Sitges',
    latitude: 41.2351,
    longitude: 1.8117,
    startsUtcHour: 9,
  },
];

const PAGES: ReadonlyArray<{ name: Texts; description: Texts; link: string | null }> = [
  {
    name: { en: 'Madrid Bears', es: 'Osos de Madrid' },
    description: {
      en: 'The bear community of Madrid: news, plans and friends.',
      es: 'La comunidad osa de Madrid: noticias, planes y amigos.',
    },
    link: 'https://madrid-bears.example/',
  },
  {
    name: { en: 'Bear Cooking Club', es: 'Club de cocina osa' },
    description: { en: 'Recipes and dinners shared by members.', es: 'Recetas y cenas compartidas por los miembros.' },
    link: null,
  },
  {
    name: { en: 'Cycling Bears', es: 'Osos Ciclistas' },
    description: {
      en: 'Bike rides in the mountains and around town.',
      es: 'Rutas en bici por la sierra y la ciudad.',
    },
    link: null,
  },
];

const GALLERIES: ReadonlyArray<{ title: Texts; description: Texts }> = [
  {
    title: { en: 'Pride 2024', es: 'Orgullo 2024' },
    description: { en: 'Photos of the parade and the party.', es: 'Fotos del desfile y de la fiesta.' },
  },
  {
    title: { en: 'Summer picnic', es: 'Picnic de verano' },
    description: { en: 'Retiro park, July.', es: 'Parque del Retiro, julio.' },
  },
  {
    title: { en: 'Members of the month', es: 'Miembros del mes' },
    description: { en: 'Faces of the community.', es: 'Caras de la comunidad.' },
  },
];

const NEWS: ReadonlyArray<readonly ['en' | 'es', string, string]> = [
  ['en', 'Welcome to Quorvel 2', 'The new app is here: faster lists, stickers in the chat and WHOOP!s.'],
  ['en', 'Community rules', 'Be kind, be real, and report what is not. Our team reads every report.'],
  ['en', 'Summer events', 'Brunches, hikes and parties: see the events list and join in.'],
  ['es', 'Bienvenido a Quorvel 2', 'La nueva app ya está aquí: listas más rápidas, stickers en el chat y WHOOP!s.'],
  ['es', 'Normas de la comunidad', 'Sé amable, sé real y denuncia lo que no lo sea. Leemos cada denuncia.'],
  ['es', 'Eventos de verano', 'Brunch, rutas y fiestas: mira la lista de eventos y apúntate.'],
];

/** Seeds events, fan pages, galleries and news (inside the caller's transaction). */
export function seedCommunityContent(
  db: DB,
  rnd: Random,
  now: number,
  members: readonly GeneratedMember[],
  demoId: number,
  demo2Id: number,
): void {
  const event = stmt(
    db,
    `INSERT INTO events (title, title_es, description, description_es, place, city, latitude, longitude,
       starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const attend = stmt(db, 'INSERT OR IGNORE INTO event_attendees (event_id, member_id, created_at) VALUES (?, ?, ?)');
  EVENTS.forEach((e, i) => {
    const starts = Math.floor(now / DAY) * DAY + (i * 9 + 3) * DAY + e.startsUtcHour * HOUR;
    const id = Number(
      event.run(
        e.title.en,
        e.title.es,
        e.description.en,
        e.description.es,
        e.place,
        e.city,
        e.latitude,
        e.longitude,
        starts,
        starts + 4 * HOUR,
        now,
      ).lastInsertRowid,
    );
    for (const m of rnd.sample(members, rnd.int(5, 25))) attend.run(id, m.id, now - rnd.int(1, 20) * HOUR);
    // The demo login goes to every other event, so that both join and leave are at hand.
    if (i % 2 === 0) attend.run(id, demoId, now);
    if (i === 0) attend.run(id, demo2Id, now);
  });

  const page = stmt(
    db,
    'INSERT INTO fan_pages (name, name_es, description, description_es, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const fan = stmt(db, 'INSERT OR IGNORE INTO page_fans (page_id, member_id, created_at) VALUES (?, ?, ?)');
  PAGES.forEach((p, i) => {
    const created = now - (i + 1) * 30 * DAY;
    const id = Number(
      page.run(p.name.en, p.name.es, p.description.en, p.description.es, p.link, created).lastInsertRowid,
    );
    for (const m of rnd.sample(members, rnd.int(10, 40))) fan.run(id, m.id, created + rnd.int(1, 29) * DAY);
    if (i !== 1) fan.run(id, demoId, now);
  });

  const gallery = stmt(
    db,
    'INSERT INTO galleries (title, title_es, description, description_es, cover, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const galleryPhoto = stmt(
    db,
    'INSERT INTO gallery_photos (gallery_id, member_id, name, caption, position) VALUES (?, ?, ?, ?, ?)',
  );
  const withPhoto = members.filter((m) => m.photo);
  GALLERIES.forEach((g, i) => {
    const shots = rnd.sample(withPhoto, 9);
    const id = Number(
      gallery.run(
        g.title.en,
        g.title.es,
        g.description.en,
        g.description.es,
        shots[0]?.photo ?? null,
        now - (i + 1) * 20 * DAY,
      ).lastInsertRowid,
    );
    for (const [k, m] of shots.entries()) galleryPhoto.run(id, m.id, m.photo, m.name, k);
  });

  const news = stmt(db, 'INSERT INTO news (language, title, body, published_at) VALUES (?, ?, ?, ?)');
  for (const [i, [lang, title, body]] of NEWS.entries()) news.run(lang, title, body, now - (i % 3) * 7 * DAY);
}
