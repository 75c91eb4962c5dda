// The community's tables as the query builder sees them, the same on SQLite and on PostgreSQL.
// Flags are whole numbers (0/1) and times milliseconds since the Unix epoch on both, so that a
// row reads the same whichever database holds it.

import type { Generated } from 'kysely';
import type { MessageKind, ProfileType } from './kinds.ts';

/**
 * Columns typed Generated, and those that admit null, may be left out of an insert; the others
 * must be given. An insert therefore needs at least email, password_hash, name and created_at.
 */
export interface MembersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  sex: Generated<string>;
  /**
   * Registration passes this as YYYY-MM-DD text, a form in which plain text order is also date
   * order.
   */
  birth_date: string | null;
  profile_type: Generated<ProfileType>;
  country: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  height: Generated<string>;
  height_unit: Generated<string>;
  weight: Generated<string>;
  weight_unit: Generated<string>;
  partner: Generated<string>;
  description: Generated<string>;
  /**
   * While this is null or empty, firstStep answers 'photo' and does not yet look at
   * welcome_pending.
   */
  photo: string | null;
  latitude: number | null;
  longitude: number | null;
  position_at: number | null;
  last_seen: Generated<number>;
  /**
   * Must be 0 for the member to be listed, opened or written to by others. This is the service's
   * own block; a block between two members is a row of blocks instead.
   */
  blocked: Generated<number>;
  language: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  /**
   * sessionMember accepts last_used >= now - maxAge: with now 1000000 and maxAge 600000, a session
   * last used at 400000 still counts and one at 399999 does not. pruneSessions deletes strictly
   * below its limit, so given now - maxAge it removes no live session.
   */
  last_used: number;
}

export interface MemberSettingsTable {
  member_id: number;
  sound: Generated<number>;
  vibration: Generated<number>;
  /**
   * Only a row with 0 here hides a member from lists: listedFor looks for such a row with NOT
   * EXISTS, so a member with no settings row stays listed.
   */
  active: Generated<number>;
  unit: Generated<number>;
  tracks: Generated<number>;
}

export interface MemberFiltersTable {
  member_id: number;
  /**
   * Each bound can be null on its own. Test for that before comparing, since in SQL a comparison
   * with null is never true and would drop all rows.
   */
  age_min: number | null;
  age_max: number | null;
  online_only: Generated<number>;
  list_type: Generated<number>;
  city: Generated<string>;
}

export interface PhotosTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  private: Generated<number>;
  rotation: Generated<number>;
  created_at: number;
}

/**
 * Shared by favourites, authorisations and blocks, so a column added here is added to all three.
 * Rows have a direction, but for blocks one row is enough to part both members: (4, 5) hides 5
 * from 4 and 4 from 5, because the visibility conditions test both orders.
 */
export interface PairTable {
  member_id: number;
  target_id: number;
  created_at: number;
}

export interface LikesTable {
  from_id: number;
  to_id: number;
  created_at: number;
  seen: Generated<number>;
}

export interface VisitsTable {
  visitor_id: number;
  visited_id: number;
  visited_at: number;
  seen: Generated<number>;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  reason: string;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  kind: MessageKind;
  body: Generated<string>;
  media: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Text, unlike sent_at, so the two cannot be compared or sorted together as they stand.
   */
  client_time: string | null;
  sent_at: number;
  read_at: number | null;
  hidden_for_sender: Generated<number>;
  hidden_for_recipient: Generated<number>;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  title_es: string | null;
  description_es: string | null;
  place: Generated<string>;
  city: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  starts_at: number;
  ends_at: number | null;
  photo: string | null;
  created_by: number | null;
  created_at: number;
}

export interface EventAttendeesTable {
  event_id: number;
  member_id: number;
  created_at: number;
}

export interface FanPagesTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
  name_es: string | null;
  description_es: string | null;
  photo: string | null;
  link: string | null;
  created_at: number;
}

export interface PageFansTable {
  page_id: number;
  member_id: number;
  created_at: number;
}

export interface GalleriesTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  title_es: string | null;
  description_es: string | null;
  cover: string | null;
  created_at: number;
}

export interface GalleryPhotosTable {
  id: Generated<number>;
  gallery_id: number;
  /**
   * Can be null, so an inner join to members would lose such photos from a gallery.
   */
  member_id: number | null;
  name: string;
  caption: Generated<string>;
  position: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  language: Generated<string>;
  title: string;
  body: string;
  photo: string | null;
  published_at: number;
}

export interface MediaFilesTable {
  name: string;
  member_id: number;
  bytes: number;
}

export interface WhoopProductsTable {
  id: Generated<number>;
  /**
   * seedWhoopOptions names this column as its conflict target, which both databases accept only if
   * a unique index covers it.
   */
  code: string;
  /**
   * Editing WHOOP_OPTIONS does not reach a row already seeded: changing 20 to 30 there leaves 20
   * here.
   */
  radius_km: number;
  max_length: Generated<number>;
  label_en: string;
  label_es: string;
}

export interface WhoopsTable {
  id: Generated<number>;
  member_id: number;
  product: string;
  message: string;
  place: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /**
   * Held with the whoop itself, so a later change to an option's radius leaves whoops already
   * stored as they were.
   */
  radius_km: number;
  platform: Generated<string>;
  recipients: Generated<number>;
  sent_at: number;
}

export interface WhoopDeliveriesTable {
  whoop_id: number;
  member_id: number;
  message_id: number;
}

export interface WhoopProgressTable {
  whoop_id: number;
  cell: Generated<number>;
  member_id: Generated<number>;
}

/**
 * The row's existence is the whole state: registerMember adds it in the transaction that creates
 * the account, and welcomeDone deletes it. A member inserted without one is never sent to the
 * welcome pages.
 */
export interface WelcomePendingTable {
  member_id: number;
  created_at: number;
}

export interface ConversationsTable {
  member_id: number;
  other_id: number;
  last_id: number;
  last_at: number;
  unread: Generated<number>;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  session_hash: string;
  endpoint: string;
  /**
   * In Web Push, p256dh and auth are the browser's public key and shared secret, used to encrypt
   * payloads for it. They work only with the endpoint of the same subscription, so replace the
   * three together.
   */
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface PushEventsTable {
  id: Generated<number>;
  kind: 'message' | 'woof' | 'visit' | 'whoop';
  from_id: number;
  recipients: string;
  whoop_id: number | null;
  fanned: Generated<number>;
  body: string | null;
  created_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /**
   * Points to one subscription, not to a member, so reaching a member on two browsers takes two
   * rows.
   */
  subscription_id: number;
  kind: string;
  from_id: number;
  body: string | null;
  attempts: Generated<number>;
  due_at: number;
}

/** Uploads under way, counted by every process against the caps of each member and of all. */
export interface UploadsInFlightTable {
  id: string;
  member_id: number;
  started_at: number;
}

/** Counters of the limits (logins, registrations, reports): points used in a window, and a lock. */
export interface LimitCountersTable {
  key: string;
  points: number;
  window_ends: number;
  /**
   * Not nullable and without a default, so an insert must give a number even when nothing is
   * locked.
   */
  locked_until: number;
}

/** The SQLite-only grid (grid.ts); PostgreSQL finds members by place through PostGIS instead. */
export interface MemberCellsTable {
  cell: number;
  id: number;
  latitude: number;
  longitude: number;
  x: number;
  y: number;
  z: number;
}

export interface CellCountsTable {
  level: number;
  cell: number;
  n: number;
}

/**
 * The keys are the table names that insertInto, selectFrom and the like accept. These types create
 * nothing in the database, so a change here needs the same change in the schema. Raw sql pieces,
 * such as those over blocks and member_settings in visibility.ts, are not checked against them,
 * and a renamed column must be changed there by hand.
 */
export interface Tables {
  members: MembersTable;
  sessions: SessionsTable;
  member_settings: MemberSettingsTable;
  member_filters: MemberFiltersTable;
  photos: PhotosTable;
  favourites: PairTable;
  likes: LikesTable;
  visits: VisitsTable;
  authorisations: PairTable;
  blocks: PairTable;
  reports: ReportsTable;
  messages: MessagesTable;
  events: EventsTable;
  event_attendees: EventAttendeesTable;
  fan_pages: FanPagesTable;
  page_fans: PageFansTable;
  galleries: GalleriesTable;
  gallery_photos: GalleryPhotosTable;
  news: NewsTable;
  media_files: MediaFilesTable;
  whoop_products: WhoopProductsTable;
  whoops: WhoopsTable;
  whoop_deliveries: WhoopDeliveriesTable;
  whoop_progress: WhoopProgressTable;
  welcome_pending: WelcomePendingTable;
  conversations: ConversationsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_events: PushEventsTable;
  push_outbox: PushOutboxTable;
  uploads_in_flight: UploadsInFlightTable;
  limit_counters: LimitCountersTable;
  member_cells: MemberCellsTable;
  cell_counts: CellCountsTable;
}
