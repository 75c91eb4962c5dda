// Test fixtures: the rows a test needs, written through one builder per kind of row, each with
// the defaults a test would otherwise repeat (its time is NOW unless told). Only tests use
// these: the service writes its rows through db/.

import type { Db, Tables } from '../db/database.ts';
import { NOW } from './clock.ts';

type Value = string | number | null;

/** The tables whose rows have an id of their own. */
const WITH_ID = new Set([
  'messages',
  'photos',
  'events',
  'fan_pages',
  'galleries',
  'gallery_photos',
  'news',
  'push_subscriptions',
]);

const defined = (row: Record<string, Value | undefined>) =>
  Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined));

/** One row into `table`: the columns are the row's keys (a test's own literals); its id, or 0. */
async function insert(db: Db, table: keyof Tables, row: Record<string, Value | undefined>): Promise<number> {
  const query = db.insertInto(table).values(defined(row) as never);
  if (!WITH_ID.has(table)) {
    await query.execute();
    return 0;
  }
  const inserted = (await query.returning('id' as never).executeTakeFirstOrThrow()) as { id: number };
  return inserted.id;
}

/** Sets the fields of the rows of `table` whose `key` column is `id`. */
async function update(
  db: Db,
  table: keyof Tables,
  key: string,
  id: number,
  fields: Record<string, Value | undefined>,
): Promise<void> {
  const set = defined(fields);
  if (Object.keys(set).length === 0) return;
  await db
    .updateTable(table)
    .set(set as never)
    .where(key as never, '=', id as never)
    .execute();
}

// ------------------------------------------------------------------ members

export interface MemberChanges {
  blocked?: number;
  photo?: string | null;
  country?: string;
  province?: string;
}

/** Changes a member's own row (a service block, his photo, his places). */
export async function changeMember(db: Db, id: number, fields: MemberChanges): Promise<void> {
  await update(db, 'members', 'id', id, { ...fields });
}

/** The service blocks these members' accounts. */
export async function blockAccounts(db: Db, ...ids: number[]): Promise<void> {
  for (const id of ids) await changeMember(db, id, { blocked: 1 });
}

export interface SettingsChanges {
  sound?: number;
  vibration?: number;
  active?: number;
  tracks?: number;
}

/** Changes a member's settings, made with their defaults when he has none yet. */
export async function changeSettings(db: Db, member: number, fields: SettingsChanges): Promise<void> {
  await db
    .insertInto('member_settings')
    .values({ member_id: member })
    .onConflict((c) => c.column('member_id').doNothing())
    .execute();
  await update(db, 'member_settings', 'member_id', member, { ...fields });
}

/** The member hides himself from the lists (activo 0). */
export async function hideMember(db: Db, ...ids: number[]): Promise<void> {
  for (const id of ids) await changeSettings(db, id, { active: 0 });
}

export interface FilterChanges {
  age_min?: number | null;
  age_max?: number | null;
  online_only?: number;
}

/** Changes a member's list filters. */
export async function changeFilters(db: Db, member: number, fields: FilterChanges): Promise<void> {
  await db
    .insertInto('member_filters')
    .values({ member_id: member })
    .onConflict((c) => c.column('member_id').doNothing())
    .execute();
  await update(db, 'member_filters', 'member_id', member, { ...fields });
}

// ------------------------------------------------------------ between members

/** `member` blocks `target`. */
export async function block(db: Db, member: number, target: number, at = NOW): Promise<void> {
  await insert(db, 'blocks', { member_id: member, target_id: target, created_at: at });
}

/** Every block is lifted. */
export async function unblockAll(db: Db): Promise<void> {
  await db.deleteFrom('blocks').execute();
}

/** `from` likes (woofs) `to`. */
export async function like(
  db: Db,
  from: number,
  to: number,
  { at = NOW, seen }: { at?: number; seen?: number } = {},
): Promise<void> {
  await insert(db, 'likes', { from_id: from, to_id: to, created_at: at, seen });
}

/** `visitor` looked at `visited`'s profile. */
export async function visit(
  db: Db,
  visitor: number,
  visited: number,
  { at = NOW, seen }: { at?: number; seen?: number } = {},
): Promise<void> {
  await insert(db, 'visits', { visitor_id: visitor, visited_id: visited, visited_at: at, seen });
}

/** `member` keeps `target` among his favourites. */
export async function favourite(db: Db, member: number, target: number, at = NOW): Promise<void> {
  await insert(db, 'favourites', { member_id: member, target_id: target, created_at: at });
}

/** `member` lets `target` see his private photos. */
export async function authorise(db: Db, member: number, target: number, at = NOW): Promise<void> {
  await insert(db, 'authorisations', { member_id: member, target_id: target, created_at: at });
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
export async function message(db: Db, from: number, to: number, m: NewMessage = {}): Promise<number> {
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
export async function photo(
  db: Db,
  member: number,
  name: string,
  { isPrivate, at = 0 }: { isPrivate?: boolean; at?: number } = {},
): Promise<number> {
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

export async function event(db: Db, e: NewEvent): Promise<number> {
  return insert(db, 'events', { created_at: NOW, ...e });
}

export async function attend(db: Db, eventId: number, member: number, at = NOW): Promise<void> {
  await insert(db, 'event_attendees', { event_id: eventId, member_id: member, created_at: at });
}

export async function fanPage(
  db: Db,
  p: { name: string; description?: string; link?: string; created_at?: number },
): Promise<number> {
  return insert(db, 'fan_pages', { created_at: NOW, ...p });
}

export async function fan(db: Db, pageId: number, member: number, at = NOW): Promise<void> {
  await insert(db, 'page_fans', { page_id: pageId, member_id: member, created_at: at });
}

export async function gallery(
  db: Db,
  g: { title: string; title_es?: string | null; description?: string; created_at?: number },
): Promise<number> {
  return insert(db, 'galleries', { created_at: NOW, ...g });
}

export async function galleryPhoto(
  db: Db,
  p: { gallery_id: number; member_id: number; name: string; position?: number },
): Promise<number> {
  return insert(db, 'gallery_photos', { ...p });
}

export async function news(
  db: Db,
  n: { language: string; title: string; body: string; published_at?: number },
): Promise<number> {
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
export async function pushSubscription(db: Db, s: NewSubscription): Promise<number> {
  return insert(db, 'push_subscriptions', {
    member_id: s.member,
    session_hash: s.sessionHash,
    endpoint: s.endpoint,
    p256dh: s.p256dh,
    auth: s.auth,
    created_at: s.at ?? NOW,
  });
}
