/*
 * Draws Leaflet maps and looks up addresses over HTTP. Both read their settings once, as the
 * module loads, and fall back when these are missing: a map without tiles, or the default geocoder
 * path.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import type { GeocodeResult, MapView, Position } from '../platform.ts';

declare const __MAP_TILES__: string;
declare const __GEOCODER__: string;

/**
 * Takes a function because naming a global that was never defined throws; called inside the try,
 * the throw becomes an empty setting.
 */
function setting(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/** Tile address template, e.g. https://tiles.example/{z}/{x}/{y}.png; empty: no tiles. */
const tiles = setting(() => __MAP_TILES__);
/** Geocoder address; the address text is appended as `q`. Defaults to the service's own. */
const geocoder = setting(() => __GEOCODER__) || '/kavuno/geocode.php';

const icon = L.divIcon({ className: 'mapa-marca', iconSize: [18, 18] });

export function showLeafletMap(element: HTMLElement, at: Position): MapView {
  const map = L.map(element, { zoomControl: false, attributionControl: Boolean(tiles) }).setView(
    [at.latitude, at.longitude],
    13,
  );
  if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(map);
  return {
    centre: (p) => void map.setView([p.latitude, p.longitude]),
    marker: (p) => void L.marker([p.latitude, p.longitude], { icon, interactive: false, keyboard: false }).addTo(map),
  };
}

export async function geocode(address: string): Promise<GeocodeResult> {
  try {
    const response = await fetch(`${geocoder}?q=${encodeURIComponent(address)}`, { credentials: 'include' });
    return (await response.json()) as GeocodeResult;
  } catch {
    // A failed request or a body that is not JSON resolves as this result, so the promise does not
    // reject for them.
    return { status: 'ERROR', results: [] };
  }
}
