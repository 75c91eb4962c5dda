// Checks on the texts members choose for others to read (names) and on passwords.

/** Control characters (C0, DEL, C1) and the bidi embeddings, overrides and isolates. */
const FORBIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/**
 * Characters that show nothing by themselves: separators and spaces, format characters (zero
 * widths, joiners, marks, the BOM, the other bidi marks), variation selectors, combining marks
 * with nothing to sit on, and the fillers and blanks that fonts draw empty.
 */
const INVISIBLE = /^[\p{Z}\p{Cf}\p{M}\s\u115F\u1160\u3164\uFFA0\u2800\u180E\u{E0000}-\u{E007F}]*$/u;

/** Whether a name may be shown to others: no control or direction-changing characters, something visible. */
export function validName(name: string): boolean {
  return !FORBIDDEN.test(name) && !INVISIBLE.test(name);
}

/** Whether a password can be taken as typed (a NUL byte would be cut short by other systems). */
export function validPassword(password: string): boolean {
  return !password.includes('\0');
}
