import type { Settings } from '../config/settings.ts';
import type { KeptPlace, Platform } from '../platform/platform.ts';
import { Arrival } from './arrival.ts';
import { classifyLink, delegateActions, readAction } from './dispatch.ts';
import { Gateway, type Transport } from './gateway.ts';
import { FragmentKeeper } from './kept.ts';
import type { Log } from './log.ts';
import { ScreenNavigation } from './navigation.ts';
import { type HostServices, Scope } from './scope.ts';
import { type Screen, screenName } from './screen.ts';
import { createStore, type Store } from './store.ts';
import { titleIn } from './titles.ts';

/** Screens loaded on demand, by group, the first time one of them opens. */
export interface LaterScreens {
  names: readonly string[];
  load: () => Promise<readonly Screen[]>;
}

export interface HostOptions {
  root: HTMLElement;
  platform: Platform;
  /** The screens at hand from the start. */
  screens: readonly Screen[];
  /** The screens fetched when first needed, so the start path stays small. */
  later?: readonly LaterScreens[];
  settings: Settings;
  transport: Transport;
  log: Log;
  /** The page's own address, against which links are read. */
  pageUrl: () => string;
  /**
   * The selector of the screens' back controls (the header bar's): such a control (`salir`)
   * goes back one step on a screen without a `salir` of its own. None: it is ignored like any other.
   */
  backBar?: string;
}

const OFFLINE_SCREEN = 'errorconexion';

/** The app's name: the window title of every screen ends with it. */
export const APP_NAME = 'Quorvel';

/** The window title of a screen: its own title in the member's language, then the app's name. */
export function windowTitle(title: string | undefined, idioma: string | null = null): string {
  return title && title !== APP_NAME ? `${titleIn(title, idioma)} – ${APP_NAME}` : APP_NAME;
}
/**
 * Where the member was on a screen when he left it for the next one: its scroll, the content
 * region's text as last shown, and the operation that opens again what he had open there.
 */
type Place = KeptPlace;

/**
 * Shows one screen at a time, keeps the back history (mirrored into the device's history),
 * runs each screen's entry steps in order and lets markup and fragments call its operations.
 */
export class ScreenHost implements HostServices {
  readonly platform: Platform;
  readonly store: Store;
  readonly gateway: Gateway;
  readonly log: Log;
  readonly settings: Settings;
  private readonly screens = new Map<string, Screen>();
  private readonly later = new Map<string, LaterScreens>();
  /** Counts the screens asked to show, so that a screen still loading knows it was overtaken. */
  private shown = 0;
  private readonly root: HTMLElement;
  private readonly pageUrl: () => string;
  private readonly backBar: string | null;
  /** The back history and the places on the screens in it. */
  readonly #navigation: ScreenNavigation;
  /** Focus, announcement and the offline banner as screens arrive. */
  readonly #arrival: Arrival;
  private scope: Scope<never, string> | null = null;
  private screen: Screen | null = null;
  private pendingGo: string | null = null;
  /**
   * Whether the screen on display is being left by an operation of its own (its save, its
   * arrow), which keeps what it must itself; any other leave runs the screen's `keep`.
   */
  private ownLeave: Scope<unknown> | null = null;
  /** The fragments last shown, parsed, to show the same text again at once. */
  private readonly kept = new FragmentKeeper();
  /** The control tapped for the operation running now, during its synchronous start. */
  #tapped: Element | undefined;
  /** The stack depth of the scope on display. */
  private scopeDepth = -1;
  /** The place to return to, until the screen on display first shows its content. */
  private returnTo: Place | null = null;
  constructor(options: HostOptions) {
    this.platform = options.platform;
    this.log = options.log;
    this.settings = options.settings;
    this.store = createStore(options.platform.storage(), options.log);
    this.gateway = new Gateway(options.transport, options.settings);
    this.root = options.root;
    this.pageUrl = options.pageUrl;
    this.backBar = options.backBar ?? null;
    for (const screen of options.screens) this.screens.set(screen.name, screen);
    for (const group of options.later ?? []) for (const name of group.names) this.later.set(name, group);
    this.#arrival = new Arrival(this.root);
    delegateActions(
      this.root,
      () => this.scope !== null,
      (el, withHref) => this.scope && this.act(this.scope, el, withHref),
    );
    this.#navigation = new ScreenNavigation(this.platform.history, {
      show: (address, back) => this.show(address, back),
      knows: (name) => this.knows(name),
    });
    // A reload comes back to the place on the screen on display, as going back does.
    this.platform.history.onHide(() => {
      const place = this.scope && this.screen ? this.placeOf(this.scope, this.screen) : null;
      if (place) this.platform.history.keepPlace(place);
    });
    this.platform.onOnline(() => {
      this.#arrival.offlineBanner(false, null);
      this.scope?.networkOnline();
    });
    // The screen on display stays, typed text and all; only a screen opened offline gives way
    // to the connection notice.
    this.platform.onOffline(() => this.offlineBanner(this.screen?.name !== OFFLINE_SCREEN));
  }

  private offlineBanner(on: boolean): void {
    this.#arrival.offlineBanner(on, this.store.get('idioma'));
  }

  /**
   * Opens the first screen: the address given, else the history the device resumes with
   * (a whole-page load keeps the screens before it), else `index`.
   */
  start(first?: string): void {
    this.#navigation.start(first);
  }

  private knows(name: string | null): name is string {
    return name !== null && (this.screens.has(name) || this.later.has(name));
  }

  /** Fetches every screen not yet loaded, so that later screens open at once. */
  prefetch(): void {
    for (const group of new Set(this.later.values())) void this.loadGroup(group).catch(() => {});
  }

  private async loadGroup(group: LaterScreens): Promise<void> {
    const loaded = await group.load();
    for (const screen of loaded) this.screens.set(screen.name, screen);
    for (const name of group.names) if (this.screens.has(name)) this.later.delete(name);
  }

  /** The address of the screen shown now. */
  get current(): string | undefined {
    return this.#navigation.current;
  }

  get currentScreen(): string | undefined {
    return this.screen?.name;
  }

  get history(): readonly string[] {
    return this.#navigation.history;
  }

  // Navigation forms ------------------------------------------------------------------

  /** Go to a screen address now (the fragment contract and scopes defer it to here). */
  go(address: string): void {
    if (!this.#navigation.go(address)) this.log(`Pantalla desconocida: ${address}`);
  }

  /** Runs an operation of the screen on display from outside it (a push came); false when it has none. */
  runOnScreen(op: string): boolean {
    const scope = this.scope;
    if (!scope || !this.screen?.ops[op]) return false;
    this.run(scope, op);
    return true;
  }

  requestGo(scope: Scope<unknown>, address: string, own = true): void {
    if (scope !== this.scope) return;
    if (own) this.ownLeave = scope;
    const first = this.pendingGo === null;
    this.pendingGo = address;
    if (!first) return;
    // Takes effect once the running operation has returned: the rest of it still runs here.
    queueMicrotask(() => {
      const target = this.pendingGo;
      this.pendingGo = null;
      if (target !== null && scope === this.scope) this.go(target);
    });
  }

  back(scope: Scope<unknown>): void {
    if (scope !== this.scope) return;
    this.ownLeave = scope;
    // Like a go, it takes effect once the running operation has returned.
    queueMicrotask(() => scope === this.scope && this.goBack());
  }

  /**
   * One step back; with no history it does nothing. The screen before opens at once; the
   * device's history follows, and whatever changes it meanwhile waits until it has arrived.
   */
  goBack(): void {
    this.#navigation.back();
  }

  reload(scope: Scope<unknown>): void {
    if (scope !== this.scope) return;
    this.ownLeave = scope;
    queueMicrotask(() => {
      if (scope === this.scope && this.current) this.show(this.current);
    });
  }

  exit(scope: Scope<unknown>): void {
    if (scope === this.scope) this.platform.exit();
  }

  // Opening a screen --------------------------------------------------------------------

  /** Opens the screen on top of the stack; `back`: going back to it, to the place it was left at. */
  private show(address: string, back = false): void {
    const name = screenName(address)!;
    const ticket = ++this.shown;
    const screen = this.screens.get(name);
    // Offline, a screen opens only from what is stored; the notice stands in for any other,
    // and for one whose code is not here yet.
    if (!this.platform.isOnline() && !screen?.opensOffline?.(this.store) && this.standIn()) return;
    this.leave();
    this.pendingGo = null;
    if (!screen) {
      // Not loaded yet: the screen left is over; this one opens once its group has arrived,
      // unless another screen was asked for meanwhile. Code that cannot be fetched gets the
      // notice, whose way back asks for the screen (and so its code) again.
      this.scope = null;
      this.screen = null;
      const group = this.later.get(name)!;
      this.loadGroup(group).then(
        () => ticket === this.shown && this.show(address, back),
        (error: unknown) => {
          this.fault(`cargar ${name}`, error);
          if (ticket === this.shown) this.standIn();
        },
      );
      return;
    }

    const depth = this.#navigation.depth;
    const place = this.#navigation.takePlace();
    this.returnTo = back ? place : null;
    const page = document.createElement('div');
    page.className = `pantalla pantalla-${name}`;
    const scope = new Scope<never, string>(this, page, address, screen.region ?? 'listado');
    this.scope = scope;
    this.scopeDepth = depth;
    this.screen = screen;
    this.offlineBanner(!this.platform.isOnline() && name !== OFFLINE_SCREEN);
    document.title = windowTitle(screen.title, this.store.get('idioma'));
    document.documentElement.lang = this.store.get('idioma') === 'es' ? 'es' : 'en';
    this.root.replaceChildren(page);

    // 1. Statements at open (the markup is not there yet).
    this.guard(scope, 'open', () => screen.open(scope));
    // 2. The static markup.
    page.innerHTML = screen.markup;
    window.scrollTo?.(0, 0);
    // 3. Statements at the end of the page.
    this.guard(scope, 'endOfPage', () => screen.endOfPage?.(scope));
    this.#arrival.arrive(page);
    // 4. The page-loaded operation, once the page has been laid out.
    const loaded = screen.loaded;
    if (loaded) this.platform.whenLoaded(() => this.run(scope, loaded));
    // 5. The platform-ready operations.
    const ready = screen.ready ?? [];
    if (screen.usesPlatform !== false && ready.length) {
      this.platform.whenReady(() => {
        for (const op of ready) this.run(scope, op);
      });
    }
  }

  /** Where the member is on the screen on display. */
  private placeOf(scope: Scope<never, string>, screen: Screen): Place {
    let reopen: string | null = null;
    try {
      reopen = screen.reopen?.(scope) ?? null;
    } catch (error) {
      this.fault('reopen', error);
    }
    return { scroll: window.scrollY ?? 0, text: scope.shownText, reopen };
  }

  /**
   * Opens the connection notice in place of the screen asked for, which stays in the history
   * below it; false when there is no notice (or it is the notice that was asked for).
   */
  private standIn(): boolean {
    if (!this.knows(OFFLINE_SCREEN) || this.current === undefined) return false;
    if (screenName(this.current) === OFFLINE_SCREEN) return false;
    this.go(`${OFFLINE_SCREEN}.htm`);
    return true;
  }

  /**
   * Ends the screen on display, keeping its place when it stays below the next one. Left by
   * anything but its own operations, it first keeps what the member set there.
   */
  private leave(): void {
    const scope = this.scope;
    const screen = this.screen;
    const own = scope !== null && this.ownLeave === scope;
    if (!scope) return;
    if (screen) this.#navigation.keepPlace(this.scopeDepth, () => this.placeOf(scope, screen));
    const keep = !own && scope.alive ? screen?.keep : undefined;
    if (keep) this.run(scope, keep);
    this.ownLeave = null;
    scope.end(keep !== undefined);
  }

  /**
   * Fills a screen's content region. A text shown before comes back as the nodes parsed then.
   * Going back to a screen that shows the stored text it showed when left, before any answer
   * of the service, puts the member back where he was (his scroll, what he had open); so does
   * the first answer of a screen that asks again and says so (`placeAfterAnswer`). Any other
   * screen that asks again starts at the top.
   */
  fill(scope: Scope<unknown>, region: HTMLElement, html: string): void {
    // A screen that has gone only writes into its own page: it never takes nodes kept for another.
    if (scope !== this.scope) {
      region.innerHTML = html;
      return;
    }
    // The focus may have gone already, with a control an operation replaced before this answer.
    const had = this.#arrival.focused();
    this.kept.fill(region, html);
    this.#arrival.keepFocus(scope.root, region, had);
    const place = this.returnTo;
    if (!place) return;
    const restored = scope.answered ? this.screen?.placeAfterAnswer === true : place.text === html;
    // A stand-in before the answer (the loading placeholder) leaves the place waiting for it.
    if (!restored && !scope.answered && this.screen?.placeAfterAnswer) return;
    this.returnTo = null;
    if (!restored) return;
    if (place.reopen) this.run(scope, place.reopen);
    // Scrolling lays the page out at once: done before the next frame, that frame's layout serves.
    this.platform.beforeNextFrame(() => scope === this.scope && window.scrollTo?.(0, place.scroll));
  }

  // Operations ------------------------------------------------------------------------

  /** Runs an operation of the screen inside one error boundary. */
  run(scope: Scope<unknown>, op: string, arg?: string, control?: Element): void {
    // The scope asking is the current one: the host's own handle on it runs any operation.
    const current = this.scope;
    if (!scope.alive || scope !== current || !this.screen) return;
    const fn = this.screen.ops[op];
    if (!fn) {
      this.log(`Operación desconocida en ${this.screen.name}: ${op}`);
      return;
    }
    // An operation that another runs as it starts acts for the same tapped control.
    const by = control ?? this.#tapped;
    const outer = this.#tapped;
    this.#tapped = by;
    // The guard catches what the operation throws: the control is always handed back.
    this.guard(current, op, () => {
      const result = fn(current, arg, by);
      if (result instanceof Promise) result.catch((error: unknown) => this.fault(op, error));
    });
    this.#tapped = outer;
  }

  private guard(scope: Scope<unknown>, what: string, fn: () => void): void {
    if (!scope.alive) return;
    try {
      fn();
    } catch (error) {
      this.fault(what, error);
    }
  }

  private fault(what: string, error: unknown): void {
    // The first line names the operation and the message; the stack follows it, to find the fault.
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    this.log(`Error en ${what}: ${error instanceof Error ? error.message : String(error)}${stack}`);
  }

  // The fragment contract ---------------------------------------------------------------

  private act(scope: Scope<never, string>, el: Element, withHref: boolean): void {
    const action = readAction(el, withHref);
    for (const [key, value] of action.writes) this.store.set(key, value);
    for (const op of action.ops) {
      // The header bar's back control of a screen without its own `salir` goes back one step.
      if (op === 'salir' && !this.screen?.ops.salir && this.backBar !== null && el.closest(this.backBar)) this.goBack();
      else this.run(scope, op, action.arg, el);
    }
    if (action.href === null || scope !== this.scope) return;
    const link = classifyLink(action.href, this.pageUrl());
    if (link.kind === 'screen') this.requestGo(scope, link.address, false);
    else if (link.kind === 'external') this.platform.openExternal(link.url);
    else if (link.reason !== 'empty') this.log(`Enlace ignorado: ${action.href}`);
  }
}
