// The device services as one interface. This layer knows nothing of the screens or the
// runtime: the types both sides speak are declared here.

import type { PushPayload } from '../../contract/push.ts';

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
export type PushMessage = PushPayload;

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

/** The device itself: its readiness, its network, what it says of itself, its small services. */
export interface Device {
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
  userAgent(): string;
  languageSettings(): LanguageSettings;
  deviceVersion(): string;
  vibrate(ms: number): void;
  autoGrow(box: HTMLTextAreaElement): void;
}

/** The device's own dialogs. */
export interface Dialogs {
  /** Alert with a title and an "OK" button; does not hold up the caller, outlives the screen. */
  titledAlert(title: string, message: string): void;
  /** Blocking alert: returns when dismissed. */
  alert(message: string): void;
  /** Blocking yes/no question. */
  confirm(message: string): boolean;
}

/** Push registration and the permission to show notifications. */
export interface Push {
  /**
   * Registers for pushes without ever asking the member: fails unless notifications are already
   * allowed. `serverKey` gives the key of the service the registration is for, when needed.
   * The identifier goes to the handler named `handlerName` (a `PushEvent`), and later pushes too.
   */
  registerPush(senderId: string, handlerName: string, serverKey: () => Promise<string>): Promise<PushResult>;
  pushPermission(): PushPermission;
  /** Asks the member to allow notifications: only ever from a tap of his. */
  askPushPermission(): Promise<PushPermission>;
}

/** Where the device is. */
export interface Positioning {
  geolocate(options: PositionOptions): Promise<Position>;
}

/** Picking photos and videos and sending them. */
export interface Media {
  pick(request: PickRequest): Promise<string>;
  releaseTemporaryFiles(): void;
  upload(request: UploadRequest, onProgress: (p: UploadProgress) => void): Promise<void>;
}

/** Maps and addresses. */
export interface Maps {
  showMap(element: HTMLElement, at: Position): MapView;
  geocode(address: string): Promise<GeocodeResult>;
}

/** Leaving the app, for good or for another page, and the device's history. */
export interface Navigation {
  exit(): void;
  openExternal(url: string): void;
  /** Opens an address in place of the app (video playback). */
  openInPlace(url: string): void;
  history: HistoryMirror;
}

/** Where the store keeps its values. */
export interface Persistence {
  storage(): StoreMedium;
}

/** The capabilities one by one: a shell replaces any of them with its own. */
export interface Capabilities {
  device: Device;
  dialogs: Dialogs;
  push: Push;
  location: Positioning;
  media: Media;
  maps: Maps;
  navigation: Navigation;
  storage: Persistence;
}

/** Every device service the screens use. Nothing outside platform/ touches the device directly. */
export interface Platform extends Device, Dialogs, Push, Positioning, Media, Maps, Navigation, Persistence {}

/**
 * The one platform the screens get, made of its capabilities. Each capability is a plain object
 * of its members (functions, and `history`), so a shell writes its own as the browser's are written.
 */
export function composePlatform(parts: Capabilities): Platform {
  return Object.assign({}, ...Object.values(parts)) as Platform;
}
