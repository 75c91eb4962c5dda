// The phrase table: the client's user-interface texts, sent by /kavuno/20-idiomasapp.php as
// one text per index joined by "#" (so no phrase may hold "#"), ending with "#". Each language
// is a record keyed by the phrase names that client and service share (app/config/phrases.ts),
// so a phrase missing from a language fails the type check, and the order on the wire is the
// shared map's.
//
// Tab captions name the lists that the endpoints send:
//   woofsReceived / woofsSent:  22-likes.php / 20-likes2.php
//   visitors / visited:         22-visitas.php / 22-visitas2.php
//   iAuthorised / authorisedMe: 22-autorizados.php / 22-autorizados2.php

import * as PHRASE from '../../contract/phrases.ts';

/** The name of one phrase of the table. */
export type PhraseName = keyof typeof PHRASE;

export type Language = 'en' | 'es';

type Phrases = Readonly<Record<PhraseName, string>>;

const en: Phrases = {
  savingSettings: 'Saving settings',
  loggingOut: 'Logging out',
  withdrawPrivateAccess: "Withdraw this member's access to your private photos?",
  unblockMember: 'Unblock this member?',
  savingFilters: 'Saving filters',
  photoNotSent: 'The photo could not be sent',
  loading: 'Loading',
  deleteConversation: 'Delete this conversation?',
  sendPosition: 'Send your position to this member?',
  videoNotSent: 'The video could not be sent',
  online: 'Online',
  offline: 'Offline',
  typeMessage: 'Type your message here...',
  savingProfile: 'Saving your profile',
  profileNotSaved: 'Your profile could not be saved. Please check your details.',
  profile: 'Profile',
  photos: 'Photos',
  privatePhotos: 'Private photos',
  messages: 'Messages',
  reportReasonMissing: 'Please tell us why you are reporting this member.',
  reportSent: 'Thank you. Your report has been sent.',
  block: 'Block',
  report: 'Report',
  favourite: 'Favourite',
  woof: 'Woof',
  chat: 'Chat',
  deletePhoto: 'Delete this photo?',
  passwordReminderSent: "If the address is a member's, we have sent it the steps to recover the password.",
  alreadyRegistered: 'This e-mail address is already registered. Please log in.',
  registrationFailed: 'Registration failed. Please check your details and try again.',
  underAge: 'You must be 18 or older to join.',
  register: 'Register',
  sendWoof: 'Send a woof to this member?',
  woofSent: 'Woof sent',
  whoopSent: 'Your WHOOP! has been sent.',
  sendingWhoop: 'Sending your WHOOP!',
  whoopMessageMissing: 'Please write a message for your WHOOP!',
  whoop: 'WHOOP!',
  addEventsSoon: 'Adding events and pages is coming soon. Write to us to suggest one.',
  givePrivateAccess: 'Give this member access to your private photos?',
  nearby: 'Nearby',
  worldwide: 'Worldwide',
  favourites: 'Favourites',
  news: 'News',
  events: 'Events',
  pages: 'Pages',
  galleries: 'Galleries',
  settings: 'Settings',
  filters: 'Filters',
  search: 'Search',
  blockedMembers: 'Blocked members',
  woofsReceived: 'Woofs received',
  woofsSent: 'Woofs sent',
  visitors: 'Visitors',
  visited: 'Visited',
  iAuthorised: 'I authorised',
  authorisedMe: 'Authorised me',
};

const es: Phrases = {
  savingSettings: 'Guardando los ajustes',
  loggingOut: 'Cerrando la sesión',
  withdrawPrivateAccess: '¿Retirar a este miembro el acceso a tus fotos privadas?',
  unblockMember: '¿Desbloquear a este miembro?',
  savingFilters: 'Guardando los filtros',
  photoNotSent: 'No se pudo enviar la foto',
  loading: 'Cargando',
  deleteConversation: '¿Borrar esta conversación?',
  sendPosition: '¿Enviar tu posición a este miembro?',
  videoNotSent: 'No se pudo enviar el vídeo',
  online: 'Conectado',
  offline: 'Desconectado',
  typeMessage: 'Escribe aquí tu mensaje...',
  savingProfile: 'Guardando tu perfil',
  profileNotSaved: 'No se pudo guardar tu perfil. Revisa tus datos.',
  profile: 'Perfil',
  photos: 'Fotos',
  privatePhotos: 'Fotos privadas',
  messages: 'Mensajes',
  reportReasonMissing: 'Dinos por qué denuncias a este miembro.',
  reportSent: 'Gracias. Hemos recibido tu denuncia.',
  block: 'Bloquear',
  report: 'Denunciar',
  favourite: 'Favorito',
  woof: 'Woof',
  chat: 'Chat',
  deletePhoto: '¿Borrar esta foto?',
  passwordReminderSent: 'Si la dirección es de un miembro, le hemos enviado los pasos para recuperar la contraseña.',
  alreadyRegistered: 'Este correo ya está registrado. Inicia sesión.',
  registrationFailed: 'No se pudo completar el registro. Revisa tus datos e inténtalo de nuevo.',
  underAge: 'Debes tener 18 años o más para registrarte.',
  register: 'Registrarse',
  sendWoof: '¿Enviar un woof a este miembro?',
  woofSent: 'Woof enviado',
  whoopSent: 'Tu WHOOP! se ha enviado.',
  sendingWhoop: 'Enviando tu WHOOP!',
  whoopMessageMissing: 'Escribe un mensaje para tu WHOOP!',
  whoop: 'WHOOP!',
  addEventsSoon: 'Pronto podrás añadir eventos y páginas. Escríbenos para proponer uno.',
  givePrivateAccess: '¿Dar a este miembro acceso a tus fotos privadas?',
  nearby: 'Cerca',
  worldwide: 'Mundial',
  favourites: 'Favoritos',
  news: 'Noticias',
  events: 'Eventos',
  pages: 'Páginas',
  galleries: 'Galerías',
  settings: 'Ajustes',
  filters: 'Filtros',
  search: 'Buscar',
  blockedMembers: 'Miembros bloqueados',
  woofsReceived: 'Woofs recibidos',
  woofsSent: 'Woofs enviados',
  visitors: 'Visitas',
  visited: 'Visitados',
  iAuthorised: 'Autorizados por mí',
  authorisedMe: 'Me autorizaron',
};

export const PHRASES: Readonly<Record<Language, Phrases>> = { en, es };

/** The phrase names in the order of the table: by their shared index. */
const INDEX: Readonly<Record<PhraseName, number>> = { ...PHRASE };
const ORDER: readonly PhraseName[] = (Object.keys(INDEX) as PhraseName[]).sort((a, b) => INDEX[a] - INDEX[b]);

/** The language of a request's `idioma`: Spanish for "es", English for everything else. */
export function languageOf(idioma: string | undefined): Language {
  return idioma?.trim().toLowerCase() === 'es' ? 'es' : 'en';
}

/** One phrase in the language. */
export function phrase(lang: Language, name: PhraseName): string {
  return PHRASES[lang][name];
}

/** The answer of /kavuno/20-idiomasapp.php: every phrase at its index, each followed by "#". */
export function phraseTable(lang: Language): string {
  const slots: string[] = [];
  for (const name of ORDER) slots[INDEX[name]] = phrase(lang, name).replaceAll('#', '');
  let out = '';
  for (let i = 0; i < slots.length; i++) out += `${slots[i] ?? ''}#`;
  return out;
}
