// Modal dialogs and the keyboard: while a dialog is up, the focus stays inside it (Tab and
// Shift+Tab cycle through its controls), Esc closes it, and closing it gives the focus back to
// where it was. Dialogs stack: only the newest one answers the keyboard.

import { focusOn, screenStart } from './focus.ts';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

interface Hold {
  box: HTMLElement;
  back: Element | null;
  onEscape: () => void;
}

const holds: Hold[] = [];

/** The controls of a box the keyboard can reach, in order; hidden ones are passed over. */
function reachable(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

/** The dialog answering the keyboard; holds whose box has left the page are dropped. */
function top(): Hold | undefined {
  while (holds.length > 0 && !holds[holds.length - 1]!.box.isConnected) holds.pop();
  return holds[holds.length - 1];
}

function onKey(event: KeyboardEvent): void {
  const hold = top();
  if (!hold) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    hold.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = reachable(hold.box);
  event.preventDefault();
  if (controls.length === 0) {
    focusOn(hold.box);
    return;
  }
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at < 0 ? 0 : (at + 1) % controls.length;
  controls[next]!.focus();
}

function onFocusIn(event: FocusEvent): void {
  const hold = top();
  if (!hold || !(event.target instanceof Node) || hold.box.contains(event.target)) return;
  // Focus that slipped out (a pointer, a screen reader's own moves) comes back in.
  focusOn(reachable(hold.box)[0] ?? hold.box);
}

let listening = false;

/**
 * Holds the focus inside `box` until the returned release is called: focus moves to `first`
 * (else the box's first control, else the box itself), Tab cycles inside, Esc calls `onEscape`.
 * Releasing gives the focus back to `back` (by default the element that had it when the hold
 * began) when that is still on the page; a box that leaves the page releases its hold by itself.
 */
export function holdFocus(
  box: HTMLElement,
  onEscape: () => void,
  first?: HTMLElement | null,
  back = document.activeElement,
): () => void {
  if (!listening) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    listening = true;
  }
  const hold: Hold = { box, back, onEscape };
  holds.push(hold);
  focusOn(first ?? reachable(box)[0] ?? box);
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    const wasTop = at === holds.length - 1;
    holds.splice(at, 1);
    if (!wasTop) return;
    const back = hold.back;
    // The screen it was opened on may have gone meanwhile: then the new screen's heading.
    const to = back instanceof HTMLElement && back.isConnected && back !== document.body ? back : screenStart(document);
    if (to) focusOn(to);
  };
}
