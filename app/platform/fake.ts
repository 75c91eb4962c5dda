import { memoryMedium } from './memory.ts';
import type {
  GeocodeResult,
  HistoryMirror,
  KeptPlace,
  LanguageSettings,
  MapView,
  MediaError,
  PickRequest,
  Platform,
  Position,
  PositionOptions,
  PushPermission,
  PushResult,
  UploadProgress,
  UploadRequest,
} from './platform.ts';

/** Runs a little later: after the running code and its microtasks. */
function later(fn: () => void): void {
  void Promise.resolve()
    .then(() => undefined)
    .then(fn);
}

/** A deferred outcome that a test settles by hand. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface Upload {
  request: UploadRequest;
  progress(p: UploadProgress): void;
  succeed(): void;
  fail(error: MediaError): void;
}

/** A programmable, recording stand-in for the device, for screen tests. */
export class FakePlatform implements Platform {
  // What the tests set.
  online = true;
  autoReady = true;
  userAgentText = 'Mozilla/5.0 (Linux; U; Android 4.4; en-gb; Test Build/1) Mobile';
  languages: LanguageSettings = { language: 'en-US' };
  version = '4.4.2';
  /** The answer of the next confirmations (a function sees the question). */
  confirmAnswer: boolean | ((message: string) => boolean) = true;
  /** Push registration result; null holds it until `settlePush`. */
  pushResult: PushResult | null = { ok: false, result: 'no push service' };
  /** Geolocation outcome: a position, an error, or null to hold it. */
  position: Position | { error: string } | null = { latitude: 40.4168, longitude: -3.7038 };
  /** Picker outcomes, used in turn; an empty queue holds the pick. */
  picks: Array<string | MediaError> = [];
  medium = memoryMedium();

  // What the tests read.
  readonly titled: Array<{ title: string; message: string }> = [];
  readonly plainAlerts: string[] = [];
  readonly confirms: string[] = [];
  readonly vibrations: number[] = [];
  readonly pushRequests: Array<{ senderId: string; handler: string; serverKey?: () => Promise<string> }> = [];
  readonly positionRequests: PositionOptions[] = [];
  readonly pickRequests: PickRequest[] = [];
  readonly uploads: Upload[] = [];
  readonly external: string[] = [];
  readonly inPlace: string[] = [];
  exits = 0;
  releases = 0;
  readonly pendingPush: Array<Pending<PushResult>> = [];

  private readyHandlers: Array<() => void> = [];
  private onlineHandlers: Array<() => void> = [];
  private offlineHandlers: Array<() => void> = [];

  // Everything the fake reports comes asynchronously but without timers, so the tests'
  // fake clock only moves when a test moves it.
  whenReady(handler: () => void): void {
    if (this.autoReady) later(handler);
    else this.readyHandlers.push(handler);
  }
  whenLoaded(handler: () => void): void {
    later(handler);
  }
  beforeNextFrame(handler: () => void): void {
    later(handler);
  }

  /** Reports ready to the screens waiting for it. */
  fireReady(): void {
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const h of handlers) h();
  }

  isOnline(): boolean {
    return this.online;
  }
  onOnline(handler: () => void): void {
    this.onlineHandlers.push(handler);
  }
  onOffline(handler: () => void): void {
    this.offlineHandlers.push(handler);
  }
  setOnline(online: boolean): void {
    this.online = online;
    for (const h of online ? this.onlineHandlers : this.offlineHandlers) h();
  }
  exit(): void {
    this.exits++;
  }

  titledAlert(title: string, message: string): void {
    this.titled.push({ title, message });
  }
  alert(message: string): void {
    this.plainAlerts.push(message);
  }
  confirm(message: string): boolean {
    this.confirms.push(message);
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer(message) : this.confirmAnswer;
  }

  userAgent(): string {
    return this.userAgentText;
  }
  languageSettings(): LanguageSettings {
    return this.languages;
  }
  deviceVersion(): string {
    return this.version;
  }

  /** The notification permission, and what asking for it turns it into. */
  permission: PushPermission = 'prompt';
  permissionAnswer: PushPermission = 'granted';
  permissionAsks = 0;
  pushPermission(): PushPermission {
    return this.permission;
  }
  askPushPermission(): Promise<PushPermission> {
    this.permissionAsks++;
    if (this.permission === 'prompt') this.permission = this.permissionAnswer;
    const answer = this.permission;
    return new Promise((resolve) => later(() => resolve(answer)));
  }

  registerPush(senderId: string, handler: string, serverKey?: () => Promise<string>): Promise<PushResult> {
    this.pushRequests.push({ senderId, handler, ...(serverKey ? { serverKey } : {}) });
    return new Promise((resolve, reject) => {
      if (this.pushResult) {
        const result = this.pushResult;
        later(() => resolve(result));
      } else this.pendingPush.push({ resolve, reject });
    });
  }

  geolocate(options: PositionOptions): Promise<Position> {
    this.positionRequests.push(options);
    const outcome = this.position;
    return new Promise((resolve, reject) => {
      if (outcome === null) return;
      if ('error' in outcome) later(() => reject(new Error(outcome.error)));
      else later(() => resolve(outcome));
    });
  }

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }

  pick(request: PickRequest): Promise<string> {
    this.pickRequests.push(request);
    const next = this.picks.shift();
    return new Promise((resolve, reject) => {
      if (next === undefined) return;
      later(() => (typeof next === 'string' ? resolve(next) : reject(next)));
    });
  }
  releaseTemporaryFiles(): void {
    this.releases++;
  }
  upload(request: UploadRequest, onProgress: (p: UploadProgress) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.uploads.push({ request, progress: onProgress, succeed: () => resolve(), fail: (e) => reject(e) });
    });
  }

  openExternal(url: string): void {
    this.external.push(url);
  }
  autoGrow(box: HTMLTextAreaElement): void {
    box.dataset.autogrow = 'on';
  }
  readonly maps: Array<{ element: HTMLElement; centres: Position[]; markers: Position[] }> = [];
  showMap(element: HTMLElement, at: Position): MapView {
    const map = { element, centres: [at], markers: [] as Position[] };
    this.maps.push(map);
    return { centre: (p) => void map.centres.push(p), marker: (p) => void map.markers.push(p) };
  }
  geocodeAnswers: GeocodeResult[] = [];
  readonly geocoded: string[] = [];
  geocode(address: string): Promise<GeocodeResult> {
    this.geocoded.push(address);
    const answer = this.geocodeAnswers.shift() ?? { status: 'ZERO_RESULTS', results: [] };
    return new Promise((resolve) => later(() => resolve(answer)));
  }
  openInPlace(url: string): void {
    this.inPlace.push(url);
  }

  /**
   * The device's history, as a browser keeps it: a list of entries (address and depth) and a
   * position. A push drops the entries after the position; a step back or forward arrives a
   * little later, as a browser's does, and is then reported.
   */
  readonly entries: Array<{ address: string; depth: number }> = [];
  private position_ = -1;
  private moveHandler: (depth: number, address: string) => void = () => {};
  readonly history: HistoryMirror = {
    resume: () => [],
    push: (address, depth) => {
      this.entries.length = this.position_ + 1;
      this.entries.push({ address, depth });
      this.position_++;
    },
    replace: (address, depth) => {
      if (this.position_ < 0) this.position_ = 0;
      this.entries[this.position_] = { address, depth };
    },
    back: () => this.pressBack(),
    onMove: (handler) => {
      this.moveHandler = handler;
    },
    keepPlace: (place) => {
      this.keptPlace = place;
    },
    resumedPlace: () => this.keptPlace,
    onHide: (handler) => {
      this.hideHandlers.push(handler);
    },
  };
  /** The place kept with the device's entry, as a reload finds it. */
  keptPlace: KeptPlace | null = null;
  private readonly hideHandlers: Array<() => void> = [];

  /** The page going away (a reload or the app closed). */
  hide(): void {
    for (const handler of this.hideHandlers) handler();
  }

  /** The address of the entry the device's history is at. */
  get historyAddress(): string | undefined {
    return this.entries[this.position_]?.address;
  }

  /** The device's back key (or, with +1, its forward key). */
  pressBack(delta = -1): void {
    queueMicrotask(() => {
      const to = this.position_ + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.position_ = to;
      const entry = this.entries[to]!;
      this.moveHandler(entry.depth, entry.address);
    });
  }

  storage() {
    return this.medium;
  }
}
