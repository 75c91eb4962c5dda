import type { Push, PushPermission, PushResult } from '../../platform/platform.ts';
import { later, type Pending } from './later.ts';

/** Push registration as the test sets it, and the notification permission. */
export class FakePush implements Push {
  /** Push registration result; null holds it until the test settles `pendingPush`. */
  pushResult: PushResult | null = { ok: false, result: 'no push service' };
  /** The notification permission, and what asking for it turns it into. */
  permission: PushPermission = 'prompt';
  permissionAnswer: PushPermission = 'granted';
  permissionAsks = 0;
  readonly pushRequests: Array<{ senderId: string; handler: string; serverKey?: () => Promise<string> }> = [];
  readonly pendingPush: Array<Pending<PushResult>> = [];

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
}
