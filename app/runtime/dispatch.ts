// The fragment contract: one delegated listener per event type on the host's root serves the
// screens' static markup and the service's fragments alike.

const STORE_PREFIX = 'data-store-';

export interface Action {
  /** Store writes, in attribute order. */
  writes: Array<[key: string, value: string]>;
  /** Operations to run in turn, with the one literal argument. */
  ops: string[];
  arg: string | undefined;
  /** The raw href of a link. */
  href: string | null;
}

function hasStoreWrite(el: Element): boolean {
  for (const attr of el.attributes) if (attr.name.startsWith(STORE_PREFIX)) return true;
  return false;
}

/** The nearest element from `target` up to `root` that acts on a click, or null. */
export function actor(target: EventTarget | null, root: Element): Element | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== root.parentElement) {
    if (el.hasAttribute('data-op') || (el.localName === 'a' && el.hasAttribute('href')) || hasStoreWrite(el)) return el;
    if (el === root) break;
    el = el.parentElement;
  }
  return null;
}

/** The control whose operations are running now, during their synchronous start. */
let acting: Element | null = null;

/**
 * The control that started the operation running now, or null when none did (an entry step,
 * a timer, a completion). Valid until the operation's first wait: read it at its start.
 */
export function actingControl(): Element | null {
  return acting;
}

export function readAction(el: Element, withHref: boolean): Action {
  // The operations read here run at once, in this turn: they may ask which control started them.
  acting = el;
  queueMicrotask(() => {
    if (acting === el) acting = null;
  });
  const writes: Array<[string, string]> = [];
  for (const attr of el.attributes) {
    if (attr.name.startsWith(STORE_PREFIX)) writes.push([attr.name.slice(STORE_PREFIX.length), attr.value]);
  }
  const ops = (el.getAttribute('data-op') ?? '').split(/\s+/).filter(Boolean);
  const arg = el.getAttribute('data-arg') ?? undefined;
  const href = withHref && el.localName === 'a' ? el.getAttribute('href') : null;
  return { writes, ops, arg, href };
}

export type LinkKind =
  { kind: 'screen'; address: string } | { kind: 'external'; url: string } | { kind: 'none'; reason: string };

/** What following a link means: a screen address, a page outside the app, or nothing. */
export function classifyLink(href: string, pageUrl: string): LinkKind {
  const raw = href.trim();
  if (raw === '' || raw.startsWith('#')) return { kind: 'none', reason: 'empty' };
  let url: URL;
  try {
    url = new URL(raw, pageUrl);
  } catch {
    return { kind: 'none', reason: 'invalid' };
  }
  // A mail address opens the member's mail program, outside the app like any other page.
  if (url.protocol === 'mailto:') return { kind: 'external', url: url.href };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none', reason: url.protocol };
  const page = new URL(pageUrl);
  if (url.origin !== page.origin) return { kind: 'external', url: url.href };
  const match = /\/([a-z0-9]+\.html?)$/i.exec(url.pathname);
  if (!match) return { kind: 'none', reason: 'not a screen' };
  // Keep the parameters exactly as written in the link (no normalisation by URL parsing).
  const q = raw.search(/[?#]/);
  return { kind: 'screen', address: match[1]! + (q >= 0 ? raw.slice(q) : '') };
}
