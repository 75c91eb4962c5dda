// The chat with one member. The conversation is the service's fragment, polled every five
// seconds; the store keeps the last one shown (`chat`) so that the page is written to the
// store and scrolled only when the conversation changed. The footer holds the message box,
// the send control and the attachment panel (five actions and 24 stickers). What the member
// types is kept in the store as the draft of that conversation until it is sent, so leaving
// the chat or reloading the page loses none of it; a send that fails puts it back in the box.

import { CHAT_MESSAGE_MAX } from '../../../contract/limits.ts';
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { CHAT_NOT_SENT, CHAT_STICKER_NOT_SENT, inLanguage } from '../../config/notices.ts';
import type { Query } from '../../runtime/encoding.ts';
import { type PhotoSite, uploadOps, type VideoSite } from '../../runtime/media.ts';
import { type Scope, SPINNER, type Timer } from '../../runtime/scope.ts';
import { defineScreen } from '../../runtime/screen.ts';
import { confirmOp } from '../confirm.ts';
import { headerBar, main } from '../markup.ts';
import { setShown, toggleShown } from '../visibility.ts';
import { relativeTimes } from './relative.ts';

export const VIDEO_PATH = '/video/mov/';

/** The pause between the answer of one conversation poll and the next poll. */
export const POLL_MS = 5000;
/** The number of stickers the panel offers, in rows of this many. */
export const STICKERS = 24;
const STICKERS_PER_ROW = 6;
const HINT = 'Type your message here...';

/** The major version of a system version text: the whole number before the first point. */
export function majorVersion(version: string): number | null {
  const match = /^\s*(\d+)/.exec(version.split('.')[0] ?? '');
  return match ? Number(match[1]) : null;
}

/** A system below version 4 is old: its footer leaves the pinned place while the member types. */
export function isOldSystem(version: string): boolean {
  const major = majorVersion(version);
  return major !== null && major < 4;
}

/**
 * A time in seconds since the Unix epoch, with the milliseconds as the fraction and its
 * trailing zeros dropped: 120 ms gives ".12", 5 ms ".005", 0 ms no point at all.
 */
export function fecha(ms: number): string {
  const whole = Math.floor(ms / 1000);
  const rest = ms - whole * 1000;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}

/** The sticker message of sticker n ("01" to "24"). */
export const stickerMessage = (n: string): string => `sssticker${n}`;
const isSticker = (text: string) => /^sssticker\d\d$/.test(text);

/** The store key of the unsent text of the conversation with a member. */
export const draftKey = (perfil: string | null): string => `borrador${perfil ?? 'null'}`;

/** The answer with which the service refuses a message. */
const REFUSED = 'ERROR';

/** How far from the page's bottom still counts as being at it, in pixels. */
const AT_BOTTOM = 24;

export interface ChatState {
  /** The other member, as stored when the screen opened. */
  perfil: string | null;
  idioma: string | null;
  old: boolean;
  /** The pending poll timer; at most one. */
  timer: Timer | null;
  /** Counts the polls started; only the answer of the latest one applies. */
  polls: number;
  /**
   * Whether the page stays at its bottom: set by each scroll to the bottom, cleared when the
   * member scrolls away from it. Pictures that get their height later keep it there.
   */
  pinned: boolean;
  /** Where the page was scrolled to last, to tell the member's scrolling up. */
  scrolledTo: number;
  /** The progress of a photo or video on its way, shown as a pending bubble; null without one. */
  upload: string | null;
  /** While the screen itself sets the box's text, which is no typing to keep as the draft. */
  filling: boolean;
}

type S = Scope<ChatState>;

/** The other member of the chat, as the screen read him when it opened. */
const chatMember = (s: Scope<ChatState>): Query => [['perfil', s.v.perfil]];

/** The chat's photo upload: the poll pauses and the panel closes before it, the chat polls after it. */
export const CHAT_PHOTO = {
  screen: 'mensajes',
  media: 'photo',
  pick: 'enviafoto',
  reference: 'file',
  path: E.chatPhotoUpload,
  base: 'api',
  query: chatMember,
  prepare: 'prepararenvio',
  success: 'cargar',
  progress: 'subiendo',
  failurePhrase: P.photoNotSent,
  alertWithoutCode: false,
} as const satisfies PhotoSite<ChatState>;

/** The chat's video upload, to the video base, with its one silent retry. */
export const CHAT_VIDEO = {
  ...CHAT_PHOTO,
  media: 'video',
  pick: 'enviavideo',
  reference: 'native',
  path: E.chatVideoUpload,
  base: 'video',
  failurePhrase: P.videoNotSent,
} as const satisfies VideoSite<ChatState>;

const two = (n: number) => String(n).padStart(2, '0');

function action(op: string, picture: string, label: string): string {
  return `<a data-op="${op}" href="#" aria-label="${label}"><img src="images/${picture}" alt=""></a>`;
}

function stickerRows(): string {
  const rows: string[] = [];
  for (let first = 1; first <= STICKERS; first += STICKERS_PER_ROW) {
    const cells: string[] = [];
    for (let n = first; n < first + STICKERS_PER_ROW; n++) {
      cells.push(
        `<a data-op="sticker" data-arg="${two(n)}" href="#" aria-label="Sticker ${n}"><img class="sticker" src="images/sticker${two(n)}.png" alt=""></a>`,
      );
    }
    rows.push(`<div class="fila">${cells.join('')}</div>`);
  }
  return rows.join('');
}

const markup = `${headerBar()}<div class="con-barra">${main(['Chat', 'Chat'])}</div>
<div id="pie" class="pie">
  <div class="pie-fila">
    <a data-op="adjuntar" href="#" aria-label="Attach"><img src="images/adjunto.png" class="circuloblanco2" alt=""></a>
    <textarea id="mensaje" rows="1" maxlength="${CHAT_MESSAGE_MAX}" placeholder="${HINT}" data-op="anulartiempo" aria-label="Message"></textarea>
    <span id="enviando" hidden>${SPINNER}</span>
    <a id="botonenviar" data-op="enviar" href="#" aria-label="Send"><img src="images/enviar.png" alt=""></a>
  </div>
  <div id="opciones" class="adjuntos" hidden>
    <div class="adjuntos-acciones">${[
      action('eliminar', 'eliminar.png', 'Delete the conversation'),
      action('localizacion', 'mapa.png', 'Send my position'),
      action('enviafoto', 'foto.png', 'Send a photo'),
      action('enviavideo', 'video.png', 'Send a video'),
      action('autorizar', 'autorizar.png', 'Authorise'),
    ].join('')}</div>
    <div class="adjuntos-stickers">${stickerRows()}</div>
  </div>
</div>`;

const box = (s: S) => s.el<HTMLTextAreaElement>('mensaje');

function cancelPoll(s: S): void {
  s.cancel(s.v.timer);
  s.v.timer = null;
}

function closePanel(s: S): void {
  setShown(s.el('opciones'), false);
}

/** Keeps the box's text as the conversation's draft, or drops the draft when the box is empty. */
function keepDraft(s: S): void {
  const text = box(s)?.value ?? '';
  if (text === '') s.store.remove(draftKey(s.v.perfil));
  else s.store.set(draftKey(s.v.perfil), text);
}

/** Puts a text in the box, which grows with it. */
function fillBox(s: S, text: string): void {
  const message = box(s);
  if (!message) return;
  message.value = text;
  s.v.filling = true;
  try {
    message.dispatchEvent(new Event('input'));
  } finally {
    s.v.filling = false;
  }
}

/** The pending bubble of a photo or video on its way, at the end of the conversation. */
function showUpload(s: Scope<ChatState, 'bottom'>): void {
  const region = s.el('listado');
  if (!region || s.v.upload === null) return;
  let bubble = s.el('subiendo');
  const created = !bubble;
  if (!bubble) {
    bubble = region.ownerDocument.createElement('div');
    bubble.id = 'subiendo';
    bubble.className = 'bubble right orange k-subiendo';
    bubble.setAttribute('role', 'status');
    region.append(bubble);
  }
  const sending = s.v.idioma === 'es' ? 'Enviando' : 'Sending';
  bubble.innerHTML = `${SPINNER} <span>${sending}… ${s.v.upload}</span>`;
  if (created) s.run('bottom');
}

/** Whether the page is scrolled to its bottom. */
function atBottom(s: S): boolean {
  const page = s.root.ownerDocument;
  const view = page.defaultView;
  if (!view) return true;
  return view.scrollY + view.innerHeight >= page.documentElement.scrollHeight - AT_BOTTOM;
}

/** Whether the footer is pinned to the bottom of the screen, or in the page's flow. */
function pinFooter(s: S, pinned: boolean): void {
  s.el('pie')?.classList.toggle('pie-suelto', !pinned);
}

/** The conversation poll. */
async function cargar(s: Scope<ChatState, 'cargar' | 'bottom'>): Promise<void> {
  if (s.v.old) pinFooter(s, true);
  const hint = s.phrase(P.typeMessage);
  const message = box(s);
  // An absent phrase joined into the hint reads "null", as everywhere a text is joined.
  if (message) message.placeholder = hint ?? 'null';
  const noted = s.store.get('chat');
  const poll = ++s.v.polls;
  const answer = await s.get(E.chat, [
    ['perfil', s.v.perfil],
    ['idioma', s.v.idioma],
  ]);
  // A poll started after this one supersedes it: its answer, and its timer, are the ones that count.
  if (poll !== s.v.polls) return;
  s.show(answer);
  showUpload(s);
  relativeTimes(s);
  if (answer !== noted) {
    s.store.set('chat', answer);
    s.run('bottom');
  }
  cancelPoll(s);
  s.v.timer = s.after(POLL_MS, () => {
    s.v.timer = null;
    s.run('cargar');
  });
}

export const mensajes = defineScreen({
  name: 'mensajes',
  title: 'Chat',
  markup,
  state: (s): ChatState => ({
    perfil: s.store.get('perfil'),
    idioma: s.store.get('idioma'),
    old: isOldSystem(s.platform.deviceVersion()),
    timer: null,
    polls: 0,
    pinned: false,
    scrolledTo: 0,
    upload: null,
    filling: false,
  }),
  endOfPage(s) {
    const message = box(s);
    const draft = s.store.get(draftKey(s.v.perfil));
    if (message && draft !== null) message.value = draft;
    message?.addEventListener('input', () => {
      if (!s.v.filling) keepDraft(s);
    });
    // A picture that gets its height after the scroll to the bottom pushes the newest messages
    // down: while the member has not scrolled away, the page follows them.
    const follow = () => {
      if (s.alive && s.v.pinned) s.run('bottom');
    };
    s.el('listado')?.addEventListener('load', follow, true);
    s.el('listado')?.addEventListener('error', follow, true);
    // Only the member scrolls the page up: a page that grows leaves its place, and one that
    // shrinks (a poll laying out the same conversation again) stays at its bottom.
    const page = s.root.ownerDocument;
    const onScroll = () => {
      if (!s.alive) {
        page.removeEventListener('scroll', onScroll);
        return;
      }
      const y = page.defaultView?.scrollY ?? 0;
      if (y < s.v.scrolledTo - AT_BOTTOM && !atBottom(s)) s.v.pinned = false;
      s.v.scrolledTo = y;
    };
    page.addEventListener('scroll', onScroll, { passive: true });
  },
  ready: ['precarga'],
  ops: {
    ...uploadOps(CHAT_PHOTO),
    ...uploadOps(CHAT_VIDEO),
    precarga(s) {
      const message = box(s);
      if (!s.v.old && message) s.platform.autoGrow(message);
      s.run('cargar');
    },
    cargar,
    async enviar(s) {
      cancelPoll(s);
      const message = box(s);
      const text = message?.value ?? '';
      s.run('abrirloading');
      if (text === '') {
        s.run('cerrarloading');
        return;
      }
      // The box empties as the message leaves; the draft stays until the service has it.
      fillBox(s, '');
      const answer = await s.get(E.sendMessage, [
        ['perfil', s.v.perfil],
        ['mensaje', text],
        ['fecha', fecha(Date.now())],
      ]);
      if (answer === '' || answer.trim() === REFUSED) {
        // Not sent: a typed text goes back in the box (before anything typed since), and the member is told.
        if (isSticker(text)) {
          s.alert(inLanguage(s.v.idioma, CHAT_STICKER_NOT_SENT));
        } else {
          const since = box(s)?.value ?? '';
          fillBox(s, since === '' ? text : `${text}\n${since}`);
          keepDraft(s);
          s.alert(inLanguage(s.v.idioma, CHAT_NOT_SENT));
        }
      } else if (!isSticker(text)) {
        keepDraft(s);
      }
      s.run('cerrarloading');
    },
    sticker(s, n) {
      const message = box(s);
      // The typed text stays the draft: the sticker goes alone, and the text comes back after it.
      const typed = message?.value ?? '';
      if (message) message.value = stickerMessage(n ?? '');
      s.run('enviar');
      closePanel(s);
      if (typed !== '' && message?.value === '') fillBox(s, typed);
    },
    adjuntar(s) {
      toggleShown(s.el('opciones'));
    },
    eliminar: confirmOp((s) => s.phrase(P.deleteConversation), 'eliminar2'),
    async eliminar2(s) {
      cancelPoll(s);
      closePanel(s);
      s.run('abrirloading');
      s.placeholder();
      await s.get(E.deleteConversation, [['perfil', s.v.perfil]]);
      s.run('cerrarloading');
    },
    localizacion: confirmOp((s) => s.phrase(P.sendPosition), 'localizacion2'),
    async localizacion2(s) {
      cancelPoll(s);
      closePanel(s);
      s.placeholder();
      await s.get(E.sendPosition, [['perfil', s.v.perfil]]);
      s.run('cargar');
    },
    /** Before each photo or video transfer: the poll pauses and the panel closes. */
    prepararenvio(s) {
      cancelPoll(s);
      closePanel(s);
    },
    autorizar: confirmOp((s) => s.phrase(P.givePrivateAccess), 'autorizar2'),
    async autorizar2(s) {
      await s.get(E.authorise, [['perfil', s.v.perfil]]);
      s.run('cargar');
    },
    abrirloading(s) {
      setShown(s.el('botonenviar'), false);
      setShown(s.el('enviando'), true);
    },
    cerrarloading(s) {
      setShown(s.el('enviando'), false);
      setShown(s.el('botonenviar'), true);
      s.run('cargar');
    },
    anulartiempo(s) {
      if (s.v.old) pinFooter(s, false);
      cancelPoll(s);
    },
    bottom(s) {
      const page = s.root.ownerDocument;
      page.defaultView?.scrollTo({ top: page.documentElement.scrollHeight, behavior: 'instant' });
      s.v.pinned = true;
      s.v.scrolledTo = page.defaultView?.scrollY ?? 0;
    },
    /** The pending bubble of a transfer: "" as it starts, then its percentage; without one, it has ended. */
    subiendo(s, share) {
      s.v.upload = share ?? null;
      if (share === undefined) s.el('subiendo')?.remove();
      else showUpload(s);
    },
    video(s, name) {
      s.platform.openInPlace(s.address('video', `${VIDEO_PATH}${name ?? ''}`));
    },
    recargar: (s) => s.reload(),
    salir(s) {
      s.store.remove('chat');
      s.back();
    },
  },
});
