import { composePlatform, type Platform } from '../platform.ts';
import { afterStart } from './afterstart.ts';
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
  // The installable app (the service worker, its precache and the manifest) comes after the
  // start, from a module fetched apart.
  afterStart(() => void import('./worker.ts').catch(() => {}));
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
