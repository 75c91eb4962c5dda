// The device services as one interface. This layer knows nothing of the screens or the
// runtime: the types both sides speak are declared here.

/** The language settings a page renderer may report, in the order they are consulted. */
export interface LanguageSettings {
  language?: string | undefined;
  browserLanguage?: string | undefined;
  systemLanguage?: string | undefined;
  userLanguage?: string | undefined;
}

/** The medium behind the store: localStorage in a browser, a Map in tests. */
export interface StoreMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** One current-position request. */
export interface PositionOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** What the photo or video picker is asked for. */
export interface PickRequest {
  kind: 'photo' | 'video';
  quality: number;
  correctOrientation: boolean;
  /** Photo sites: a file address, or (`native`) the system's native address of the item. */
  reference: 'file' | 'native';
  targetWidth?: number;
  targetHeight?: number;
}

/** A failure of the picker or the upload: an absent code or 0 both mean "no code". */
export interface MediaError {
  code?: number | undefined;
  message?: string | undefined;
}

export interface UploadRequest {
  /** The full target address, query included. */
  address: string;
  /** The picked-file reference handed back by the picker. */
  reference: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
}

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface PushResult {
  ok: boolean;
  result: string;
}

/** Whether the device may show notifications: asked and granted, refused, not yet asked, or never. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What one push says (the service's payload). */
export interface PushMessage {
  kind: 'message' | 'woof' | 'visit' | 'whoop';
  /** The member it is from, and his name. */
  from: number;
  name: string;
  /** The start of the text, for a message or a WHOOP. */
  text?: string;
  tag: string;
  sound: boolean;
  vibration: boolean;
}

/**
 * What push registration reports to the handler it was given by name: the registration
 * identifier (the browser's subscription, as JSON), a push that arrived while the app was on
 * screen (`foreground`: no notification was shown), or the tap of a push's notification with
 * the screen address it opens.
 */
export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground: true; payload: PushMessage }
  | { event: 'message'; foreground: false; payload: PushMessage; open: string };

/** The back history as the device or browser sees it; the screen host keeps its own stack. */
export interface HistoryMirror {
  /**
   * The history to start with: the screens before the launch address and, last, the launch
   * address itself; empty when the app starts afresh.
   */
  resume(): string[];
  push(address: string, depth: number): void;
  replace(address: string, depth: number): void;
  back(): void;
  /** The device's back (or forward) key moved to the entry of this depth and address. */
  onMove(handler: (depth: number, address: string) => void): void;
  /** Keeps the place on the screen on display with its entry, for a whole-page reload. */
  keepPlace(place: KeptPlace): void;
  /** The place kept with the entry the app resumed at (after a reload), or null. */
  resumedPlace(): KeptPlace | null;
  /** The page is going away or being hidden (a reload, the tab closed, the app sent away). */
  onHide(handler: () => void): void;
}

/** Where the member was on a screen: its scroll, the text it showed, what he had opened there. */
export interface KeptPlace {
  scroll: number;
  text: string | null;
  reopen: string | null;
}

/** A geocoded address. */
export interface GeocodeResult {
  status: 'OK' | string;
  results: Position[];
}

/** A map shown inside an element, with its own controls hidden. */
export interface MapView {
  centre(at: Position): void;
  marker(at: Position): void;
}

/** Every device service the screens use. Nothing outside platform/ touches the device directly. */
export interface Platform {
  /** Reports once, asynchronously, that the device is ready for the screen just opened. */
  whenReady(handler: () => void): void;
  /**
   * Runs the handler once the page just laid out is in place: on the renderer's next turn,
   * after the markup has been set. Pictures may still be arriving.
   */
  whenLoaded(handler: () => void): void;
  /** Runs the handler just before the page is next drawn, so that a layout it needs is the frame's own. */
  beforeNextFrame(handler: () => void): void;
  isOnline(): boolean;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
  exit(): void;

  /** Alert with a title and an "OK" button; does not hold up the caller, outlives the screen. */
  titledAlert(title: string, message: string): void;
  /** Blocking alert: returns when dismissed. */
  alert(message: string): void;
  /** Blocking yes/no question. */
  confirm(message: string): boolean;

  userAgent(): string;
  languageSettings(): LanguageSettings;
  deviceVersion(): string;

  /**
   * Registers for pushes without ever asking the member: fails unless notifications are already
   * allowed. `serverKey` gives the key of the service the registration is for, when needed.
   * The identifier goes to the handler named `handlerName` (a `PushEvent`), and later pushes too.
   */
  registerPush(senderId: string, handlerName: string, serverKey: () => Promise<string>): Promise<PushResult>;
  pushPermission(): PushPermission;
  /** Asks the member to allow notifications: only ever from a tap of his. */
  askPushPermission(): Promise<PushPermission>;
  geolocate(options: PositionOptions): Promise<Position>;
  vibrate(ms: number): void;

  pick(request: PickRequest): Promise<string>;
  releaseTemporaryFiles(): void;
  upload(request: UploadRequest, onProgress: (p: UploadProgress) => void): Promise<void>;

  openExternal(url: string): void;
  autoGrow(box: HTMLTextAreaElement): void;
  showMap(element: HTMLElement, at: Position): MapView;
  geocode(address: string): Promise<GeocodeResult>;
  /** Opens an address in place of the app (video playback). */
  openInPlace(url: string): void;

  history: HistoryMirror;
  storage(): StoreMedium;
}
