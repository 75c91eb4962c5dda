// The member's own account screens, fetched together the first time one of them opens.
export { fotos, privadas } from './albums.ts';
export { perfil, tiposdeoso } from './editor.ts';
export { ajustes, opciones } from './options.ts';
