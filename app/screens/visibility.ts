// Showing and hiding the elements of a fragment. A service may hide an element with the
// `hidden` attribute, an inline style or a class of its own style sheet; showing it must make
// it visible whichever it used, and hiding it must hide it whatever style sheet would show it.

/**
 * Shows or hides an element. Shown, it loses `hidden` and gets an inline display of its own
 * (the one its style sheets give it, else "block") that no class can override; hidden, it
 * gets `hidden` and an inline "none" that no class can override either.
 */
export function setShown(el: HTMLElement | null | undefined, on: boolean): void {
  if (!el) return;
  if (!on) {
    el.hidden = true;
    el.style.setProperty('display', 'none', 'important');
    return;
  }
  el.hidden = false;
  el.style.removeProperty('display');
  const natural = el.ownerDocument.defaultView?.getComputedStyle(el).display ?? '';
  el.style.setProperty('display', natural && natural !== 'none' ? natural : 'block', 'important');
}

/**
 * Whether the element's own settings say it is shown: not `hidden`, and an inline display
 * other than "none". What a style sheet says does not count, so an element that only a style
 * sheet shows counts as closed and opens on the first tap.
 */
export function isShown(el: HTMLElement | null | undefined): boolean {
  if (!el || el.hidden) return false;
  const own = el.style.display;
  return own !== '' && own !== 'none';
}

/** Shows the element when it is closed, hides it when it is shown; returns the new state. */
export function toggleShown(el: HTMLElement | null | undefined): boolean {
  const on = !isShown(el);
  setShown(el, on);
  return on;
}
