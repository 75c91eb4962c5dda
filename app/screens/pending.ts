// A control shows at once that it is working, until the request it started ends.
import type { Operation } from '../runtime/screen.ts';

/** The class of a control marked as working; the style sheet dims it and lets it pulse. */
export const PENDING_CLASS = 'k-pendiente';

/**
 * Marks a control as working (`aria-busy` and the class) until the work ends. A control of a
 * screen that has gone goes with it, marked or not.
 */
export function markPending(control: Element | null, work: unknown): void {
  if (!control || !(work instanceof Promise)) return;
  control.setAttribute('aria-busy', 'true');
  control.classList.add(PENDING_CLASS);
  const done = () => {
    control.removeAttribute('aria-busy');
    control.classList.remove(PENDING_CLASS);
  };
  work.then(done, done);
}

/**
 * The operation whose control (the one tapped to start it, if any) is marked as working until
 * the operation's promise settles.
 */
export function pendingOp<V, O extends string>(op: Operation<V, O>): Operation<V, O> {
  return (s, arg, control) => {
    const work = op(s, arg, control);
    markPending(control ?? null, work);
    return work;
  };
}
