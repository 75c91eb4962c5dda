// Positions on the globe: the earth's radius, the km per degree and the great-circle distance,
// one definition for every search and list.

export interface Point {
  latitude: number;
  longitude: number;
}

/** The earth's mean radius, and the length of one degree of latitude, in km. */
export const EARTH_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
