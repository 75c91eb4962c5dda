import { composePlatform, type Platform } from '../platform.ts';
import { webDevice } from './device.ts';
import { webDialogs } from './dialogs.ts';
import { webLocation } from './location.ts';
import { webMaps } from './maps.ts';
import { webMedia } from './media.ts';
import { webNavigation } from './navigation.ts';
import { webPush } from './pushing.ts';
import { webStorage } from './storage.ts';

/** The device services of a browser, one capability at a time. */
export function webPlatform(): Platform {
  // The service worker registers once the page has loaded, from a module fetched apart.
  window.addEventListener('load', () => void import('./worker.ts').catch(() => {}), { once: true });
  return composePlatform({
    device: webDevice(),
    dialogs: webDialogs(),
    push: webPush(),
    location: webLocation(),
    media: webMedia(),
    maps: webMaps(),
    navigation: webNavigation(),
    storage: webStorage(),
  });
}
