/*
 * Asks the browser for one position per call and resolves with bare latitude and longitude; a
 * missing API or a failure reported by the browser rejects with an Error.
 */
import type { Position, Positioning } from '../platform.ts';

/** The browser's geolocation. */
export function webLocation(): Positioning {
  const nav = window.navigator;
  return {
    geolocate: (options) =>
      new Promise<Position>((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new Error('no geolocation'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          options,
        );
      }),
  };
}
