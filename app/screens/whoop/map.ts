// The place choice of a WHOOP: a map with a marker and an address search. The save control
// leaves for the composer with the position in the hidden fields and the address box's text;
// the way back leaves without saving. A search that finds nothing says so.
import type { MapView, Position } from '../../platform/platform.ts';
import { addslashes, encodeValue } from '../../runtime/encoding.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { bilingual, heading } from '../markup.ts';
import { isVoid } from './address.ts';

/** Where the map starts when neither the address nor the device gives a position. */
export const DEFAULT_CENTRE: Position = { latitude: 40.4168, longitude: -3.7038 };

const LOCATE = { enableHighAccuracy: false, maximumAge: 300_000, timeout: 10_000 };

const MARKUP = `<header class="barra">
  <a class="barra-atras" data-op="salir" href="#" aria-label="Save"><img src="images/guardar.png" class="circuloblanco" alt=""></a>
  <img class="barra-logo" src="images/logoconreborde.png" width="331" height="104" alt="Quorvel">
</header>
<main class="con-barra">
  ${heading(['Whoop place', 'Lugar del Whoop'])}
  <div id="listado" class="region">
    <form id="geocoding_form" class="w-busqueda" data-op="buscar" role="search">
      <label class="solo-lector" for="address">Address</label>
      <input type="text" id="address" name="address" data-op="vaciar" placeholder="Search by address..." autocomplete="off" enterkeyhint="go">
      <input type="hidden" id="latitud" name="latitud">
      <input type="hidden" id="longitud" name="longitud">
    </form>
    <p id="sinresultado" class="w-sinresultado" role="status"></p>
    <div id="map" class="w-mapa"></div>
    <a class="k-boton k-secundario w-volver" id="volver" data-op="volver" href="#">${bilingual('Back without saving', 'Volver sin guardar')}</a>
  </div>
</main>`;

/** What the search says when the geocoder finds no place for the text. */
const notFound = (idioma: string | null, text: string) =>
  idioma === 'es' ? `No se ha encontrado ningún lugar para «${text}».` : `No place found for “${text}”.`;

/** A coordinate as the address wrote it, when it is a number in range. */
function coordinate(raw: string | null, limit: number): number | null {
  if (raw === null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(raw)) return null;
  const n = Number(raw);
  return Math.abs(n) <= limit ? n : null;
}

export const mapa = defineScreen({
  name: 'mapa',
  title: 'Whoop place',
  markup: MARKUP,
  state: (s) => ({
    latitud: s.variable('latitud'),
    longitud: s.variable('longitud'),
    direccion: s.variable('direccion'),
    map: null as MapView | null,
  }),
  loaded: 'cargar',
  ops: {
    /** Shows the place of the address on the map, or the device's position without a marker. */
    cargar(s) {
      const { latitud, longitud, direccion } = s.v;
      const box = s.el<HTMLInputElement>('address');
      if (box && !isVoid(direccion)) box.value = (direccion ?? '').replaceAll('%20', ' ');
      const lat = s.el<HTMLInputElement>('latitud');
      const lon = s.el<HTMLInputElement>('longitud');
      if (lat) lat.value = latitud ?? '';
      if (lon) lon.value = longitud ?? '';
      const area = s.el('map');
      if (!area) return;
      const latitude = coordinate(latitud, 90);
      const longitude = coordinate(longitud, 180);
      if (latitude !== null && longitude !== null) {
        const at = { latitude, longitude };
        s.v.map = s.platform.showMap(area, at);
        s.v.map.marker(at);
        return;
      }
      const map = s.platform.showMap(area, DEFAULT_CENTRE);
      s.v.map = map;
      s.wait(s.platform.geolocate(LOCATE)).then(
        (here) => map.centre(here),
        () => undefined,
      );
    },

    /** The address box is emptied when tapped. */
    vaciar(s) {
      const box = s.el<HTMLInputElement>('address');
      if (box) box.value = '';
    },

    /** Hands the address to the geocoder; its first result becomes the chosen place. */
    async buscar(s) {
      const text = (s.field('address') ?? '').trim();
      const status = s.el('sinresultado');
      if (status) status.textContent = '';
      if (text === '') return;
      const answer = await s.wait(s.platform.geocode(text)).catch(() => null);
      const first = answer?.status === 'OK' ? answer.results?.[0] : undefined;
      if (!first || !Number.isFinite(first.latitude) || !Number.isFinite(first.longitude)) {
        if (status) status.textContent = notFound(s.store.get('idioma'), text);
        return;
      }
      const at = { latitude: first.latitude, longitude: first.longitude };
      s.v.map?.centre(at);
      s.v.map?.marker(at);
      const lat = s.el<HTMLInputElement>('latitud');
      const lon = s.el<HTMLInputElement>('longitud');
      if (lat) lat.value = String(at.latitude);
      if (lon) lon.value = String(at.longitude);
    },

    /** Leaves the place choice as it was: nothing chosen here is passed on. */
    volver: (s) => s.back(),

    /** The save control: leaves for the composer with the chosen place (the radius is chosen again). */
    salir(s) {
      const longitud = s.field('longitud') ?? '';
      const latitud = s.field('latitud') ?? '';
      const direccion = s.field('address') ?? '';
      s.placeholder();
      s.go(`promocionate.htm?latitud=${latitud}&longitud=${longitud}&direccion=${encodeValue(addslashes(direccion))}`);
    },
  },
});
