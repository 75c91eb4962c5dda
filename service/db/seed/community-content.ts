// The demo community's shared content: events with attendees, fan pages with fans, photo
// galleries of members' photos, and news. Events, pages and galleries carry English and
// Spanish texts; news items are written per language. The fragments pick by `idioma`.

import type { Insertable } from 'kysely';
import type { Db, Tables } from '../database.ts';
import { distinct, insertRows } from './bulk.ts';
import type { GeneratedMember } from './community.ts';
import type { Random } from './random.ts';

/**
 * Milliseconds, as are all the times computed from it.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Texts {
  en: string;
  es: string;
}

/**
 * The order matters: an entry's index sets how many days ahead the event falls and which demo
 * logins attend it. Moving or inserting an entry changes both.
 */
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

/**
 * The index sets the page's age, and the page at index 1 is the one the demo login does not
 * follow.
 */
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

/**
 * The index sets the gallery's age: 20, 40 and 60 days.
 */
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

/**
 * Three items per language, in the same order in both. The publishing date is worked out from the
 * index modulo 3, so a new item must be added to both languages, and the divisor changed with it,
 * for translations to keep sharing a date.
 */
const NEWS: ReadonlyArray<readonly ['en' | 'es', string, string]> = [
  ['en', 'Welcome to Quorvel 2', 'The new app is here: faster lists, stickers in the chat and WHOOP!s.'],
  ['en', 'Community rules', 'Be kind, be real, and report what is not. Our team reads every report.'],
  ['en', 'Summer events', 'Brunches, hikes and parties: see the events list and join in.'],
  ['es', 'Bienvenido a Quorvel 2', 'La nueva app ya está aquí: listas más rápidas, stickers en el chat y WHOOP!s.'],
  ['es', 'Normas de la comunidad', 'Sé amable, sé real y denuncia lo que no lo sea. Leemos cada denuncia.'],
  ['es', 'Eventos de verano', 'Brunch, rutas y fiestas: mira la lista de eventos y apúntate.'],
];

type Row<T extends keyof Tables> = Insertable<Tables[T]>;

/** Seeds events, fan pages, galleries and news (inside the caller's transaction). */
export async function seedCommunityContent(
  db: Db,
  rnd: Random,
  now: number,
  members: readonly GeneratedMember[],
  demoId: number,
  demo2Id: number,
): Promise<void> {
  // Each event is inserted on its own because its id comes back from the database, while attendees
  // pile up here and go in together after the loop. Pages with fans and galleries with photos
  // follow the same pattern.
  const attendees: Array<Row<'event_attendees'>> = [];
  for (const [i, e] of EVENTS.entries()) {
    // Midnight UTC of the current day, plus 3, 12, 21 or 30 days for indexes 0 to 3, plus the
    // event's own hour. The hike at index 1 thus starts twelve days after today's date at 07:00
    // UTC. Even the first event lies more than two days after now, so a fresh seed has only
    // upcoming events.
    const starts = Math.floor(now / DAY) * DAY + (i * 9 + 3) * DAY + e.startsUtcHour * HOUR;
    const { id } = await db
      .insertInto('events')
      .values({
        title: e.title.en,
        title_es: e.title.es,
        description: e.description.en,
        description_es: e.description.es,
        place: e.place,
        city: e.city,
        latitude: e.latitude,
        longitude: e.longitude,
        starts_at: starts,
        ends_at: starts + 4 * HOUR,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const eventId = Number(id);
    // Draws come from the shared generator in a fixed order, so adding, removing or moving one
    // changes every later choice in this seed.
    for (const m of rnd.sample(members, rnd.int(5, 25))) {
      attendees.push({ event_id: eventId, member_id: m.id, created_at: now - rnd.int(1, 20) * HOUR });
    }
    // The demo login goes to every other event, so that both join and leave are at hand.
    if (i % 2 === 0) attendees.push({ event_id: eventId, member_id: demoId, created_at: now });
    // The second login joins only the first event, which the first login also attends, so one
    // event has both.
    if (i === 0) attendees.push({ event_id: eventId, member_id: demo2Id, created_at: now });
  }
  // One row per event and member, keyed like "1:7". The row pushed first wins, so a sampled
  // joining time would stand over a later push for the same member.
  await insertRows(
    db,
    'event_attendees',
    distinct(attendees, (a) => `${a.event_id}:${a.member_id}`, 'first'),
  );

  const fans: Array<Row<'page_fans'>> = [];
  for (const [i, p] of PAGES.entries()) {
    // Pages are 30, 60 and 90 days old by index. The fans' dates count forward from this.
    const created = now - (i + 1) * 30 * DAY;
    const { id } = await db
      .insertInto('fan_pages')
      .values({
        name: p.name.en,
        name_es: p.name.es,
        description: p.description.en,
        description_es: p.description.es,
        link: p.link,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pageId = Number(id);
    for (const m of rnd.sample(members, rnd.int(10, 40))) {
      // At most 29 days after the page was created, and the newest page is 30 days old, so nobody
      // becomes a fan before the page exists or in the future.
      fans.push({ page_id: pageId, member_id: m.id, created_at: created + rnd.int(1, 29) * DAY });
    }
    // Leaves index 1, the cooking club, unfollowed, so the demo login sees pages in both states.
    if (i !== 1) fans.push({ page_id: pageId, member_id: demoId, created_at: now });
  }
  await insertRows(
    db,
    'page_fans',
    distinct(fans, (f) => `${f.page_id}:${f.member_id}`, 'first'),
  );

  // A member without a picture has an empty string as photo, which this filter drops; gallery rows
  // need a real file name.
  const withPhoto = members.filter((m) => m.photo);
  const shots: Array<Row<'gallery_photos'>> = [];
  for (const [i, g] of GALLERIES.entries()) {
    // Chosen before the gallery is inserted, because the first one supplies its cover. Each
    // gallery samples afresh, so a member may turn up in more than one. With nobody to choose
    // from, the cover is null and the gallery gets no photos.
    const chosen = rnd.sample(withPhoto, 9);
    const { id } = await db
      .insertInto('galleries')
      .values({
        title: g.title.en,
        title_es: g.title.es,
        description: g.description.en,
        description_es: g.description.es,
        cover: chosen[0]?.photo ?? null,
        created_at: now - (i + 1) * 20 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [k, m] of chosen.entries()) {
      // Reuses the file name of the member's profile photo, so a gallery needs no pictures of its
      // own drawn. Positions start at 0, which makes the cover the first photo as well.
      shots.push({ gallery_id: Number(id), member_id: m.id, name: m.photo, caption: m.name, position: k });
    }
  }
  await insertRows(db, 'gallery_photos', shots);

  // Indexes 0 and 3 are published now, 1 and 4 a week ago, 2 and 5 two weeks ago, so each English
  // item shares its date with its Spanish counterpart.
  await insertRows(
    db,
    'news',
    NEWS.map(([language, title, body], i) => ({ language, title, body, published_at: now - (i % 3) * 7 * DAY })),
  );
}
