/*
 * Hands out a map view at once and loads the drawing module behind it; calls made meanwhile wait
 * in a queue and are replayed in order.
 */
import type { GeocodeResult, Maps, MapView } from '../platform.ts';

/** Maps drawn by the map library, which comes with the first map or address asked for. */
export function webMaps(): Maps {
  let leaflet: Promise<typeof import('./map.ts')> | null = null;
  const map = () => {
    // The promise is kept, so later maps and address lookups share one import.
    leaflet ??= import('./map.ts');
    return leaflet;
  };
  return {
    showMap(element, at): MapView {
      let view: MapView | null = null;
      const queued: Array<(v: MapView) => void> = [];
      void map().then((m) => {
        view = m.showLeafletMap(element, at);
        for (const q of queued) q(view);
      });
      const later = (f: (v: MapView) => void) => (view ? f(view) : queued.push(f));
      return { centre: (p) => later((v) => v.centre(p)), marker: (p) => later((v) => v.marker(p)) };
    },
    geocode: (address): Promise<GeocodeResult> => map().then((m) => m.geocode(address)),
  };
}
