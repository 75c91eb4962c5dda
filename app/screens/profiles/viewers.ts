// The photo viewers: a member's gallery (a page of the service, embedded whole in a frame)
// and one photo big. They send no request of their own: the frame and the picture load the
// addresses the gateway builds.
import * as E from '../../../contract/paths.ts';
import { placeholderHtml, type Scope } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { type Heading, headerBar, main } from '../markup.ts';
import { type PhotoGestures, photoGestures } from './gestures.ts';
import { position, type Sequence, sequenceOf } from './sequence.ts';

/** Each screen's level-one heading, English and Spanish. */
const HEADINGS: Readonly<Record<Viewer['name'], Heading>> = {
  verfotos: ['Photos', 'Fotos'],
  verfoto: ['Photo', 'Foto'],
  verfotogaleria: ['Gallery photo', 'Foto de la galería'],
};

export const BIG_PHOTO_PATH = '/contactos/big/';

/**
 * What the gallery page needs of its frame, and nothing more. It has no script, so scripts,
 * forms, pop-ups and dialogs stay off. `allow-same-origin` keeps the page its own origin, so
 * that its pictures and its own links carry the member's session (an opaque origin would
 * make every request from it cross-site and the private photos unreachable); without
 * `allow-scripts` that cannot be turned against the app. A tap on a photo opens the big
 * viewer in the app's window, which `allow-top-navigation-by-user-activation` allows only
 * on the member's own tap.
 */
export const GALLERY_SANDBOX = 'allow-same-origin allow-top-navigation-by-user-activation';

/**
 * A photo name can only address a file under /contactos/big/ on the media base: a plain
 * file name of letters, digits, "_", "-" and ".", never "..", no separators, no escapes.
 */
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/;

export function safePhotoName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

/** The gallery of the member `perfil`, in a frame as wide as the screen and the window's height less 5 px. */
function showGallery(s: Scope<unknown>): void {
  const src = s.address('api', E.photoGallery, [
    ['perfil', s.store.get('perfil')],
    ['idioma', s.store.get('idioma')],
  ]);
  const frame = document.createElement('iframe');
  frame.name = 'gallery';
  frame.title = 'Gallery';
  frame.setAttribute('sandbox', GALLERY_SANDBOX);
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('allowtransparency', 'true');
  Object.assign(frame.style, {
    display: 'block',
    width: '100%',
    height: `${Math.max(window.innerHeight - 5, 0)}px`,
    minHeight: '0',
    border: '0',
    margin: '0',
    background: 'transparent',
  });
  frame.src = src;
  s.el('content')?.replaceChildren(waiting(frame), frame);
}

/** The loading placeholder above what is arriving, until it has arrived (or failed). */
function waiting(arriving: HTMLElement): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = placeholderHtml();
  const placeholder = holder.firstElementChild as HTMLElement;
  const done = () => placeholder.remove();
  arriving.addEventListener('load', done, { once: true });
  arriving.addEventListener('error', done, { once: true });
  return placeholder;
}

/** What a big-photo viewer keeps while it is shown: the photos it steps through, and the fingers. */
interface PhotoState {
  sequence: Sequence | null;
  gestures: PhotoGestures | null;
}

type PhotoScope = Scope<PhotoState>;

/** A written sequence from an address comes with its percent escapes. */
function unescaped(text: string | null): string | null {
  if (text === null) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * One photo big: `chat` goes first, whatever happens to the photo. The name comes from the
 * screen's address when the gallery page opened it (`verfoto.htm?foto=NAME`: a page in a
 * frame cannot write the app's store), else from the store key `foto`. When the service
 * wrote the photos it belongs to, a swipe steps through them and the place shows ("3 / 8").
 */
function showPhoto(s: PhotoScope): void {
  s.store.remove('chat');
  const fromAddress = s.variable('foto');
  const name = fromAddress ?? s.store.get('foto') ?? 'null';
  const content = s.el('content');
  if (!safePhotoName(name)) {
    s.log(`Nombre de foto rechazado: ${JSON.stringify(name.slice(0, 200))}`);
    content?.replaceChildren();
    return;
  }
  const written = fromAddress !== null ? unescaped(s.variable('fotos')) : s.store.get('fotos');
  s.v.sequence = sequenceOf(name, written, safePhotoName);
  const picture = document.createElement('img');
  picture.src = s.address('media', BIG_PHOTO_PATH + name);
  picture.alt = '';
  picture.className = 'foto-grande';
  // Natural size, scaled down with its proportions kept when wider than the screen.
  Object.assign(picture.style, { maxWidth: '100%', height: 'auto', border: '0' });
  const stage = document.createElement('div');
  stage.className = 'k-visor';
  stage.append(picture);
  // Under the picture: a picture still arriving takes no room, so the placeholder shows at the top.
  content?.replaceChildren(stage, waiting(picture));
  if (s.v.sequence) content?.append(steps(s.v.sequence));
  s.v.gestures = photoGestures(stage, () => picture, {
    next: () => step(s, 1),
    previous: () => step(s, -1),
    close: () => s.back(),
  });
}

/** The place of the photo and the controls that step without a swipe (keyboard, mouse, screen reader). */
function steps(sequence: Sequence): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'k-visor-pasos';
  bar.innerHTML =
    '<button type="button" class="k-visor-paso" data-op="anterior" aria-label="Previous photo">‹</button>' +
    `<p class="k-visor-posicion" id="posicionfoto" aria-live="polite">${position(sequence)}</p>` +
    '<button type="button" class="k-visor-paso" data-op="siguiente" aria-label="Next photo">›</button>';
  return bar;
}

/**
 * The next (1) or previous (-1) photo of the sequence, in place: the store then names it
 * (and its member, on a gallery's photo), as if it had been opened so. At either end nothing moves.
 */
function step(s: PhotoScope, by: 1 | -1): void {
  const sequence = s.v.sequence;
  if (!sequence) return;
  const at = sequence.at + by;
  const photo = sequence.photos[at];
  if (!photo) return;
  sequence.at = at;
  s.store.set('foto', photo.name);
  if (photo.perfil) s.store.set('perfil', photo.perfil);
  s.v.gestures?.reset();
  const picture = s.root.querySelector<HTMLImageElement>('#content img.foto-grande');
  if (picture) picture.src = s.address('media', BIG_PHOTO_PATH + photo.name);
  const place = s.el('posicionfoto');
  if (place) place.textContent = position(sequence);
}

interface Viewer {
  name: 'verfotos' | 'verfoto' | 'verfotogaleria';
  show: (s: PhotoScope) => void;
  /** What stands in the header bar in the place of the logo, when not the logo. */
  headerRight?: string;
}

const GALLERY: Viewer = { name: 'verfotos', show: showGallery };
const PHOTO: Viewer = { name: 'verfoto', show: showPhoto };
const GALLERY_PHOTO: Viewer = {
  name: 'verfotogaleria',
  show: showPhoto,
  headerRight:
    '<a class="barra-perfil" href="verperfil.htm" aria-label="Profile"><img src="images/perfil.png" class="circuloblanco" alt=""></a>',
};

function viewer({ name, show, headerRight }: Viewer) {
  return defineScreen({
    name,
    title: { verfotos: 'Photos', verfoto: 'Photo', verfotogaleria: 'Photo' }[name],
    region: 'content',
    markup: `${headerRight ? headerBar(headerRight) : headerBar()}<div class="con-barra">${main(HEADINGS[name], 'content')}</div>`,
    state: (): PhotoState => ({ sequence: null, gestures: null }),
    loaded: 'replace',
    ops: {
      replace: show,
      siguiente: (s) => step(s, 1),
      anterior: (s) => step(s, -1),
      // The back control goes back one step.
      salir: (s) => s.back(),
    },
  });
}

export const verfotos = viewer(GALLERY);
export const verfoto = viewer(PHOTO);
export const verfotogaleria = viewer(GALLERY_PHOTO);
