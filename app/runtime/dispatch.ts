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

export function readAction(el: Element, withHref: boolean): Action {
  const writes: Array<[string, string]> = [];
  for (const attr of el.attributes) {
    if (attr.name.startsWith(STORE_PREFIX)) writes.push([attr.name.slice(STORE_PREFIX.length), attr.value]);
  }
  const ops = (el.getAttribute('data-op') ?? '').split(/\s+/).filter(Boolean);
  const arg = el.getAttribute('data-arg') ?? undefined;
  const href = withHref && el.localName === 'a' ? el.getAttribute('href') : null;
  return { writes, ops, arg, href };
}

/** A control whose activation submits its form. */
function isSubmitControl(el: Element): boolean {
  return (
    (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.type === 'submit' && el.form !== null
  );
}

/**
 * Listens on the root for the clicks and submits of every control inside it, and hands the
 * element that acts to `act` (`withHref`: a link's address is followed too). `live` says
 * whether a screen is there to act on: without one a click does nothing of its own.
 */
export function delegateActions(
  root: HTMLElement,
  live: () => boolean,
  act: (el: Element, withHref: boolean) => void,
): void {
  root.addEventListener('click', (event) => {
    const el = actor(event.target, root);
    if (!el || !live()) return;
    // A submit control acts by its own operation: the form is not submitted after it (the
    // operation may well have taken the form away).
    if (el.localName === 'a' || isSubmitControl(el)) event.preventDefault();
    // Controls inside a form act on their own click; the form's own operation runs on submit.
    if (el.localName === 'form') return;
    act(el, true);
  });
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (form && live() && form.hasAttribute('data-op')) act(form, false);
  });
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
