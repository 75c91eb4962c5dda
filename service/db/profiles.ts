// Profiles and the relations one member keeps with another: likes (woofs), favourites,
// authorisations to see private photos, blocks, reports and visits, and the photos a
// member's gallery shows to a given viewer.

import type { DB } from './schema.ts';
import { stmt } from './statements.ts';
import { blockedEitherWay } from './visibility.ts';

type Pair = { viewer: number; target: number };

const exists = (db: DB, sql: string, pair: Pair): boolean =>
  stmt<[Pair], { x: number }>(db, sql).get(pair) !== undefined;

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

export function relationOf(db: DB, viewer: number, target: number): Relation {
  const pair = { viewer, target };
  return {
    favourite: isFavourite(db, viewer, target),
    liked: exists(db, 'SELECT 1 AS x FROM likes WHERE from_id = @viewer AND to_id = @target', pair),
    authorised: exists(db, 'SELECT 1 AS x FROM authorisations WHERE member_id = @viewer AND target_id = @target', pair),
    authorisedByTarget: maySeePrivate(db, target, viewer),
  };
}

/**
 * Whether `viewer` may see the private photos of `owner`: his own, or the owner authorised him
 * and no block stands between them.
 */
export function maySeePrivate(db: DB, owner: number, viewer: number): boolean {
  if (owner === viewer) return true;
  return (
    exists(db, 'SELECT 1 AS x FROM authorisations WHERE member_id = @target AND target_id = @viewer', {
      viewer,
      target: owner,
    }) && !blockedEitherWay(db, owner, viewer)
  );
}

export function isFavourite(db: DB, viewer: number, target: number): boolean {
  return exists(db, 'SELECT 1 AS x FROM favourites WHERE member_id = @viewer AND target_id = @target', {
    viewer,
    target,
  });
}

/** A like; a repeated like keeps the first one (the target is not told twice). Whether it is new. */
export function like(db: DB, from: number, to: number, now: number): boolean {
  return (
    stmt(db, 'INSERT INTO likes (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      from,
      to,
      now,
    ).changes > 0
  );
}

export function addFavourite(db: DB, member: number, target: number, now: number): void {
  stmt(db, 'INSERT INTO favourites (member_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    member,
    target,
    now,
  );
}

export function removeFavourite(db: DB, member: number, target: number): void {
  stmt(db, 'DELETE FROM favourites WHERE member_id = ? AND target_id = ?').run(member, target);
}

export function authorise(db: DB, member: number, target: number, now: number): void {
  stmt(db, 'INSERT INTO authorisations (member_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    member,
    target,
    now,
  );
}

export function block(db: DB, member: number, target: number, now: number): void {
  stmt(db, 'INSERT INTO blocks (member_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    member,
    target,
    now,
  );
}

/** How many reports the member has filed since the time given. */
export function reportsSince(db: DB, reporter: number, since: number): number {
  return (
    stmt<[number, number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM reports WHERE reporter_id = ? AND created_at >= ?',
    ).get(reporter, since)?.n ?? 0
  );
}

/** A report, kept for the moderators with its text exactly as the member wrote it. */
export function report(db: DB, reporter: number, target: number, reason: string, now: number): void {
  stmt(db, 'INSERT INTO reports (reporter_id, target_id, reason, created_at) VALUES (?, ?, ?, ?)').run(
    reporter,
    target,
    reason,
    now,
  );
}

/** The latest visit of one profile by one member; a new visit counts as unseen again. */
export function recordVisit(db: DB, visitor: number, visited: number, now: number): void {
  stmt(
    db,
    `INSERT INTO visits (visitor_id, visited_id, visited_at, seen) VALUES (?, ?, ?, 0)
     ON CONFLICT (visitor_id, visited_id) DO UPDATE SET visited_at = excluded.visited_at, seen = 0`,
  ).run(visitor, visited, now);
}

export interface PhotoRow {
  id: number;
  member_id: number;
  name: string;
  private: number;
}

/** The member's photos, newest first: the public ones, and the private ones too when asked. */
export function photosOf(db: DB, member: number, withPrivate: boolean): PhotoRow[] {
  return stmt<[number, number], PhotoRow>(
    db,
    `SELECT id, member_id, name, private FROM photos WHERE member_id = ? AND (private = 0 OR ? = 1)
     ORDER BY private, created_at DESC, id DESC`,
  ).all(member, withPrivate ? 1 : 0);
}

export function privatePhotoCount(db: DB, member: number): number {
  return (
    stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM photos WHERE member_id = ? AND private = 1').get(
      member,
    )?.n ?? 0
  );
}

/** The photo stored under this file name, if any. */
export function photoByName(db: DB, name: string): PhotoRow | undefined {
  return stmt<[string], PhotoRow>(db, 'SELECT id, member_id, name, private FROM photos WHERE name = ?').get(name);
}
