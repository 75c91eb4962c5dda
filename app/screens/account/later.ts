// The member's own account screens, fetched together with their style sheet the first time one of
// them opens.
import '../../styles/account.css';

export { fotos, privadas } from './albums.ts';
export { perfil, tiposdeoso } from './editor.ts';
export { ajustes, opciones } from './options.ts';
