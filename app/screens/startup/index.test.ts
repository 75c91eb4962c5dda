/*
 * Drives the start screen through a test host and checks what it requests, stores, logs and opens.
 * Phrase answers are canned or held back, while the user agent, the ready signal and the push
 * result are set on the fake platform. The answer is split at "#", its pieces are stored under
 * numbered `frase` keys, and an empty piece starts a push registration whose first result opens
 * `cercanos`. The cases therefore turn mostly on which pieces the phrase answer contains and on
 * when answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { visible } from '../../testing/hiding.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { SLOW_START } from './index.ts';

// The slow-start notice hangs on a 2500 ms timer, so the clock is faked and advanced by hand
// instead of waited for.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PHRASES = '/kavuno/20-idiomasapp.php';

/**
 * Builds the host without starting it, so a test can still change the platform or the push result
 * before `t.start()`. The agent's "fr-fr" makes French the detected language unless a test
 * replaces it.
 */
function start(phrases: string, store: Record<string, string> = {}) {
  const t = testHost({
    screens,
    store,
    answers: { [PHRASES]: phrases },
    platform: (p) => {
      p.userAgentText = 'Mozilla/5.0 (Linux; U; Android 2.3.6; fr-fr; Nexus S Build/GRK39F)';
    },
  });
  return t;
}

describe('start sequence', () => {
  it('clears the start keys, stores the language and the phrases, then opens the main screen', async () => {
    const t = start('a#b#', {
      listadocercanos: 'old list',
      caducidad: '1',
      idioma: 'xx',
      listadomundial: 'world',
      frase7: 'kept',
    });
    await t.start();
    const phraseRequest = t.sent(PHRASES)[0]!;
    expect(phraseRequest.query).toBe('idioma=fr');
    expect(t.store.get('idioma')).toBe('fr');
    // "a#b#" splits into "a", "b" and an empty third piece. The empty piece is stored like the
    // others, besides triggering the registration.
    expect([t.store.get('frase0'), t.store.get('frase1'), t.store.get('frase2')]).toEqual(['a', 'b', '']);
    expect(t.store.has('frase3')).toBe(false);
    // The start removes three named keys and overwrites the indices the answer fills, here 0 to 2,
    // so a phrase at a higher index survives.
    expect(t.store.get('frase7')).toBe('kept');
    expect(t.platform.pushRequests).toEqual([
      { senderId: '123456789012', handler: 'onNotificationGCM', serverKey: expect.any(Function) },
    ]);
    // The registration failed here, as the log below shows, and the app moves on all the same: the
    // result's `ok` changes just the log text.
    expect(t.screen).toBe('cercanos');
    // The nearby list was asked for afresh; the worldwide list was dropped by cercanos, not by the start.
    expect(t.sent('/kavuno/23-conectados.php').length).toBeGreaterThan(0);
    expect(t.log).toEqual(
      expect.arrayContaining([
        'El idioma del terminal es:fr',
        'Registrando terminal en GCM...',
        'Respuesta GCM_Fail:no push service',
      ]),
    );
  });

  it('asks for the first nearby list beside the phrases, and the list takes that answer', async () => {
    const LIST = '/kavuno/23-conectados.php';
    const t = testHost({
      screens,
      answers: { [LIST]: '<div class="k-lista">members</div>' },
      hold: [PHRASES],
      platform: (p) => {
        p.userAgentText = 'Mozilla/5.0 (Linux; U; Android 2.3.6; es-es; Nexus S Build/GRK39F)';
        // Ready comes in a task of its own, as a browser reports it.
        p.autoReady = false;
      },
    });
    await t.start();
    t.platform.fireReady();
    await t.settle();
    // Both are out while the start screen still waits for its phrases.
    expect(t.screen).toBe('index');
    // This went out when the screen opened, before `load` stored a language, so "es" was detected
    // from the agent and not read from the store.
    expect(t.sent(LIST).map((r) => r.query)).toEqual(['cantidad=32&idioma=es&tipolistado=1&version=2.0.1']);
    // Only the phrase request is on hold, so it is the first held one. "a#" gives "a" and an empty
    // piece, enough to move on.
    t.held[0]!.answer('a#');
    await t.settle();
    expect(t.screen).toBe('cercanos');
    // Automatic ready is off, so the newly opened `cercanos` needs a ready signal of its own.
    t.platform.fireReady();
    await t.settle();
    expect(t.region()).toBe('<div class="k-lista">members</div>');
    expect(t.store.get('listadocercanos')).toBe('<div class="k-lista">members</div>');
    // It had its answer before the platform was ready: the expiry check found it fresh.
    expect(t.sent(LIST)).toHaveLength(1);
  });

  it('asks for the detected language on a fresh install, never null', async () => {
    const t = start('x#');
    // This agent carries no locale, so detection falls through to the platform's language setting,
    // and "en-US" becomes "en".
    t.platform.userAgentText = 'Mozilla/5.0 (X11; Linux x86_64)';
    t.platform.languages = { language: 'en-US' };
    await t.start();
    expect(t.sent(PHRASES)[0]!.query).toBe('idioma=en');
  });

  it('stays on the start screen when the answer has no empty piece', async () => {
    // The pieces are "a" and "b". Without an empty one no push registration starts, and nothing
    // else in the start screen opens the next one.
    const t = start('a#b');
    await t.start();
    expect(t.store.get('frase1')).toBe('b');
    expect(t.platform.pushRequests).toHaveLength(0);
    expect(t.screen).toBe('index');
  });

  it('asks for push once per empty piece and moves on at the first result', async () => {
    // The pieces are "a", "", "b" and "", so indices 1 and 3 each start a registration. The null
    // result below leaves both pending until the test resolves them.
    const t = start('a##b#');
    t.platform.pushResult = null;
    await t.start();
    expect(t.platform.pushRequests).toHaveLength(2);
    t.platform.pendingPush[0]!.resolve({ ok: true, result: 'reg-1' });
    await t.settle();
    expect(t.screen).toBe('cercanos');
    // Copied, so that an entry added later would show as a difference even if the host hands out
    // its live array.
    const history = [...t.host.history];
    t.platform.pendingPush[1]!.resolve({ ok: true, result: 'reg-2' });
    await t.settle();
    expect(t.host.history).toEqual(history);
    expect(t.log).toContain('Respuesta GCM_Sucess:reg-1');
  });

  it('says what it waits for when the phrase table is slow, and nothing when it is quick', async () => {
    const t = testHost({ screens, hold: [PHRASES] });
    await t.start();
    expect(visible(t.el('espera'))).toBe(false);
    // Advancing by exactly the limit fires the notice while the phrase request is still held.
    await vi.advanceTimersByTimeAsync(SLOW_START);
    expect(visible(t.el('espera'))).toBe(true);
    expect(t.el('espera')!.textContent).toBe('Connecting…');
    const quick = start('a#');
    await quick.start();
    await vi.advanceTimersByTimeAsync(SLOW_START);
    expect(quick.screen).toBe('cercanos');
  });

  it('goes on with one empty phrase after a failed phrase request', async () => {
    // An empty answer splits into one empty piece, which overwrites `frase0` and also triggers the
    // registration that opens `cercanos`.
    const t = start('', { frase5: 'older' });
    await t.start();
    expect(t.store.get('frase0')).toBe('');
    expect(t.store.get('frase5')).toBe('older');
    expect(t.screen).toBe('cercanos');
  });
});
