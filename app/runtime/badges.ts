import { counterOn, formatCoordinate, parseCounters } from './counters.ts';
import type { Scope } from './scope.ts';

export const BADGES_PATH = '/kavuno/21-badges.php';
export const GPS_PATH = '/kavuno/20-gps.php';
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
 * One poll of the counters over the likes and messages icons. The next poll is armed as
 * soon as the answer completes, before the answer is applied, so nothing ends the chain.
 * On the nearby list a messages counter that turns on makes the device vibrate. The screen
 * polls by its `badges` operation.
 */
export async function pollBadges<V>(s: Scope<V, 'badges'>, vibrate: boolean): Promise<void> {
  const answer = await s.get(BADGES_PATH);
  s.after(POLL_DELAY, () => s.run('badges'));
  const [messages, likes] = parseCounters(answer);
  const box = s.el('iconomessages');
  const wasOn = box?.classList.contains('numero2') ?? false;
  if (apply(box, messages) && vibrate && !wasOn) s.platform.vibrate(VIBRATION);
  apply(s.el('iconolikes'), likes);
}

/** Reports the device's position once; every error is ignored. */
export async function reportPosition<V>(s: Scope<V>): Promise<void> {
  let fix: { latitude: number; longitude: number };
  try {
    fix = await s.wait(s.platform.geolocate({ enableHighAccuracy: true, maximumAge: 300_000, timeout: 50_000 }));
  } catch {
    return;
  }
  await s.get(GPS_PATH, [
    ['latitud', formatCoordinate(fix.latitude)],
    ['longitud', formatCoordinate(fix.longitude)],
  ]);
}
