// The WHOOP screens pass the radius and the place to each other in their addresses. These are
// the rules for reading those values and for handing them on.
import { encodeValue } from '../../runtime/encoding.ts';

/** Absent, empty, blanks only, or a text that reads as the number zero (0, 00, 0.0, -0). */
export function isVoid(value: string | null): boolean {
  if (value === null || value.trim() === '') return true;
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value) && Number(value) === 0;
}

/** The value, or the empty text where it is void. */
export function orEmpty(value: string | null): string {
  return value === null || isVoid(value) ? '' : value;
}

/**
 * A value taken from the screen's own address, encoded for a request: every character as the
 * value encoding says, except that a per cent sign stays, so that the escapes the opener wrote
 * ("%20" for a blank) reach the service as they are and are decoded there once.
 */
export function passOn(raw: string): string {
  return raw.split('%').map(encodeValue).join('%');
}

/** A path with its query written out already, for values that `passOn` has encoded. */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  return `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}
