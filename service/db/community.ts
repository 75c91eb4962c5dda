// Community content: news, events with their attendees, fan pages with their fans, and photo
// galleries of members' photos. Attendees, fans and gallery photos are shown only when the
// viewer may see their member (no block either way, not hidden, not a blocked account); the
// viewer himself is always among the attendees and fans he belongs to.

import type { DB } from './schema.ts';
import { stmt } from './statements.ts';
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

/** Who the viewer may see among members: himself, and everybody his lists may show. */
const SEEN_BY_VIEWER = `(m.id = @viewer OR (${listedFor('m', '@viewer')}))`;

// --- News ---------------------------------------------------------------------------------

export interface NewsRow {
  id: number;
  title: string;
  body: string;
  photo: string | null;
  published_at: number;
}

/** The newest news in one language, up to `now`; English when the language has none. */
export function newsFor(db: DB, lang: 'en' | 'es', now: number, limit = 30): NewsRow[] {
  const read = (language: string) =>
    stmt<[string, number, number], NewsRow>(
      db,
      `SELECT id, title, body, photo, published_at FROM news
       WHERE language = ? AND published_at <= ? ORDER BY published_at DESC, id DESC LIMIT ?`,
    ).all(language, now, limit);
  const rows = read(lang);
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

export function membershipOf(db: DB, kind: GroupKind, id: number, viewer: number): Membership {
  const g = GROUPS[kind];
  const row = stmt<[{ id: number; viewer: number }], { count: number; joined: number }>(
    db,
    `SELECT count(*) AS count, coalesce(max(member_id = @viewer), 0) AS joined
     FROM ${g.members} WHERE ${g.key} = @id`,
  ).get({ id, viewer });
  return { count: row?.count ?? 0, joined: (row?.joined ?? 0) === 1 };
}

/** Whether the event or page exists. */
export function groupExists(db: DB, kind: GroupKind, id: number): boolean {
  const g = GROUPS[kind];
  return stmt<[number], { x: number }>(db, `SELECT 1 AS x FROM ${g.table} WHERE id = ?`).get(id) !== undefined;
}

/** Joins an event or page; joining again changes nothing. */
export function joinGroup(db: DB, kind: GroupKind, id: number, member: number, now: number): void {
  const g = GROUPS[kind];
  stmt(db, `INSERT INTO ${g.members} (${g.key}, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`).run(
    id,
    member,
    now,
  );
}

/** Leaves an event or page; leaving what one has not joined changes nothing. */
export function leaveGroup(db: DB, kind: GroupKind, id: number, member: number): void {
  const g = GROUPS[kind];
  stmt(db, `DELETE FROM ${g.members} WHERE ${g.key} = ? AND member_id = ?`).run(id, member);
}

/** The members of an event or page that the viewer may see, the viewer first, then the newest. */
export function facesOf(db: DB, kind: GroupKind, id: number, viewer: number, limit = 60): FaceRow[] {
  const g = GROUPS[kind];
  return stmt<[{ id: number; viewer: number; limit: number }], FaceRow>(
    db,
    `SELECT m.id, m.name, m.photo, m.profile_type FROM ${g.members} x JOIN members m ON m.id = x.member_id
     WHERE x.${g.key} = @id AND ${SEEN_BY_VIEWER}
     ORDER BY m.id = @viewer DESC, x.created_at DESC, m.id LIMIT @limit`,
  ).all({ id, viewer, limit });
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

const EVENT_COLUMNS = `e.id, e.title, e.title_es, e.description, e.description_es, e.place, e.city,
  e.starts_at, e.ends_at, e.photo,
  (SELECT count(*) FROM event_attendees a WHERE a.event_id = e.id) AS attendees,
  EXISTS (SELECT 1 FROM event_attendees a WHERE a.event_id = e.id AND a.member_id = @viewer) AS joined`;

/** Events not over yet, soonest first. */
export function upcomingEvents(db: DB, viewer: number, now: number, limit = 50): EventRow[] {
  return stmt<[{ viewer: number; now: number; limit: number }], EventRow>(
    db,
    `SELECT ${EVENT_COLUMNS} FROM events e WHERE coalesce(e.ends_at, e.starts_at) >= @now
     ORDER BY e.starts_at, e.id LIMIT @limit`,
  ).all({ viewer, now, limit });
}

export function eventById(db: DB, id: number, viewer: number): EventRow | undefined {
  return stmt<[{ id: number; viewer: number }], EventRow>(
    db,
    `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.id = @id`,
  ).get({ id, viewer });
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

const PAGE_COLUMNS = `p.id, p.name, p.name_es, p.description, p.description_es, p.photo, p.link,
  (SELECT count(*) FROM page_fans f WHERE f.page_id = p.id) AS fans,
  EXISTS (SELECT 1 FROM page_fans f WHERE f.page_id = p.id AND f.member_id = @viewer) AS joined`;

/** Every fan page, the most followed first. */
export function fanPages(db: DB, viewer: number, limit = 50): PageRow[] {
  return stmt<[{ viewer: number; limit: number }], PageRow>(
    db,
    `SELECT ${PAGE_COLUMNS} FROM fan_pages p ORDER BY fans DESC, p.id LIMIT @limit`,
  ).all({ viewer, limit });
}

export function pageById(db: DB, id: number, viewer: number): PageRow | undefined {
  return stmt<[{ id: number; viewer: number }], PageRow>(
    db,
    `SELECT ${PAGE_COLUMNS} FROM fan_pages p WHERE p.id = @id`,
  ).get({ id, viewer });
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
export function galleries(db: DB, viewer: number, limit = 50): Array<GalleryRow & { photos: number }> {
  return stmt<[{ viewer: number; limit: number }], GalleryRow & { photos: number }>(
    db,
    `SELECT g.id, g.title, g.title_es, g.description, g.description_es, g.cover, g.created_at,
       (SELECT count(*) FROM gallery_photos gp JOIN members m ON m.id = gp.member_id
        WHERE gp.gallery_id = g.id AND ${SEEN_BY_VIEWER}) AS photos
     FROM galleries g ORDER BY g.created_at DESC, g.id DESC LIMIT @limit`,
  ).all({ viewer, limit });
}

export function galleryById(db: DB, id: number): GalleryRow | undefined {
  return stmt<[number], GalleryRow>(
    db,
    'SELECT id, title, title_es, description, description_es, cover, created_at FROM galleries WHERE id = ?',
  ).get(id);
}

/** The photos of a gallery whose members the viewer may see, in the gallery's order. */
export function galleryPhotos(db: DB, gallery: number, viewer: number): GalleryPhotoRow[] {
  return stmt<[{ gallery: number; viewer: number }], GalleryPhotoRow>(
    db,
    `SELECT gp.name, gp.caption, m.id AS member_id, m.name AS member_name
     FROM gallery_photos gp JOIN members m ON m.id = gp.member_id
     WHERE gp.gallery_id = @gallery AND ${SEEN_BY_VIEWER}
     ORDER BY gp.position, gp.id`,
  ).all({ gallery, viewer });
}
