// Limits that the app's fields and the service's checks share: both import them from here, so a
// field never takes more than the service keeps.

/** The longest reason a report may give, in characters. */
export const REPORT_REASON_MAX = 1000;

/** The longest chat message, in UTF-16 code units (what a text box's `maxlength` counts). */
export const CHAT_MESSAGE_MAX = 2000;
