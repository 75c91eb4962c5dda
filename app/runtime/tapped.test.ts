// The control a member tapped reaches the operation it runs, and the operations that one runs as
// it starts; nothing else sees it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../testing/host.ts';
import { defineScreen } from './screen.ts';

// Timers are replaced before each test builds its host and restored afterwards, so no wait in a
// test depends on the real clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Seen = Array<[op: string, control: string | null]>;

/**
 * The operations write into the array the caller passes in, so a test reads the order of runs from
 * it. An operation run without a control is recorded with null.
 */
function screenSeeing(seen: Seen) {
  const note = (op: string) => (_s: unknown, _arg?: string, control?: Element) =>
    void seen.push([op, control?.id ?? null]);
  return defineScreen({
    name: 'controles',
    markup:
      '<button id="uno" data-op="uno">1</button><button id="tarde" data-op="tarde">3</button><a id="dos" href="#" data-op="dos tres">2</a>' +
      '<form id="forma" data-op="enviar"><button id="manda" type="submit">go</button></form><div id="listado"></div>',
    loaded: 'alcargar',
    ops: {
      alcargar: note('alcargar'),
      uno: (s, _arg, control) => {
        seen.push(['uno', control?.id ?? null]);
        s.run('anidada');
      },
      anidada: note('anidada'),
      dos: note('dos'),
      tres: note('tres'),
      enviar: note('enviar'),
      // The await cuts the operation in two: the first push still happens while it starts, but
      // `s.run` comes after the first wait. By then the tapped control must be gone, so `anidada`
      // records null here, whereas under `uno` it records the button.
      tarde: async (s, _arg, control) => {
        seen.push(['tarde', control?.id ?? null]);
        await Promise.resolve();
        s.run('anidada');
      },
    },
  });
}

describe('the tapped control', () => {
  // The link's `data-op` holds two names, and both operations get the link. For the form, the
  // control is the form that carries `data-op`, not the button tapped: "forma", not "manda".
  it.each<[string, string, Seen]>([
    [
      'a button, and the operation it runs as it starts',
      '#uno',
      [
        ['uno', 'uno'],
        ['anidada', 'uno'],
      ],
    ],
    [
      'every operation a link names',
      '#dos',
      [
        ['dos', 'dos'],
        ['tres', 'dos'],
      ],
    ],
    ['a form submitted by its button', '#manda', [['enviar', 'forma']]],
  ])('reaches %s', async (_, selector, expected) => {
    const seen: Seen = [];
    const t = testHost({ screens: [screenSeeing(seen)] });
    await t.open('controles.htm');
    // Opening the screen has already recorded `alcargar`. The array is emptied in place because
    // the operations hold this same array; a new one would stay empty.
    seen.length = 0;
    await t.tap(selector);
    expect(seen).toEqual(expected);
  });

  it('is nobody’s for an entry step, and no longer after the operation first waits', async () => {
    const seen: Seen = [];
    const t = testHost({ screens: [screenSeeing(seen)] });
    await t.open('controles.htm');
    expect(seen).toEqual([['alcargar', null]]);
    seen.length = 0;
    await t.tap('#tarde');
    expect(seen).toEqual([
      ['tarde', 'tarde'],
      ['anidada', null],
    ]);
  });
});
