// Pull to refresh: a pull down from the top of the list runs its refresh, in place of the
// browser's own pull, which would reload the whole app.
import type { Scope } from '../../runtime/scope.ts';

/** How far the finger must travel down, in CSS pixels, for the pull to count. */
export const PULL_DISTANCE = 70;

/** Lets a pull down on the screen, started at the very top, run `refresh`. */
export function pullToRefresh(s: Scope<unknown>, refresh: () => void): void {
  const root = s.root;
  const doc = root.ownerDocument;
  let from: number | null = null;
  let pulled = 0;
  const region = () => s.el('listado');
  const reset = () => {
    from = null;
    pulled = 0;
    const el = region();
    if (el) {
      el.style.removeProperty('transform');
      el.classList.remove('k-tirando');
    }
  };
  root.addEventListener(
    'touchstart',
    (event) => {
      const top = doc.scrollingElement?.scrollTop ?? 0;
      from = top <= 0 && event.touches.length === 1 ? event.touches[0]!.clientY : null;
      pulled = 0;
    },
    { passive: true },
  );
  root.addEventListener(
    'touchmove',
    (event) => {
      if (from === null) return;
      pulled = Math.max(0, event.touches[0]!.clientY - from);
      const el = region();
      if (el) {
        el.style.transform = `translateY(${Math.min(pulled / 2, PULL_DISTANCE)}px)`;
        el.classList.toggle('k-tirando', pulled >= PULL_DISTANCE);
      }
    },
    { passive: true },
  );
  root.addEventListener('touchend', () => {
    const enough = from !== null && pulled >= PULL_DISTANCE;
    reset();
    if (enough) refresh();
  });
  root.addEventListener('touchcancel', reset);
}
