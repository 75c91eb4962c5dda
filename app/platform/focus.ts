// Where the keyboard focus goes as screens change.

/** Focuses an element without scrolling the page, making it focusable by script when it is not. */
export function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** Where a screen starts for the keyboard: its level-one heading, else its main landmark. */
export function screenStart(within: ParentNode): HTMLElement | null {
  return within.querySelector<HTMLElement>('h1') ?? within.querySelector<HTMLElement>('main,[role="main"]');
}
