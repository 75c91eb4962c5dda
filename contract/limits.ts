// Limits that the app's fields and the service's checks share: both import them from here, so a
// field never takes more than the service keeps.

/** The longest reason a report may give, in characters. */
export const REPORT_REASON_MAX = 1000;

/** The longest chat message, in UTF-16 code units (what a text box's `maxlength` counts). */
export const CHAT_MESSAGE_MAX = 2000;

/** A member's name, in characters. */
export const NAME_MAX = 40;

/** A password, in characters: shorter is refused, longer is refused rather than hashed (nobody types more). */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;

/** An e-mail address, in characters. */
export const EMAIL_MAX = 254;

/** The country, province and city of a profile, in characters. */
export const PLACE_MAX = 100;

/** The height and the weight of a profile as typed, in characters. */
export const MEASURE_MAX = 10;

/** A profile's presentation, in characters. */
export const DESCRIPTION_MAX = 2000;
