// The WHOOP screens, fetched together the first time one of them opens (the map library itself
// loads only when the map screen shows its map).
import '../../styles/whoop.css';

export { promocionate, radius } from './composer.ts';
export { mapa } from './map.ts';
export { whoop, whoopok } from './send.ts';
