// The photos a big photo belongs to, in the order the service wrote them: the other photos of
// the same member (or of the same gallery, each with its member). The service writes them
// beside the photo's name, under the store key `fotos` (a profile's or a gallery's photo) or in
// the address parameter `fotos` (the gallery page, which cannot write the store): names joined
// by ",", each optionally followed by ":" and the member whose photo it is.

export interface SequencePhoto {
  name: string;
  /** The member whose photo it is, when the service said so. */
  perfil?: string;
}

export interface Sequence {
  photos: SequencePhoto[];
  /** Where the photo on display stands in `photos`. */
  at: number;
}

/** Reads a written sequence; entries a check refuses are left out. */
export function parseSequence(text: string | null, safe: (name: string) => boolean): SequencePhoto[] {
  if (!text) return [];
  const out: SequencePhoto[] = [];
  for (const entry of text.split(',')) {
    const colon = entry.indexOf(':');
    const name = (colon < 0 ? entry : entry.slice(0, colon)).trim();
    const perfil = colon < 0 ? '' : entry.slice(colon + 1).trim();
    if (!safe(name)) continue;
    out.push(perfil ? { name, perfil } : { name });
  }
  return out;
}

/**
 * The sequence of the photo `name`, or null when it is in none (no sequence was written, or a
 * sequence left by another photo that does not hold this one): then the photo stands alone.
 */
export function sequenceOf(name: string, text: string | null, safe: (name: string) => boolean): Sequence | null {
  const photos = parseSequence(text, safe);
  const at = photos.findIndex((p) => p.name === name);
  return at < 0 || photos.length < 2 ? null : { photos, at };
}

/** "3 / 8": the photo's place, counted from one. */
export const position = (sequence: Sequence): string => `${sequence.at + 1} / ${sequence.photos.length}`;
