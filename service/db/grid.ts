// A grid over the globe that finds members by place in time that does not grow with the
// community. Every positioned member sits in one finest cell (member_cells, kept by triggers on
// members); the cells nest, sixteen in each (four by four), down from the world, and
// cell_counts keeps how many members every cell holds at every level. A cell's key is the
// interleaving of its row and column bits (Z order), so the finest cells of any coarser cell
// form one run of keys: its members are one range of member_cells, its children sixteen
// consecutive keys one level down.
//
// The searches walk down from the world cell and open only the cells they need: nearest first
// for the lists, or around a circle for the counts and the WHOOP.
//
// This is SQLite's way of finding members by place: its searches take the better-sqlite3
// connection itself (through `withSqlite`) and run synchronously on it. PostgreSQL finds them
// through the GiST index of its geography column instead (people.ts).

import type { DB } from './schema.ts';
import { EARTH_KM, KM_PER_DEGREE, type Point } from './sphere.ts';
import { stmt } from './statements.ts';

/** Bits per axis of the finest cells' row and column. */
export const BITS = 15;
/** The side of a finest cell in degrees: 360° / 2^15, about 1.2 km of latitude. */
export const CELL_DEG = 360 / 2 ** BITS;
const MAX_INDEX = 2 ** BITS - 1;

/** A cell opened for its members rather than its children when it holds at most this many. */
export const READ_AT_MOST = 48;

const RAD = Math.PI / 180;
/** A hair of a km: what the bounds give away so that float rounding never misplaces a member. */
const SLACK_KM = 1e-6;

/** The row and column of the finest cell of a position (truncation, as SQLite's CAST does). */
function rowOf(latitude: number): number {
  return Math.min(MAX_INDEX, Math.max(0, Math.trunc((latitude + 90) / CELL_DEG)));
}
function colOf(longitude: number): number {
  return Math.min(MAX_INDEX, Math.max(0, Math.trunc((longitude + 180) / CELL_DEG)));
}

/** Interleaves the bits: column bits at even places, row bits at odd ones. */
function interleave(row: number, col: number): number {
  let key = 0;
  for (let i = 0; i < BITS; i++) key += (((col >> i) & 1) + ((row >> i) & 1) * 2) * 4 ** i;
  return key;
}

/** The finest cell's key of a position. */
export function cellOf(latitude: number, longitude: number): number {
  return interleave(rowOf(latitude), colOf(longitude));
}

/** The row and column of `cellOf` as SQL expressions of a latitude and a longitude. */
export function rowColSql(lat: string, lon: string): { row: string; col: string } {
  return {
    row: `max(0, min(${MAX_INDEX}, CAST((${lat} + 90) / ${CELL_DEG} AS INTEGER)))`,
    col: `max(0, min(${MAX_INDEX}, CAST((${lon} + 180) / ${CELL_DEG} AS INTEGER)))`,
  };
}

/** The key of `interleave` as an SQL expression of two integer columns. */
export function interleaveSql(row: string, col: string): string {
  const bits: string[] = [];
  for (let i = 0; i < BITS; i++) {
    bits.push(`(((${col} >> ${i}) & 1) << ${2 * i})`, `(((${row} >> ${i}) & 1) << ${2 * i + 1})`);
  }
  return bits.join(' | ');
}

/**
 * The same key as `cellOf` as an SQL expression of trigger values (`NEW.latitude`); the
 * triggers in schema.ts keep member_cells with it.
 */
export function cellSql(lat: string, lon: string): string {
  const { row, col } = rowColSql(lat, lon);
  return `(SELECT ${interleaveSql('r', 'c')} FROM (SELECT ${row} AS r, ${col} AS c))`;
}

/** The point of the unit sphere of a position, as three SQL expressions (x, y, z). */
export function unitSql(lat: string, lon: string): string {
  const [phi, lambda] = [`radians(${lat})`, `radians(${lon})`];
  return `cos(${phi}) * cos(${lambda}), cos(${phi}) * sin(${lambda}), sin(${phi})`;
}

/**
 * The levels kept in cell_counts, from the coarsest (four cells: the world) to BITS (the
 * finest cells), each cell of one holding sixteen of the next. Level l cuts each axis in 2^l.
 */
export const LEVELS = Array.from({ length: (BITS + 1) / 2 }, (_, i) => 1 + 2 * i);
/** The level above the coarsest, one cell for the whole world. */
const ROOT_LEVEL = -1;

export interface Cell {
  level: number;
  key: number;
  /** Members in it. */
  n: number;
}

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The cell's box in degrees (a coarse cell's rows may run past the pole: its box stops there). */
function boxOf(level: number, key: number): Box {
  // Keys have at most 2 * BITS = 30 bits: bit operations are exact on them.
  let row = 0;
  let col = 0;
  for (let i = 0, k = key; k !== 0; i++, k >>>= 2) {
    col |= (k & 1) << i;
    row |= ((k >>> 1) & 1) << i;
  }
  const side = CELL_DEG * 2 ** (BITS - level);
  return {
    south: -90 + row * side,
    north: Math.min(90, -90 + (row + 1) * side),
    west: -180 + col * side,
    east: Math.min(180, -180 + (col + 1) * side),
  };
}

/** The first and last finest keys inside a cell. */
export function rangeOf(level: number, key: number): [number, number] {
  const span = 4 ** (BITS - level);
  return [key * span, (key + 1) * span - 1];
}

/** distanceKm of sphere.ts, the same operations in the same order (the same result), without its objects. */
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A longitude difference brought into [-180, 180]. */
function wrap(d: number): number {
  const x = (((d + 180) % 360) + 360) % 360;
  return x - 180;
}

const inLongitudes = (lon: number, b: Box) => {
  for (const x of [lon, lon - 360, lon + 360]) if (x >= b.west && x <= b.east) return true;
  return false;
};

/**
 * Where along the meridian `lon` a great circle through both poles comes nearest to `p` and
 * farthest from it, as latitudes of that meridian, or null where the point lies on the
 * meridian's other half (the far side of a pole). Between them the distance only grows or only
 * shrinks, so within a stretch of the meridian the extremes are at those points or at its ends.
 */
function meridianExtremes(p: Point, lon: number): { nearest: number | null; farthest: number | null } {
  const phi = p.latitude * RAD;
  const dLon = wrap(lon - p.longitude) * RAD;
  const theta = Math.atan2(Math.sin(phi), Math.cos(phi) * Math.cos(dLon)) / RAD;
  const opposite = theta > 0 ? theta - 180 : theta + 180;
  return {
    nearest: Math.abs(theta) <= 90 ? theta : null,
    farthest: Math.abs(opposite) <= 90 ? opposite : null,
  };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The least distance in km from `p` to any point of the box, a hair less. Inside its
 * longitudes the nearest point is straight north or south; outside them it lies on an edge
 * meridian (along a parallel the distance grows with the longitude difference).
 */
function nearestKm(p: Point, b: Box): number {
  if (b.south >= 90) return Number.POSITIVE_INFINITY;
  if (inLongitudes(p.longitude, b)) {
    if (p.latitude >= b.south && p.latitude <= b.north) return 0;
    const dLat = Math.min(Math.abs(p.latitude - b.south), Math.abs(p.latitude - b.north));
    return Math.max(0, dLat * KM_PER_DEGREE - SLACK_KM);
  }
  let best = Number.POSITIVE_INFINITY;
  for (const edge of [b.west, b.east]) {
    const { nearest } = meridianExtremes(p, edge);
    const lats = nearest === null ? [b.south, b.north] : [clamp(nearest, b.south, b.north)];
    for (const lat of lats) best = Math.min(best, haversine(p.latitude, p.longitude, lat, edge));
  }
  return Math.max(0, best - SLACK_KM);
}

/**
 * The greatest distance in km from `p` to any point of the box, a hair more. Away from the
 * antipode it lies on the box's edge: on an edge meridian, or where an edge parallel crosses
 * the antipodal meridian (along a parallel the distance grows with the longitude difference).
 */
function farthestKm(p: Point, b: Box): number {
  const anti = wrap(p.longitude + 180);
  if (inLongitudes(anti, b) && -p.latitude >= b.south && -p.latitude <= b.north) return Math.PI * EARTH_KM;
  let worst = 0;
  for (const edge of [b.west, b.east]) {
    const { farthest } = meridianExtremes(p, edge);
    const lats = farthest === null ? [b.south, b.north] : [clamp(farthest, b.south, b.north)];
    for (const lat of lats) worst = Math.max(worst, haversine(p.latitude, p.longitude, lat, edge));
  }
  if (inLongitudes(anti, b)) {
    for (const lat of [b.south, b.north]) worst = Math.max(worst, haversine(p.latitude, p.longitude, lat, anti));
  }
  return worst + SLACK_KM;
}

const CHILDREN =
  'SELECT cell AS key, n FROM cell_counts WHERE level = ? AND cell BETWEEN ? AND ? AND n > 0 ORDER BY cell';
const WORLD = `SELECT sum(n) AS n FROM cell_counts WHERE level = ${LEVELS[0]}`;

function children(db: DB, c: Cell): Cell[] {
  const level = c.level + 2;
  return stmt<[number, number, number], { key: number; n: number }>(db, CHILDREN)
    .all(level, c.key * 16, c.key * 16 + 15)
    .map((r) => ({ level, key: r.key, n: r.n }));
}

function world(db: DB): Cell | null {
  const n = stmt<[], { n: number | null }>(db, WORLD).get()?.n ?? 0;
  return n > 0 ? { level: ROOT_LEVEL, key: 0, n } : null;
}

// Nearest first -------------------------------------------------------------------------------

/** A heap entry: a cell not yet opened (at its least distance), or a member read (at his own). */
type Entry<T> = { km: number; cell: Cell; row?: undefined } | { km: number; cell?: undefined; row: T & { id: number } };

/** Cells before members at the same distance (a cell may still hold a nearer id), then by id. */
function before<T>(a: Entry<T>, b: Entry<T>): boolean {
  if (a.km !== b.km) return a.km < b.km;
  if (a.row === undefined || b.row === undefined) return a.row === undefined && b.row !== undefined;
  return a.row.id < b.row.id;
}

class Heap<T> {
  private items: Entry<T>[] = [];
  get size() {
    return this.items.length;
  }
  push(e: Entry<T>): void {
    const a = this.items;
    a.push(e);
    let i = a.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!before(a[i]!, a[up]!)) break;
      [a[i], a[up]] = [a[up]!, a[i]!];
      i = up;
    }
  }
  pop(): Entry<T> | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && before(a[l]!, a[m]!)) m = l;
        if (r < a.length && before(a[r]!, a[m]!)) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m]!, a[i]!];
        i = m;
      }
    }
    return top;
  }
}

/**
 * The first `amount` members nearest to `origin` that the caller's `read` lets through, nearest
 * first (equal distances by id), each with his distance in km. `read(first, last)` gives the
 * members of the finest cells first..last that pass the caller's filters; cells are opened
 * nearest first and only until `amount` members are nearer than every unopened cell, so a
 * search reads about what it returns, in a crowd or far from anybody.
 */
export function nearestFirst<T extends Point & { id: number }>(
  db: DB,
  origin: Point,
  amount: number,
  read: (first: number, last: number) => T[],
): Array<T & { distance: number }> {
  const out: Array<T & { distance: number }> = [];
  const top = amount > 0 ? world(db) : null;
  if (!top) return out;
  const heap = new Heap<T>();
  heap.push({ km: 0, cell: top });
  while (out.length < amount) {
    const e = heap.pop();
    if (!e) break;
    if (e.row) {
      out.push({ ...e.row, distance: e.km });
      continue;
    }
    const cell = e.cell as Cell;
    if (cell.n <= READ_AT_MOST || cell.level === BITS) {
      const [first, last] = rangeOf(cell.level, cell.key);
      for (const row of read(first, last)) {
        heap.push({ km: haversine(origin.latitude, origin.longitude, row.latitude, row.longitude), row });
      }
    } else {
      for (const child of children(db, cell)) {
        heap.push({ km: nearestKm(origin, boxOf(child.level, child.key)), cell: child });
      }
    }
  }
  return out;
}

// Around a circle -----------------------------------------------------------------------------

/** The children of many cells of one level at once (@parents: a JSON array of their keys). */
const CHILDREN_OF_ALL = `SELECT c.cell, c.n FROM json_each(@parents) p
  CROSS JOIN cell_counts c ON c.level = @level AND c.cell BETWEEN p.value * 16 AND p.value * 16 + 15
  WHERE c.n > 0`;

/**
 * Over runs of finest keys (@runs: a JSON array of [first, last]), how many members are
 * surely within a radius and how many lie so near its circle that SQLite's arithmetic and
 * JavaScript's might disagree; measured inside SQLite, so that the members of the crossed
 * cells never cross into JavaScript. On the unit sphere, within r km <=> squared chord <=
 * (2 sin(r / 2R))^2; @x, @y, @z is the origin's point.
 */
const CHORDS = `SELECT c.latitude, c.longitude, (c.x - @x) * (c.x - @x) + (c.y - @y) * (c.y - @y) + (c.z - @z) * (c.z - @z) AS q
  FROM json_each(@runs) r CROSS JOIN member_cells c
  WHERE c.cell BETWEEN r.value ->> 0 AND r.value ->> 1`;
const COUNTING = `SELECT sum(q <= @inside), sum(q > @inside AND q <= @outside) FROM (${CHORDS} LIMIT -1)`;
const ON_EDGE = `SELECT latitude, longitude FROM (${CHORDS} LIMIT -1) WHERE q > @inside AND q <= @outside`;

/**
 * A crossed cell measured member by member (in SQLite) rather than opened, when it holds at
 * most this many: measuring a member costs less than placing a cell.
 */
const MEASURE_AT_MOST = 96;

/** The band, relative to the radius, where a member is measured again in JavaScript. */
const EDGE = 1e-9;

const chord2 = (km: number) => (km >= Math.PI * EARTH_KM ? 5 : (2 * Math.sin(km / (2 * EARTH_KM))) ** 2);

/**
 * How many positioned members (everybody: the caller takes off whom he must) lie within each
 * of `radii` km of `origin`. A cell wholly inside a circle adds its count, a cell wholly
 * outside adds nothing; only the cells a circle crosses are measured, member by member inside
 * SQLite. The grid is walked a level at a time, each level's cells opened in one statement.
 */
export function countWithin(db: DB, origin: Point, radii: readonly number[]): number[] {
  const counts = radii.map(() => 0);
  const top = world(db);
  if (!top) return counts;
  const [phi, lambda] = [origin.latitude * RAD, origin.longitude * RAD];
  const at = { x: Math.cos(phi) * Math.cos(lambda), y: Math.cos(phi) * Math.sin(lambda), z: Math.sin(phi) };
  const runs: Array<Array<[number, number]>> = radii.map(() => []);
  const childrenOf = stmt<Record<string, unknown>, [number, number]>(db, CHILDREN_OF_ALL).raw();
  // The cells of one level, each with the radii it is still open for: a radius its parent lies
  // wholly inside or outside of has had its answer.
  let level: Array<[Cell, number[]]> = [[top, radii.map((_, i) => i)]];
  while (level.length > 0) {
    const opening = new Map<number, number[]>();
    for (const [cell, open] of level) {
      const box = boxOf(cell.level, cell.key);
      const near = nearestKm(origin, box);
      const far = farthestKm(origin, box);
      const crossed: number[] = [];
      for (const i of open) {
        const r = radii[i] as number;
        if (far <= r) counts[i]! += cell.n;
        else if (near <= r) crossed.push(i);
      }
      if (crossed.length === 0) continue;
      if (cell.n > MEASURE_AT_MOST && cell.level < BITS) opening.set(cell.key, crossed);
      else for (const i of crossed) runs[i]!.push(rangeOf(cell.level, cell.key));
    }
    if (opening.size === 0) break;
    const childLevel = (level[0]?.[0].level ?? 0) + 2;
    level = childrenOf
      .all({ parents: JSON.stringify([...opening.keys()]), level: childLevel })
      .map(([key, n]) => [{ level: childLevel, key, n }, opening.get(Math.floor(key / 16)) as number[]]);
  }
  radii.forEach((r, i) => {
    if (runs[i]!.length === 0) return;
    const params = {
      ...at,
      runs: JSON.stringify(runs[i]),
      inside: chord2(r * (1 - EDGE)),
      outside: chord2(r * (1 + EDGE)),
    };
    const [sure, close] = stmt<Record<string, unknown>, Array<number | null>>(db, COUNTING).raw().get(params) ?? [];
    counts[i]! += sure ?? 0;
    if (!close) return;
    // Within a hair of the circle: measured as every other search measures.
    for (const [lat, lon] of stmt<Record<string, unknown>, [number, number]>(db, ON_EDGE).raw().all(params)) {
      if (haversine(origin.latitude, origin.longitude, lat, lon) <= r) counts[i]!++;
    }
  });
  return counts;
}

/** A run of finest keys around a circle: wholly inside it, or to be measured member by member. */
export interface KeyRange {
  first: number;
  last: number;
  inside: boolean;
}

/**
 * The runs of finest keys that hold every member within `radiusKm` of `origin`, in key order,
 * from the run that holds key `from` on (runs wholly before it are never opened): the order
 * a delivery can stop in and resume from.
 */
export function* rangesAround(db: DB, origin: Point, radiusKm: number, from = 0): Generator<KeyRange> {
  const top = world(db);
  if (!top) return;
  const stack: Cell[] = [top];
  for (let cell = stack.pop(); cell; cell = stack.pop()) {
    const [first, last] = rangeOf(cell.level, cell.key);
    if (last < from) continue;
    const box = boxOf(cell.level, cell.key);
    if (nearestKm(origin, box) > radiusKm) continue;
    if (farthestKm(origin, box) <= radiusKm) yield { first, last, inside: true };
    else if (cell.n <= READ_AT_MOST || cell.level === BITS) yield { first, last, inside: false };
    // Pushed last first, so that they come off the stack in key order.
    else stack.push(...children(db, cell).reverse());
  }
}

/** Great-circle distance in km between two positions (the grid's own measure). */
export function kmBetween(a: Point, latitude: number, longitude: number): number {
  return haversine(a.latitude, a.longitude, latitude, longitude);
}
