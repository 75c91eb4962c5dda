// The community screens, fetched together the first time one of them opens.
export { verevento, verpagina } from './details.ts';
export { vergaleria } from './gallery.ts';
export { eventos, galerias, noticias, paginas } from './lists.ts';
