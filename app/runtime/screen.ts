import type { Scope } from './scope.ts';
import type { Store } from './store.ts';

/**
 * A named operation of a screen; `arg` is the one literal argument a control may pass, and
 * `control` the control the member tapped to run it (none for an entry step, a timer, a
 * completion). `O` names the operations it may run by `s.run`: an operation that runs `cargar`
 * only fits a screen that has `cargar`.
 */
export type Operation<V, O extends string = never> = (s: Scope<V, O>, arg?: string, control?: Element) => unknown;

/** The operations of a screen by name; a factory may leave some out for some of its screens. */
export type Operations<V, O extends string> = { [K in O]?: Operation<V, O> };

/**
 * A screen as written. `V` (its variables) is what `state` returns; `O` (its operation names)
 * is the keys of `ops`. `loaded`, `ready` and `s.run` take only those names, so a misspelt one
 * fails the type check; `data-op` in markup and fragments stays a name looked up as it runs.
 */
export interface ScreenDefinition<V, O extends string> {
  /** The screen name; its address is the name followed by ".htm" ("index.html" for `index`). */
  name: string;
  /** The page's static markup. */
  markup: string;
  /** The window title while the screen is shown. */
  title?: string;
  /** The content region's element id. */
  region?: 'listado' | 'content';
  /** False for pages that do not load the platform layer: they never get the ready event. */
  usesPlatform?: boolean;
  /** The screen variables, read as the screen opens. */
  state?: (s: Scope<unknown>) => V;
  /** Statements at open, before the markup is laid out. */
  open?: (s: Scope<V, NoInfer<O>>) => void;
  /** Statements at the end of the page. */
  endOfPage?: (s: Scope<V, NoInfer<O>>) => void;
  /**
   * Whether the screen can open from what the store holds while the network is down (under the
   * offline banner); without it the connection notice stands in for the screen offline.
   */
  opensOffline?: (store: Store) => boolean;
  /**
   * The operation that keeps what the member set here, run when he leaves by anything else than
   * an operation of the screen itself: the device's back or forward, a link. Its requests are
   * still sent after the screen has gone; its answer reaches nothing.
   */
  keep?: NoInfer<O>;
  /**
   * Going back to the screen, which asks the service again, its first answer puts the member
   * back where he left it. Without it only a stored text shown again does.
   */
  placeAfterAnswer?: boolean;
  /**
   * What the member had opened on the screen (a tab), read as he leaves it: the operation that
   * opens it again when he comes back to the place, or null.
   */
  reopen?: (s: Scope<V, NoInfer<O>>) => NoInfer<O> | null;
  /** The operation run when the page has loaded. */
  loaded?: NoInfer<O>;
  /** The operations run when the platform reports it is ready. */
  ready?: readonly NoInfer<O>[];
  /** The names are read from these keys only. */
  ops: { [K in O]?: Operation<V, NoInfer<O>> };
}

/**
 * A screen as the host holds it. The host hands each step a scope whose variables it never
 * reads (`never`) and which runs any operation by name (`string`), so every screen fits.
 */
export interface Screen {
  readonly name: string;
  readonly markup: string;
  readonly title?: string;
  readonly region?: 'listado' | 'content';
  readonly usesPlatform?: boolean;
  /** Reads the screen variables, then runs the statements at open. */
  readonly open: (s: Scope<never, string>) => void;
  readonly endOfPage?: (s: Scope<never, string>) => void;
  readonly opensOffline?: (store: Store) => boolean;
  readonly keep?: string;
  readonly placeAfterAnswer?: boolean;
  readonly reopen?: (s: Scope<never, string>) => string | null;
  readonly loaded?: string;
  readonly ready?: readonly string[];
  readonly ops: Readonly<Record<string, Operation<never, string> | undefined>>;
}

/**
 * One operation under a name a table row chooses. A computed key of a typed name would widen
 * to any text; this keeps the name, so the screen's operation names stay checked. With a
 * union of names the entry is one of them, hence optional.
 */
export function namedOp<K extends string, T>(name: K, op: T): { [P in K]?: T } {
  return { [name]: op } as { [P in K]?: T };
}

export function defineScreen<V = unknown, O extends string = never>(definition: ScreenDefinition<V, O>): Screen {
  const { state, open, ...rest } = definition;
  return {
    ...rest,
    open(s: Scope<V, O>) {
      if (state) s.v = state(s);
      open?.(s);
    },
  };
}

/** The screen name of an address: "verperfil.htm?x=1" → "verperfil", "index.html" → "index". */
export function screenName(address: string): string | null {
  const match = /^(?:\.?\/)?([a-z0-9]+)\.html?(?:[?#]|$)/i.exec(address);
  return match ? match[1]!.toLowerCase() : null;
}

/** The address of a screen by its name. */
export function linkName(name: string): string {
  return name === 'index' ? 'index.html' : `${name}.htm`;
}

/**
 * A screen family: each of its screens under its name. A screen of the start path is given
 * itself; any other by a loader of the module that holds it, so that the page carries only
 * its name until the family is fetched, the first time one of its screens opens.
 */
export type ScreenFamily = Readonly<Record<string, Screen | (() => Promise<Screen>)>>;

/**
 * The family entries of screens fetched later from one module, each exported under its
 * screen name: `...lazyScreens(() => import('./options.ts'), 'opciones', 'ajustes')`. A name
 * the module does not export fails the type check.
 */
export function lazyScreens<K extends string>(load: () => Promise<Record<K, Screen>>, ...names: K[]): ScreenFamily {
  return Object.fromEntries(names.map((name) => [name, () => load().then((module) => module[name])]));
}
