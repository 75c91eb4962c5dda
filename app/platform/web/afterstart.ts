// What the start does not need waits until it is over: a little after the page's load, so that
// on a slow network its requests do not take the connections the first screen's list and
// pictures need.

/** How long after the page's load the parts the start does not need are asked for. */
export const AFTER_LOAD_MS = 2000;

/** Runs `fn` a little after the page has loaded (counted from now when it has loaded already). */
export function afterStart(fn: () => void): void {
  const wait = () => void setTimeout(fn, AFTER_LOAD_MS);
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}
