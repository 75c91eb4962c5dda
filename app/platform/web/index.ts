import { composePlatform, type Platform } from '../platform.ts';
import { webDevice } from './device.ts';
import { webDialogs } from './dialogs.ts';
import { webLocation } from './location.ts';
import { webMaps } from './maps.ts';
import { webMedia } from './media.ts';
import { webNavigation } from './navigation.ts';
import { webPush } from './pushing.ts';
import { webStorage } from './storage.ts';

/** How long after the page's load the installable app's parts are asked for. */
export const INSTALL_AFTER_LOAD_MS = 2000;

/** The device services of a browser, one capability at a time. */
export function webPlatform(): Platform {
  // The installable app (the service worker, its precache and the manifest) comes a little
  // after the page has loaded, from a module fetched apart: on a slow network its requests
  // would otherwise take the connections the first screen's list and pictures need.
  window.addEventListener(
    'load',
    () => setTimeout(() => void import('./worker.ts').catch(() => {}), INSTALL_AFTER_LOAD_MS),
    { once: true },
  );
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
