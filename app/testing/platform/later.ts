/** Runs a little later: after the running code and its microtasks, without a timer. */
export function later(fn: () => void): void {
  void Promise.resolve()
    .then(() => undefined)
    .then(fn);
}

/** A deferred outcome that a test settles by hand. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}
