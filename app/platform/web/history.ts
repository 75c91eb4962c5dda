import type { HistoryMirror } from '../platform.ts';

const SAVED = 'quorvel.historia';

/** The address of the page as a screen address ("cercanos.htm?x=1"), or null at the root. */
function here(): string | null {
  const { pathname, search, hash } = window.location;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last ? last + search + hash : null;
}

/**
 * The screen host's back history mirrored into the browser's, so its back key goes back. A
 * copy of the host's stack is kept for the tab, so that a screen opened by a whole-page load
 * (a link from the gallery frame, a reload) still knows the screens before it.
 */
export function browserHistory(): HistoryMirror {
  // The screen host puts the member back where he was on a screen it shows again; the
  // browser's own restoring would scroll the screen being left.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  let stack: string[] = [];
  try {
    const saved: unknown = JSON.parse(window.sessionStorage.getItem(SAVED) ?? '[]');
    if (Array.isArray(saved)) stack = saved.filter((a): a is string => typeof a === 'string');
  } catch {
    // No saved history: the tab starts afresh.
  }
  const keep = (address: string, depth: number) => {
    stack = stack.slice(0, depth);
    stack[depth] = address;
    try {
      window.sessionStorage.setItem(SAVED, JSON.stringify(stack));
    } catch {
      // Without session storage a whole-page load starts a new history.
    }
  };

  return {
    resume() {
      const address = here();
      if (!address) return [];
      const depth: unknown = window.history.state?.depth;
      // A reload, or a return to an entry of this tab's history.
      if (typeof depth === 'number' && stack[depth] === address) return stack.slice(0, depth + 1);
      // A new page entry: it comes on top of the screens shown before it.
      return [...stack, address];
    },
    push(address, depth) {
      keep(address, depth);
      window.history.pushState({ depth }, '', address);
    },
    replace(address, depth) {
      keep(address, depth);
      window.history.replaceState({ depth }, '', address);
    },
    back: () => window.history.back(),
    onMove(handler) {
      window.addEventListener('popstate', (event) => {
        const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0;
        const address = here() ?? 'index.html';
        keep(address, depth);
        handler(depth, address);
      });
    },
  };
}
