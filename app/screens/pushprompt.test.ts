/*
 * Exercises the two places that offer notifications, the card over the conversation list and the
 * control in the settings, on screens opened in a test host with a simulated platform. A test
 * picks the permission the platform reports and the answer a question gets, then reads what is
 * shown, how often the member was asked and which registrations were made. Both places record an
 * answer under one store key, and the card reads it at each opening, so several tests check that
 * key or open the list again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as E from '../../contract/paths.ts';
import type { PushPermission } from '../platform/platform.ts';
import { testHost } from '../testing/host.ts';
import { screens } from './index.ts';
import { PUSH_CARD_ANSWERED } from './pushprompt.ts';
import { isShown } from './visibility.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `permission` is where notifications stand before any question, `answer` what the question yields
 * when put. `store` is spread last, so a test can replace the English default with its own
 * `idioma`.
 */
function app(permission: PushPermission, store: Record<string, string> = {}, answer: PushPermission = 'granted') {
  return testHost({
    screens,
    store: { idioma: 'en', ...store },
    answers: { [E.pushKey]: 'KEY' },
    platform: (p) => {
      p.permission = permission;
      p.permissionAnswer = answer;
      // Registration succeeds by default; a test of the failure replaces this result before it
      // taps.
      p.pushResult = { ok: true, result: 'https://push.example/s/1' };
    },
  });
}

describe('the card over the conversation list', () => {
  // Only the first row is offered the card: the second was already answered, and in the others the
  // permission is not "prompt", so there is no question left to put.
  it.each([
    ['prompt', {}, true],
    ['prompt', { [PUSH_CARD_ANSWERED]: '1' }, false],
    ['granted', {}, false],
    ['denied', {}, false],
    ['unsupported', {}, false],
  ] as const)('with permission %s and store %j it is shown: %s', async (permission, store, shown) => {
    const t = app(permission, store);
    await t.open('mensajeria.htm');
    expect(isShown(t.el('avisopush'))).toBe(shown);
    expect(t.platform.permissionAsks, 'never asks by itself').toBe(0);
    expect(t.platform.pushRequests).toEqual([]);
  });

  it('a tap asks once, registers with the service’s key, and the card does not come back', async () => {
    const t = app('prompt', { idioma: 'es' });
    await t.open('mensajeria.htm');
    expect(t.el('avisopushsi')?.textContent).toBe('Activar notificaciones');
    await t.tap('#avisopushsi');
    expect(t.platform.permissionAsks).toBe(1);
    expect(t.platform.pushRequests).toHaveLength(1);
    // The platform is handed a function, not the key itself; calling it here makes the request
    // that the host answers with "KEY".
    expect(await t.platform.pushRequests[0]!.serverKey!()).toBe('KEY');
    expect(isShown(t.el('avisopush'))).toBe(false);
    // With the permission at "prompt" again, only the stored answer can keep the card hidden when
    // the list is reopened.
    t.platform.permission = 'prompt';
    await t.open('cercanos.htm');
    await t.open('mensajeria.htm');
    expect(isShown(t.el('avisopush'))).toBe(false);
  });

  it('"Not now", or a refusal in the browser’s question, is remembered', async () => {
    const later = app('prompt');
    await later.open('mensajeria.htm');
    await later.tap('#avisopushno');
    expect([later.platform.permissionAsks, later.store.get(PUSH_CARD_ANSWERED)]).toEqual([0, '1']);

    const refused = app('prompt', {}, 'denied');
    await refused.open('mensajeria.htm');
    await refused.tap('#avisopushsi');
    // A refusal ends the operation before registration, yet the answer is stored all the same,
    // because the card is closed before the question is put.
    expect(refused.platform.pushRequests).toEqual([]);
    expect(refused.store.get(PUSH_CARD_ANSWERED)).toBe('1');
  });
});

describe('the settings’ control', () => {
  it.each([
    ['prompt', 'Notifications are off.', true],
    ['granted', 'Notifications are on.', false],
    ['denied', 'Notifications are blocked for this app: allow them in the browser’s site settings.', false],
    ['unsupported', 'This browser cannot show notifications.', false],
  ] as const)('with permission %s says "%s" (button shown: %s)', async (permission, text, button) => {
    const t = app(permission);
    await t.open('ajustes.htm');
    expect(t.el('estadoavisos')?.textContent).toBe(text);
    expect(isShown(t.el('botonavisos'))).toBe(button);
  });

  it('its button asks and registers, and says so; a failed registration says it failed', async () => {
    const t = app('prompt');
    await t.open('ajustes.htm');
    await t.tap('#botonavisos');
    expect(t.el('estadoavisos')?.textContent).toBe('Notifications are on.');
    expect(t.platform.pushRequests).toHaveLength(1);

    const failing = app('prompt');
    // The question is still granted here, so the failure comes from registration alone. That state
    // shows the button again, unlike a refusal, so that the member can retry.
    failing.platform.pushResult = { ok: false, result: 'no service worker' };
    await failing.open('ajustes.htm');
    await failing.tap('#botonavisos');
    expect(failing.el('estadoavisos')?.textContent).toBe('Notifications could not be turned on. Try again later.');
    expect(isShown(failing.el('botonavisos'))).toBe(true);
  });
});
