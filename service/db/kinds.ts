// The closed lists the community's rows draw from, the same on every database.

/** The ten profile types; each has a thumbnail picture images/<type>_tmb.png in the client. */
export const PROFILE_TYPES = [
  'admirer',
  'bear',
  'chaser',
  'chubby',
  'couple',
  'cub',
  'daddy',
  'muscle',
  'otter',
  'pair',
] as const;
export type ProfileType = (typeof PROFILE_TYPES)[number];

/** Kinds of chat message; a sticker's body is "sssticker01".."sssticker24". */
export const MESSAGE_KINDS = ['text', 'sticker', 'position', 'photo', 'video'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** A closed list as the values of an SQL IN (…): written from the lists above, never from outside. */
export const sqlList = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');
