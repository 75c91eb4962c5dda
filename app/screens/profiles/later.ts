// The profile screens and photo viewers, fetched together the first time one of them opens.
export { verperfil, verperfilpropio } from './profile.ts';
export { verfoto, verfotogaleria, verfotos } from './viewers.ts';
