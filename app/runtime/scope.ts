import type { Phrase } from '../../contract/phrases.ts';
import type { Settings } from '../config/settings.ts';
import type { Platform } from '../platform/platform.ts';
import type { Query } from './encoding.ts';
import type { BaseName, Gateway, Reply } from './gateway.ts';
import type { Log } from './log.ts';
import type { Store } from './store.ts';
import { variable } from './variable.ts';

/** What a scope needs from the screen host. */
export interface HostServices {
  readonly platform: Platform;
  readonly store: Store;
  readonly gateway: Gateway;
  readonly log: Log;
  readonly settings: Settings;
  requestGo(scope: Scope<unknown>, address: string): void;
  back(scope: Scope<unknown>): void;
  reload(scope: Scope<unknown>): void;
  exit(scope: Scope<unknown>): void;
  run(scope: Scope<unknown>, op: string, arg?: string, control?: Element): void;
  /** Fills the scope's content region with HTML. */
  fill(scope: Scope<unknown>, region: HTMLElement, html: string): void;
}

export type Timer = ReturnType<typeof setTimeout>;

/** The spinner picture, as a load-more control shows it while more members are asked for. */
export const SPINNER = '<img src="images/loadingpq.gif" alt="">';

/** The loading placeholder: the spinner picture, alone or with a text under it. */
export function placeholderHtml(text?: string | null): string {
  const under = text === undefined ? '' : `<div class="cargando-texto">${text === null ? 'null' : text}</div>`;
  return `<div class="cargando">${SPINNER}${under}</div>`;
}

/**
 * Everything one screen may use, alive from its opening to its leaving. Leaving ends the
 * scope: its timers are cleared, its requests aborted, and a promise it handed out never
 * settles, so an operation awaiting one simply never resumes on a screen that has gone.
 *
 * `V` is the screen's variables; `O` the operations `run` may name. A scope that can run
 * more operations stands in for one that needs fewer (`in`), so a helper that runs `cargar`
 * takes `Scope<V, 'cargar'>` and accepts the scope of any screen that has it; `Scope<V>`
 * runs none and accepts every screen's scope.
 */
export class Scope<V, in O extends string = never> {
  /** The screen variables. */
  v: V = {} as V;
  private live = true;
  private readonly timers = new Set<Timer>();
  private readonly aborter = new AbortController();
  private readonly onlineHandlers: Array<() => void> = [];
  private heard = false;
  private lastShown: string | null = null;

  constructor(
    private readonly host: HostServices,
    readonly root: HTMLElement,
    readonly screenAddress: string,
    private readonly regionId: string,
  ) {}

  get alive(): boolean {
    return this.live;
  }

  /** Whether an answer of the service (or a failure) has reached this screen. */
  get answered(): boolean {
    return this.heard;
  }

  /** The text last shown in the content region, or null before the first. */
  get shownText(): string | null {
    return this.lastShown;
  }

  get store(): Store {
    return this.host.store;
  }

  get platform(): Platform {
    return this.host.platform;
  }

  get settings(): Settings {
    return this.host.settings;
  }

  /** A phrase of the phrase table, or null when absent. */
  phrase(index: Phrase): string | null {
    return this.host.store.get(`frase${index}`);
  }

  /** Sets an element's whole content to a phrase; an absent phrase leaves it empty. */
  caption(id: string, phrase: Phrase): void {
    const el = this.el(id);
    if (el) el.innerHTML = this.phrase(phrase) ?? '';
  }

  log(line: string): void {
    this.host.log(line);
  }

  /** The raw value of a parameter of this screen's address, or null. */
  variable(name: string): string | null {
    return variable(this.screenAddress, name);
  }

  // Requests --------------------------------------------------------------------------

  /** GET; resolves with the answer text ("" on failure). */
  get(path: string, query: Query = [], base: BaseName = 'api'): Promise<string> {
    return this.wait(this.heed(this.host.gateway.get(base, path, query, this.aborter.signal)));
  }

  /** GET with the answer's status ("" and 0 on failure without an answer). */
  reply(path: string, query: Query = [], base: BaseName = 'api'): Promise<Reply> {
    return this.wait(this.heed(this.host.gateway.reply(base, path, query, this.aborter.signal)));
  }

  /** GET sent now for the screen that opens next, which takes its answer (Gateway.ahead). */
  askAhead(path: string, query: Query = [], base: BaseName = 'api'): void {
    if (this.alive) this.host.gateway.ahead(base, path, query);
  }

  /** Fragment load: GET, then the answer replaces the content region. */
  async load(path: string, query: Query = []): Promise<string> {
    const answer = await this.get(path, query);
    this.show(answer);
    return answer;
  }

  /** The form post. */
  post(path: string, fields: Query): Promise<string> {
    return this.wait(this.heed(this.host.gateway.post(path, fields, this.aborter.signal)));
  }

  /** An address on one of the service's hosts, for loads the page performs itself. */
  address(base: BaseName, path: string, query: Query = []): string {
    return this.host.gateway.address(base, path, query);
  }

  private heed<T>(answer: Promise<T>): Promise<T> {
    return answer.finally(() => {
      this.heard = true;
    });
  }

  /** Hands on what a promise gives while the screen lives; never settles after it has gone. */
  wait<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.live && resolve(value),
        (error) => this.live && reject(error),
      );
    });
  }

  // Content ---------------------------------------------------------------------------

  el<E extends HTMLElement = HTMLElement>(id: string): E | null {
    return this.root.querySelector<E>(`#${CSS.escape(id)}`);
  }

  /** The value of a form field of the screen or its fragment, or null without the field. */
  field(id: string): string | null {
    const el = this.el<HTMLInputElement>(id);
    return el && 'value' in el ? el.value : null;
  }

  /** Replaces the whole content region with HTML. */
  show(html: string): void {
    const region = this.el(this.regionId);
    if (!region) return;
    this.lastShown = html;
    this.host.fill(this, region, html);
  }

  /** The loading placeholder in the content region, with a text under it when given. */
  placeholder(text?: string | null): void {
    this.show(placeholderHtml(text));
  }

  // Navigation ------------------------------------------------------------------------

  /** Go to a screen address, once the running operation has returned. */
  go(address: string): void {
    this.host.requestGo(this, address);
  }

  back(): void {
    this.host.back(this);
  }

  reload(): void {
    this.host.reload(this);
  }

  exit(): void {
    this.host.exit(this);
  }

  /** Runs another operation of this screen, inside its own error boundary. */
  run(op: O, arg?: string): void {
    this.host.run(this, op, arg);
  }

  // Dialogs ---------------------------------------------------------------------------

  /** Alert titled "kavuno"; the operation goes on at once. */
  alert(text: string | null): void {
    if (this.live) this.platform.titledAlert('kavuno', text ?? 'null');
  }

  /** Alert titled "ERROR!"; the operation goes on at once. */
  errorAlert(text: string | null): void {
    if (this.live) this.platform.titledAlert('ERROR!', text ?? 'null');
  }

  /** Plain alert: the operation goes on when it is dismissed. */
  plainAlert(text: string | null): void {
    if (this.live) this.platform.alert(text ?? 'null');
  }

  /** Yes/no question. */
  confirm(text: string | null): boolean {
    return this.live && this.platform.confirm(text ?? 'null');
  }

  // Timers and events -----------------------------------------------------------------

  /** A one-shot timer that dies with the screen. */
  after(ms: number, fn: () => void): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.live) fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: Timer | null | undefined): void {
    if (timer === null || timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Runs the handler when the platform reports the network online, while the screen lives. */
  onOnline(handler: () => void): void {
    this.onlineHandlers.push(handler);
  }

  /** Called by the host. */
  networkOnline(): void {
    if (this.live) for (const handler of this.onlineHandlers) handler();
  }

  /**
   * Called by the host when the screen is left. `sending`: the requests under way still go
   * out (a save made as the member left); their answers reach nothing either way.
   */
  end(sending = false): void {
    this.live = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (!sending) this.aborter.abort();
  }
}
