// The community screens, fetched together with their style sheet the first time one of them opens.
import '../../styles/community.css';

export { verevento, verpagina } from './details.ts';
export { vergaleria } from './gallery.ts';
export { eventos, galerias, noticias, paginas } from './lists.ts';
