/*
 * Keeps map and geocoding calls in arrays for a test to inspect, drawing nothing.
 */
import type { GeocodeResult, Maps, MapView, Position } from '../../platform/platform.ts';
import { later } from './later.ts';

/** Maps that record where they were centred and marked; addresses answered from a queue. */
export class FakeMaps implements Maps {
  readonly maps: Array<{ element: HTMLElement; centres: Position[]; markers: Position[] }> = [];
  geocodeAnswers: GeocodeResult[] = [];
  readonly geocoded: string[] = [];

  showMap(element: HTMLElement, at: Position): MapView {
    // The returned view appends to this same recorded object, so `centres` starts with `at` and
    // grows with each later move.
    const map = { element, centres: [at], markers: [] as Position[] };
    this.maps.push(map);
    return { centre: (p) => void map.centres.push(p), marker: (p) => void map.markers.push(p) };
  }
  geocode(address: string): Promise<GeocodeResult> {
    this.geocoded.push(address);
    // Taken at the call, so answers follow call order; an empty queue gives no results.
    const answer = this.geocodeAnswers.shift() ?? { status: 'ZERO_RESULTS', results: [] };
    return new Promise((resolve) => later(() => resolve(answer)));
  }
}
