import * as E from '../../contract/paths.ts';
import { counterOn, formatCoordinate, parseCounters } from './counters.ts';
import type { Scope } from './scope.ts';

const POLL_DELAY = 10_000;
const VIBRATION = 1000;

function apply(el: HTMLElement | null, ch: string): boolean {
  if (!el) return false;
  if (counterOn(ch)) {
    el.className = 'numero2';
    el.textContent = ch;
    return true;
  }
  el.className = '';
  el.textContent = '';
  return false;
}

/**
 * The store key of the figures of the last answer, shown when a list screen opens again
 * until its own first poll answers, so the counters do not blank on every return.
 */
export const KEPT_COUNTERS = 'contadores';

/** Whether the messages counter was on after this screen's previous answer. */
const messagesOn = new WeakMap<object, boolean>();

/**
 * One poll of the counters over the likes and messages icons. The next poll is armed as
 * soon as the answer completes, before the answer is applied, so nothing ends the chain.
 * On the nearby list a messages counter that turns on makes the device vibrate. The screen
 * polls by its `badges` operation.
 *
 * Until the screen's first answer the counters show the figures of the last answer on any
 * list. They are only shown: the vibration goes by this screen's own answers, so the first
 * answer after an entry with unread messages vibrates, as on a screen that opened blank.
 */
export async function pollBadges<V>(s: Scope<V, 'badges'>, vibrate: boolean): Promise<void> {
  if (!messagesOn.has(s)) showKept(s);
  const answer = await s.get(E.badges);
  s.after(POLL_DELAY, () => s.run('badges'));
  const [messages, likes] = parseCounters(answer);
  const wasOn = messagesOn.get(s) ?? false;
  const on = apply(s.el('iconomessages'), messages);
  messagesOn.set(s, on);
  if (on && vibrate && !wasOn) s.platform.vibrate(VIBRATION);
  apply(s.el('iconolikes'), likes);
  // A failed poll keeps the last figures; an answer with both off leaves nothing to keep.
  if (answer === '') return;
  if (counterOn(messages) || counterOn(likes)) s.store.set(KEPT_COUNTERS, messages + likes);
  else s.store.remove(KEPT_COUNTERS);
}

function showKept<V>(s: Scope<V, 'badges'>): void {
  const kept = s.store.get(KEPT_COUNTERS);
  if (!kept) return;
  const [messages, likes] = parseCounters(kept);
  const box = s.el('iconomessages');
  if (box && box.textContent === '') apply(box, messages);
  const other = s.el('iconolikes');
  if (other && other.textContent === '') apply(other, likes);
}

/** Reports the device's position once; every error is ignored. */
export async function reportPosition<V>(s: Scope<V>): Promise<void> {
  let fix: { latitude: number; longitude: number };
  try {
    fix = await s.wait(s.platform.geolocate({ enableHighAccuracy: true, maximumAge: 300_000, timeout: 50_000 }));
  } catch {
    return;
  }
  await s.get(E.position, [
    ['latitud', formatCoordinate(fix.latitude)],
    ['longitud', formatCoordinate(fix.longitude)],
  ]);
}
