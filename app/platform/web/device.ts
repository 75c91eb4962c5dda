/*
 * Answers the `Device` capability from the window's navigator, timers and events, with fallbacks
 * where the browser reports nothing.
 */
import type { Device } from '../platform.ts';

interface OldNavigator {
  browserLanguage?: string;
  systemLanguage?: string;
  userLanguage?: string;
}

/** The browser as a device: its turns and frames, its network, what it says of itself. */
export function webDevice(): Device {
  const nav = window.navigator;
  return {
    whenReady: (handler) => void setTimeout(handler, 0),
    whenLoaded: (handler) => void setTimeout(handler, 0),
    beforeNextFrame: (handler) => void requestAnimationFrame(() => handler()),
    // Only an explicit false counts as offline; a browser that does not report it is taken as
    // online.
    isOnline: () => nav.onLine !== false,
    onOnline: (handler) => window.addEventListener('online', handler),
    onOffline: (handler) => window.addEventListener('offline', handler),
    userAgent: () => nav.userAgent,
    languageSettings() {
      const old = nav as Navigator & OldNavigator;
      return {
        language: nav.language,
        browserLanguage: old.browserLanguage,
        systemLanguage: old.systemLanguage,
        userLanguage: old.userLanguage,
      };
    },
    deviceVersion() {
      // "Android 4.4.2" gives "4.4.2"; a user agent without an Android number gives "10.0".
      const android = /Android (\d+(?:\.\d+)*)/.exec(nav.userAgent);
      return android?.[1] ?? '10.0';
    },
    vibrate(ms) {
      // Browsers refuse to vibrate (and complain) before the member's first tap.
      if (nav.userActivation?.hasBeenActive !== false) nav.vibrate?.(ms);
    },
    autoGrow(box) {
      const grow = () => {
        // The height is reset first because `scrollHeight` is never less than the box's current
        // height: without it the box would grow but not shrink when text is deleted.
        box.style.height = 'auto';
        box.style.height = `${box.scrollHeight}px`;
      };
      box.addEventListener('input', grow);
      grow();
    },
  };
}
