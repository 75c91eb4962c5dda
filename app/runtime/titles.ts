// The window titles in Spanish, by the English title each screen gives. A title missing here
// stays as the screen gives it.

const SPANISH: Readonly<Record<string, string>> = {
  'Account blocked': 'Cuenta bloqueada',
  Authorised: 'Autorizados',
  'Authorised me': 'Me autorizaron',
  'Blocked members': 'Miembros bloqueados',
  Chat: 'Chat',
  Event: 'Evento',
  Events: 'Eventos',
  'Fan page': 'Página',
  'Fan pages': 'Páginas',
  Favourites: 'Favoritos',
  Filters: 'Filtros',
  'Log in': 'Entrar',
  Menu: 'Menú',
  Messages: 'Mensajes',
  'My photos': 'Mis fotos',
  'My private photos': 'Mis fotos privadas',
  'My profile': 'Mi perfil',
  Nearby: 'Cercanos',
  News: 'Noticias',
  'No connection': 'Sin conexión',
  Options: 'Opciones',
  'Password reminder': 'Recordar contraseña',
  Photo: 'Foto',
  'Photo gallery': 'Galería de fotos',
  'Photo galleries': 'Galerías de fotos',
  Photos: 'Fotos',
  Profile: 'Perfil',
  'Profile photo': 'Foto de perfil',
  'Profile type': 'Tipo de perfil',
  'Search results': 'Resultados de la búsqueda',
  Settings: 'Ajustes',
  'Sign up': 'Registro',
  Visited: 'Perfiles visitados',
  Visitors: 'Tus visitas',
  Welcome: 'Bienvenido',
  Whoop: 'Whoop',
  'Whoop message': 'Mensaje del Whoop',
  'Whoop place': 'Lugar del Whoop',
  'Whoop radius': 'Radio del Whoop',
  'Whoop sent': 'Whoop enviado',
  'Woofs received': 'Woofs recibidos',
  'Woofs sent': 'Woofs enviados',
  Worldwide: 'Mundial',
};

/** A screen's title in the member's language: Spanish when `idioma` is "es", else as given. */
export function titleIn(title: string, idioma: string | null): string {
  return idioma === 'es' ? (SPANISH[title] ?? title) : title;
}
