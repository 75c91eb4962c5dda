import type { Scope } from './scope.ts';

/** A named operation of a screen; `arg` is the one literal argument a control may pass. */
export type Operation<V> = (s: Scope<V>, arg?: string) => unknown;

export interface ScreenDefinition<V> {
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
  state?: (s: Scope<V>) => V;
  /** Statements at open, before the markup is laid out. */
  open?: (s: Scope<V>) => void;
  /** Statements at the end of the page. */
  endOfPage?: (s: Scope<V>) => void;
  /** The operation run when the page has loaded. */
  loaded?: string;
  /** The operations run when the platform reports it is ready. */
  ready?: readonly string[];
  ops: Record<string, Operation<V>>;
}

/** A screen as the host holds it. */
export interface Screen extends ScreenDefinition<unknown> {}

export function defineScreen<V = Record<string, never>>(definition: ScreenDefinition<V>): Screen {
  return definition as unknown as Screen;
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
