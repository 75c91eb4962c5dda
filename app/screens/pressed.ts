// Toggles say whether they are on: every control that runs the toggling operation (with that
// argument, when given) carries `aria-pressed`, whichever element or id the fragment gave it.
import type { Scope } from '../runtime/scope.ts';

/**
 * Marks every control of the screen that runs `op` (with `arg`, when given) as pressed (on) or
 * not. A control that is not a button (a link, a picture) is given the button role, which is
 * what a pressed state belongs to.
 */
export function markPressed<V>(s: Scope<V>, op: string, on: boolean, arg?: string): void {
  const runs = `[data-op~="${CSS.escape(op)}"]${arg === undefined ? '' : `[data-arg="${CSS.escape(arg)}"]`}`;
  for (const control of s.root.querySelectorAll(runs)) {
    if (control.localName === 'form') continue;
    if (control.localName !== 'button' && !control.hasAttribute('role')) control.setAttribute('role', 'button');
    control.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}
