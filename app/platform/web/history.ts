import type { HistoryMirror, KeptPlace } from '../platform.ts';

const SAVED = 'quorvel.historia';
const PLACE = 'quorvel.lugar';

/** The address of the page as a screen address ("cercanos.htm?x=1"), or null at the root. */
function here(): string | null {
  const { pathname, search, hash } = window.location;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last ? last + search + hash : null;
}

function isPlace(value: unknown): value is KeptPlace {
  if (typeof value !== 'object' || value === null) return false;
  const { scroll, text, reopen } = value as Record<string, unknown>;
  return (
    typeof scroll === 'number' &&
    (text === null || typeof text === 'string') &&
    (reopen === null || typeof reopen === 'string')
  );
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
    // Kept in the tab's session storage with the entry it belongs to: the history's own state
    // cannot be changed any more as the page goes away.
    keepPlace(place) {
      const depth: unknown = window.history.state?.depth;
      try {
        window.sessionStorage.setItem(PLACE, JSON.stringify({ depth, address: here(), place }));
      } catch {
        // Without session storage a reload starts at the top.
      }
    },
    resumedPlace() {
      try {
        const kept: unknown = JSON.parse(window.sessionStorage.getItem(PLACE) ?? 'null');
        window.sessionStorage.removeItem(PLACE);
        if (typeof kept !== 'object' || kept === null) return null;
        const { depth, address, place } = kept as Record<string, unknown>;
        const same = depth === window.history.state?.depth && address === here();
        return same && isPlace(place) ? place : null;
      } catch {
        return null;
      }
    },
    onHide(handler) {
      window.addEventListener('pagehide', () => handler());
    },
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
