/// <reference types="vite-plugin-pwa/client" />
// The service worker: it keeps the app shell and the pictures for use offline and is replaced
// when a new build is served. This module is fetched apart once the page has loaded, so the
// start path does not carry it; importing it registers the worker.
import { registerSW } from 'virtual:pwa-register';
import { listenToWorker } from './push.ts';

registerSW({
  immediate: true,
  // A new build takes over at the next start: reloading now would throw away what the member
  // has on screen, a half-typed form included.
  onNeedReload: () => {},
});

// A push that arrives while the app is on screen comes from the worker as a message, not a notification.
listenToWorker();
