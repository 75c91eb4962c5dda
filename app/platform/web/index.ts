import { memoryMedium } from '../memory.ts';
import type { GeocodeResult, MapView, Platform, Position, PushResult, StoreMedium } from '../platform.ts';
import { showTitledAlert } from './dialogs.ts';
import { browserHistory } from './history.ts';
import { pickFile, releasePicked, uploadPicked } from './media.ts';
import { pushPermission } from './permission.ts';

interface OldNavigator {
  browserLanguage?: string;
  systemLanguage?: string;
  userLanguage?: string;
}

function localStorageMedium(): StoreMedium {
  try {
    const storage = window.localStorage;
    storage.getItem('idioma');
    return storage;
  } catch {
    return memoryMedium();
  }
}

/** The device services of a browser. */
export function webPlatform(): Platform {
  const nav = window.navigator;
  // The service worker registers once the page has loaded, from a module fetched apart.
  window.addEventListener('load', () => void import('./worker.ts').catch(() => {}), { once: true });
  let storage: StoreMedium | null = null;
  let leaflet: Promise<typeof import('./map.ts')> | null = null;
  const map = () => {
    leaflet ??= import('./map.ts');
    return leaflet;
  };

  return {
    whenReady: (handler) => void setTimeout(handler, 0),
    whenLoaded: (handler) => void setTimeout(handler, 0),
    beforeNextFrame: (handler) => void requestAnimationFrame(() => handler()),
    isOnline: () => nav.onLine !== false,
    onOnline: (handler) => window.addEventListener('online', handler),
    onOffline: (handler) => window.addEventListener('offline', handler),
    exit() {
      window.close();
    },

    titledAlert: showTitledAlert,
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),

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
      const android = /Android (\d+(?:\.\d+)*)/.exec(nav.userAgent);
      return android?.[1] ?? '10.0';
    },

    // The browser's Push API, through the service worker; the module comes with the first use.
    registerPush: (senderId, handler, serverKey): Promise<PushResult> =>
      import('./push.ts').then((m) => m.registerPush(senderId, handler, serverKey)),
    pushPermission: pushPermission,
    askPushPermission: () => import('./push.ts').then((m) => m.askPushPermission()),

    geolocate: (options) =>
      new Promise<Position>((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new Error('no geolocation'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          options,
        );
      }),
    vibrate(ms) {
      // Browsers refuse to vibrate (and complain) before the member's first tap.
      if (nav.userActivation?.hasBeenActive !== false) nav.vibrate?.(ms);
    },

    pick: pickFile,
    releaseTemporaryFiles: releasePicked,
    upload: uploadPicked,

    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    autoGrow(box) {
      const grow = () => {
        box.style.height = 'auto';
        box.style.height = `${box.scrollHeight}px`;
      };
      box.addEventListener('input', grow);
      grow();
    },
    showMap(element, at): MapView {
      let view: MapView | null = null;
      const queued: Array<(v: MapView) => void> = [];
      void map().then((m) => {
        view = m.showLeafletMap(element, at);
        for (const q of queued) q(view);
      });
      const later = (f: (v: MapView) => void) => (view ? f(view) : queued.push(f));
      return { centre: (p) => later((v) => v.centre(p)), marker: (p) => later((v) => v.marker(p)) };
    },
    geocode: (address): Promise<GeocodeResult> => map().then((m) => m.geocode(address)),
    openInPlace(url) {
      window.location.assign(url);
    },

    history: browserHistory(),
    storage() {
      storage ??= localStorageMedium();
      return storage;
    },
  };
}
