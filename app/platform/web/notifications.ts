// The service worker's push handling. A push while a window of the app is on screen shows no
// notification: the windows are told, and poll at once. Otherwise one notification is shown
// (one per conversation: the next replaces it through its tag), with the member's sound and
// vibration settings. A tap focuses an open window and tells it which screen to open, or opens
// the app on that screen. The worker's scope is passed in, so the tests drive these with fakes.
//
// This module runs in the worker only: the page never imports it (nor anything it imports).

import type { PushPayload } from '../../../contract/push.ts';

/** What one push says. */
export type PushData = PushPayload;

/** The message the worker posts to the app's windows (the page's push.ts listens for it). */
export const PUSH_MESSAGE_TYPE = 'quorvel-push';

export interface WindowClient {
  readonly url: string;
  readonly visibilityState: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

/** The little of ServiceWorkerGlobalScope these handlers use. */
export interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator: { readonly language?: string };
}

const VIBRATION = [300, 120, 300];

/** The push read from its JSON, or null for anything that is not one of ours. */
export function readPush(text: string | null | undefined): PushData | null {
  if (!text) return null;
  let m: Partial<PushData>;
  try {
    m = JSON.parse(text) as Partial<PushData>;
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  if (!['message', 'woof', 'visit', 'whoop'].includes(m.kind as string)) return null;
  if (typeof m.from !== 'number' || !Number.isInteger(m.from) || typeof m.name !== 'string') return null;
  return {
    kind: m.kind as PushData['kind'],
    from: m.from,
    name: m.name,
    ...(typeof m.text === 'string' ? { text: m.text } : {}),
    tag: typeof m.tag === 'string' ? m.tag : String(m.kind),
    sound: m.sound !== false,
    vibration: m.vibration !== false,
  };
}

/** The screen address a tap opens. */
export function targetOf(p: PushData): string {
  if (p.kind === 'woof') return 'likes.htm';
  if (p.kind === 'visit') return 'visitas.htm';
  return `mensajes.htm?perfil=${p.from}`;
}

const TEXTS = {
  en: {
    message: (p: PushData) => [p.name, p.text ?? 'New message'],
    whoop: (p: PushData) => [`WHOOP! from ${p.name}`, p.text ?? ''],
    woof: (p: PushData) => ['New woof', `${p.name} sent you a woof`],
    visit: (p: PushData) => ['New visit', `${p.name} visited your profile`],
  },
  es: {
    message: (p: PushData) => [p.name, p.text ?? 'Nuevo mensaje'],
    whoop: (p: PushData) => [`WHOOP! de ${p.name}`, p.text ?? ''],
    woof: (p: PushData) => ['Nuevo woof', `${p.name} te ha enviado un woof`],
    visit: (p: PushData) => ['Nueva visita', `${p.name} ha visitado tu perfil`],
  },
} as const;

/** The notification of a push, in the device's language (Spanish or English). */
export function notificationOf(
  p: PushData,
  language = 'en',
): { title: string; options: NotificationOptions & Record<string, unknown> } {
  const texts = language.toLowerCase().startsWith('es') ? TEXTS.es : TEXTS.en;
  const [title, body] = texts[p.kind](p);
  return {
    title: title as string,
    options: {
      body: body as string,
      tag: p.tag,
      // The next message of the conversation replaces this one, and is heard like the first.
      renotify: true,
      icon: 'images/icono-192.png',
      badge: 'images/icono-192.png',
      lang: language.toLowerCase().startsWith('es') ? 'es' : 'en',
      silent: !p.sound,
      vibrate: p.vibration ? VIBRATION : [],
      data: p,
    },
  };
}

async function windowsOf(scope: WorkerScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** A push arrived: the windows on screen are told, or else the notification is shown. */
export async function onPush(scope: WorkerScope, text: string | null): Promise<void> {
  const push = readPush(text);
  if (!push) return;
  const shown = (await windowsOf(scope)).filter((w) => w.visibilityState === 'visible');
  if (shown.length > 0) {
    for (const w of shown) w.postMessage({ type: PUSH_MESSAGE_TYPE, foreground: true, payload: push });
    return;
  }
  const { title, options } = notificationOf(push, scope.navigator.language);
  await scope.registration.showNotification(title, options);
}

/** A notification was tapped: an open window is focused and opens the screen, or the app opens on it. */
export async function onNotificationClick(scope: WorkerScope, notification: ShownNotification): Promise<void> {
  notification.close();
  const push = readPush(JSON.stringify(notification.data ?? null));
  if (!push) return;
  const windows = await windowsOf(scope);
  const open = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (open) {
    await open.focus();
    open.postMessage({ type: PUSH_MESSAGE_TYPE, foreground: false, payload: push, open: targetOf(push) });
    return;
  }
  await scope.clients.openWindow(new URL(targetOf(push), scope.registration.scope).href);
}
