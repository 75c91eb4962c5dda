// Where pictures live: members' photos in the media folder, in two sizes, and the pictures of
// the profile types among the app's own images.

/** The two sizes every stored photo is kept in: the whole photo and its thumbnail. */
export type PhotoSize = 'big' | 'tmb';

/** The address of a stored photo (profile, album, gallery, chat, event or page photo). */
export const photoAddress = (mediaBase: string, size: PhotoSize, name: string): string =>
  `${mediaBase}/contactos/${size}/${name}`;

/** The app's own picture of a profile type. */
export const typePicture = (profileType: string): string => `images/${profileType}_tmb.png`;

/** A member's face: his photo in the size asked, else his type's picture. */
export const faceOf = (
  member: { photo: string | null | undefined; profile_type: string },
  mediaBase: string,
  size: PhotoSize = 'tmb',
): string => (member.photo ? photoAddress(mediaBase, size, member.photo) : typePicture(member.profile_type));

/**
 * The photos a big photo steps through, in the order shown: names joined by ",", each
 * optionally followed by ":" and its member (a gallery's photos belong to many members).
 */
export function photoSequence(photos: ReadonlyArray<{ name: string; member_id: number }>, withMember = false): string {
  return photos.map((p) => (withMember ? `${p.name}:${p.member_id}` : p.name)).join(',');
}
