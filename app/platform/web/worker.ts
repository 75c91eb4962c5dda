/// <reference types="vite-plugin-pwa/client" />
// The service worker: it keeps the app shell and the pictures for use offline and is replaced
// when a new build is served. This module is fetched apart a little after the page has loaded,
// so the start path does not carry it; importing it names the manifest and registers the worker.
import { registerSW } from 'virtual:pwa-register';
import { listenToWorker } from './push.ts';

// The manifest is named here rather than in the page, so that the browser reads it (and
// fetches its icons) after the start rather than during it.
if (!document.querySelector('link[rel="manifest"]')) {
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = './manifest.webmanifest';
  document.head.append(manifest);
}

registerSW({
  immediate: true,
  // A new build takes over at the next start: reloading now would throw away what the member
  // has on screen, a half-typed form included.
  onNeedReload: () => {},
});

// A push that arrives while the app is on screen comes from the worker as a message, not a notification.
listenToWorker();
