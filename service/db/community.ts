// Community content: news, events with their attendees, fan pages with their fans, and photo
// galleries of members' photos. Attendees, fans and gallery photos are shown only when the
// viewer may see their member (no block either way, not hidden, not a blocked account); the
// viewer himself is always among the attendees and fans he belongs to.

import { type RawBuilder, sql } from 'kysely';
import type { Db } from './database.ts';
import { listedFor } from './visibility.ts';

/** The Spanish text when asked for and present, else the main one. */
export function inLanguage(lang: 'en' | 'es', text: string, spanish: string | null): string {
  return lang === 'es' && spanish !== null && spanish.trim() !== '' ? spanish : text;
}

/** A member as the attendee, fan and gallery lists show him. */
export interface FaceRow {
  id: number;
  name: string;
  photo: string | null;
  profile_type: string;
}

/** Who the viewer may see among members `m`: himself, and everybody his lists may show. */
const seenByViewer = (viewer: number): RawBuilder<boolean> => sql`(m.id = ${viewer} OR (${listedFor('m', viewer)}))`;

// --- News ---------------------------------------------------------------------------------

export interface NewsRow {
  id: number;
  title: string;
  body: string;
  photo: string | null;
  published_at: number;
}

/** The newest news in one language, up to `now`; English when the language has none. */
export async function newsFor(db: Db, lang: 'en' | 'es', now: number, limit = 30): Promise<NewsRow[]> {
  const read = (language: string) =>
    db
      .selectFrom('news')
      .select(['id', 'title', 'body', 'photo', 'published_at'])
      .where('language', '=', language)
      .where('published_at', '<=', now)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  const rows = await read(lang);
  return rows.length > 0 || lang === 'en' ? rows : read('en');
}

// --- Events and fan pages: one shape, two tables ------------------------------------------

/**
 * Events and fan pages are the same thing to their members: something to join and leave.
 * Only these constant names ever reach the SQL text; every value is a bound parameter.
 */
const GROUPS = {
  event: { table: 'events', members: 'event_attendees', key: 'event_id' },
  page: { table: 'fan_pages', members: 'page_fans', key: 'page_id' },
} as const;

export type GroupKind = keyof typeof GROUPS;

/** Whether the viewer belongs to the event or page, and how many members it has. */
export interface Membership {
  count: number;
  joined: boolean;
}

export async function membershipOf(db: Db, kind: GroupKind, id: number, viewer: number): Promise<Membership> {
  const g = GROUPS[kind];
  const { rows } = await sql<{ count: number; joined: number }>`
    SELECT count(*) AS count, coalesce(max(CASE WHEN member_id = ${viewer} THEN 1 ELSE 0 END), 0) AS joined
    FROM ${sql.table(g.members)} WHERE ${sql.ref(g.key)} = ${id}`.execute(db);
  const row = rows[0];
  return { count: Number(row?.count ?? 0), joined: Number(row?.joined ?? 0) === 1 };
}

/** Whether the event or page exists. */
export async function groupExists(db: Db, kind: GroupKind, id: number): Promise<boolean> {
  const { rows } = await sql<{
    x: number;
  }>`SELECT 1 AS x FROM ${sql.table(GROUPS[kind].table)} WHERE id = ${id}`.execute(db);
  return rows.length > 0;
}

/** Joins an event or page; joining again changes nothing. */
export async function joinGroup(db: Db, kind: GroupKind, id: number, member: number, now: number): Promise<void> {
  const g = GROUPS[kind];
  await sql`INSERT INTO ${sql.table(g.members)} (${sql.ref(g.key)}, member_id, created_at)
    VALUES (${id}, ${member}, ${now}) ON CONFLICT DO NOTHING`.execute(db);
}

/** Leaves an event or page; leaving what one has not joined changes nothing. */
export async function leaveGroup(db: Db, kind: GroupKind, id: number, member: number): Promise<void> {
  const g = GROUPS[kind];
  await sql`DELETE FROM ${sql.table(g.members)} WHERE ${sql.ref(g.key)} = ${id} AND member_id = ${member}`.execute(db);
}

/** The members of an event or page that the viewer may see, the viewer first, then the newest. */
export async function facesOf(db: Db, kind: GroupKind, id: number, viewer: number, limit = 60): Promise<FaceRow[]> {
  const g = GROUPS[kind];
  const { rows } = await sql<FaceRow>`
    SELECT m.id, m.name, m.photo, m.profile_type FROM ${sql.table(g.members)} x JOIN members m ON m.id = x.member_id
    WHERE ${sql.ref(`x.${g.key}`)} = ${id} AND ${seenByViewer(viewer)}
    ORDER BY CASE WHEN m.id = ${viewer} THEN 0 ELSE 1 END, x.created_at DESC, m.id LIMIT ${limit}`.execute(db);
  return rows;
}

export interface EventRow {
  id: number;
  title: string;
  title_es: string | null;
  description: string;
  description_es: string | null;
  place: string;
  city: string;
  starts_at: number;
  ends_at: number | null;
  photo: string | null;
  attendees: number;
  joined: number;
}

const eventColumns = (viewer: number) => sql`e.id, e.title, e.title_es, e.description, e.description_es, e.place,
  e.city, e.starts_at, e.ends_at, e.photo,
  (SELECT count(*) FROM event_attendees a WHERE a.event_id = e.id) AS attendees,
  CASE WHEN EXISTS (SELECT 1 FROM event_attendees a WHERE a.event_id = e.id AND a.member_id = ${viewer})
    THEN 1 ELSE 0 END AS joined`;

const eventRow = (row: EventRow): EventRow => ({
  ...row,
  attendees: Number(row.attendees),
  joined: Number(row.joined),
});

/** Events not over yet, soonest first. */
export async function upcomingEvents(db: Db, viewer: number, now: number, limit = 50): Promise<EventRow[]> {
  const { rows } = await sql<EventRow>`
    SELECT ${eventColumns(viewer)} FROM events e WHERE coalesce(e.ends_at, e.starts_at) >= ${now}
    ORDER BY e.starts_at, e.id LIMIT ${limit}`.execute(db);
  return rows.map(eventRow);
}

export async function eventById(db: Db, id: number, viewer: number): Promise<EventRow | undefined> {
  const { rows } = await sql<EventRow>`SELECT ${eventColumns(viewer)} FROM events e WHERE e.id = ${id}`.execute(db);
  return rows[0] && eventRow(rows[0]);
}

export interface PageRow {
  id: number;
  name: string;
  name_es: string | null;
  description: string;
  description_es: string | null;
  photo: string | null;
  link: string | null;
  fans: number;
  joined: number;
}

const pageColumns = (viewer: number) => sql`p.id, p.name, p.name_es, p.description, p.description_es, p.photo,
  p.link,
  (SELECT count(*) FROM page_fans f WHERE f.page_id = p.id) AS fans,
  CASE WHEN EXISTS (SELECT 1 FROM page_fans f WHERE f.page_id = p.id AND f.member_id = ${viewer})
    THEN 1 ELSE 0 END AS joined`;

const pageRow = (row: PageRow): PageRow => ({ ...row, fans: Number(row.fans), joined: Number(row.joined) });

/** Every fan page, the most followed first. */
export async function fanPages(db: Db, viewer: number, limit = 50): Promise<PageRow[]> {
  const { rows } = await sql<PageRow>`
    SELECT ${pageColumns(viewer)} FROM fan_pages p ORDER BY fans DESC, p.id LIMIT ${limit}`.execute(db);
  return rows.map(pageRow);
}

export async function pageById(db: Db, id: number, viewer: number): Promise<PageRow | undefined> {
  const { rows } = await sql<PageRow>`SELECT ${pageColumns(viewer)} FROM fan_pages p WHERE p.id = ${id}`.execute(db);
  return rows[0] && pageRow(rows[0]);
}

// --- Galleries ----------------------------------------------------------------------------

export interface GalleryRow {
  id: number;
  title: string;
  title_es: string | null;
  description: string;
  description_es: string | null;
  cover: string | null;
  created_at: number;
}

export interface GalleryPhotoRow {
  name: string;
  caption: string;
  member_id: number;
  member_name: string;
}

/** Every gallery, the newest first, with how many of its photos the viewer may see. */
export async function galleries(db: Db, viewer: number, limit = 50): Promise<Array<GalleryRow & { photos: number }>> {
  const { rows } = await sql<GalleryRow & { photos: number }>`
    SELECT g.id, g.title, g.title_es, g.description, g.description_es, g.cover, g.created_at,
      (SELECT count(*) FROM gallery_photos gp JOIN members m ON m.id = gp.member_id
       WHERE gp.gallery_id = g.id AND ${seenByViewer(viewer)}) AS photos
    FROM galleries g ORDER BY g.created_at DESC, g.id DESC LIMIT ${limit}`.execute(db);
  return rows.map((row) => ({ ...row, photos: Number(row.photos) }));
}

export async function galleryById(db: Db, id: number): Promise<GalleryRow | undefined> {
  return db
    .selectFrom('galleries')
    .select(['id', 'title', 'title_es', 'description', 'description_es', 'cover', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The photos of a gallery whose members the viewer may see, in the gallery's order. */
export async function galleryPhotos(db: Db, gallery: number, viewer: number): Promise<GalleryPhotoRow[]> {
  const { rows } = await sql<GalleryPhotoRow>`
    SELECT gp.name, gp.caption, m.id AS member_id, m.name AS member_name
    FROM gallery_photos gp JOIN members m ON m.id = gp.member_id
    WHERE gp.gallery_id = ${gallery} AND ${seenByViewer(viewer)}
    ORDER BY gp.position, gp.id`.execute(db);
  return rows;
}
