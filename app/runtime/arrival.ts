import { focusOn, screenStart } from '../platform/focus.ts';

/**
 * What a member on a screen reader or a keyboard meets as a screen arrives: the focus on its
 * heading, the announcement of its title, the focus kept as fragments replace controls; and the
 * banner over any screen while the network is down.
 */
export class Arrival {
  /** Says each new screen's title to a screen reader. */
  readonly #announcer: HTMLElement;
  #banner: HTMLElement | null = null;
  /**
   * Where the focus went on a screen that opened without a level-one heading; the heading a
   * fragment brings later takes the focus from there, unless the member has moved it.
   */
  #focusStand: HTMLElement | null = null;
  /** The element of the screen on display that last had the focus. */
  #lastFocus: HTMLElement | null = null;

  readonly #root: HTMLElement;

  constructor(root: HTMLElement) {
    this.#root = root;
    this.#announcer = document.createElement('div');
    this.#announcer.className = 'solo-lector';
    this.#announcer.setAttribute('role', 'status');
    this.#announcer.setAttribute('aria-live', 'polite');
    root.after(this.#announcer);
    root.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLElement) this.#lastFocus = event.target;
    });
  }

  /**
   * A new screen is up: the focus moves to its level-one heading, else its main landmark (else
   * the page), and the change is announced.
   */
  arrive(page: HTMLElement): void {
    const heading = page.querySelector<HTMLElement>('h1');
    const to = heading ?? screenStart(page) ?? page;
    this.#lastFocus = null;
    this.#focusStand = heading ? null : to;
    focusOn(to);
    // The same title twice in a row still counts as a change for a screen reader.
    const title = document.title;
    this.#announcer.textContent = title === this.#announcer.textContent ? `${title}\u00a0` : title;
  }

  /** What had the focus before a fill: the element focused, or the last one if it has gone. */
  focused(): Element | null {
    const active = document.activeElement;
    return active === document.body ? this.#lastFocus : active;
  }

  /**
   * After a fill: a heading the fragment brought takes the focus still waiting where the screen
   * opened; a control that went with the old content (a load-more control the longer list
   * replaces) hands the focus to its counterpart of the same operation, else to the region, so
   * the keyboard keeps its place.
   */
  keepFocus(page: HTMLElement, region: HTMLElement, had: Element | null): void {
    const stand = this.#focusStand;
    const heading = stand && page.querySelector<HTMLElement>('h1');
    if (heading) {
      this.#focusStand = null;
      if (had === stand || !had?.isConnected) focusOn(heading);
    } else if (had instanceof HTMLElement && !had.isConnected) {
      const op = had.dataset.op;
      focusOn([...region.querySelectorAll<HTMLElement>('[data-op]')].find((el) => el.dataset.op === op) ?? region);
    }
  }

  /** The small banner over the screen on display while the network is down, in the member's language. */
  offlineBanner(on: boolean, idioma: string | null): void {
    if (!on) {
      this.#banner?.remove();
      return;
    }
    if (!this.#banner) {
      const banner = document.createElement('div');
      banner.className = 'sinconexion';
      banner.setAttribute('role', 'status');
      this.#banner = banner;
    }
    this.#banner.textContent = idioma === 'es' ? 'Sin conexión' : 'No connection';
    if (!this.#banner.isConnected) this.#root.after(this.#banner);
  }
}
