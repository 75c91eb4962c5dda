/*
 * Drives the conversation list screen through a test host, from opening it to tapping its
 * controls, and checks the requests, region, store and current screen that result. Canned
 * fragments stand in for the service's list, and their data-op attributes name the operation a tap
 * runs. A path added to `holding` leaves its requests pending until the test answers or fails
 * them, which makes the states in between observable. The last group sends touch events to
 * exercise the sliding rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const LIST = '/kavuno/22-mensajeria.php';
const DELETE = '/kavuno/20-eliminarmensajes.php';
const AUTHORISE = '/kavuno/20-autorizar.php';
const WITHDRAW = '/kavuno/20-noautorizar.php';

/** Two ways a service may write the list: buttons and a hidden load-more area, or plain links. */
const FRAGMENTS = {
  buttons: `<ul id="conversaciones">
    <li><a href="mensajes.htm" data-store-perfil="41">Ana</a>
      <button data-op="eliminar" data-arg="41">x</button>
      <button data-op="autorizar" data-arg="41">+</button>
      <button data-op="noautorizar" data-arg="41">-</button></li>
  </ul><div id="botonmasss"><button data-op="cargaboton" data-arg="20">more</button></div>`,
  links: `<table><tr><td><a href="mensajes.htm" data-store-perfil="41"><img src="a.jpg">Ana</a></td>
    <td><a href="#" data-op="eliminar" data-arg="41"><img src="images/eliminar.png"></a>
    <a href="#" data-op="autorizar" data-arg="41">a</a><a href="#" data-op="noautorizar" data-arg="41">n</a></td></tr></table>
    <span id="botonmasss" style="display:block"><a href="#" data-op="cargaboton" data-arg="20"><b>more</b></a></span>`,
};

/**
 * perfil starts at 7 while the rows carry 41 or 42, so finding 41 there later proves that a tap
 * wrote it. frase7 supplies the wording of the confirm question.
 */
function host(fragment: string) {
  return testHost({
    screens,
    store: { idioma: 'es', frase7: 'Delete the conversation?', perfil: '7' },
    answers: { [LIST]: fragment },
  });
}

// The two fragments share the data attributes and the botonmasss id but not their tags, so the
// same results must come from buttons and from links.
describe.each(Object.entries(FRAGMENTS))('mensajeria with a list written with %s', (_, fragment) => {
  it('asks for 10 conversations in the stored language once the platform is ready', async () => {
    const t = host(fragment);
    await t.open('mensajeria.htm');
    expect(t.sent(LIST).map((r) => r.query)).toEqual(['idioma=es&cantidad=10']);
    expect(t.el('botonmasss')).not.toBeNull();
  });

  it('load more spins in its own place while the rest of the list stays, then asks for the larger count', async () => {
    const t = host(fragment);
    await t.open('mensajeria.htm');
    // Held after opening, so the first load is already answered and held[0] is the load-more
    // request.
    t.holding.add(LIST);
    await t.tap('#botonmasss [data-op]');
    expect(t.el('botonmasss')!.innerHTML).toBe('<img src="images/loadingpq.gif" alt="">');
    expect(t.root.querySelector('[data-store-perfil="41"]')).not.toBeNull();
    expect(t.sent(LIST).at(-1)!.value('cantidad')).toBe('20');
    t.held[0]!.answer('<p>twenty</p>');
    await t.settle();
    // The answer replaces the whole region instead of being appended, which is why load more asks
    // for 20 and not for the next 10.
    expect(t.region()).toBe('<p>twenty</p>');
  });

  it.each([
    ['a deletion', 'eliminar', DELETE],
    ['an authorisation', 'autorizar', AUTHORISE],
    ['a withdrawal', 'noautorizar', WITHDRAW],
  ])('after loading more, %s brings the count back to 10', async (_, op, path) => {
    const t = host(fragment);
    await t.open('mensajeria.htm');
    await t.tap('#botonmasss [data-op]');
    await t.tap(`[data-op="${op}"]`);
    expect(t.sent(path).map((r) => r.query)).toEqual(['perfil=41']);
    // Opening asks for 10 and load more passes its data-arg of 20. The deletion then passes the
    // first count itself, while the other two reload the screen, whose load gets no count and
    // falls back to 10.
    expect(t.sent(LIST).map((r) => r.value('cantidad'))).toEqual(['10', '20', '10']);
    expect(t.screen).toBe('mensajeria');
  });
});

describe('mensajeria deletion', () => {
  it('asks first; no sends nothing and leaves the member under perfil', async () => {
    const t = host(FRAGMENTS.buttons);
    t.platform.confirmAnswer = false;
    await t.open('mensajeria.htm');
    await t.tap('[data-op="eliminar"]');
    expect(t.platform.confirms).toEqual(['Delete the conversation?']);
    // The member is stored whatever the answer; after a yes, eliminar2 reads perfil to know whose
    // conversation to delete.
    expect(t.store.get('perfil')).toBe('41');
    expect(t.sent(DELETE)).toEqual([]);
    expect(t.region()).toContain('Ana');
  });

  it('yes shows the placeholder until the deletion completes, failed or not, then reloads the list', async () => {
    const t = host(FRAGMENTS.buttons);
    await t.open('mensajeria.htm');
    t.holding.add(DELETE);
    await t.tap('[data-op="eliminar"]');
    expect(t.region()).toContain('loadingpq.gif');
    // A failed request must still let eliminar2 go on, or the placeholder would stay up. The two
    // list requests counted below are the opening and the reload after the deletion.
    t.held[0]!.fail();
    await t.settle();
    expect(t.sent(LIST)).toHaveLength(2);
    expect(t.region()).toContain('Ana');
  });

  it('a failed list load leaves the region empty; the back control goes to the nearby list', async () => {
    const t = host(FRAGMENTS.buttons);
    t.answers[LIST] = '';
    await t.open('mensajeria.htm');
    expect(t.region()).toBe('');
    // This control belongs to the screen's own markup, not to the list answer, so it works with
    // nothing in the region.
    await t.tap('.barra [data-op="salir"]');
    expect(t.host.current).toBe('cercanos.htm');
  });
});

describe('mensajeria rows that slide aside', () => {
  const SWIPING = `<div class="k-filas">
    <div class="k-deslizable" id="r41"><a class="k-deslizable-frente" href="mensajes.htm" data-store-perfil="41">Ana</a>
      <div class="k-fila-acciones"><button data-op="autorizar" data-arg="41">+</button><button data-op="eliminar" data-arg="41">x</button></div></div>
    <div class="k-deslizable" id="r42"><a class="k-deslizable-frente" href="mensajes.htm" data-store-perfil="42">Bea</a>
      <div class="k-fila-acciones"><button data-op="eliminar" data-arg="42">x</button></div></div></div>`;

  /** A one-finger gesture over an element: from one point to another, in steps. */
  function swipe(el: Element, from: [number, number], to: [number, number]): void {
    // The handlers sit on the root and read just the target and the touches, so a plain event will
    // do, provided it bubbles.
    const touch = (type: string, [x, y]: [number, number], touches = true) =>
      el.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), {
          touches: touches ? [{ clientX: x, clientY: y }] : [],
        }),
      );
    touch('touchstart', from);
    // Small steps matter because the direction is settled at the first move of 10 pixels or more.
    // From 300 to 280 the offsets are -5, -10, -15 and -20: undecided at first, sideways from the
    // second.
    for (const k of [0.25, 0.5, 0.75, 1]) {
      touch('touchmove', [from[0] + (to[0] - from[0]) * k, from[1] + (to[1] - from[1]) * k]);
    }
    // The end handler takes its distance from the last touchmove, not from this event, so the
    // steps above must reach the full distance.
    touch('touchend', to, false);
  }

  const open = (t: ReturnType<typeof host>) => [...t.root.querySelectorAll('.k-abierta')].map((r) => r.id);

  // A row changes state when the finger travels past a third of the actions' width. With the
  // fallback width of 100 that is about 33 pixels: 20 leaves it shut, 150 to the left opens it and
  // 170 to the right shuts it.
  it.each([
    ['a swipe to the left opens the row', [[300, 50, 150, 55]], ['r41']],
    ['a short swipe leaves it shut', [[300, 50, 280, 50]], []],
    ['a scroll up or down leaves it shut', [[300, 50, 290, 250]], []],
    [
      'a swipe back to the right shuts it',
      [
        [300, 50, 150, 50],
        [150, 50, 320, 50],
      ],
      [],
    ],
    [
      'a swipe on a second row shuts the first',
      [
        [300, 50, 150, 50],
        [300, 90, 150, 90, 'r42'],
      ],
      ['r42'],
    ],
  ] as const)('%s', async (_, gestures, opened) => {
    const t = host(SWIPING);
    await t.open('mensajeria.htm');
    for (const [x0, y0, x1, y1, row = 'r41'] of gestures) {
      swipe(t.root.querySelector(`#${row} .k-deslizable-frente`)!, [x0, y0], [x1, y1]);
    }
    expect(open(t)).toEqual(opened);
    expect(t.screen).toBe('mensajeria');
  });

  it('a tap on an open row shuts it without opening the chat; a tap on a shut row opens the chat', async () => {
    const t = host(SWIPING);
    await t.open('mensajeria.htm');
    swipe(t.root.querySelector('#r41 .k-deslizable-frente')!, [300, 50], [150, 50]);
    // The row's click handler runs in the capture phase and stops this tap before the link is
    // followed. The second tap finds the row shut and passes through.
    await t.tap('#r41 .k-deslizable-frente');
    expect([open(t), t.screen]).toEqual([[], 'mensajeria']);
    await t.tap('#r41 .k-deslizable-frente');
    expect([t.store.get('perfil'), t.screen]).toEqual(['41', 'mensajes']);
  });

  it('the revealed delete asks first, as the permanent one did, then deletes', async () => {
    const t = host(SWIPING);
    await t.open('mensajeria.htm');
    swipe(t.root.querySelector('#r41 .k-deslizable-frente')!, [300, 50], [150, 50]);
    // A tap inside the actions box is neither stopped nor used to shut the row, so the operation
    // runs as on a list without sliding rows.
    await t.tap('#r41 [data-op="eliminar"]');
    expect(t.platform.confirms).toEqual(['Delete the conversation?']);
    expect(t.sent(DELETE).map((r) => r.query)).toEqual(['perfil=41']);
  });
});
