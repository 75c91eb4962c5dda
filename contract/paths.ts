// The address of every endpoint, by name. The client and the service both name an endpoint
// here, never by its text; contract/endpoints.ts says what travels there. Each is a constant of
// its own so that the client's build writes the text in place and ships no table.

// Start and account access
export const phrases = '/kavuno/20-idiomasapp.php';
export const loginForm = '/kavuno/20-acceso.php';
export const reminderForm = '/kavuno/20-recordar.php';
export const blockedNotice = '/kavuno/20-bloqueado.php';
/**
 * The query carries `usuario` (the e-mail address) and `contrasena`. The answer is the bare text
 * OK, with the session's cookie, or ERROR. After ten wrong passwords even the right one gets ERROR
 * until the lock's time has passed.
 */
export const login = '/kavuno/20-login.php';
/**
 * With `todas=0` it ends the session whose cookie is sent, on every process that shares the
 * database.
 */
export const logout = '/kavuno/20-logout.php';
export const sendReminder = '/kavuno/20-recordarpassword.php';
export const registrationForm = '/kavuno/21-registro.php';
export const register = '/kavuno/20-registrar.php';
export const firstPhotoForm = '/kavuno/20-registrofoto.php';
export const welcome = '/kavuno/20-welcome.php';

// Profiles and photo viewers
export const profile = '/kavuno/22-verperfil.php';
export const woof = '/kavuno/20-woof.php';
export const addFavourite = '/kavuno/20-anadirfavorito.php';
export const removeFavourite = '/kavuno/20-quitarfavorito.php';
export const authorise = '/kavuno/20-autorizar.php';
export const withdraw = '/kavuno/20-noautorizar.php';
export const block = '/kavuno/20-bloquear.php';
export const report = '/kavuno/20-denunciar.php';
export const isFavourite = '/kavuno/20-esfavorito.php';
export const photoGallery = '/kavuno/gallery/21-index.php';

// People lists
export const nearbyList = '/kavuno/23-conectados.php';
export const badges = '/kavuno/21-badges.php';
export const position = '/kavuno/20-gps.php';
export const favourites = '/kavuno/20-favoritos.php';
export const woofsReceived = '/kavuno/22-likes.php';
export const woofsSent = '/kavuno/20-likes2.php';
export const visitors = '/kavuno/22-visitas.php';
export const visited = '/kavuno/22-visitas2.php';
/**
 * The ending `2` changes sides here: for woofs and visits the plain address lists what others did
 * to the member and `2` what he did, while here the plain one lists those he authorised.
 */
export const authorisedByMe = '/kavuno/22-autorizados.php';
export const authorisedMe = '/kavuno/22-autorizados2.php';
export const filters = '/kavuno/24-filtros.php';
export const saveFilters = '/kavuno/22-guardarfiltros.php';
export const search = '/kavuno/20-buscar.php';
export const blockedMembers = '/kavuno/20-bloqueados.php';
export const unblock = '/kavuno/20-desbloquear.php';

// Own account
export const options = '/kavuno/22-opciones.php';
export const settings = '/kavuno/20-ajustes.php';
export const saveSettings = '/kavuno/21-guardarajustes.php';
export const editor = '/kavuno/21-perfil.php';
/**
 * A key of `SLASHED_KEYS`: seven of its values, the name among them, travel slashed, so D'Artagnan
 * goes out as D\'Artagnan.
 */
export const saveProfile = '/kavuno/24-guardarperfil.php';
export const types = '/kavuno/21-tiposdeoso.php';
export const typeChoice = '/kavuno/tiposdeoso/21-elegir.php';
/**
 * This one has no number before its name, and `typeChoice` sits in a folder of its own, so an
 * address can't be worked out from a pattern.
 */
export const rotatePhoto = '/kavuno/rotarfoto.php';
export const photos = '/kavuno/20-fotos.php';
export const privatePhotos = '/kavuno/20-fotosprivadas.php';
export const deletePhoto = '/kavuno/20-eliminarfoto.php';
export const deletePrivatePhoto = '/kavuno/20-eliminarfotoprivada.php';

// Community content
export const news = '/kavuno/21-noticias.php';
export const events = '/kavuno/22-eventos.php';
export const event = '/kavuno/21-verevento.php';
export const attendees = '/kavuno/21-asistentes.php';
export const pages = '/kavuno/22-paginas.php';
export const page = '/kavuno/21-verpagina.php';
export const fans = '/kavuno/21-fans.php';
export const galleries = '/kavuno/20-galerias.php';
export const gallery = '/kavuno/20-vergaleria.php';

// Messaging
export const conversations = '/kavuno/22-mensajeria.php';
/**
 * `perfil` is the other member of the conversation; the cookie says who is asking. Earlier
 * messages come before later ones in the answer.
 */
export const chat = '/kavuno/21-mensajes.php';
/**
 * `slashedKeys` looks this text up whole and gives `['mensaje']`; with a query string attached it
 * would find nothing and give an empty list.
 */
export const sendMessage = '/kavuno/20-enviarmensaje.php';
export const sendPosition = '/kavuno/20-enviarlocalizacion.php';
export const deleteConversation = '/kavuno/20-eliminarmensajes.php';

// Uploads
export const profilePhotoUpload = '/kavuno/20-fotoperfil.php';
export const photoUpload = '/kavuno/20-photoupload.php';
export const privatePhotoUpload = '/kavuno/20-photoprivateupload.php';
export const chatPhotoUpload = '/kavuno/20-enviarfoto.php';
export const chatVideoUpload = '/kavuno/20-video.php';

// WHOOP
export const whoopComposer = '/kavuno/24-whoop-android.php';
/**
 * `producto` is an option taken from the composer's `data-store-producto`, with `&amp;` turned
 * back into `&` first.
 */
export const whoopForm = '/kavuno/20-whoop.php';
/**
 * Sent as a form by POST, with the same `producto` as `whoopForm`; an OK can come before the
 * receiver's conversations show the WHOOP.
 */
export const sendWhoop = '/kavuno/20-enviarwhoop.php';
export const geocode = '/kavuno/geocode.php';

// Push
export const pushKey = '/kavuno/20-clavepush.php';
export const registerPush = '/kavuno/20-registrarpush.php';
