import type { HistoryMirror, KeptPlace, Navigation } from '../../platform/platform.ts';

/**
 * Leaving the app, recorded; and the device's history, as a browser keeps it: a list of entries
 * (address and depth) and a position. A push drops the entries after the position; a step back
 * or forward arrives a little later, as a browser's does, and is then reported.
 */
export class FakeNavigation implements Navigation {
  readonly external: string[] = [];
  readonly inPlace: string[] = [];
  exits = 0;
  readonly entries: Array<{ address: string; depth: number }> = [];
  /** The place kept with the device's entry, as a reload finds it. */
  keptPlace: KeptPlace | null = null;
  private at = -1;
  private moveHandler: (depth: number, address: string) => void = () => {};
  private readonly hideHandlers: Array<() => void> = [];

  readonly history: HistoryMirror = {
    resume: () => [],
    push: (address, depth) => {
      this.entries.length = this.at + 1;
      this.entries.push({ address, depth });
      this.at++;
    },
    replace: (address, depth) => {
      if (this.at < 0) this.at = 0;
      this.entries[this.at] = { address, depth };
    },
    back: () => this.pressBack(),
    onMove: (handler) => {
      this.moveHandler = handler;
    },
    keepPlace: (place) => {
      this.keptPlace = place;
    },
    resumedPlace: () => this.keptPlace,
    onHide: (handler) => {
      this.hideHandlers.push(handler);
    },
  };

  exit(): void {
    this.exits++;
  }
  openExternal(url: string): void {
    this.external.push(url);
  }
  openInPlace(url: string): void {
    this.inPlace.push(url);
  }
  /** The page going away (a reload or the app closed). */
  hide(): void {
    for (const handler of this.hideHandlers) handler();
  }
  /** The address of the entry the device's history is at. */
  get historyAddress(): string | undefined {
    return this.entries[this.at]?.address;
  }
  /** The device's back key (or, with +1, its forward key). */
  pressBack(delta = -1): void {
    queueMicrotask(() => {
      const to = this.at + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.at = to;
      const entry = this.entries[to]!;
      this.moveHandler(entry.depth, entry.address);
    });
  }
}
