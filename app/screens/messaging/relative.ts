// Recent times in the conversation said as people say them ("now", "2 min"), kept up to date
// while the chat is open. The service writes each time as a `<time datetime="…">` holding
// its clock time; a time within the hour is shown relative, an older one keeps its clock
// time. Only what is shown changes: the fragment itself, which the chat compares with the
// previous answer, is left as it came.

import type { Scope } from '../../runtime/scope.ts';

/** How often the relative times are brought up to date. */
export const REFRESH_MS = 30_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/** The relative form of a time `ago` milliseconds old, or null past the hour (or in the future beyond a minute). */
export function relativeTime(ago: number, idioma: string | null): string | null {
  if (!Number.isFinite(ago) || ago < -MINUTE || ago >= HOUR) return null;
  const minutes = Math.floor(Math.max(0, ago) / MINUTE);
  if (minutes === 0) return idioma === 'es' ? 'ahora' : 'now';
  return `${minutes} min`;
}

const ORIGINAL = 'data-reloj';

/** Brings the times up to date; true when one of them is shown relative (and so will change). */
function refresh(root: HTMLElement, now: number, idioma: string | null): boolean {
  let changing = false;
  for (const el of root.querySelectorAll<HTMLTimeElement>('time[datetime]')) {
    const at = Date.parse(el.dateTime);
    if (Number.isNaN(at)) continue;
    if (!el.hasAttribute(ORIGINAL)) el.setAttribute(ORIGINAL, el.textContent ?? '');
    const clock = el.getAttribute(ORIGINAL) ?? '';
    const relative = relativeTime(now - at, idioma);
    const text = relative ?? clock;
    if (el.textContent !== text) el.textContent = text;
    // The clock time stays at hand as the element's title.
    if (relative !== null && clock) el.title = clock;
    else el.removeAttribute('title');
    if (relative !== null) changing = true;
  }
  return changing;
}

const ticking = new WeakSet<object>();

/**
 * Shows the screen's recent times relative now, and every `REFRESH_MS` while the screen is
 * shown and one of them is recent. Call it after every showing of the conversation; one
 * ticking at a time per screen.
 */
export function relativeTimes(s: Scope<unknown>): void {
  // Nothing ticks while no time is recent: a newer message shown later starts it.
  if (!refresh(s.root, Date.now(), s.store.get('idioma')) || ticking.has(s)) return;
  ticking.add(s);
  const tick = () => {
    if (refresh(s.root, Date.now(), s.store.get('idioma'))) s.after(REFRESH_MS, tick);
    else ticking.delete(s);
  };
  s.after(REFRESH_MS, tick);
}
