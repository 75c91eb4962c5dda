// Profiles and the relations one member keeps with another: likes (woofs), favourites,
// authorisations to see private photos, blocks, reports and visits, and the photos a
// member's gallery shows to a given viewer.

import { type Db, tx } from './database.ts';
import { blockedEitherWay } from './visibility.ts';

/** What the viewer's profile view of the target shows about their relation. */
export interface Relation {
  /** The viewer keeps the target among his favourites. */
  favourite: boolean;
  /** The viewer has sent the target a like. */
  liked: boolean;
  /** The viewer lets the target see his private photos. */
  authorised: boolean;
  /** The target lets the viewer see his private photos. */
  authorisedByTarget: boolean;
}

type PairTableName = 'favourites' | 'authorisations' | 'blocks';

async function hasPair(db: Db, table: PairTableName, member: number, target: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('member_id')
    .where('member_id', '=', member)
    .where('target_id', '=', target)
    .executeTakeFirst();
  return row !== undefined;
}

async function hasLiked(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('from_id')
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .executeTakeFirst();
  return row !== undefined;
}

export async function relationOf(db: Db, viewer: number, target: number): Promise<Relation> {
  const [favourite, liked, authorised, authorisedByTarget] = await Promise.all([
    isFavourite(db, viewer, target),
    hasLiked(db, viewer, target),
    hasPair(db, 'authorisations', viewer, target),
    maySeePrivate(db, target, viewer),
  ]);
  return { favourite, liked, authorised, authorisedByTarget };
}

/**
 * Whether `viewer` may see the private photos of `owner`: his own, or the owner authorised him
 * and no block stands between them.
 */
export async function maySeePrivate(db: Db, owner: number, viewer: number): Promise<boolean> {
  if (owner === viewer) return true;
  return (await hasPair(db, 'authorisations', owner, viewer)) && !(await blockedEitherWay(db, owner, viewer));
}

export function isFavourite(db: Db, viewer: number, target: number): Promise<boolean> {
  return hasPair(db, 'favourites', viewer, target);
}

/** A like; a repeated like keeps the first one (the target is not told twice). Whether it is new. */
export async function like(db: Db, from: number, to: number, now: number): Promise<boolean> {
  const added = await db
    .insertInto('likes')
    .values({ from_id: from, to_id: to, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('from_id')
    .executeTakeFirst();
  return added !== undefined;
}

async function addPair(db: Db, table: PairTableName, member: number, target: number, now: number): Promise<void> {
  await db
    .insertInto(table)
    .values({ member_id: member, target_id: target, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function addFavourite(db: Db, member: number, target: number, now: number): Promise<void> {
  return addPair(db, 'favourites', member, target, now);
}

export async function removeFavourite(db: Db, member: number, target: number): Promise<void> {
  await db.deleteFrom('favourites').where('member_id', '=', member).where('target_id', '=', target).execute();
}

export function authorise(db: Db, member: number, target: number, now: number): Promise<void> {
  return addPair(db, 'authorisations', member, target, now);
}

export function block(db: Db, member: number, target: number, now: number): Promise<void> {
  return addPair(db, 'blocks', member, target, now);
}

/** How many reports the member has filed since the time given. */
export async function reportsSince(db: Db, reporter: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporter)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A report, kept for the moderators with its text exactly as the member wrote it. */
export async function report(db: Db, reporter: number, target: number, reason: string, now: number): Promise<void> {
  await db
    .insertInto('reports')
    .values({ reporter_id: reporter, target_id: target, reason, created_at: now })
    .execute();
}

/**
 * A report within the member's reports of the last `window` ms: counted and stored in one
 * transaction, so that reports sent at once (to any service process) cannot pass the limit
 * together. False, and nothing stored, when he has filed `limit` already.
 */
export async function reportWithin(
  db: Db,
  reporter: number,
  target: number,
  reason: string,
  now: number,
  limit: number,
  window: number,
): Promise<boolean> {
  return tx(db, async (t) => {
    if ((await reportsSince(t, reporter, now - window)) >= limit) return false;
    await report(t, reporter, target, reason, now);
    return true;
  });
}

/** The latest visit of one profile by one member; a new visit counts as unseen again. */
export async function recordVisit(db: Db, visitor: number, visited: number, now: number): Promise<void> {
  await db
    .insertInto('visits')
    .values({ visitor_id: visitor, visited_id: visited, visited_at: now, seen: 0 })
    .onConflict((oc) => oc.columns(['visitor_id', 'visited_id']).doUpdateSet({ visited_at: now, seen: 0 }))
    .execute();
}

export interface PhotoRow {
  id: number;
  member_id: number;
  name: string;
  private: number;
}

const PHOTO_ROW = ['id', 'member_id', 'name', 'private'] as const;

/** The member's photos, newest first: the public ones, and the private ones too when asked. */
export async function photosOf(db: Db, member: number, withPrivate: boolean): Promise<PhotoRow[]> {
  let query = db.selectFrom('photos').select(PHOTO_ROW).where('member_id', '=', member);
  if (!withPrivate) query = query.where('private', '=', 0);
  return query.orderBy('private').orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function privatePhotoCount(db: Db, member: number): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', member)
    .where('private', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The photo stored under this file name, if any. */
export async function photoByName(db: Db, name: string): Promise<PhotoRow | undefined> {
  return db.selectFrom('photos').select(PHOTO_ROW).where('name', '=', name).executeTakeFirst();
}
