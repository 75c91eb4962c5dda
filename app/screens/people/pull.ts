// Pull to refresh: a pull down from the top of the list runs its refresh, in place of the
// browser's own pull, which would reload the whole app.
import type { Scope } from '../../runtime/scope.ts';

/** How far the finger must travel down, in CSS pixels, for the pull to count. */
export const PULL_DISTANCE = 70;

/** What the pull says while the finger is down: before the distance, and once a release will refresh. */
const WORDS = {
  en: { pull: 'Pull to refresh', release: 'Release to refresh' },
  es: { pull: 'Tira para actualizar', release: 'Suelta para actualizar' },
};

/** Lets a pull down on the screen, started at the very top, run `refresh`. */
export function pullToRefresh(s: Scope<unknown>, refresh: () => void): void {
  const root = s.root;
  const doc = root.ownerDocument;
  let from: number | null = null;
  let pulled = 0;
  const words = WORDS[s.store.get('idioma') === 'es' ? 'es' : 'en'];
  const region = () => s.el('listado');
  // The note above the list, shown only while a pull is under way.
  const note = doc.createElement('div');
  note.className = 'k-tirar';
  note.setAttribute('role', 'status');
  note.hidden = true;
  const say = (ready: boolean) => {
    note.hidden = false;
    note.classList.toggle('k-tirar-listo', ready);
    const text = ready ? words.release : words.pull;
    if (note.textContent !== text) note.textContent = text;
  };
  const reset = () => {
    from = null;
    pulled = 0;
    note.hidden = true;
    note.classList.remove('k-tirar-listo');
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
        if (!note.isConnected) el.before(note);
        el.style.transform = `translateY(${Math.min(pulled / 2, PULL_DISTANCE)}px)`;
        el.classList.toggle('k-tirando', pulled >= PULL_DISTANCE);
      }
      if (pulled > 0) say(pulled >= PULL_DISTANCE);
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
