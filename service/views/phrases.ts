// The phrase table: the client's user-interface texts, sent by /kavuno/20-idiomasapp.php as
// one text per index joined by "#" (so no phrase may hold "#"), ending with "#".
//
// Tab captions name the lists that the endpoints send:
//   51/52 likes:       woofs received (22-likes.php) / woofs sent (20-likes2.php)
//   53/54 visits:      who visited me (22-visitas.php) / whom I visited (22-visitas2.php)
//   55/56 authorised:  whom I authorised (22-autorizados.php) / who authorised me (22-autorizados2.php)

export type Language = 'en' | 'es';

const en: string[] = [
  /* 0 */ 'Saving settings',
  /* 1 */ 'Logging out',
  /* 2 */ "Withdraw this member's access to your private photos?",
  /* 3 */ 'Unblock this member?',
  /* 4 */ 'Saving filters',
  /* 5 */ 'The photo could not be sent',
  /* 6 */ 'Loading',
  /* 7 */ 'Delete this conversation?',
  /* 8 */ 'Send your position to this member?',
  /* 9 */ 'The video could not be sent',
  /* 10 */ 'Online',
  /* 11 */ 'Offline',
  /* 12 */ 'Type your message here...',
  /* 13 */ 'Saving your profile',
  /* 14 */ 'Your profile could not be saved. Please check your details.',
  /* 15 */ 'Profile',
  /* 16 */ 'Photos',
  /* 17 */ 'Private photos',
  /* 18 */ 'Messages',
  /* 19 */ 'Please tell us why you are reporting this member.',
  /* 20 */ 'Thank you. Your report has been sent.',
  /* 21 */ 'Block',
  /* 22 */ 'Report',
  /* 23 */ 'Favourite',
  /* 24 */ 'Woof',
  /* 25 */ 'Chat',
  /* 26 */ 'Delete this photo?',
  /* 27 */ 'We have sent you an e-mail with the steps to recover your password.',
  /* 28 */ 'This e-mail address is already registered. Please log in.',
  /* 29 */ 'Registration failed. Please check your details and try again.',
  /* 30 */ 'You must be 18 or older to join.',
  /* 31 */ 'Register',
  /* 32 */ 'Send a woof to this member?',
  /* 33 */ 'Woof sent',
  /* 34 */ 'Your WHOOP! has been sent.',
  /* 35 */ 'Sending your WHOOP!',
  /* 36 */ 'Please write a message for your WHOOP!',
  /* 37 */ 'WHOOP!',
  /* 38 */ 'Adding events and pages is coming soon. Write to us to suggest one.',
  /* 39 */ 'Give this member access to your private photos?',
  /* 40 */ 'Nearby',
  /* 41 */ 'Worldwide',
  /* 42 */ 'Favourites',
  /* 43 */ 'News',
  /* 44 */ 'Events',
  /* 45 */ 'Pages',
  /* 46 */ 'Galleries',
  /* 47 */ 'Settings',
  /* 48 */ 'Filters',
  /* 49 */ 'Search',
  /* 50 */ 'Blocked members',
  /* 51 */ 'Woofs received',
  /* 52 */ 'Woofs sent',
  /* 53 */ 'Visitors',
  /* 54 */ 'Visited',
  /* 55 */ 'I authorised',
  /* 56 */ 'Authorised me',
];

const es: string[] = [
  /* 0 */ 'Guardando los ajustes',
  /* 1 */ 'Cerrando la sesión',
  /* 2 */ '¿Retirar a este miembro el acceso a tus fotos privadas?',
  /* 3 */ '¿Desbloquear a este miembro?',
  /* 4 */ 'Guardando los filtros',
  /* 5 */ 'No se pudo enviar la foto',
  /* 6 */ 'Cargando',
  /* 7 */ '¿Borrar esta conversación?',
  /* 8 */ '¿Enviar tu posición a este miembro?',
  /* 9 */ 'No se pudo enviar el vídeo',
  /* 10 */ 'Conectado',
  /* 11 */ 'Desconectado',
  /* 12 */ 'Escribe aquí tu mensaje...',
  /* 13 */ 'Guardando tu perfil',
  /* 14 */ 'No se pudo guardar tu perfil. Revisa tus datos.',
  /* 15 */ 'Perfil',
  /* 16 */ 'Fotos',
  /* 17 */ 'Fotos privadas',
  /* 18 */ 'Mensajes',
  /* 19 */ 'Dinos por qué denuncias a este miembro.',
  /* 20 */ 'Gracias. Hemos recibido tu denuncia.',
  /* 21 */ 'Bloquear',
  /* 22 */ 'Denunciar',
  /* 23 */ 'Favorito',
  /* 24 */ 'Woof',
  /* 25 */ 'Chat',
  /* 26 */ '¿Borrar esta foto?',
  /* 27 */ 'Te hemos enviado un correo con los pasos para recuperar tu contraseña.',
  /* 28 */ 'Este correo ya está registrado. Inicia sesión.',
  /* 29 */ 'No se pudo completar el registro. Revisa tus datos e inténtalo de nuevo.',
  /* 30 */ 'Debes tener 18 años o más para registrarte.',
  /* 31 */ 'Registrarse',
  /* 32 */ '¿Enviar un woof a este miembro?',
  /* 33 */ 'Woof enviado',
  /* 34 */ 'Tu WHOOP! se ha enviado.',
  /* 35 */ 'Enviando tu WHOOP!',
  /* 36 */ 'Escribe un mensaje para tu WHOOP!',
  /* 37 */ 'WHOOP!',
  /* 38 */ 'Pronto podrás añadir eventos y páginas. Escríbenos para proponer uno.',
  /* 39 */ '¿Dar a este miembro acceso a tus fotos privadas?',
  /* 40 */ 'Cerca',
  /* 41 */ 'Mundial',
  /* 42 */ 'Favoritos',
  /* 43 */ 'Noticias',
  /* 44 */ 'Eventos',
  /* 45 */ 'Páginas',
  /* 46 */ 'Galerías',
  /* 47 */ 'Ajustes',
  /* 48 */ 'Filtros',
  /* 49 */ 'Buscar',
  /* 50 */ 'Miembros bloqueados',
  /* 51 */ 'Woofs recibidos',
  /* 52 */ 'Woofs enviados',
  /* 53 */ 'Visitas',
  /* 54 */ 'Visitados',
  /* 55 */ 'Autorizados por mí',
  /* 56 */ 'Me autorizaron',
];

export const PHRASES: Readonly<Record<Language, readonly string[]>> = { en, es };

/** The language of a request's `idioma`: Spanish for "es", English for everything else. */
export function languageOf(idioma: string | undefined): Language {
  return idioma?.trim().toLowerCase() === 'es' ? 'es' : 'en';
}

/** One phrase, English when the language lacks it. */
export function phrase(lang: Language, index: number): string {
  return PHRASES[lang][index] ?? en[index] ?? '';
}

/** The answer of /kavuno/20-idiomasapp.php: every phrase, each followed by "#". */
export function phraseTable(lang: Language): string {
  const count = Math.max(en.length, PHRASES[lang].length);
  let out = '';
  for (let i = 0; i < count; i++) out += `${phrase(lang, i).replaceAll('#', '')}#`;
  return out;
}
