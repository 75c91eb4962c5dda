// Test fixtures: the rows a test needs, written through one builder per kind of row, each with
// the defaults a test would otherwise repeat (its time is NOW unless told). Only tests use
// these: the service writes its rows through db/.

import type { DB } from '../db/schema.ts';
import { stmt } from '../db/statements.ts';
import { NOW } from './clock.ts';

type Value = string | number | null;

/** One row into `table`: the columns are the row's keys (a test's own literals). */
function insert(db: DB, table: string, row: Record<string, Value | undefined>): number {
  const columns = Object.keys(row).filter((k) => row[k] !== undefined);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return Number(stmt(db, sql).run(...columns.map((k) => row[k])).lastInsertRowid);
}

/** Sets the fields of the rows of `table` whose `key` column is `id`. */
function update(db: DB, table: string, key: string, id: number, fields: Record<string, Value | undefined>): void {
  const columns = Object.keys(fields).filter((k) => fields[k] !== undefined);
  if (columns.length === 0) return;
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`;
  stmt(db, sql).run(...columns.map((k) => fields[k]), id);
}

// ------------------------------------------------------------------ members

export interface MemberChanges {
  blocked?: number;
  photo?: string | null;
  country?: string;
  province?: string;
}

/** Changes a member's own row (a service block, his photo, his places). */
export function changeMember(db: DB, id: number, fields: MemberChanges): void {
  update(db, 'members', 'id', id, { ...fields });
}

/** The service blocks these members' accounts. */
export function blockAccounts(db: DB, ...ids: number[]): void {
  for (const id of ids) changeMember(db, id, { blocked: 1 });
}

export interface SettingsChanges {
  sound?: number;
  vibration?: number;
  active?: number;
  tracks?: number;
}

/** Changes a member's settings, made with their defaults when he has none yet. */
export function changeSettings(db: DB, member: number, fields: SettingsChanges): void {
  stmt(db, 'INSERT INTO member_settings (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING').run(member);
  update(db, 'member_settings', 'member_id', member, { ...fields });
}

/** The member hides himself from the lists (activo 0). */
export function hideMember(db: DB, ...ids: number[]): void {
  for (const id of ids) changeSettings(db, id, { active: 0 });
}

export interface FilterChanges {
  age_min?: number | null;
  age_max?: number | null;
  online_only?: number;
}

/** Changes a member's list filters. */
export function changeFilters(db: DB, member: number, fields: FilterChanges): void {
  stmt(db, 'INSERT INTO member_filters (member_id) VALUES (?) ON CONFLICT (member_id) DO NOTHING').run(member);
  update(db, 'member_filters', 'member_id', member, { ...fields });
}

// ------------------------------------------------------------ between members

/** `member` blocks `target`. */
export function block(db: DB, member: number, target: number, at = NOW): void {
  insert(db, 'blocks', { member_id: member, target_id: target, created_at: at });
}

/** Every block is lifted. */
export function unblockAll(db: DB): void {
  stmt(db, 'DELETE FROM blocks').run();
}

/** `from` likes (woofs) `to`. */
export function like(db: DB, from: number, to: number, { at = NOW, seen }: { at?: number; seen?: number } = {}): void {
  insert(db, 'likes', { from_id: from, to_id: to, created_at: at, seen });
}

/** `visitor` looked at `visited`'s profile. */
export function visit(
  db: DB,
  visitor: number,
  visited: number,
  { at = NOW, seen }: { at?: number; seen?: number } = {},
): void {
  insert(db, 'visits', { visitor_id: visitor, visited_id: visited, visited_at: at, seen });
}

/** `member` keeps `target` among his favourites. */
export function favourite(db: DB, member: number, target: number, at = NOW): void {
  insert(db, 'favourites', { member_id: member, target_id: target, created_at: at });
}

/** `member` lets `target` see his private photos. */
export function authorise(db: DB, member: number, target: number, at = NOW): void {
  insert(db, 'authorisations', { member_id: member, target_id: target, created_at: at });
}

export interface NewMessage {
  kind?: 'text' | 'sticker' | 'position' | 'photo' | 'video';
  body?: string;
  media?: string;
  sentAt?: number;
  readAt?: number | null;
  hiddenForSender?: number;
}

/** A chat message from `from` to `to` (a text, unread, sent NOW unless told); returns its id. */
export function message(db: DB, from: number, to: number, m: NewMessage = {}): number {
  return insert(db, 'messages', {
    from_id: from,
    to_id: to,
    kind: m.kind ?? 'text',
    body: m.body,
    media: m.media,
    sent_at: m.sentAt ?? NOW,
    read_at: m.readAt,
    hidden_for_sender: m.hiddenForSender,
  });
}

/** One of a member's photos (public, taken at 0 unless told); returns its id. */
export function photo(
  db: DB,
  member: number,
  name: string,
  { isPrivate, at = 0 }: { isPrivate?: boolean; at?: number } = {},
): number {
  return insert(db, 'photos', {
    member_id: member,
    name,
    private: isPrivate === undefined ? undefined : Number(isPrivate),
    created_at: at,
  });
}

// ---------------------------------------------------------------- community

export interface NewEvent {
  title: string;
  title_es?: string | null;
  description?: string;
  place?: string;
  city?: string;
  starts_at: number;
  created_at?: number;
}

export function event(db: DB, e: NewEvent): number {
  return insert(db, 'events', { created_at: NOW, ...e });
}

export function attend(db: DB, eventId: number, member: number, at = NOW): void {
  insert(db, 'event_attendees', { event_id: eventId, member_id: member, created_at: at });
}

export function fanPage(db: DB, p: { name: string; description?: string; link?: string; created_at?: number }): number {
  return insert(db, 'fan_pages', { created_at: NOW, ...p });
}

export function fan(db: DB, pageId: number, member: number, at = NOW): void {
  insert(db, 'page_fans', { page_id: pageId, member_id: member, created_at: at });
}

export function gallery(
  db: DB,
  g: { title: string; title_es?: string | null; description?: string; created_at?: number },
): number {
  return insert(db, 'galleries', { created_at: NOW, ...g });
}

export function galleryPhoto(
  db: DB,
  p: { gallery_id: number; member_id: number; name: string; position?: number },
): number {
  return insert(db, 'gallery_photos', { ...p });
}

export function news(db: DB, n: { language: string; title: string; body: string; published_at?: number }): number {
  return insert(db, 'news', { published_at: NOW, ...n });
}

// -------------------------------------------------------------------- push

export interface NewSubscription {
  member: number;
  sessionHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  at?: number;
}

/** A browser's push subscription, tied to a session. */
export function pushSubscription(db: DB, s: NewSubscription): number {
  return insert(db, 'push_subscriptions', {
    member_id: s.member,
    session_hash: s.sessionHash,
    endpoint: s.endpoint,
    p256dh: s.p256dh,
    auth: s.auth,
    created_at: s.at ?? NOW,
  });
}
