// The one call a route makes when something happened that its receivers should hear of at once:
// it hands the event to the push queue (one small insert) and goes on; nothing is posted on the
// request. Without a queue (push off) it does nothing. It never fails: what the member did is
// done and answered, and a push that cannot be queued is only logged.

import type { Context } from 'hono';
import type { AppEnv } from '../http/env.ts';
import type { PushKind } from './store.ts';

/** Resolves once the event is recorded (or its failure logged). */
export async function pushOut(
  c: Context<AppEnv>,
  kind: PushKind,
  from: number,
  to: number | readonly number[],
  text: string | null = null,
): Promise<void> {
  const queue = c.var.push;
  if (!queue) return;
  try {
    await queue.notify(kind, from, typeof to === 'number' ? [to] : to, text);
  } catch (error) {
    c.var.settings.log(`Push not queued: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The call after a WHOOP's delivery: its receivers hear of it from the queue. */
export async function pushWhoop(c: Context<AppEnv>, from: number, whoopId: number, message: string): Promise<void> {
  const queue = c.var.push;
  if (!queue) return;
  try {
    await queue.notifyWhoop(from, whoopId, message);
  } catch (error) {
    c.var.settings.log(`Push not queued: ${error instanceof Error ? error.message : String(error)}`);
  }
}
