/*
 * Drives a block from the profile to the nearby list and checks the undo offered there. Each test
 * builds a host of canned answers, reaches the list through block(), and reads the offer with
 * note(). The clock is faked, so the offer's five seconds pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PROFILE = '/kavuno/22-verperfil.php';
const BLOCK = '/kavuno/20-bloquear.php';
const UNBLOCK = '/kavuno/20-desbloquear.php';
const LIST = '/kavuno/23-conectados.php';

/**
 * The caller's answers are spread last, so they replace the defaults: { [BLOCK]: 'ERROR' } turns
 * the accepted block into a refused one.
 */
function host(answers: Record<string, string> = {}, idioma = 'en') {
  return testHost({
    screens,
    store: { idioma, perfil: '77', caducidad: String(Date.now() + 60_000) },
    answers: {
      [PROFILE]: (r) => `<div><p>profile ${r.value('perfil')}</p><button data-op="bloquear">block</button></div>`,
      [LIST]: '<div id="lista">members</div>',
      [BLOCK]: 'OK',
      [UNBLOCK]: 'OK',
      ...answers,
    },
  });
}

/** Opens member 77's profile from the nearby list and blocks him. */
async function block(t: ReturnType<typeof host>, offered = true) {
  await t.open('cercanos.htm');
  await t.open('verperfil.htm');
  await t.tap('[data-op="bloquear"]');
  // The offer's module arrives on its own, like any part of a screen loaded later.
  if (offered) await vi.waitFor(() => expect(t.root.querySelector('.k-deshacer')).not.toBeNull());
  await t.settle();
}

const note = (t: ReturnType<typeof host>) => t.root.querySelector('.k-deshacer')?.textContent ?? null;

describe('a block taken back', () => {
  it('the list says "Blocked — Undo"; Undo unblocks and brings the profile back, the list refreshed', async () => {
    const t = host();
    await block(t);
    expect(t.screen).toBe('cercanos');
    expect(note(t)).toBe('Blocked — Undo');
    // The list removes the key as it reads it, so a later visit finds no member to offer.
    expect(t.store.has('bloqueoreciente')).toBe(false);
    await t.tap('.k-deshacer-boton');
    expect(t.sent(UNBLOCK).map((r) => r.query)).toEqual(['perfil=77']);
    expect([t.screen, t.region()]).toEqual([
      'verperfil',
      '<div><p>profile 77</p><button data-op="bloquear">block</button></div>',
    ]);
    expect(t.store.has('listadocercanos')).toBe(false);
  });

  it('the offer goes after five seconds, and does not come back on a later return to the list', async () => {
    const t = host();
    await block(t);
    // 4900 ms falls inside the five seconds; the next 200 make 5100, just past them.
    await vi.advanceTimersByTimeAsync(4900);
    expect(note(t)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(note(t)).toBeNull();
    await t.open('cercanos.htm');
    expect(note(t)).toBeNull();
    expect(t.sent(UNBLOCK)).toEqual([]);
  });

  it.each([
    ['failed', ''],
    ['refused', 'ERROR'],
  ])('a block the service %s is not offered to undo', async (_, answer) => {
    const t = host({ [BLOCK]: answer });
    // No offer will come, so block() must not wait for one; the wait would time out and fail the
    // test.
    await block(t, false);
    expect([t.screen, note(t)]).toEqual(['cercanos', null]);
  });

  it('an undo that fails says so and leaves the member on the list screen', async () => {
    // An empty answer is what the undo takes for failure: it returns the failure text and stays on
    // the list.
    const t = host({ [UNBLOCK]: '' }, 'es');
    await block(t);
    expect(note(t)).toBe('Bloqueado — Deshacer');
    await t.tap('.k-deshacer-boton');
    expect(t.screen).toBe('cercanos');
    expect(note(t)).toMatch(/^No se ha desbloqueado/);
  });
});
