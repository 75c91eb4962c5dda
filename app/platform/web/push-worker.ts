// The push part of the service worker, built as a script of its own (push-worker.js) that the
// generated worker imports: it shows pushes as notifications and opens the app on a tap.
import { onNotificationClick, onPush, type ShownNotification, type WorkerScope } from './notifications.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEvent {
  readonly notification: ShownNotification;
}

const scope = self as unknown as WorkerScope & EventTarget;

scope.addEventListener('push', (event) => {
  const push = event as PushEventLike;
  push.waitUntil(onPush(scope, push.data?.text() ?? null));
});

scope.addEventListener('notificationclick', (event) => {
  const click = event as NotificationEventLike;
  click.waitUntil(onNotificationClick(scope, click.notification));
});
