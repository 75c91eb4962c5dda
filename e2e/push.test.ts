// Push notifications in Chromium without an outside push service: the service posts to a push
// endpoint of the test's own on 127.0.0.1, and the page's subscription is made with P-256 keys
// the test holds (the browser's subscribe is answered with them), so every recorded push can be
// decrypted and read. B closes his app; A writes; one encrypted push for B arrives and reads as
// A's name and text; delivered to B's service worker through the DevTools protocol, it shows one
// notification, and its tap opens the chat with A.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import type { PushPayload } from '../service/push/payload.ts';
import { type PushEndpoint, startPushEndpoint, type TestSubscriber, testSubscriber } from '../service/push/testing.ts';
import {
  type Browser,
  DEMO,
  launchBrowser,
  logIn,
  type Page,
  PHONE,
  type RunningService,
  screenshot,
  startService,
} from './harness.ts';

/** The little of the service worker's global scope the journey reads (it runs in the worker). */
interface WorkerGlobal {
  registration: { getNotifications(): Promise<Notification[]> };
  clients: object;
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

let endpoint: PushEndpoint;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  const keys = webpush.generateVAPIDKeys();
  service = await startService(undefined, {
    ...keys,
    subject: 'mailto:push@quorvel.test',
    allowedOrigins: [endpoint.origin],
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await endpoint?.close();
});

/**
 * A phone whose browser subscribes with the test's keys: the Push API's subscribe answers with a
 * subscription at the local endpoint, as a push service would hand one out.
 */
async function phone(subscriber: TestSubscriber) {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['notifications'], { origin: service.url });
  await context.addInitScript((sub) => {
    let current: unknown = null;
    const make = (key: BufferSource) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: ArrayBuffer.isView(key) ? key.buffer : key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    const manager = PushManager.prototype as unknown as Record<string, unknown>;
    manager.getSubscription = async () => current;
    manager.subscribe = async (options: PushSubscriptionOptionsInit) => {
      current = make(options.applicationServerKey as BufferSource);
      return current;
    };
  }, subscriber.subscription);
  return context;
}

async function loggedIn(context: Awaited<ReturnType<typeof phone>>, email: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(`${service.url}/index.html`);
  await page.click('a[href="login.htm"]');
  await logIn(page, email);
  await page.locator('a.k-celda').first().waitFor();
  return page;
}

const subscriptionsOf = (member: number) =>
  service.db.prepare('SELECT endpoint FROM push_subscriptions WHERE member_id = ?').all(member) as Array<{
    endpoint: string;
  }>;

async function waitUntil(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 50));
}

describe('push notifications between two browsers', () => {
  it('B closes his app, A writes: one encrypted push for B, shown by his worker, whose tap opens the chat with A', async () => {
    const { demoId, demo2Id } = service.demo;
    const aKeys = testSubscriber(endpoint, 'a');
    const bKeys = testSubscriber(endpoint, 'b');
    const aPhone = await phone(aKeys);
    const bPhone = await phone(bKeys);

    // B logs in: the start sequence registers silently (notifications are allowed) and the
    // subscription reaches the service for him.
    const b = await loggedIn(bPhone, DEMO.email2);
    await waitUntil(() => subscriptionsOf(demo2Id).length === 1);
    expect(subscriptionsOf(demo2Id)[0]!.endpoint).toBe(bKeys.subscription.endpoint);
    await b.close();

    const a = await loggedIn(aPhone, DEMO.email);
    await a.click(`a.k-celda[data-store-perfil="${demo2Id}"]`);
    await a.waitForFunction(() => window.location.pathname === '/verperfil.htm');
    await a.click('a[href="mensajes.htm"]');
    await a.locator('#conversacion').waitFor();
    const text = '¿Cenamos hoy? 🍝';
    await a.fill('#mensaje', text);
    await a.click('#botonenviar');
    await a.locator('.bubble.right .k-chat-texto', { hasText: 'Cenamos' }).waitFor();

    // The visit of B's profile and the message each make one push for B; none for A.
    const [messagePost] = (await endpoint.waitFor(2, bKeys.path)).filter(
      (p) => bKeys.read<PushPayload>(p).kind === 'message',
    );
    await service.pushQueue!.idle();
    const forB = endpoint.posts.filter((p) => p.path === bKeys.path).map((p) => bKeys.read<PushPayload>(p));
    expect(forB.map((p) => p.kind).sort()).toEqual(['message', 'visit']);
    expect(endpoint.posts.filter((p) => p.path === aKeys.path)).toEqual([]);
    expect(messagePost!.headers['content-encoding']).toBe('aes128gcm');
    const plaintext = bKeys.decrypt(messagePost!.body);
    const demoName = (service.db.prepare('SELECT name FROM members WHERE id = ?').get(demoId) as { name: string }).name;
    expect(JSON.parse(plaintext)).toMatchObject({ kind: 'message', from: demoId, name: demoName, text });

    // B's worker receives it with no window of the app open, and shows one notification.
    const blank = await bPhone.newPage();
    const cdp = await bPhone.newCDPSession(blank);
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const ours = list.find((r: { scopeURL: string }) => r.scopeURL.startsWith(service.url));
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    // With B's app closed his worker may have stopped: the push itself starts it again.
    const running = bPhone.serviceWorkers()[0];
    const started = running ? Promise.resolve(running) : bPhone.waitForEvent('serviceworker');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: plaintext });
    const worker = await started;
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerGlobal;
      while ((await scope.registration.getNotifications()).length === 0) await new Promise((r) => setTimeout(r, 50));
    });
    // A second message of the conversation replaces the first (one per conversation).
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: plaintext });
    const shown = await worker.evaluate(async () => {
      const scope = self as unknown as WorkerGlobal;
      const all = await scope.registration.getNotifications();
      return all.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
    expect(shown).toEqual([{ title: demoName, body: text, tag: `chat-${demoId}` }]);

    // The tap: the worker's own click handler runs on the shown notification. A synthetic event
    // may not open windows, so the window it asks for is opened here as the browser would.
    const asked = await worker.evaluate(async () => {
      const scope = self as unknown as WorkerGlobal;
      const [notification] = await scope.registration.getNotifications();
      let closed = false;
      const close = notification!.close.bind(notification);
      notification!.close = () => {
        closed = true;
        close();
      };
      let opened = '';
      Object.defineProperty(scope.clients, 'openWindow', {
        value: async (url: string) => {
          opened = url;
          return null;
        },
      });
      try {
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
      } catch {
        // waitUntil refuses an untrusted event; the handler has started all the same.
      }
      while (opened === '') await new Promise((r) => setTimeout(r, 20));
      return { opened, closed };
    });
    expect(asked).toEqual({ opened: `${service.url}/mensajes.htm?perfil=${demoId}`, closed: true });
    const chat = await bPhone.newPage();
    await chat.goto(asked.opened);
    await chat.locator('.bubble .k-chat-texto', { hasText: 'Cenamos' }).waitFor();
    expect(await chat.evaluate(() => localStorage.getItem('perfil'))).toBe(String(demoId));
    await screenshot(chat, 'push-opened-chat.png');

    await aPhone.close();
    await bPhone.close();
  });

  it('a push while the app is on screen shows nothing and polls the open chat at once; logout ends delivery', async () => {
    const { demoId, demo2Id } = service.demo;
    const bKeys = testSubscriber(endpoint, 'b2');
    const bPhone = await phone(bKeys);
    const b = await loggedIn(bPhone, DEMO.email2);
    await waitUntil(() => subscriptionsOf(demo2Id).some((s) => s.endpoint === bKeys.subscription.endpoint));
    await b.evaluate((id) => localStorage.setItem('perfil', String(id)), demoId);
    await b.click('a[href="mensajeria.htm"]');
    await b.locator('#listado').waitFor();
    await screenshot(b, 'push-conversations.png');
    await b.locator(`#conversacion${demoId} a[href="mensajes.htm"]`).click();
    await b.locator('#conversacion').waitFor();
    // What the worker hands the page's push handler is recorded on its way.
    await b.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { heard: unknown[] };
      const handler = w.onNotificationGCM as (e: unknown) => void;
      w.heard = [];
      w.onNotificationGCM = (e: unknown) => {
        w.heard.push(e);
        handler(e);
      };
    });
    const polls: string[] = [];
    b.on('request', (r) => {
      if (r.url().includes('/kavuno/21-mensajes.php')) polls.push(r.url());
    });

    // A message from A arrives as a push while B looks at their chat.
    const worker = bPhone.serviceWorkers()[0] ?? (await bPhone.waitForEvent('serviceworker'));
    const cdp = await bPhone.newCDPSession(b);
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const ours = list.find((r: { scopeURL: string }) => r.scopeURL.startsWith(service.url));
        if (ours) resolve(ours.registrationId);
      });
      void cdp.send('ServiceWorker.enable');
    });
    const payload = {
      kind: 'message',
      from: demoId,
      name: 'A',
      text: 'now',
      tag: `chat-${demoId}`,
      sound: true,
      vibration: true,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId,
      data: JSON.stringify(payload),
    });
    const heard = await b.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard[0]);
    expect(await heard.jsonValue()).toEqual({ event: 'message', foreground: true, payload });
    await waitUntil(() => polls.length > 0);
    const notifications = await worker.evaluate(
      async () => (await (self as unknown as WorkerGlobal).registration.getNotifications()).length,
    );
    expect(notifications).toBe(0);

    // A phone not yet asked sees the offer over the conversation list; a tap asks the browser.
    const fresh = await browser.newContext(PHONE);
    const c = await loggedIn(fresh as Awaited<ReturnType<typeof phone>>, DEMO.email);
    await c.click('a[href="mensajeria.htm"]');
    await c.locator('#avisopush').waitFor();
    await c.locator('#listado a').first().waitFor();
    await screenshot(c, 'push-card.png');
    await fresh.close();

    // Logout removes the subscription at the service: nothing more is posted to it.
    await b.goto(`${service.url}/ajustes.htm`);
    await b.locator('#estadoavisos', { hasText: 'Notifications are on.' }).waitFor();
    await screenshot(b, 'push-settings.png');
    await b.locator('[data-op="logout"]').first().click();
    await waitUntil(() => !subscriptionsOf(demo2Id).some((s) => s.endpoint === bKeys.subscription.endpoint));
    const before = endpoint.posts.filter((p) => p.path === bKeys.path).length;
    service.pushQueue!.notify('woof', demoId, [demo2Id]);
    await service.pushQueue!.idle();
    expect(endpoint.posts.filter((p) => p.path === bKeys.path).length).toBe(before);
    await bPhone.close();
  });
});
