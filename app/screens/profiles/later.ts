// The profile screens and photo viewers, fetched together with their style sheet the first time
// one of them opens.
import '../../styles/profiles.css';

export { verperfil, verperfilpropio } from './profile.ts';
export { verfoto, verfotogaleria, verfotos } from './viewers.ts';
