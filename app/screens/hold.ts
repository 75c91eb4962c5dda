// A form taken out of the content region while its request is under way, and put back exactly
// as the member left it when the request did not go through: every typed value, choice and
// tick stays, since the very nodes come back.
import type { Scope } from '../runtime/scope.ts';

/**
 * Takes the content of a region away (the caller shows what stands in its place) and returns
 * the step that puts it back, in place of whatever the region shows by then. Without the
 * region the step does nothing.
 */
export function holdRegion<V>(s: Scope<V>, id = 'listado'): () => void {
  const region = s.el(id);
  if (!region) return () => {};
  const nodes = [...region.childNodes];
  region.replaceChildren();
  return () => {
    if (s.alive) region.replaceChildren(...nodes);
  };
}
