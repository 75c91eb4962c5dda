/*
 * Checks the wording of recent times, first as a pure function at its limits, then in an open
 * chat. The chat tests fix the clock, answer with a fragment whose times lie at known distances
 * from it, and read what the time elements show. Advancing the fake timers moves the clock and
 * runs the periodic refresh together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { relativeTime } from './relative.ts';

const MIN = 60_000;

describe('relativeTime', () => {
  // Minutes are rounded down: 150,000 ms is 2.5 minutes and reads "2 min". One millisecond under
  // the hour still gives 59, and exactly an hour gives null.
  it.each([
    [0, 'en', 'now'],
    [59_999, 'es', 'ahora'],
    [MIN, 'en', '1 min'],
    [2 * MIN + 30_000, 'en', '2 min'],
    [59 * MIN + 59_999, 'es', '59 min'],
    [60 * MIN, 'en', null],
    // A clock a little behind the service's: a time just ahead is "now"; far ahead, the clock time.
    [-30_000, 'en', 'now'],
    [-2 * MIN, 'en', null],
    [Number.NaN, 'en', null],
  ])('%d ms ago in %s reads %j', (ago, idioma, text) => {
    expect(relativeTime(ago, idioma)).toBe(text);
  });
});

describe('the chat says recent times relatively, and keeps them up to date while open', () => {
  const NOW = Date.parse('2026-12-22T10:00:00Z');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const at = (ms: number) => new Date(NOW - ms).toISOString();
  // The clock texts are carried over as written, not worked out from datetime. "soon" does not
  // parse as a date, so the refresh skips that element.
  const FRAGMENT = `<div class="bubble left">hi<time class="small" datetime="${at(2 * MIN)}">10:58</time></div>
    <div class="bubble right">old<time class="small" datetime="${at(3 * 3_600_000)}">07:00</time></div>
    <div class="bubble right">odd<time class="small" datetime="soon">?</time></div>`;

  async function chat(answer = FRAGMENT) {
    const t = testHost({
      screens,
      store: { perfil: '41', idioma: 'en' },
      answers: { '/kavuno/21-mensajes.php': answer },
    });
    await t.open('mensajes.htm');
    // The chat's module is imported on first opening, so its import must finish before the screen
    // can settle.
    await vi.dynamicImportSettled();
    await t.settle();
    return t;
  }
  const times = (t: Awaited<ReturnType<typeof chat>>) =>
    [...t.root.querySelectorAll('time')].map((el) => `${el.textContent}${el.title ? ` (${el.title})` : ''}`);

  it('within the hour it says minutes with the clock time as title; older and unreadable times stay', async () => {
    const t = await chat();
    expect(times(t)).toEqual(['2 min (10:58)', '07:00', '?']);
  });

  it('the minutes go on while the conversation is open, and turn back to the clock time past the hour', async () => {
    const t = await chat();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(times(t)[0]).toBe('4 min (10:58)');
    // The message is now 2 + 2 + 56 = 60 minutes old, which counts as past the hour: the clock
    // text returns and the title goes.
    await vi.advanceTimersByTimeAsync(56 * MIN);
    expect(times(t)[0]).toBe('10:58');
  });

  it("the fragment kept for the next comparison is the service's own text", async () => {
    const t = await chat();
    expect(t.store.get('chat')).toBe(FRAGMENT);
  });
});
