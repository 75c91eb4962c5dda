import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE_ALBUM, PUBLIC_ALBUM } from '../screens/account/albums.ts';
import { PROFILE_PHOTO } from '../screens/account/editor.ts';
import { region } from '../screens/markup.ts';
import { CHAT_PHOTO, CHAT_VIDEO } from '../screens/messaging/chat.ts';
import { REGISTRATION_PHOTO } from '../screens/startup/registration.ts';
import { testHost } from '../testing/host.ts';
import { ADVICE, failureText, percentage, photoFileName, type UploadSite, uploadOps } from './media.ts';
import { defineScreen } from './screen.ts';

// The video retry waits 1000 ms: with fake timers a test can stop at 999 and then take the last
// millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Vars = { perfil?: string | null };
type SiteSteps = 'cargar' | 'correcto' | 'prepararenvio';

/**
 * The sites as the screen families declare them, imported rather than copied, so that a changed
 * row is tested as it stands: the chat's photo and video, the two albums, the profile photo and
 * the registration's.
 */
const SITES = {
  mensajes: CHAT_PHOTO,
  mensajesvideo: CHAT_VIDEO,
  fotos: PUBLIC_ALBUM.upload,
  privadas: PRIVATE_ALBUM.upload,
  perfil: PROFILE_PHOTO,
  registrofoto: REGISTRATION_PHOTO,
} as const;
/**
 * The cast goes through `unknown`, so the compiler no longer checks the sites against these types.
 * A site that needs another state field or another step has to get it in `Vars`, `SiteSteps` and
 * `siteScreen` by hand.
 */
const UPLOAD_SITES = SITES as unknown as Record<keyof typeof SITES, UploadSite<Vars, SiteSteps>>;

/** A screen bound to one upload site, the way the real screens bind: one line. */
function siteScreen(site: UploadSite<Vars, SiteSteps>) {
  // Both branches make the same call at run time; the comparison only narrows the type of `site`
  // for each.
  const siteOps = site.media === 'video' ? uploadOps(site) : uploadOps(site);
  return defineScreen({
    name: site.screen,
    markup: region(),
    // Like the chat, the screen reads the member as it opens.
    state: (s): Vars => ({ perfil: s.store.get('perfil') }),
    ops: {
      ...siteOps,
      // The id is the mark of a reload: the tests look for `recargado` after a cancel, a failure
      // or a success that ends in `cargar`.
      cargar: (s) => s.show('<p id="recargado">fresh</p>'),
      // A different id from the reload's, so that a test can tell which step a success ran.
      correcto: (s) => s.show('<p id="hecho">done</p>'),
      // Each preparation leaves one log line, so the length of the log counts the transfers
      // prepared.
      prepararenvio: (s) => s.log('preparado'),
      // The chat's pending bubble: shown as the share sent, not logged.
      subiendo: () => {},
    },
  });
}

function host(site: UploadSite<Vars, SiteSteps>, store: Record<string, string> = {}) {
  // The two phrases head the alerts, `frase5` for photos and `frase9` for video. The caller's
  // entries are spread last, so they win over these.
  const t = testHost({
    screens: [siteScreen(site)],
    store: { frase5: 'Photo upload failed', frase9: 'Video upload failed', ...store },
  });
  return t;
}

/** Opens the site's screen and picks the given outcome. */
async function pickOn(
  site: UploadSite<Vars, SiteSteps>,
  pick: string | { code?: number },
  store?: Record<string, string>,
) {
  const t = host(site, store);
  // The outcome must be queued before the pick operation runs; a string is a picked file, an
  // object a pick that failed or was cancelled.
  t.platform.picks.push(pick);
  await t.open(`${site.screen}.htm`);
  await t.op(site.pick);
  return t;
}

describe('the upload sites', () => {
  it.each([
    ['mensajes', 'https://api.test/kavuno/20-enviarfoto.php?perfil=77', 'file'],
    ['fotos', 'https://api.test/kavuno/20-photoupload.php', 'native'],
    ['privadas', 'https://api.test/kavuno/20-photoprivateupload.php', 'file'],
    ['perfil', 'https://api.test/kavuno/20-fotoperfil.php', 'file'],
    ['registrofoto', 'https://api.test/kavuno/20-fotoperfil.php', 'file'],
  ] as const)('%s picks a photo (%s) and uploads it as Filedata, image/jpeg', async (name, address, reference) => {
    // Every site gets the member 77, yet only the chat's address carries it: a `perfil` in any
    // other address fails the comparison.
    const t = await pickOn(UPLOAD_SITES[name], 'file:///sdcard/DCIM/IMG_1.jpg', { perfil: '77' });
    expect(t.platform.pickRequests).toEqual([{ kind: 'photo', quality: 100, correctOrientation: true, reference }]);
    expect(t.platform.uploads.map((u) => u.request)).toEqual([
      {
        address,
        reference: 'file:///sdcard/DCIM/IMG_1.jpg',
        fieldName: 'Filedata',
        fileName: 'IMG_1.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
  });

  it('the chat video goes to the video base as userfile video.3gp, video/mpeg', async () => {
    // The space in the member shows the encoding: `a b` has to arrive as `a%20b`.
    const t = await pickOn(UPLOAD_SITES.mensajesvideo, 'content://media/external/video/media/9', { perfil: 'a b' });
    expect(t.platform.pickRequests).toEqual([
      {
        kind: 'video',
        quality: 100,
        correctOrientation: true,
        reference: 'native',
        targetWidth: 800,
        targetHeight: 800,
      },
    ]);
    expect(t.platform.uploads[0]!.request).toEqual({
      address: 'https://video.test/kavuno/20-video.php?perfil=a%20b',
      reference: 'content://media/external/video/media/9',
      fieldName: 'userfile',
      fileName: 'video.3gp',
      mimeType: 'video/mpeg',
    });
  });

  it('the chat sends the member it read as it opened, "null" without one', async () => {
    const t = host(UPLOAD_SITES.mensajes, { perfil: '5' });
    t.platform.picks.push('file:///a.jpg');
    await t.open('mensajes.htm');
    // The change comes after the opening, so the address must still say 5: the member is taken
    // from the screen's state, not read again from the store.
    t.store.set('perfil', '6');
    await t.op('enviafoto');
    expect(t.platform.uploads[0]!.request.address).toBe('https://api.test/kavuno/20-enviarfoto.php?perfil=5');

    const bare = await pickOn(UPLOAD_SITES.mensajes, 'file:///a.jpg');
    expect(bare.platform.uploads[0]!.request.address).toBe('https://api.test/kavuno/20-enviarfoto.php?perfil=null');
  });

  it.each([
    ['file:///storage/emulated/0/DCIM/Camera/IMG 2024.jpg', 'IMG 2024.jpg'],
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['content://media/external/images/media/1234', '1234'],
    ['file:///dir/', ''],
  ])('the photo file name of %j is %j', (reference, name) => {
    // The name is what follows the last slash: the whole text when there is none, and empty when
    // the address ends in one.
    expect(photoFileName(reference)).toBe(name);
  });

  it('a native address without extension is sent unchanged as image/jpeg at fotos', async () => {
    const t = await pickOn(UPLOAD_SITES.fotos, 'content://media/external/images/media/1234');
    expect(t.platform.uploads[0]!.request).toMatchObject({ fileName: '1234', mimeType: 'image/jpeg' });
  });

  it('the chat prepares before each transfer; the other sites have nothing to prepare', async () => {
    const t = await pickOn(UPLOAD_SITES.mensajes, 'file:///a.jpg');
    expect(t.log).toEqual(['preparado']);
    expect(t.region()).toContain('loadingpq.gif');
    t.platform.uploads[0]!.succeed();
    await t.settle();
    expect(t.el('recargado')).not.toBeNull();
    // A photo releases no files, even after a success; the chat video does so once per pick.
    expect(t.platform.releases).toBe(0);
    // This screen has a `prepararenvio` step too, so the empty log shows that the site does not
    // call it.
    const album = await pickOn(UPLOAD_SITES.fotos, 'file:///a.jpg');
    expect(album.log).toEqual([]);
  });
});

describe('progress', () => {
  it.each([
    [{ loaded: 999, total: 1000, lengthComputable: true }, 99],
    [{ loaded: 29, total: 100, lengthComputable: true }, 29],
    [{ loaded: 0, total: 5000, lengthComputable: true }, 0],
    [{ loaded: 5000, total: 5000, lengthComputable: true }, 100],
    [{ loaded: 10, total: 0, lengthComputable: true }, null],
    [{ loaded: 10, total: 100, lengthComputable: false }, null],
  ])('%j gives %j', (report, share) => {
    // The share is cut, not rounded: 999 of 1000 is 99.9 and gives 99. The 29 of 100 guards the
    // order of the arithmetic, since 29 / 100 * 100 comes to 28.999… in floating point and would
    // be cut to 28. A total of zero gives null even when the report calls itself computable.
    expect(percentage(report)).toBe(share);
  });

  it('shows the cut percentage under the placeholder; a report without a known total changes nothing', async () => {
    const t = await pickOn(UPLOAD_SITES.perfil, 'file:///a.jpg');
    const upload = t.platform.uploads[0]!;
    expect(t.region()).not.toContain('cargando-texto');
    upload.progress({ loaded: 999, total: 1000, lengthComputable: true });
    expect(t.region()).toContain('loadingpq.gif');
    expect(t.el('listado')!.textContent).toBe('99%');
    upload.progress({ loaded: 1000, total: 0, lengthComputable: false });
    expect(t.el('listado')!.textContent).toBe('99%');
  });
});

describe('failures', () => {
  it.each([
    ['es', ADVICE.es],
    ['en', ADVICE.en],
    ['de', ADVICE.en],
    ['ES', ADVICE.en],
    [null, ADVICE.en],
  ])('the advice for %j', (idioma, text) => {
    // Only the exact `es` gets the Spanish advice; `ES`, another language or none falls back to
    // English.
    expect(failureText('Failed', 3, idioma, false)).toBe(`Failed 3 - ${text}`);
  });

  it.each([
    ['mensajes', { code: 3 }, 'Photo upload failed 3 - '],
    ['fotos', { code: 5 }, 'Photo upload failed 5 - '],
    ['perfil', { code: 0 }, null],
    ['privadas', {}, null],
    ['registrofoto', { code: 1 }, 'Photo upload failed 1 - '],
    ['registrofoto', {}, 'Photo upload failed - '],
  ] as const)('a failed upload at %s with %j: alert %j, then the reload', async (name, error, head) => {
    const t = await pickOn(UPLOAD_SITES[name], 'file:///a.jpg');
    t.platform.uploads[0]!.fail(error);
    await t.settle();
    // A null head means no alert at all: code 0 or a missing code is silent, except at
    // `registrofoto`, which alerts without a number. The reload follows in either case.
    expect(t.platform.titled).toEqual(head === null ? [] : [{ title: 'kavuno', message: head + ADVICE.en }]);
    expect(t.el('recargado')).not.toBeNull();
  });

  it('a cancelled pick uploads nothing and reloads; only registrofoto alerts, without a code', async () => {
    // Code 7 would raise an alert had an upload failed with it; coming from the pick, it stays
    // silent at these five sites.
    for (const name of ['mensajes', 'fotos', 'privadas', 'perfil', 'mensajesvideo'] as const) {
      const t = await pickOn(UPLOAD_SITES[name], { code: 7 }, { idioma: 'es' });
      expect(t.platform.uploads).toEqual([]);
      expect(t.platform.titled).toEqual([]);
      expect(t.el('recargado')).not.toBeNull();
    }
    const t = await pickOn(UPLOAD_SITES.registrofoto, {}, { idioma: 'es' });
    expect(t.platform.uploads).toEqual([]);
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: `Photo upload failed - ${ADVICE.es}` }]);
    expect(t.el('recargado')).not.toBeNull();
  });

  it('an absent phrase heads the alert as "null"', async () => {
    const t = await pickOn(UPLOAD_SITES.fotos, 'file:///a.jpg');
    // The phrase goes after the upload has started, so the "null" in the alert shows that it is
    // read when the failure is handled.
    t.store.delete('frase5');
    t.platform.uploads[0]!.fail({ code: 2 });
    await t.settle();
    expect(t.platform.titled[0]!.message).toBe(`null 2 - ${ADVICE.en}`);
  });

  it('the service answer is never read: success runs the site success step', async () => {
    const t = await pickOn(UPLOAD_SITES.registrofoto, 'file:///a.jpg');
    t.platform.uploads[0]!.succeed();
    await t.settle();
    expect(t.el('hecho')).not.toBeNull();
    expect(t.requests).toEqual([]);
  });
});

describe('the chat video', () => {
  // Leaves the video just after its first failure, with 50% reported and the retry still waiting:
  // the caller moves the clock.
  async function videoUpload() {
    const t = await pickOn(UPLOAD_SITES.mensajesvideo, 'content://media/external/video/media/9', { perfil: '4' });
    t.platform.uploads[0]!.progress({ loaded: 50, total: 100, lengthComputable: true });
    t.platform.uploads[0]!.fail({ code: 3 });
    await t.settle();
    return t;
  }

  it('retries once, silently, 1000 ms after a first failure; two failures give exactly one alert', async () => {
    const t = await videoUpload();
    expect(t.platform.titled).toEqual([]);
    expect(t.el('recargado')).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.platform.uploads).toHaveLength(2);
    // The retry sends the same request without a second pick, but it does run the preparation
    // again.
    expect(t.platform.uploads[1]!.request).toEqual(t.platform.uploads[0]!.request);
    expect(t.log).toEqual(['preparado', 'preparado']);
    // The placeholder shows again, without the old percentage.
    expect(t.el('listado')!.textContent).toBe('');
    t.platform.uploads[1]!.fail({ code: 4 });
    await t.settle();
    expect(t.platform.titled).toEqual([{ title: 'kavuno', message: `Video upload failed 4 - ${ADVICE.en}` }]);
    // The files are released only once for the two attempts, since the retry still needs them
    // after the first failure.
    expect(t.platform.releases).toBe(1);
    expect(t.el('recargado')).not.toBeNull();
    // Well past another 1000 ms, the count stays at two: the second failure plans no further
    // attempt.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.uploads).toHaveLength(2);
  });

  it('a failure then a successful retry shows no alert and releases the files once', async () => {
    const t = await videoUpload();
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    t.platform.uploads[1]!.succeed();
    await t.settle();
    expect(t.platform.titled).toEqual([]);
    expect(t.platform.releases).toBe(1);
    expect(t.el('recargado')).not.toBeNull();
  });

  it('the counter starts over after the retry: the next video again gets its silent retry', async () => {
    const t = await videoUpload();
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    t.platform.uploads[1]!.succeed();
    await t.settle();
    t.platform.picks.push('content://media/external/video/media/10');
    await t.op('enviavideo');
    // Uploads 0 and 1 belong to the first video, so 2 is the first attempt of the next one. Were
    // the earlier failure still counted, this one would raise the alert at once instead of leading
    // to upload 3.
    t.platform.uploads[2]!.fail({ code: 3 });
    await t.settle();
    expect(t.platform.titled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    expect(t.platform.uploads).toHaveLength(4);
  });

  it('the pending retry dies with the screen', async () => {
    const t = await videoUpload();
    // Opening the same address again still ends the screen that planned the retry, so 2000 ms
    // later there is no second upload.
    await t.open('mensajes.htm');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.uploads).toHaveLength(1);
  });
});
