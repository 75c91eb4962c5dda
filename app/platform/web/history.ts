import type { HistoryMirror } from '../platform.ts';

/** The screen host's back history mirrored into the browser's, so its back key goes back. */
export function browserHistory(): HistoryMirror {
  return {
    initial() {
      const { pathname, search, hash } = window.location;
      const last = pathname.slice(pathname.lastIndexOf('/') + 1);
      return last ? last + search + hash : null;
    },
    push: (address, depth) => window.history.pushState({ depth }, '', address),
    replace: (address, depth) => window.history.replaceState({ depth }, '', address),
    back: () => window.history.back(),
    onMove(handler) {
      window.addEventListener('popstate', (event) => {
        const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0;
        const { pathname, search, hash } = window.location;
        handler(depth, pathname.slice(pathname.lastIndexOf('/') + 1) + search + hash);
      });
    },
  };
}
