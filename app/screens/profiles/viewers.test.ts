/*
 * Drives the photo viewer screens through a test host: each test seeds a store, opens an address,
 * then acts on the page by taps, hand-made touch events or image events. Results are read back
 * from the page, the store, the recorded requests and the log. The gallery comes first, then the
 * single photo and the names it accepts, the back control, and last the stepping, panning and
 * zooming. Each test builds its own host, so no store or screen carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';
import { safePhotoName } from './viewers.ts';

// The fake clock stands still unless something advances it. `void` drops what the call returns, so
// the hook itself returns nothing.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `store` is spread last, so a test can override the seeded language or `chat`. `chat` is always
 * present at the start, which lets a test tell a screen that removes it from one that keeps it.
 * The profile answer echoes `perfil`, so the page shows which member was asked for.
 */
function host(store: Record<string, string> = {}) {
  return testHost({
    screens,
    store: { idioma: 'es', chat: '<p>conversation</p>', ...store },
    answers: { '/kavuno/22-verperfil.php': (r) => `<p>profile ${r.value('perfil')}</p>` },
  });
}

const picture = (t: ReturnType<typeof host>) => t.root.querySelector<HTMLImageElement>('#content img');

describe('verfotos', () => {
  // With no `perfil` in the store, the query carries the text "null" instead of leaving the
  // parameter out.
  it.each([
    [{ perfil: '77' }, 'perfil=77&idioma=es'],
    [{}, 'perfil=null&idioma=es'],
  ])('embeds the gallery page of %j in a frame named gallery', async (store, query) => {
    const t = host(store);
    await t.open('verfotos.htm');
    const frame = t.root.querySelector<HTMLIFrameElement>('#content iframe')!;
    expect(frame.getAttribute('src')).toBe(`https://api.test/kavuno/gallery/21-index.php?${query}`);
    expect(frame.name).toBe('gallery');
    // Sorted because the order of sandbox tokens has no meaning. The comparison is exact, so one
    // extra permission, such as one for scripts, fails the test.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual([
      'allow-same-origin',
      'allow-top-navigation-by-user-activation',
    ]);
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe(`${window.innerHeight - 5}px`);
    expect([frame.style.border, frame.style.margin, frame.style.background]).toEqual(['0px', '0px', 'transparent']);
    expect(t.requests).toHaveLength(0);
    // The gallery keeps `chat`, while the two photo screens below remove it.
    expect(t.store.get('chat')).toBe('<p>conversation</p>');
  });
});

describe('while the photo arrives', () => {
  // The gallery's frame works the same way; the test DOM cannot hold a frame loading.
  it.each(['load', 'error'])('shows the placeholder until the picture fires %s', async (event) => {
    const t = host();
    await t.open('verfoto.htm?foto=a.jpg');
    expect(t.root.querySelector('#content .cargando')).not.toBeNull();
    // Fired by hand so that both outcomes run. The error must clear the placeholder too, or a
    // photo that cannot load would look as if it were still arriving.
    picture(t)!.dispatchEvent(new Event(event));
    expect(t.root.querySelector('#content .cargando')).toBeNull();
  });
});

describe('verfoto and verfotogaleria', () => {
  it.each(['verfoto', 'verfotogaleria'])('%s shows the big photo of foto on the media base', async (screen) => {
    const t = host({ foto: 'a1b2_c3.jpg' });
    await t.open(`${screen}.htm`);
    const img = picture(t)!;
    expect(img.getAttribute('src')).toBe('https://media.test/contactos/big/a1b2_c3.jpg');
    expect([img.style.maxWidth, img.style.height, img.getAttribute('width')]).toEqual(['100%', 'auto', null]);
    expect(t.store.has('chat')).toBe(false);
    expect(t.requests).toHaveLength(0);
    // A Spanish member's window title.
    expect(document.title).toBe('Foto – Quorvel');
  });

  // A missing name becomes the text "null", which the name check accepts, so a picture is still
  // requested. In the second half both sources hold a name, and the address wins over the store.
  it('asks for "null" without foto, and prefers the name in its own address', async () => {
    const t = host();
    await t.open('verfoto.htm');
    expect(picture(t)!.getAttribute('src')).toBe('https://media.test/contactos/big/null');
    t.store.set('foto', 'stored.jpg');
    await t.open('verfoto.htm?foto=fromgallery.jpg');
    expect(picture(t)!.getAttribute('src')).toBe('https://media.test/contactos/big/fromgallery.jpg');
  });

  it('keeps chat removed and the picture in place when the photo fails to load', async () => {
    const t = host({ foto: 'gone.jpg' });
    await t.open('verfoto.htm');
    picture(t)!.dispatchEvent(new Event('error'));
    await t.settle();
    expect(t.store.has('chat')).toBe(false);
    expect(picture(t)).not.toBeNull();
  });

  it.each([
    '../secret.jpg',
    '..',
    'a/b.jpg',
    '%2e%2e%2fx.jpg',
    'a\\b.jpg',
    'https://evil.test/x.jpg',
    'x.jpg?y=1',
    'x.jpg#y',
    '.hidden',
    '',
    'x y.jpg',
    'x"onerror="a.jpg',
  ])('shows nothing and logs it for the unsafe name %j, still dropping chat', async (name) => {
    // The name goes in through the store, so it reaches the check exactly as written, with no
    // address parsing to alter it first.
    const t = host({ foto: name });
    await t.open('verfotogaleria.htm');
    expect(t.el('content')!.innerHTML).toBe('');
    expect(t.log.some((line) => line.startsWith('Nombre de foto rechazado:'))).toBe(true);
    expect(t.store.has('chat')).toBe(false);
  });

  // Single dots inside a name pass, but two in a row are refused even without a slash. Letters
  // outside ASCII are refused, and so is a name of 201 characters.
  it.each([
    ['p_123-456.jpg', true],
    ['IMG.2024.01.jpeg', true],
    ['null', true],
    ['a..b.jpg', false],
    ['é.jpg', false],
    ['x'.repeat(201), false],
  ])('judges %j safe: %s', (name, safe) => {
    expect(safePhotoName(name)).toBe(safe);
  });

  it('the profile control of verfotogaleria opens verperfil for whoever perfil names then', async () => {
    const t = host({ foto: 'p.jpg', perfil: '1' });
    await t.open('verfotogaleria.htm');
    expect(t.root.querySelector('.barra-logo')).toBeNull();
    // Changed after the viewer has opened: the profile must show 42, not the 1 that was stored
    // when the photo appeared.
    t.store.set('perfil', '42');
    await t.tap('a[href="verperfil.htm"]');
    expect(t.screen).toBe('verperfil');
    expect(t.region()).toBe('<p>profile 42</p>');
  });
});

describe('the viewers back control', () => {
  it.each(['verfotos', 'verfoto', 'verfotogaleria'])('goes back one step on %s', async (screen) => {
    const t = host({ perfil: '9', foto: 'p.jpg' });
    // Opened first so that the viewer has a screen to go back to.
    await t.open('verperfil.htm');
    await t.open(`${screen}.htm`);
    expect(t.root.querySelector('.barra-atras img')!.getAttribute('src')).toBe('images/previous.png');
    await t.tap('.barra-atras');
    expect(t.screen).toBe('verperfil');
    expect(t.log.filter((line) => line.startsWith('Operación desconocida'))).toEqual([]);
  });
});

describe('stepping through the photos of a member or a gallery', () => {
  type Finger = [x: number, y: number];
  /** One touch event on the photo, with the fingers down after it. */
  function touch(t: ReturnType<typeof host>, type: string, fingers: Finger[]): void {
    const stage = t.root.querySelector('.k-visor')!;
    // A plain event with `touches` attached. It carries only `clientX` and `clientY` and has no
    // `changedTouches`, so a handler can learn the final position only from the last move.
    stage.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true }), {
        touches: fingers.map(([clientX, clientY]) => ({ clientX, clientY })),
      }),
    );
  }
  function swipe(t: ReturnType<typeof host>, from: Finger, to: Finger): void {
    touch(t, 'touchstart', [from]);
    touch(t, 'touchmove', [[(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]]);
    touch(t, 'touchmove', [to]);
    touch(t, 'touchend', []);
  }
  const shown = (t: ReturnType<typeof host>) => [
    picture(t)!.getAttribute('src')!.replace('https://media.test/contactos/big/', ''),
    t.el('posicionfoto')?.textContent ?? null,
  ];

  // In the second case the store holds another sequence, x and y, so the result also proves that
  // the address takes precedence. `b.jpg` has index 1 and is shown as "2 / 3".
  it.each([
    ['the store', 'verfoto.htm', { foto: 'b.jpg', fotos: 'a.jpg,b.jpg,c.jpg' }],
    ['the address', 'verfoto.htm?foto=b.jpg&fotos=a.jpg%2Cb.jpg%2Cc.jpg', { fotos: 'x.jpg,y.jpg' }],
  ])('reads the sequence from %s and shows the place', async (_, address, store) => {
    const t = host(store);
    await t.open(address);
    expect(shown(t)).toEqual(['b.jpg', '2 / 3']);
  });

  // `sequenceOf` gives null in all three cases: nothing to parse, a name not found, or fewer than
  // two photos. The swipe must then change nothing.
  it.each([
    ['no sequence', {}],
    ['a sequence left by other photos', { fotos: 'x.jpg,y.jpg' }],
    ['a sequence of one', { fotos: 'b.jpg' }],
  ])('with %s the photo stands alone, with no place shown', async (_, store) => {
    const t = host({ foto: 'b.jpg', ...store });
    await t.open('verfoto.htm');
    expect(shown(t)).toEqual(['b.jpg', null]);
    swipe(t, [300, 200], [100, 200]);
    expect(shown(t)).toEqual(['b.jpg', null]);
  });

  it('a swipe left shows the next photo, a swipe right the previous; the ends hold; the store follows', async () => {
    const t = host({ foto: 'a.jpg', fotos: 'a.jpg,b.jpg,c.jpg' });
    await t.open('verfoto.htm');
    const seen: string[][] = [];
    // Three swipes left and one right from `a.jpg`: b, c, c again because the end holds, then b.
    // Each drifts 10 pixels down and must still count as sideways.
    for (const [from, to] of [
      [300, 100],
      [300, 100],
      [300, 100],
      [100, 300],
    ] as const) {
      swipe(t, [from, 200], [to, 210]);
      seen.push([...shown(t), t.store.get('foto')].map(String));
    }
    expect(seen).toEqual([
      ['b.jpg', '2 / 3', 'b.jpg'],
      ['c.jpg', '3 / 3', 'c.jpg'],
      ['c.jpg', '3 / 3', 'c.jpg'],
      ['b.jpg', '2 / 3', 'b.jpg'],
    ]);
    expect(t.screen).toBe('verfoto');
  });

  it("a gallery's photo names its member, so the profile control opens the member of the photo shown", async () => {
    // Each entry names its member after the colon, so stepping to `g2.jpg` must also write 8 over
    // the stored 5.
    const t = host({ foto: 'g1.jpg', perfil: '5', fotos: 'g1.jpg:5,g2.jpg:8' });
    await t.open('verfotogaleria.htm');
    await t.tap('[data-op="siguiente"]');
    expect([...shown(t), t.store.get('perfil')]).toEqual(['g2.jpg', '2 / 2', '8']);
    await t.tap('a[href="verperfil.htm"]');
    expect(t.region()).toBe('<p>profile 8</p>');
  });

  // The refused entry is dropped before places are counted: three entries leave two photos, and
  // the next one after `a.jpg` is `b.jpg`.
  it('unsafe names in a sequence are passed over', async () => {
    const t = host({ foto: 'a.jpg', fotos: 'a.jpg,../x.jpg,b.jpg' });
    await t.open('verfoto.htm');
    expect(shown(t)).toEqual(['a.jpg', '1 / 2']);
    await t.tap('[data-op="siguiente"]');
    expect(shown(t)).toEqual(['b.jpg', '2 / 2']);
  });

  it('a swipe down closes the viewer; a sideways swipe short of the distance does nothing', async () => {
    const t = host({ perfil: '9', foto: 'a.jpg', fotos: 'a.jpg,b.jpg' });
    await t.open('verperfil.htm');
    await t.open('verfoto.htm');
    // 30 pixels sideways is too short to step, and 5 down is too little to close. The second swipe
    // goes 200 down with the same slight drift and closes the viewer.
    swipe(t, [200, 200], [170, 205]);
    await t.settle();
    expect([t.screen, ...shown(t)]).toEqual(['verfoto', 'a.jpg', '1 / 2']);
    swipe(t, [200, 200], [205, 400]);
    await t.settle();
    expect(t.screen).toBe('verperfil');
  });

  it('a pinch zooms within bounds; a zoomed photo pans under one finger instead of stepping', async () => {
    const t = host({ foto: 'a.jpg', fotos: 'a.jpg,b.jpg' });
    await t.open('verfoto.htm');
    touch(t, 'touchstart', [[150, 200]]);
    touch(t, 'touchstart', [
      [150, 200],
      [250, 200],
    ]);
    // The fingers go from 100 to 200 pixels apart, giving scale 2. The next move puts them 1000
    // apart, which would be 10 but is held at 4.
    touch(t, 'touchmove', [
      [100, 200],
      [300, 200],
    ]);
    expect(picture(t)!.style.transform).toBe('translate(0px, 0px) scale(2)');
    touch(t, 'touchmove', [
      [0, 200],
      [1000, 200],
    ]);
    expect(picture(t)!.style.transform).toBe('translate(0px, 0px) scale(4)');
    touch(t, 'touchend', []);
    // The same movement steps to the next photo when unzoomed. Here it moves the picture by the
    // finger's own 200 pixels, not multiplied by the scale.
    swipe(t, [300, 200], [100, 200]);
    expect(shown(t)).toEqual(['a.jpg', '1 / 2']);
    expect(picture(t)!.style.transform).toBe('translate(-200px, 0px) scale(4)');
  });

  it('a double tap zooms in and the next one zooms out', async () => {
    const t = host({ foto: 'a.jpg' });
    await t.open('verfoto.htm');
    const tap = () => {
      touch(t, 'touchstart', [[200, 200]]);
      touch(t, 'touchend', []);
    };
    tap();
    tap();
    expect(picture(t)!.style.transform).toBe('translate(0px, 0px) scale(2.5)');
    // The second tap must not also count as the first of a new pair. If it did, the third would
    // zoom out and the fourth would zoom back in.
    tap();
    tap();
    expect(picture(t)!.style.transform).toBe('');
  });
});
