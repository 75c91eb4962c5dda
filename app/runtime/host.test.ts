/*
 * Drives the screen host through small screens defined here and checks what ends up on display, in
 * the history, in the log and on the wire. A case builds a host with `testHost`, opens a screen,
 * then taps controls, runs operations or plays the device's part, and settles before it looks at
 * the result. Many screens write their steps to the shared `order` array, so a case that reads it
 * has to empty it first. Held requests and hand-released loads let a case choose the moment at
 * which something late arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../testing/host.ts';
import { defineScreen, type Screen } from './screen.ts';

// Timers are faked for each case, so seconds can pass without a real wait and a timer left over
// from one case cannot fire in the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The screens below close over this one array, so it is emptied by setting its length to 0 and not
 * by assigning a new array, which would leave older references behind.
 */
const order: string[] = [];
const first = defineScreen({
  name: 'primero',
  markup:
    '<div id="listado"></div><a id="ir" href="segundo.htm?x=1">go</a><a id="fuera" href="https://elsewhere.example/p">out</a>',
  state: (): { n: number } => ({ n: 0 }),
  // Records whether the region is still missing when `open` runs. 'open:true' therefore means that
  // the step came before the markup was put in.
  open: (s) => void order.push(`open:${s.el('listado') === null}`),
  endOfPage: () => void order.push('end'),
  loaded: 'cargar',
  ready: ['listo'],
  ops: {
    cargar: () => void order.push('loaded'),
    listo: () => void order.push('ready'),
    // What follows the await is the completion that must not run once the screen has been left;
    // the push makes it visible if it does.
    async pedir(s) {
      const answer = await s.get('/kavuno/lento.php');
      order.push(`answer:${answer}`);
      s.show(answer);
    },
    temporizar(s) {
      s.after(1000, () => order.push('fired'));
    },
    // The order matters: the write and the `alive` check come after the go, so they show whether
    // an operation may finish on the screen it started on.
    irydespues(s) {
      s.go('segundo.htm');
      s.show('after the go');
      order.push(`still:${s.alive}`);
    },
    avisaryir(s) {
      s.alert('hello');
      s.go('segundo.htm');
    },
    romper() {
      throw new Error('boom');
    },
    // `arg` is undefined when the control has no data-arg, so the entry then reads
    // 'doble:undefined'; cases below expect exactly that text.
    doble(s, arg) {
      order.push(`doble:${arg}`);
      s.show(`arg=${arg}`);
    },
  },
});
const second = defineScreen({
  name: 'segundo',
  markup: '<div id="listado">second</div><a id="atras" data-op="salir" href="#">back</a>',
  // Writes down the address parameter, so the entry tells which visit it was: segundo.htm?x=1
  // gives 'second:1'.
  endOfPage: (s) => void order.push(`second:${s.variable('x')}`),
  ops: { salir: (s) => s.back() },
});

function host() {
  // Emptied here so that a case using this helper sees only its own steps. Cases that call
  // `testHost` directly and read the array clear it themselves.
  order.length = 0;
  return testHost({ screens: [first, second], hold: ['/kavuno/lento.php'] });
}

describe('screen host', () => {
  it('runs the entry steps in order: open, markup, end of page, loaded and ready', async () => {
    const t = host();
    await t.open('primero.htm');
    expect(order.slice(0, 2)).toEqual(['open:true', 'end']);
    // Sorted because only the first two steps have a fixed order here; whether the loaded or the
    // ready step comes first is left open.
    expect(order.slice(2).sort()).toEqual(['loaded', 'ready']);
  });

  it('never runs a completion that arrives after its screen was left', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.op('pedir');
    await t.tap('#ir');
    // The answer is let go only after the link has opened the second screen. Without the host's
    // check it would push 'answer:late' and write over the region, so both are looked at.
    t.held[0]!.answer('late');
    await t.settle();
    expect(order).not.toContain('answer:late');
    expect(t.region()).toBe('second');
  });

  it('never fires a timer of a screen that was left', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.op('temporizar');
    await t.tap('#ir');
    // The timer was set for 1000 ms, so 5000 is well past the moment at which it would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).not.toContain('fired');
  });

  it('lets the rest of an operation run after a go to', async () => {
    const t = host();
    await t.open('primero.htm');
    // Taken before the go, because both screens have an element with this id and a later lookup
    // would find the new one. The write has to land in the old element.
    const region = t.el('listado');
    await t.op('irydespues');
    expect(order).toContain('still:true');
    expect(region?.innerHTML).toBe('after the go');
    expect(t.screen).toBe('segundo');
  });

  it('goes back one step and runs the entry of the screen again', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.tap('#ir');
    expect(order).toContain('second:1');
    // Emptied so that 'end' below can only come from the second entry into the screen, not from
    // the first.
    order.length = 0;
    await t.tap('#atras');
    expect(t.screen).toBe('primero');
    expect(order).toContain('end');
    expect(t.host.history).toEqual(['primero.htm']);
  });

  it('follows the device back key, and does nothing with no history', async () => {
    const t = host();
    await t.open('primero.htm');
    // With a single entry in the history there is nowhere to go, so the screen stays. The second
    // press, after a link was followed, has one step to take.
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('primero');
    await t.tap('#ir');
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('primero');
  });

  it('keeps a titled alert raised before a go to', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.op('avisaryir');
    expect(t.screen).toBe('segundo');
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: 'hello' }]);
  });

  it('logs an unknown operation and a fault, and goes on', async () => {
    const t = host();
    await t.open('primero.htm');
    // Three operations in a row: one that no screen defines, one that throws and one that works.
    // The last shows that neither of the first two stops the host.
    await t.op('nohay');
    await t.op('romper');
    await t.op('doble', 'x');
    expect(t.log).toEqual(expect.arrayContaining([expect.stringContaining('nohay'), expect.stringContaining('boom')]));
    expect(order).toContain('doble:x');
    // The fault's line keeps its stack, down to the operation that threw.
    const fault = t.log.find((line) => line.startsWith('Error en romper: boom\n'));
    expect(fault).toContain('host.test.ts');
  });

  it('logs and ignores a go to a screen that does not exist', async () => {
    const t = host();
    await t.open('primero.htm');
    t.host.go('inexistente.htm');
    expect(t.screen).toBe('primero');
    expect(t.log.some((l) => l.includes('inexistente.htm'))).toBe(true);
  });

  it('opens links outside the app with the platform, never inside', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.tap('#fuera');
    expect(t.platform.external).toEqual(['https://elsewhere.example/p']);
    expect(t.screen).toBe('primero');
  });
});

describe('screens loaded when first needed', () => {
  it('opens a screen once its group has loaded, unless another was asked for meanwhile', async () => {
    order.length = 0;
    // Set only when the host calls `load`, since the promise's executor does the assigning. It is
    // still null until the link to the second screen has been tapped.
    let release: (() => void) | null = null;
    const later = [
      {
        names: ['segundo'],
        load: () =>
          new Promise<readonly (typeof second)[]>((ok) => {
            release = () => ok([second]);
          }),
      },
    ];
    const t = testHost({ screens: [first], later });
    await t.open('primero.htm');
    await t.tap('#ir');
    // The address changes as soon as the screen is asked for, while its code is still loading; the
    // screen itself appears only after the release.
    expect(t.host.current).toBe('segundo.htm?x=1');
    // The screen left is over while the next one loads.
    await t.op('temporizar');
    release!();
    await t.settle();
    expect(t.screen).toBe('segundo');
    expect(order).toContain('second:1');

    t.host.go('primero.htm');
    await t.settle();
    expect(t.screen).toBe('primero');
  });

  it('shows the later screen that was asked for last', async () => {
    order.length = 0;
    const gate: Array<() => void> = [];
    const later = [
      { names: ['segundo'], load: () => new Promise<readonly Screen[]>((ok) => gate.push(() => ok([second]))) },
    ];
    const t = testHost({ screens: [first], later });
    await t.open('primero.htm');
    t.host.go('segundo.htm');
    t.host.go('primero.htm');
    await t.settle();
    // The load ends after the first screen was asked for again. Its late arrival must not take the
    // display from the newer request.
    gate[0]!();
    await t.settle();
    expect(t.screen).toBe('primero');
  });
});

describe('back control', () => {
  // Two controls name the same operation, `salir`, which this screen does not define: one in the
  // page's header, one inside the region where fragments go. Only the header's one is expected to
  // fall back to a step back; the other is logged and ignored.
  const bare = defineScreen({
    name: 'sinsalir',
    markup:
      '<header class="barra"><a id="atras" data-op="salir" href="#">back</a></header><div id="listado"><a id="frag" data-op="salir">x</a></div>',
    ops: {},
  });

  it('goes back one step on a screen without salir, but a fragment calling it is ignored', async () => {
    order.length = 0;
    const t = testHost({ screens: [first, bare] });
    await t.open('primero.htm');
    t.host.go('sinsalir.htm');
    await t.settle();
    await t.tap('#frag');
    expect(t.screen).toBe('sinsalir');
    expect(t.log.some((l) => l.includes('salir'))).toBe(true);
    await t.tap('#atras');
    expect(t.screen).toBe('primero');
  });
});

describe('fragment contract', () => {
  async function withFragment(html: string) {
    const t = host();
    await t.open('primero.htm');
    // Puts the markup straight into the region, past the screen's own `show`, so the cases test
    // how the host treats clicks on such markup and not how it gets there.
    t.el('listado')!.innerHTML = html;
    return t;
  }

  it('writes the store keys, runs the operations in turn, then follows the link', async () => {
    const t = await withFragment(
      '<a id="c" href="segundo.htm?x=a%20b" data-store-perfil="123" data-store-foto="f.jpg" data-op="doble"><img id="i"></a>',
    );
    // The tap lands on the image inside the link, so the host has to look upwards for the control
    // that carries the attributes.
    await t.tap('#i');
    expect(t.store.get('perfil')).toBe('123');
    expect(t.store.get('foto')).toBe('f.jpg');
    expect(order).toContain('doble:undefined');
    expect(t.screen).toBe('segundo');
    // The address keeps its %20 as written: it is neither decoded nor encoded a second time on its
    // way into the history.
    expect(t.host.current).toBe('segundo.htm?x=a%20b');
  });

  it('runs several operations named by one control, each with the argument', async () => {
    const t = await withFragment('<a id="m" data-op="cargar doble" data-arg="64">more</a>');
    await t.tap('#m');
    // 'loaded' was also written when the screen opened, so only the last two entries are compared.
    // `cargar` ignores the argument, while `doble` records it.
    expect(order.slice(-2)).toEqual(['loaded', 'doble:64']);
  });

  it('runs a form operation on submit without reloading the page', async () => {
    const t = await withFragment('<form id="f" data-op="doble" data-arg="sent"><button id="b">go</button></form>');
    // A button without a type submits its form, so this tap reaches the form's operation through
    // the submit event and not through the button.
    await t.tap('#b');
    expect(order).toContain('doble:sent');
  });

  it("runs a submit control's own operation once, and attempts no submission of its form", async () => {
    const t = await withFragment(
      '<form id="f"><input id="e"><button id="b" type="submit" data-op="doble">go</button></form>',
    );
    // The operation may take the form away: a submission after it would find no form to submit.
    let submits: boolean | null = null;
    // Added after the host was set up, so it runs behind click handlers registered earlier on the
    // document or below it, and sees whether one of them cancelled the default. `submits` starts
    // as null, so a click that never got here would fail the check as well.
    const seen = (event: Event) => {
      submits = !event.defaultPrevented;
    };
    document.addEventListener('click', seen);
    await t.tap('#b');
    document.removeEventListener('click', seen);
    expect(order.filter((o) => o.startsWith('doble'))).toEqual(['doble:undefined']);
    expect(submits).toBe(false);
  });

  it('runs nothing that a fragment carries as script', async () => {
    const w = window as unknown as { pwned?: number };
    w.pwned = 0;
    // Each piece writes its own number, so a failing check tells which one ran: 1 the script
    // element, 2 the image's error handler, 3 the link, 4 the click handler.
    const t = await withFragment(
      '<script>window.pwned=1</script><img id="x" src="nothing.png" onerror="window.pwned=2"><a id="j" href="javascript:window.pwned=3">j</a><b id="o" onclick="window.pwned=4">o</b>',
    );
    await t.tap('#j');
    await t.tap('#o');
    expect(w.pwned).toBe(0);
    expect(t.screen).toBe('primero');
  });
});

const stored = defineScreen({
  name: 'guardado',
  markup: '<div id="listado"></div><a id="ir" href="segundo.htm">go</a>',
  // The list is shown from the store during entry itself, with no request. That sets this screen
  // apart from the next one, whose list arrives later as an answer.
  endOfPage: (s) => s.show(s.store.get('texto') ?? ''),
  ops: {
    tocar: (s) => void s.el('n1')?.setAttribute('class', 'tocado'),
    recargar: (s) => s.reload(),
  },
});
const asking = defineScreen({
  name: 'pedido',
  markup: '<div id="listado"></div><a id="ir" href="segundo.htm">go</a>',
  loaded: 'cargar',
  ops: { cargar: (s) => s.load('/kavuno/lista.php') },
});
const LIST = '<p id="n1" class="k">one <b>two</b></p><p id="n2">three</p>';

function storedHost(text = LIST) {
  order.length = 0;
  return testHost({
    screens: [first, second, stored, asking],
    store: { texto: text },
    answers: { '/kavuno/lista.php': LIST },
  });
}

/** There to a screen with no stored list and back again. */
async function awayAndBack(t: ReturnType<typeof storedHost>) {
  await t.tap('#ir');
  await t.tap('#atras');
}

describe('showing a stored fragment again', () => {
  it('puts back the very nodes parsed before when the text and the nodes are unchanged', async () => {
    const t = storedHost();
    await t.open('guardado.htm');
    const before = t.el('n1');
    await awayAndBack(t);
    expect(t.screen).toBe('guardado');
    // Compares identity, not markup: a fresh parse of the same text would give an equal region but
    // a different node.
    expect(t.el('n1')).toBe(before);
    expect(t.region()).toBe(LIST);
  });

  // Each row spoils one condition for using the nodes again. The first four change the nodes in
  // different ways (attribute, text, added child, removed child) and leave the stored text alone;
  // the last changes the stored text and leaves the nodes alone.
  it.each<[string, (t: ReturnType<typeof storedHost>) => void | Promise<void>]>([
    ['an attribute changed by an operation', (t) => t.op('tocar')],
    [
      'a text changed',
      (t) => {
        // Changes the data of the existing text node, so no child is added or removed and no
        // attribute changes.
        (t.el('n1')!.firstChild as Text).data = 'changed';
      },
    ],
    ['a child added deep inside', (t) => void t.el('n1')!.querySelector('b')!.append('!')],
    ['a node taken out', (t) => void t.el('n2')!.remove()],
    [
      'a different stored list',
      (t) => {
        t.store.set('texto', `${LIST}<p>four</p>`);
      },
    ],
  ])('parses the text again after %s', async (_, touch) => {
    const t = storedHost();
    await t.open('guardado.htm');
    const before = t.el('n1');
    await touch(t);
    await awayAndBack(t);
    expect(t.el('n1')).not.toBe(before);
    // What shows is the stored text, never the nodes as they were touched.
    expect(t.region()).toBe(t.store.get('texto'));
  });

  it('never keeps a region with form fields, whose typed values no observer sees', async () => {
    const form = '<form><input id="campo" value=""><textarea id="texto"></textarea></form>';
    const t = storedHost(form);
    await t.open('guardado.htm');
    const field = t.el('campo') as HTMLInputElement;
    // Setting the property leaves the `value` attribute as it was, so the markup still equals the
    // stored text. Comparing markup would not show that anything was typed.
    field.value = 'typed';
    await awayAndBack(t);
    expect(t.el('campo')).not.toBe(field);
    expect((t.el('campo') as HTMLInputElement).value).toBe('');
  });
});

describe('the place on a screen', () => {
  it('returns to the scroll position of a stored list going back, not after a reload', async () => {
    const t = storedHost();
    await t.open('guardado.htm');
    // The same scroll position serves both halves: the step back must bring 833 back, and the
    // reload that follows must end at 0 although the list is the same.
    window.scrollTo(0, 833);
    await awayAndBack(t);
    expect(window.scrollY).toBe(833);

    await t.op('recargar');
    expect(window.scrollY).toBe(0);
  });

  it('starts at the top on a screen that asks the service again, even for the same answer', async () => {
    const t = storedHost();
    await t.open('pedido.htm');
    expect(t.region()).toBe(LIST);
    // Scrolls as in the case above, but here the list comes from a request made after entry and
    // the screen does not ask for its place to be kept, so going back ends at the top.
    window.scrollTo(0, 833);
    await awayAndBack(t);
    expect(t.region()).toBe(LIST);
    expect(window.scrollY).toBe(0);
  });
});

describe('the place on a screen that asks again, and after a reload', () => {
  const tabs = defineScreen({
    name: 'pestanas',
    markup: '<div id="listado"></div><a id="ir" href="segundo.htm">go</a>',
    placeAfterAnswer: true,
    // Names the operation that brings the screen back to its present state, or null when there is
    // nothing to redo. A missing box gives undefined, which is not false, so that also counts as
    // nothing to redo.
    reopen: (s) => (s.el('caja2')?.hidden === false ? 'abrir' : null),
    endOfPage: (s) => {
      // The placeholder fills the region before the answer does, so the region changes twice on
      // entry. The place must wait for the second change.
      s.placeholder();
      void s.load('/kavuno/pestanas.php');
    },
    ops: {
      abrir: (s) => {
        const box = s.el('caja2');
        if (box) box.hidden = false;
      },
    },
  });
  const TABBED = '<div id="caja1">info</div><div id="caja2" hidden>photos</div>';
  const tabsHost = () => testHost({ screens: [first, second, tabs], answers: { '/kavuno/pestanas.php': TABBED } });

  it('comes back, past the loading placeholder, to the scroll and the tab the member had open', async () => {
    const t = tabsHost();
    await t.open('pestanas.htm');
    await t.op('abrir');
    window.scrollTo(0, 640);
    await awayAndBack(t);
    // The answer arrives with this box hidden, so finding it open means that `abrir`, the name
    // `reopen` gave on leaving, was run again on the new nodes.
    expect(t.el('caja2')?.hidden).toBe(false);
    expect(window.scrollY).toBe(640);
  });

  it('opens at the top with its tabs closed when opened anew rather than gone back to', async () => {
    const t = tabsHost();
    await t.open('pestanas.htm');
    await t.op('abrir');
    window.scrollTo(0, 640);
    await t.tap('#ir');
    // The same address is reached by a go and not by a step back, so it counts as a new visit and
    // neither the scroll nor the open tab carries over.
    t.host.go('pestanas.htm');
    await t.settle();
    expect(t.el('caja2')?.hidden).toBe(true);
    expect(window.scrollY).toBe(0);
  });

  it('keeps the place as the page goes away, and a reload resumes there', async () => {
    const t = storedHost();
    await t.open('guardado.htm');
    window.scrollTo(0, 833);
    t.platform.hide();
    // `reopen` is null because this screen defines no such function; the text is the stored list
    // that was on display.
    expect(t.platform.keptPlace).toEqual({ scroll: 833, text: LIST, reopen: null });

    // The window is shared by both hosts in this case. Without this reset the old scroll would
    // still be there and the last check would pass by itself.
    window.scrollTo(0, 0);
    const kept = t.platform.keptPlace;
    const again = testHost({
      screens: [first, second, stored],
      store: { texto: LIST },
      platform: (p) => {
        // Stands for the history that a reloaded page finds: a stack with this one address, which
        // `start` is expected to resume with the kept place.
        p.history.resume = () => ['guardado.htm'];
        p.keptPlace = kept;
      },
    });
    await again.start();
    expect(again.screen).toBe('guardado');
    expect(window.scrollY).toBe(833);
  });
});

describe('the own back control and the device history', () => {
  // The device's own list of entries, to be compared with the host's stack; the two are expected
  // to hold the same addresses in the same order.
  const addresses = (t: ReturnType<typeof host>) => t.platform.entries.map((e) => e.address);

  it('shows the screen before at once and runs its entry steps once', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.tap('#ir');
    order.length = 0;
    t.host.goBack();
    // Checked before settling: the screen changes without waiting for the device to report its
    // step back. The count after settling shows that this later report does not enter the screen a
    // second time.
    expect(t.screen).toBe('primero');
    await t.settle();
    expect(order.filter((o) => o.startsWith('open'))).toHaveLength(1);
    expect(t.platform.historyAddress).toBe('primero.htm');
  });

  it('keeps a go that follows at once behind the step back, so history and stack agree', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.tap('#ir');
    t.host.goBack();
    // Called while the device's step back is still under way. The stack goes from two entries to
    // one and back to two, and the device must end with the same two, not with the new entry added
    // at the wrong depth.
    t.host.go('segundo.htm?x=2');
    await t.settle();
    expect(t.screen).toBe('segundo');
    expect(t.host.history).toEqual(['primero.htm', 'segundo.htm?x=2']);
    expect(addresses(t)).toEqual(['primero.htm', 'segundo.htm?x=2']);
    expect(t.platform.historyAddress).toBe('segundo.htm?x=2');

    // The device's back key still goes where the stack says.
    t.platform.pressBack();
    await t.settle();
    expect(t.screen).toBe('primero');
    expect(t.host.history).toEqual(['primero.htm']);
  });

  it('puts the device history right when its step back never arrives', async () => {
    const t = host();
    await t.open('primero.htm');
    await t.tap('#ir');
    // An entry the device has not got: its step back goes nowhere.
    t.platform.entries.splice(0, 1);
    t.host.goBack();
    t.host.go('segundo.htm?x=3');
    // No step back will be reported, so time has to pass before the host gives up waiting. One
    // second must be enough for it to set the device history right.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.host.history).toEqual(['primero.htm', 'segundo.htm?x=3']);
    expect(t.platform.historyAddress).toBe('segundo.htm?x=3');
  });

  it.each(['own', 'device'] as const)(
    'a %s back while a screen group is still loading leaves that screen unopened',
    async (how) => {
      order.length = 0;
      let release: (() => void) | null = null;
      const later = [
        { names: ['segundo'], load: () => new Promise<readonly Screen[]>((ok) => (release = () => ok([second]))) },
      ];
      const t = testHost({ screens: [first], later });
      await t.open('primero.htm');
      await t.tap('#ir');
      if (how === 'own') t.host.goBack();
      else t.platform.pressBack();
      await t.settle();
      expect(t.screen).toBe('primero');
      // The load ends only now, after the member has gone back, so the late screen must neither
      // open nor return to the history.
      release!();
      await t.settle();
      expect(t.screen).toBe('primero');
      expect(t.host.history).toEqual(['primero.htm']);
      expect(t.platform.historyAddress).toBe('primero.htm');
    },
  );
});

describe('network', () => {
  const offline = defineScreen({
    name: 'errorconexion',
    markup: '<div id="listado">CONNECTION ERROR!</div>',
    // Registered in `open`, so the notice steps back as soon as the network returns. That uncovers
    // the screen that was asked for, which then opens in its turn.
    open: (s) => s.onOnline(() => s.back()),
    ops: {},
  });
  const form = defineScreen({
    name: 'formulario',
    markup: '<div id="listado"><input id="email"></div><a id="ir" href="segundo.htm">go</a>',
    ops: {},
  });
  const banner = () => document.querySelector('.sinconexion');

  it('keeps the screen on display when the network goes, typed text and all, under a banner', async () => {
    const t = testHost({ screens: [first, second, offline, form] });
    await t.open('formulario.htm');
    const field = t.el('email') as HTMLInputElement;
    field.value = 'half typed';
    t.platform.setOnline(false);
    await t.settle();
    expect(t.screen).toBe('formulario');
    // The very same element has to be there, since a screen drawn again would lose the half typed
    // text.
    expect(t.el('email')).toBe(field);
    expect(field.value).toBe('half typed');
    expect(banner()?.getAttribute('role')).toBe('status');

    t.platform.setOnline(true);
    await t.settle();
    expect(banner()).toBeNull();
    expect(field.value).toBe('half typed');
  });

  it('shows the connection notice for a screen opened offline, and that screen once online', async () => {
    const t = testHost({ screens: [first, second, offline, form] });
    await t.open('formulario.htm');
    t.platform.setOnline(false);
    await t.tap('#ir');
    expect(t.screen).toBe('errorconexion');
    expect(banner()).toBeNull();
    t.platform.setOnline(true);
    await t.settle();
    expect(t.screen).toBe('segundo');
    // The notice had its own entry on top of the two addresses, and its step back removed it. The
    // screen asked for keeps its place and is now really entered.
    expect(t.host.history).toEqual(['formulario.htm', 'segundo.htm']);
    expect(t.platform.historyAddress).toBe('segundo.htm');
  });

  it('opens the notice in place of a screen opened while offline', async () => {
    order.length = 0;
    const t = testHost({
      screens: [first, second, offline],
      platform: (p) => {
        // Set before the host opens anything, so even the first screen is asked for with no
        // network.
        p.online = false;
      },
    });
    await t.open('primero.htm');
    expect(t.screen).toBe('errorconexion');
    expect(t.requests).toHaveLength(0);
  });
});

describe('screens that open offline, and code that does not arrive', () => {
  const notice = defineScreen({
    name: 'errorconexion',
    markup: '<div id="listado">CONNECTION ERROR!</div><a id="otravez" data-op="conconexion" href="#">again</a>',
    open: (s) => s.onOnline(() => s.back()),
    ops: { conconexion: (s) => s.back() },
  });
  const stored = defineScreen({
    name: 'guardada',
    markup: '<div id="listado"></div><a id="ir" href="segundo.htm">go</a>',
    // Decides from the store alone, before the screen is entered. Only null counts as missing, so
    // an empty stored list would still let it open.
    opensOffline: (store) => store.get('lista') !== null,
    endOfPage: (s) => s.show(s.store.get('lista') ?? ''),
    ops: {},
  });

  it.each([
    ['with its stored list', { lista: '<p>kept</p>' }, 'guardada'],
    ['without it', {} as Record<string, string>, 'errorconexion'],
  ])('a screen that opens from the store opens offline %s, else the notice stands in', async (_, store, shown) => {
    const t = testHost({
      screens: [stored, second, notice],
      store,
      platform: (p) => {
        p.online = false;
      },
    });
    await t.open('guardada.htm');
    expect(t.screen).toBe(shown);
    expect(t.requests).toHaveLength(0);
    // The rest applies only to the row with a stored list; in the other row the notice is already
    // showing.
    if (shown !== 'guardada') return;
    expect(t.region()).toBe('<p>kept</p>');
    expect(document.querySelector('.sinconexion')).not.toBeNull();
    // A screen that needs the network still gets the notice.
    await t.tap('#ir');
    expect(t.screen).toBe('errorconexion');
    // The notice is put on top of the address that was asked for and does not replace it, so a
    // step back from it leads to that screen.
    expect(t.host.history).toEqual(['guardada.htm', 'segundo.htm', 'errorconexion.htm']);
  });

  it('shows the notice for a screen whose code fails to load, and the screen once it loads', async () => {
    order.length = 0;
    let fails = true;
    const later = [
      {
        names: ['segundo'],
        // Reads `fails` on each call, so a new attempt can succeed once it is false. That only
        // works if the host calls `load` again after a failure and does not hold on to the
        // rejected promise.
        load: () => (fails ? Promise.reject(new Error('chunk unreachable')) : Promise.resolve([second])),
      },
    ];
    const t = testHost({ screens: [first, notice], later });
    await t.open('primero.htm');
    await t.tap('#ir');
    expect(t.screen).toBe('errorconexion');
    expect(t.log.some((l) => l.startsWith('Error en cargar segundo: chunk unreachable'))).toBe(true);
    // Still unreachable: the notice again, with one entry in the history.
    await t.tap('#otravez');
    expect(t.screen).toBe('errorconexion');
    // Trying again steps back to the second screen, fails and puts the notice up once more. The
    // stack is three entries long as before, so repeated attempts do not pile up.
    expect(t.host.history).toEqual(['primero.htm', 'segundo.htm?x=1', 'errorconexion.htm']);
    fails = false;
    await t.tap('#otravez');
    expect(t.screen).toBe('segundo');
    expect(t.host.history).toEqual(['primero.htm', 'segundo.htm?x=1']);
    expect(order).toContain('second:1');
  });
});

describe('keeping what was set, however the member leaves', () => {
  const settings = defineScreen({
    name: 'ajustar',
    markup:
      '<div id="listado"><input id="valor" value="a"></div><a id="flecha" data-op="salir" href="#">back</a><a id="enlace" href="segundo.htm">link</a><a id="cerrar" data-op="cerrar" href="#">close</a>',
    keep: 'guardar',
    ops: {
      // Named by `keep` above, so it runs when the member leaves by a way the screen does not
      // handle. The push after the await belongs to the gone screen and must not run.
      async guardar(s) {
        await s.get('/kavuno/guardar.php', [['valor', s.field('valor')]]);
        order.push('saved');
      },
      // Saves by itself and only then steps back. If leaving also ran `guardar`, the same value
      // would be sent twice.
      async salir(s) {
        await s.get('/kavuno/guardar.php', [['valor', s.field('valor')]]);
        s.back();
      },
      cerrar: (s) => s.go('primero.htm'),
    },
  });
  const saves = (t: ReturnType<typeof testHost>) => t.sent('/kavuno/guardar.php').map((r) => r.value('valor'));

  it.each([
    ['the device back key', (t: ReturnType<typeof testHost>) => t.platform.pressBack()],
    ['a link of the page', (t: ReturnType<typeof testHost>) => t.el('enlace')!.click()],
  ])('leaving by %s sends the save, which is not cut off with the screen', async (_, leave) => {
    order.length = 0;
    // The save is held unanswered, so it is still open when the screen goes and the case can see
    // that leaving neither waits for it nor drops it.
    const t = testHost({ screens: [first, second, settings], hold: ['/kavuno/guardar.php'] });
    await t.open('primero.htm');
    await t.open('ajustar.htm');
    (t.el('valor') as HTMLInputElement).value = 'typed';
    leave(t);
    await t.settle();
    expect(t.screen).not.toBe('ajustar');
    expect(saves(t)).toEqual(['typed']);
    // The request is still open to its answer; the gone screen's completion never runs.
    t.held[0]!.answer('1');
    await t.settle();
    expect(order).not.toContain('saved');
  });

  // The arrow's own save is the one request expected. `cerrar` goes away without saving, and none
  // is expected: when one of the screen's own operations does the leaving, `keep` stays out of it.
  it.each([
    ['its own arrow, which saves itself', '#flecha', ['typed']],
    ['its own operation going elsewhere', '#cerrar', []],
  ])('leaving by %s runs no second save', async (_, control, expected) => {
    const t = testHost({ screens: [first, second, settings], answers: { '/kavuno/guardar.php': '1' } });
    await t.open('primero.htm');
    await t.open('ajustar.htm');
    (t.el('valor') as HTMLInputElement).value = 'typed';
    await t.tap(control);
    expect(t.screen).toBe('primero');
    expect(saves(t)).toEqual(expected);
  });
});
