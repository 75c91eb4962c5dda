/*
 * Runs the same tests over the public and the private album, taking paths, photo reference and
 * logging from one table row each. Every test builds a new host with canned answers, opens the
 * album, taps controls by id or class, and then looks at the requests, store, log and dialogs. The
 * album fragment comes in two markups, which shows that the screen depends on the operation names
 * and arguments in it and not on its elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineScreen, type Screen } from '../../runtime/screen.ts';
import { testHost } from '../../testing/host.ts';
import { screens } from '../index.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The two albums: what differs between them. */
const ALBUMS = [
  {
    name: 'fotos',
    load: '/kavuno/20-fotos.php',
    deletion: '/kavuno/20-eliminarfoto.php',
    upload: 'https://api.test/kavuno/20-photoupload.php',
    reference: 'native',
    logs: true,
  },
  {
    name: 'privadas',
    load: '/kavuno/20-fotosprivadas.php',
    deletion: '/kavuno/20-eliminarfotoprivada.php',
    upload: 'https://api.test/kavuno/20-photoprivateupload.php',
    reference: 'file',
    logs: false,
  },
] as const;
type Album = (typeof ALBUMS)[number];

/** An album as our service writes it, and the same written another way. */
const OURS =
  '<div><button data-op="enviafoto" id="anadir">add</button><figure><img src="t.jpg"><button data-op="eliminar" data-arg="u7_1a b.jpg" id="borrar">x</button></figure></div>';
/**
 * Other elements, and an add control that is hidden, but the same ids, `data-op` names and
 * `data-arg` as in `OURS`, so the same taps must work on both.
 */
const OTHER =
  '<ul><li class="add" data-op="enviafoto" id="anadir" style="display:none">add</li><li><a href="#" data-op="eliminar" data-arg="u7_1a b.jpg" id="borrar"><img src="x.png"></a></li></ul>';

const stub = (name: string): Screen => defineScreen({ name, markup: '<div id="listado"></div>', ops: {} });

/**
 * The hub is swapped for a stub, so going back ends there without the real hub's requests. Paths
 * listed in `hold` wait until the test answers or fails them through `t.held`.
 */
function host(album: Album, fragment = OURS, hold: string[] = []) {
  return testHost({
    screens: [...screens.filter((s) => s.name !== 'opciones'), stub('opciones')],
    store: { idioma: 'es', frase26: '¿Borrar esta foto?', frase5: 'No se pudo' },
    answers: { [album.load]: fragment, [album.deletion]: 'OK' },
    hold,
  });
}

describe.each(ALBUMS)('$name', (album) => {
  it('loads the album when the platform is ready, and goes back to the hub', async () => {
    const t = host(album);
    // `cargar` is listed under `ready`, not `loaded`. With the automatic event off, opening the
    // page must send nothing until `fireReady`.
    t.platform.autoReady = false;
    await t.open(`${album.name}.htm`);
    expect(t.sent(album.load)).toHaveLength(0);
    t.platform.fireReady();
    await t.settle();
    expect(t.sent(album.load).map((r) => r.query)).toEqual(['idioma=es']);
    await t.tap('.barra-atras');
    expect(t.screen).toBe('opciones');
  });

  it.each([OURS, OTHER])('a declined deletion keeps fototemporal and sends nothing (%#)', async (fragment) => {
    const t = host(album, fragment);
    t.platform.confirmAnswer = false;
    await t.open(`${album.name}.htm`);
    await t.tap('#borrar');
    expect(t.platform.confirms).toEqual(['¿Borrar esta foto?']);
    // The identifier is stored before the question is asked, so it stays there after a no;
    // `eliminar2`, which would send and log, does not run.
    expect(t.store.get('fototemporal')).toBe('u7_1a b.jpg');
    expect(t.sent(album.deletion)).toHaveLength(0);
    expect(t.log.filter((l) => l.startsWith('eliminando'))).toEqual([]);
  });

  it('deletes after yes: the identifier as the fragment wrote it, then the album afresh', async () => {
    // The deletion is held so that the placeholder can be seen while the request is still out.
    const t = host(album, OTHER, [album.deletion]);
    await t.open(`${album.name}.htm`);
    await t.tap('#borrar');
    expect(t.region()).toContain('images/loadingpq.gif');
    expect(t.sent(album.deletion).map((r) => r.query)).toEqual(['foto=u7_1a%20b.jpg']);
    // A failed deletion still leads to a reload. That makes two loads, one at ready and one after
    // the deletion, and the public album logs the answer as empty text.
    t.held[0]!.fail();
    await t.settle();
    expect(t.sent(album.load)).toHaveLength(2);
    expect(t.log.filter((l) => /^(eliminando|Respuesta de borrado)/.test(l))).toEqual(
      album.logs ? ['eliminando:u7_1a b.jpg', 'Respuesta de borrado:'] : [],
    );
  });

  it.each([
    ['succeeds', null],
    ['fails', { code: 3 }],
  ])('reloads the album when the upload %s', async (_, failure) => {
    const t = host(album, OTHER);
    t.platform.picks.push('content://media/external/images/media/31');
    await t.open(`${album.name}.htm`);
    await t.tap('#anadir');
    // The kind of photo reference is one of the differences between the twins: "native" for the
    // public album, "file" for the private one.
    expect(t.platform.pickRequests.map((r) => r.reference)).toEqual([album.reference]);
    const upload = t.platform.uploads[0]!;
    expect(upload.request.address).toBe(album.upload);
    if (failure) upload.fail(failure);
    else upload.succeed();
    await t.settle();
    expect(t.sent(album.load)).toHaveLength(2);
    // Both outcomes reload the album, but only the failure, here with code 3, shows a dialog.
    expect(t.platform.titled).toHaveLength(failure ? 1 : 0);
  });
});
