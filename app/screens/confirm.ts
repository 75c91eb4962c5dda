// Confirm, then act: a destructive or sending action asks a yes/no question first; yes runs
// the step that acts (named with the suffix 2), no does nothing.
import type { Scope } from '../runtime/scope.ts';
import type { Operation } from '../runtime/screen.ts';

/** The keys that hold the subject of a question until it is answered. */
export type ConfirmationKey = 'perfiltemporal' | 'fototemporal' | 'perfil';

/** Asks the question; yes runs `op`, which the screen must have. */
export function confirmThen<V, O extends string>(s: Scope<V, O>, question: string | null, op: NoInfer<O>): void {
  if (s.confirm(question)) s.run(op);
}

/**
 * The operation that keeps its argument (the subject, from the fragment) under `key`, then
 * asks the question; the step that yes runs reads the subject back from the store.
 */
export function confirmAbout<V, O extends string>(
  key: ConfirmationKey,
  question: (s: Scope<V>) => string | null,
  op: O,
): Operation<V, O> {
  return (s, subject) => {
    s.store.set(key, subject ?? '');
    confirmThen(s, question(s), op);
  };
}

/** The operation that asks the question and, on yes, runs `op`. */
export function confirmOp<V, O extends string>(question: (s: Scope<V>) => string | null, op: O): Operation<V, O> {
  return (s) => confirmThen(s, question(s), op);
}
