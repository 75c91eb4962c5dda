// The back history on its own: what it asks its delegate to show, and what the device's history
// holds, as the app and the device's keys move it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryMirror } from '../platform/platform.ts';
import { FakeNavigation } from '../testing/platform/index.ts';
import { ScreenNavigation } from './navigation.ts';

// With fake timers, a step back reaches the device only when a test advances the clock, so a test
// can act between the two. The STEP_WAIT_MS timeout does not fire on its own either.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Bare names, because the navigation passes each address through screenName before asking. 'viejo'
 * is absent, so viejo.htm serves as the unknown screen throughout.
 */
const KNOWN = new Set(['index', 'cercanos', 'verperfil', 'chat']);

/**
 * The given resume list replaces the fake device's own, while every other history call still
 * reaches that device. `shown` records the delegate's calls in order.
 */
function setup(resume: string[] = []) {
  const device = new FakeNavigation();
  const history: HistoryMirror = { ...device.history, resume: () => resume };
  const shown: Array<[address: string, back: boolean]> = [];
  const nav = new ScreenNavigation(history, {
    show: (address, back) => void shown.push([address, back]),
    knows: (name): name is string => name !== null && KNOWN.has(name),
  });
  const entries = () => device.entries.map((e) => `${e.depth}:${e.address}`);
  return { device, nav, shown, entries };
}

describe('the back history', () => {
  // An unknown screen below the top is filtered out, but an unknown last one discards the whole
  // list, even the known cercanos.htm.
  it.each<[string, string[], string[]]>([
    ['afresh, at the index', [], ['index.html']],
    [
      'resumed, without the screens it no longer knows',
      ['cercanos.htm', 'viejo.htm', 'chat.htm'],
      ['cercanos.htm', 'chat.htm'],
    ],
    ['at the index when the last screen is unknown', ['cercanos.htm', 'viejo.htm'], ['index.html']],
  ])('starts %s', (_, resume, stack) => {
    const { nav, shown, entries } = setup(resume);
    nav.start();
    expect(nav.history).toEqual(stack);
    expect(shown).toEqual([[stack.at(-1), false]]);
    // start replaces a single device entry and pushes none, so resuming with two known screens
    // leaves just '1:chat.htm', already at depth 1.
    expect(entries()).toEqual([`${stack.length - 1}:${stack.at(-1)}`]);
  });

  it('goes only to screens it knows, and mirrors each go into the device', () => {
    const { nav, shown, entries } = setup();
    nav.start();
    expect(nav.go('viejo.htm')).toBe(false);
    expect(nav.go('cercanos.htm?x=1')).toBe(true);
    expect(shown).toEqual([
      ['index.html', false],
      ['cercanos.htm?x=1', false],
    ]);
    expect(entries()).toEqual(['0:index.html', '1:cercanos.htm?x=1']);
  });

  it('shows the screen before at once on a step back, and holds a go until the device has arrived', async () => {
    const { nav, shown, entries, device } = setup();
    nav.start();
    nav.go('cercanos.htm');
    nav.go('verperfil.htm');
    nav.back();
    // The device has not arrived yet: the go waits for it, the screen does not.
    nav.go('chat.htm');
    // back has already popped verperfil.htm from the app's stack, so chat.htm lands at depth 2 and
    // is shown without waiting.
    expect(shown.slice(-2)).toEqual([
      ['cercanos.htm', true],
      ['chat.htm', false],
    ]);
    // The push of chat.htm is still held, because one step back is pending.
    expect(device.historyAddress).toBe('verperfil.htm');
    // The arrival brings the pending count to 0, which releases the held push on top of
    // cercanos.htm.
    await vi.advanceTimersByTimeAsync(0);
    expect(entries()).toEqual(['0:index.html', '1:cercanos.htm', '2:chat.htm']);
    expect(nav.history).toEqual(['index.html', 'cercanos.htm', 'chat.htm']);
  });

  it('follows the device’s own back and forward keys, but no forward to a screen it does not know', async () => {
    const { nav, shown, device } = setup();
    nav.start();
    nav.go('cercanos.htm');
    // This bypasses nav.back, so no step is pending and the move is judged by depth: 0 is below 1,
    // hence a step back.
    device.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual(['index.html', true]);
    device.pressBack(+1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual(['cercanos.htm', false]);
    // Pushing straight to the device plants a forward entry the app's stack lacks. The step back
    // then returns to depth 1, which equals the app's own depth, so nothing is shown.
    device.history.push('viejo.htm', 2);
    device.history.back();
    await vi.advanceTimersByTimeAsync(0);
    const count = shown.length;
    device.pressBack(+1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.length).toBe(count);
    expect(nav.history).toEqual(['index.html', 'cercanos.htm']);
  });

  it('hands back the place kept on a screen once, and forgets the places above it', () => {
    const { nav } = setup();
    nav.start();
    // Places must be kept while their screen is still in the stack, so both calls come before the
    // step back.
    nav.keepPlace(0, () => ({ scroll: 120, text: 'lista', reopen: null }));
    nav.go('cercanos.htm');
    nav.keepPlace(1, () => ({ scroll: 40, text: null, reopen: 'pestana2' }));
    // A depth no longer in the stack keeps nothing.
    nav.keepPlace(5, () => ({ scroll: 1, text: null, reopen: null }));
    nav.back();
    expect(nav.takePlace()).toEqual({ scroll: 120, text: 'lista', reopen: null });
    // The first take cut the list to length 0, dropping this place and the one at depth 1, so
    // reopening cercanos.htm finds no 'pestana2'.
    expect(nav.takePlace()).toBeNull();
    nav.go('cercanos.htm');
    expect(nav.takePlace()).toBeNull();
  });
});
