// For screen tests: fragments that hide their elements in each of the ways a service may
// write it, and whether an element is visible, the page's base style sheet applied.

/** What the page's base style sheet says of `hidden`, and the hiding class of a service's own sheet. */
const SHEET = '[hidden] { display: none !important; } .svc-oculto { display: none; }';

function installSheet(): void {
  if (document.getElementById('hiding-kit')) return;
  const style = document.createElement('style');
  style.id = 'hiding-kit';
  style.textContent = SHEET;
  document.head.append(style);
}
installSheet();

type Hide = (html: string, ids: readonly string[]) => string;

/** Adds an attribute to the elements of these ids (which must carry no attribute of that name). */
const withAttribute =
  (attribute: string): Hide =>
  (html, ids) =>
    ids.reduce((out, id) => out.replace(`id="${id}"`, `id="${id}" ${attribute}`), html);

/** The ways a fragment may hide an element until a screen shows it. */
export const FRAGMENT_HIDING: ReadonlyArray<readonly [string, Hide]> = [
  ['hidden attribute', withAttribute('hidden')],
  ['inline style', withAttribute('style="display:none"')],
  ["service's class", withAttribute('class="svc-oculto"')],
];

/** Whether the element and every element around it are displayed. */
export function visible(el: Element | null): boolean {
  if (!el) return false;
  for (let at: Element | null = el; at; at = at.parentElement) {
    if (getComputedStyle(at).display === 'none') return false;
  }
  return true;
}
