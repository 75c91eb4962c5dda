import { describe, expect, it } from 'vitest';
import { boxAround, distanceKm, type Point } from './people.ts';

/** The point at `km` from `origin` in the direction `bearing` (degrees from north). */
function destination(origin: Point, km: number, bearing: number): Point {
  const rad = Math.PI / 180;
  const d = km / 6371.0088;
  const [lat, lon, b] = [origin.latitude * rad, origin.longitude * rad, bearing * rad];
  const lat2 = Math.asin(Math.sin(lat) * Math.cos(d) + Math.cos(lat) * Math.sin(d) * Math.cos(b));
  const lon2 =
    lon + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat), Math.cos(d) - Math.sin(lat) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: ((lon2 / rad + 540) % 360) - 180 };
}

describe('the search box around a place', () => {
  it.each([
    [40.4, -3.7, 5],
    [40.4, -3.7, 250],
    [60, 10, 1500],
    [-70, 100, 800],
    [85, 0, 600],
    [0, 179.9, 50],
  ])('at %s, %s every point %s km away lies inside it', (latitude, longitude, km) => {
    const origin = { latitude, longitude };
    const box = boxAround(origin, km);
    for (let bearing = 0; bearing < 360; bearing += 2) {
      const p = destination(origin, km * 0.9999, bearing);
      expect(distanceKm(origin, p)).toBeLessThanOrEqual(km);
      expect(p.latitude, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.lat_min);
      expect(p.latitude, `bearing ${bearing}`).toBeLessThanOrEqual(box.lat_max);
      expect(p.longitude, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.lon_min);
      expect(p.longitude, `bearing ${bearing}`).toBeLessThanOrEqual(box.lon_max);
    }
  });
});
