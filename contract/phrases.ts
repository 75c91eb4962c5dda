// The indices of the phrase table, by name. The service sends its phrases in this order and the
// client stores phrase i under `frase<i>`; both sides name a phrase here (`P.deletePhoto`), never
// by its number, so an inserted phrase moves one line instead of every later index. Each is a
// constant of its own so that the build writes the number in place and ships no table.

/** A phrase of the table: its index, only ever written by name. */
export type Phrase = number & { readonly __phrase: true };

export const savingSettings = 0 as Phrase;
export const loggingOut = 1 as Phrase;
export const withdrawPrivateAccess = 2 as Phrase;
export const unblockMember = 3 as Phrase;
export const savingFilters = 4 as Phrase;
export const photoNotSent = 5 as Phrase;
export const loading = 6 as Phrase;
export const deleteConversation = 7 as Phrase;
export const sendPosition = 8 as Phrase;
export const videoNotSent = 9 as Phrase;
export const online = 10 as Phrase;
export const offline = 11 as Phrase;
export const typeMessage = 12 as Phrase;
export const savingProfile = 13 as Phrase;
export const profileNotSaved = 14 as Phrase;
export const profile = 15 as Phrase;
export const photos = 16 as Phrase;
export const privatePhotos = 17 as Phrase;
export const messages = 18 as Phrase;
export const reportReasonMissing = 19 as Phrase;
export const reportSent = 20 as Phrase;
export const block = 21 as Phrase;
export const report = 22 as Phrase;
export const favourite = 23 as Phrase;
export const woof = 24 as Phrase;
export const chat = 25 as Phrase;
export const deletePhoto = 26 as Phrase;
export const passwordReminderSent = 27 as Phrase;
export const alreadyRegistered = 28 as Phrase;
export const registrationFailed = 29 as Phrase;
export const underAge = 30 as Phrase;
export const register = 31 as Phrase;
export const sendWoof = 32 as Phrase;
export const woofSent = 33 as Phrase;
export const whoopSent = 34 as Phrase;
export const sendingWhoop = 35 as Phrase;
export const whoopMessageMissing = 36 as Phrase;
export const whoop = 37 as Phrase;
export const addEventsSoon = 38 as Phrase;
export const givePrivateAccess = 39 as Phrase;
export const nearby = 40 as Phrase;
export const worldwide = 41 as Phrase;
export const favourites = 42 as Phrase;
export const news = 43 as Phrase;
export const events = 44 as Phrase;
export const pages = 45 as Phrase;
export const galleries = 46 as Phrase;
export const settings = 47 as Phrase;
export const filters = 48 as Phrase;
export const search = 49 as Phrase;
export const blockedMembers = 50 as Phrase;
export const woofsReceived = 51 as Phrase;
export const woofsSent = 52 as Phrase;
export const visitors = 53 as Phrase;
export const visited = 54 as Phrase;
export const iAuthorised = 55 as Phrase;
export const authorisedMe = 56 as Phrase;
