// The rules a member's own fields keep, wherever they are typed (registration, the profile
// editor): one check per field, with the limits the client's fields also carry.

import {
  DESCRIPTION_MAX,
  EMAIL_MAX,
  MEASURE_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PLACE_MAX,
} from '../../contract/limits.ts';
import { validName, validPassword } from '../http/text.ts';

export const ADULT_AGE = 18;

const chars = (text: string) => [...text].length;

/** A name others may read: not empty, not too long, nothing hidden or direction-changing. */
export const nameAllowed = (name: string): boolean => name !== '' && chars(name) <= NAME_MAX && validName(name);

/** A plausible e-mail address: one "@", a dot in the domain, no blanks. */
export function validEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

/** A password that can be set: its length within the limits, taken as typed. */
export const passwordAllowed = (password: string): boolean =>
  validPassword(password) && chars(password) >= PASSWORD_MIN && chars(password) <= PASSWORD_MAX;

/** The profile's free texts within their lengths. */
export const placeAllowed = (text: string): boolean => chars(text) <= PLACE_MAX;
export const measureAllowed = (text: string): boolean => chars(text) <= MEASURE_MAX;
export const descriptionAllowed = (text: string): boolean => chars(text) <= DESCRIPTION_MAX;

/**
 * The date of birth as the client sends it ("year/month/day", as typed) to YYYY-MM-DD, or null
 * when it is no real day between 1900 and today.
 */
export function birthDate(text: string, now: number): string | null {
  const m = /^\s*(\d{4})\s*\/\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (y < 1900 || day.getTime() > now) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
