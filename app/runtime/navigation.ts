import type { HistoryMirror, KeptPlace } from '../platform/platform.ts';
import { screenName } from './screen.ts';

/** How long the device's history may take to arrive at a step back the app asked for. */
const STEP_WAIT_MS = 1000;

/**
 * What the navigation asks of the host: to show the screen now on top (`back`: going back to
 * it, to the place it was left at), and whether a screen of that name exists.
 */
export interface NavigationDelegate {
  show(address: string, back: boolean): void;
  knows(name: string | null): name is string;
}

/**
 * The back history: the app's own stack of screen addresses, mirrored into the device's history,
 * and the place on each screen below the top one. A step back shows the screen before at once;
 * the device's history follows, and whatever changes it meanwhile waits until it has arrived.
 */
export class ScreenNavigation {
  readonly #stack: string[] = [];
  /** The place on each screen of the stack below the current one, by depth. */
  readonly #places: Array<KeptPlace | undefined> = [];
  /** Steps back the device's history has yet to arrive at; its other changes wait for them. */
  #stepping = 0;
  readonly #held: Array<() => void> = [];
  #stepTimer: ReturnType<typeof setTimeout> | undefined;

  readonly #device: HistoryMirror;
  readonly #delegate: NavigationDelegate;

  constructor(device: HistoryMirror, delegate: NavigationDelegate) {
    this.#device = device;
    this.#delegate = delegate;
    device.onMove((depth, address) => this.#onMove(depth, address));
  }

  /**
   * Opens the first screen: the address given, else the history the device resumes with
   * (a whole-page load keeps the screens before it), else `index`.
   */
  start(first?: string): void {
    const known = (a: string) => this.#delegate.knows(screenName(a));
    const resumed = first ? [first] : this.#device.resume();
    const last = resumed[resumed.length - 1];
    const stack = last !== undefined && known(last) ? resumed.filter(known) : ['index.html'];
    this.#stack.push(...stack);
    const top = stack[stack.length - 1]!;
    const place = first ? null : this.#device.resumedPlace();
    this.#device.replace(top, stack.length - 1);
    this.#places[stack.length - 1] = place ?? undefined;
    this.#delegate.show(top, place !== null);
  }

  /** The address on top. */
  get current(): string | undefined {
    return this.#stack[this.#stack.length - 1];
  }

  get history(): readonly string[] {
    return this.#stack;
  }

  /** The depth of the screen on top. */
  get depth(): number {
    return this.#stack.length - 1;
  }

  /** Puts an address on top, in the device's history too; false (and nothing) for an unknown screen. */
  go(address: string): boolean {
    if (!this.#delegate.knows(screenName(address))) return false;
    this.#stack.push(address);
    const depth = this.depth;
    this.#mirror(() => this.#device.push(address, depth));
    this.#delegate.show(address, false);
    return true;
  }

  /** One step back; with no history it does nothing. */
  back(): void {
    if (this.#stack.length <= 1) return;
    this.#stack.pop();
    this.#mirror(() => {
      this.#stepping++;
      this.#device.back();
      clearTimeout(this.#stepTimer);
      this.#stepTimer = setTimeout(() => this.#stepArrived(true), STEP_WAIT_MS);
    });
    this.#delegate.show(this.current!, true);
  }

  /** The place kept for the screen on top, handed out once: the places above it are dropped. */
  takePlace(): KeptPlace | null {
    const place = this.#places[this.depth] ?? null;
    this.#places.length = this.depth;
    return place;
  }

  /** Keeps the place of a screen being left, while it stays in the stack (at `depth`). */
  keepPlace(depth: number, place: () => KeptPlace): void {
    if (depth >= 0 && depth < this.#stack.length) this.#places[depth] = place();
  }

  /** Changes the device's history now, or once the steps back it is taking have arrived. */
  #mirror(change: () => void): void {
    if (this.#stepping > 0) this.#held.push(change);
    else change();
  }

  /**
   * The device's history has arrived at a step back, or (`lost`) one never arrives, there being
   * no entry before it: the changes held for it go ahead, and a lost step is put right.
   */
  #stepArrived(lost = false): void {
    this.#stepping = lost ? 0 : this.#stepping - 1;
    if (this.#stepping > 0) return;
    clearTimeout(this.#stepTimer);
    while (this.#stepping === 0 && this.#held.length > 0) this.#held.shift()!();
    if (lost && this.#stepping === 0 && this.current) this.#device.replace(this.current, this.depth);
  }

  #onMove(depth: number, address: string): void {
    // The device's history arriving where the app's own back control has already gone.
    if (this.#stepping > 0) {
      this.#stepArrived();
      return;
    }
    const back = depth < this.depth;
    if (back) {
      this.#stack.length = Math.max(depth, 0) + 1;
    } else if (depth > this.depth) {
      if (!this.#delegate.knows(screenName(address))) return;
      this.#stack.push(address);
    } else {
      return;
    }
    this.#delegate.show(this.current!, back);
  }
}
