// Build settings, fixed when the client is built (see vite.config.ts).
declare const __API_BASE__: string;
declare const __VIDEO_BASE__: string;
declare const __MEDIA_BASE__: string;
declare const __PUSH_SENDER_ID__: string;

/** Scheme and host of one of the service's hosts; the empty text is the page's own origin. */
export type Base = string;

export interface Settings {
  apiBase: Base;
  videoBase: Base;
  mediaBase: Base;
  pushSenderId: string;
}

function defined(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export const settings: Settings = {
  apiBase: defined(() => __API_BASE__, ''),
  videoBase: defined(() => __VIDEO_BASE__, ''),
  mediaBase: defined(() => __MEDIA_BASE__, ''),
  pushSenderId: defined(() => __PUSH_SENDER_ID__, '000000000000'),
};

/** The client version sent as `version` by the nearby list and the options hub. */
export const CLIENT_VERSION = '2.0.1';
/** The version sent by registration. */
export const REGISTRATION_VERSION = '2.1.2';
