// Another member's profile. The service's fragment carries the whole profile and every
// control; the screens own the operations those controls call and the small changes of
// state that follow each request. `verperfil` and `verperfilpropio` share one base of
// operations; each adds or replaces the few that differ.

import { AUTHORISATION, FAVOURITE, PRESSED, twoStateMarkup, UNPRESSED } from '../../../contract/controls.ts';
import { REPORT_REASON_MAX } from '../../../contract/limits.ts';
import * as E from '../../../contract/paths.ts';
import * as P from '../../../contract/phrases.ts';
import { inLanguage, REPORT_NOT_SENT, REPORT_REFUSED } from '../../config/notices.ts';
import { holdFocus } from '../../platform/modal.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Operation } from '../../runtime/screen.ts';
import { confirmOp } from '../confirm.ts';
import { main } from '../markup.ts';
import { pendingOp } from '../pending.ts';
import { markPressed } from '../pressed.ts';
import { isShown, setShown } from '../visibility.ts';

/** Read from the store once, as the screen opens. */
export interface ProfileState {
  perfil: string | null;
  idioma: string | null;
}

type S = Scope<ProfileState>;
type Op = Operation<ProfileState>;

const ON = PRESSED;
const OFF = UNPRESSED;
const TAB_OPEN = '#FF6600';
const TAB_CLOSED = '#FFFFFF';

/** The control's own look comes from its picture: the button itself draws nothing. */
const BARE = 'background:none;border:0;padding:0;margin:0;cursor:pointer';

/** The favourite control as the client writes it after a tap: "on" also carries the inline green that `favorito` reads. */
export const favouriteControl = (favourite: boolean): string => twoStateMarkup(FAVOURITE, favourite, 'Favourite', BARE);

export const authorisationControl = (authorised: boolean): string =>
  twoStateMarkup(AUTHORISATION, authorised, 'Private photos', BARE);

/**
 * A woof already sent: the control pressed and inert, its label saying so, and (with `picture`)
 * its picture on.
 */
function woofSent(s: S, picture: boolean): void {
  const mark = s.el('botonwoof');
  if (mark && picture) mark.className = ON;
  const control = s.el('megusta');
  if (control) {
    control.setAttribute('aria-pressed', 'true');
    if (control instanceof HTMLButtonElement) control.disabled = true;
  }
  const label = s.el('textowoof');
  const sent = label?.getAttribute('data-sent');
  if (label && sent) label.textContent = sent;
}

/** Whether the woof shown is already sent. */
const isWoofSent = (s: S) =>
  s.el('botonwoof')?.classList.contains(ON) === true || s.el('megusta')?.getAttribute('aria-pressed') === 'true';

/** The favourite mark of `verperfilpropio`: the inline colour `favorito` reads, and the one look of "on". */
function markFavourite(s: S, on: boolean): void {
  setBackground(s, 'favorito', on ? 'green' : 'transparent');
  const picture = s.el('favorito');
  if (picture) picture.className = on ? ON : OFF;
  markPressed(s, 'favorito', on);
}

function setContent(s: S, id: string, html: string): void {
  const el = s.el(id);
  if (el) el.innerHTML = html;
}

function setBackground(s: S, id: string, colour: string): void {
  const el = s.el(id);
  if (el) el.style.backgroundColor = colour;
}

function loadProfile(s: S): Promise<string> {
  return s.load(E.profile, [
    ['perfil', s.v.perfil],
    ['idioma', s.v.idioma],
  ]);
}

/** A request about the member shown; what follows its completion differs by screen. */
function aboutMember(path: string, then: (s: S) => void): Op {
  return async (s) => {
    await s.get(path, [['perfil', s.v.perfil]]);
    then(s);
  };
}

/** The answer with which the service refuses a report (too long, or too many today). */
const REFUSED = 'ERROR';

/**
 * Sends the report in `motivo` as typed. Only the empty text is refused: blanks alone are a
 * report. The query encoding of the gateway keeps "&" and letters like "é" intact. A reason
 * over the limit is not sent; a report that does not go through keeps the panel open with the
 * text in it, and says why.
 */
function report<O extends string>(
  refuse: (s: Scope<ProfileState, O>) => void,
  acknowledge: (s: Scope<ProfileState, O>) => void,
  tell: (s: Scope<ProfileState, O>, text: string) => void,
): Operation<ProfileState, O> {
  return async (s) => {
    const motivo = s.field('motivo') ?? '';
    if (motivo === '') {
      refuse(s);
      return;
    }
    if ([...motivo].length > REPORT_REASON_MAX) {
      tell(s, inLanguage(s.v.idioma, REPORT_REFUSED));
      return;
    }
    const answer = await s.get(E.report, [
      ['perfil', s.v.perfil],
      ['motivo', motivo],
    ]);
    if (answer === '' || answer.trim() === REFUSED) {
      tell(s, inLanguage(s.v.idioma, answer === '' ? REPORT_NOT_SENT : REPORT_REFUSED));
      s.el('motivo')?.focus();
      return;
    }
    acknowledge(s);
  };
}

/**
 * Makes a panel a modal dialog: the `dialog` role unless it has one, and a name taken from its
 * first heading (else its first label) unless it has one.
 */
function nameDialog(box: HTMLElement, fallback: string): void {
  if (!box.getAttribute('role')) box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (box.hasAttribute('aria-labelledby') || box.hasAttribute('aria-label')) return;
  const heading = box.querySelector<HTMLElement>('h1,h2,h3,h4,h5,h6,[role="heading"],legend,label');
  if (heading?.textContent?.trim()) {
    if (!heading.id) heading.id = `${box.id || 'dialogo'}-titulo`;
    box.setAttribute('aria-labelledby', heading.id);
  } else {
    box.setAttribute('aria-label', fallback);
  }
}

/** The report panel's hold on the focus, while it is open. */
const panelHolds = new WeakMap<HTMLElement, () => void>();

/**
 * Opens or closes the report panel with its dimming layer. Open, it is a modal dialog: named,
 * the focus inside it until it closes (Esc closes it as its cancel does), then back on the
 * control that opened it.
 */
function showReportPanel(s: S, open: boolean): void {
  const panel = s.el('reportar');
  setShown(panel, open);
  setShown(s.el('oscuro'), open);
  if (!panel) return;
  panelHolds.get(panel)?.();
  panelHolds.delete(panel);
  if (!open) return;
  nameDialog(panel, s.v.idioma === 'es' ? 'Denunciar' : 'Report');
  panelHolds.set(
    panel,
    holdFocus(panel, () => showReportPanel(s, false)),
  );
}

/** Opens tab n, or closes it when it is open; the other two always close. */
function tab(n: number): Op {
  return (s) => {
    for (const i of [1, 2, 3]) {
      const box = s.el(`caja${i}`);
      const open = i === n && !isShown(box);
      setShown(box, open);
      const header = s.el(`tab${i}`);
      if (header) header.style.background = open ? TAB_OPEN : TAB_CLOSED;
      markPressed(s, `pestana${i}`, open);
    }
  };
}

/** The operations both profile screens have alike; each screen has the favourite steps. */
const base = {
  verperfil: loadProfile,
  verfotos: (s: S) => s.go('verfotos.htm'),
  favorito(s: Scope<ProfileState, 'quitarfavorito' | 'anadirfavorito'>) {
    s.run(s.el('favorito')?.style.backgroundColor === 'green' ? 'quitarfavorito' : 'anadirfavorito');
  },
  // Shown counts only when the panel's own settings say so, not the style sheet's.
  reportar: (s: S) => showReportPanel(s, !isShown(s.el('reportar'))),
  bloquear: pendingOp(async (s: S) => {
    const answer = await s.get(E.block, [['perfil', s.v.perfil]]);
    s.store.remove('listadocercanos');
    // The list offers to take a block back; only one the service took.
    if (answer !== '' && answer.trim() !== 'ERROR' && s.v.perfil) s.store.set('bloqueoreciente', s.v.perfil);
    s.go('cercanos.htm');
  }),
  pestana1: tab(1),
  pestana2: tab(2),
  pestana3: tab(3),
};

/** Both screens read the member and the language once, as they open. */
const profilePage = {
  state: (s: Scope<unknown>): ProfileState => ({ perfil: s.store.get('perfil'), idioma: s.store.get('idioma') }),
  // Back from a photo, the profile comes back with the tab the member had open (the first
  // is open as the profile arrives).
  placeAfterAnswer: true,
  reopen: (s: S) => LATER_TABS.find((_, i) => isShown(s.el(`caja${i + 2}`))) ?? null,
};
const LATER_TABS = ['pestana2', 'pestana3'] as const;

export const verperfil = defineScreen({
  ...profilePage,
  name: 'verperfil',
  // No header bar: the fragment brings the back control with every other control.
  markup: main(['Profile', 'Perfil']),
  title: 'Profile',
  loaded: 'verperfil',
  ops: {
    ...base,
    salir: (s) => s.back(),
    // A woof already sent is not sent again.
    woof: (s) => {
      if (!isWoofSent(s)) confirmOp<ProfileState, 'woof2'>((s) => s.phrase(P.sendWoof), 'woof2')(s);
    },
    woof2: pendingOp(async (s: S) => {
      s.log('ENVIADO WOOF');
      await s.get(E.woof, [
        ['perfil', s.v.perfil],
        ['idioma', s.v.idioma],
      ]);
      s.log('WOOF ENVIADO');
      woofSent(s, true);
    }),
    anadirfavorito: pendingOp(
      aboutMember(E.addFavourite, (s) => setContent(s, FAVOURITE.holder, favouriteControl(true))),
    ),
    quitarfavorito: pendingOp(
      aboutMember(E.removeFavourite, (s) => setContent(s, FAVOURITE.holder, favouriteControl(false))),
    ),
    denunciar: report(
      (s) => s.alert(s.phrase(P.reportReasonMissing)),
      (s) => {
        s.alert(s.phrase(P.reportSent));
        s.reload();
      },
      (s, text) => s.alert(text),
    ),
    autorizar: confirmOp((s) => s.phrase(P.givePrivateAccess), 'autorizar2'),
    autorizar2: pendingOp(
      aboutMember(E.authorise, (s) => setContent(s, AUTHORISATION.holder, authorisationControl(true))),
    ),
    noautorizar: confirmOp((s) => s.phrase(P.withdrawPrivateAccess), 'noautorizar2'),
    noautorizar2: pendingOp(
      aboutMember(E.withdraw, (s) => setContent(s, AUTHORISATION.holder, authorisationControl(false))),
    ),
  },
});

/**
 * Opened only by controls inside the service's fragments; fixed English texts, and no back
 * or authorisation operations (a control calling them is logged and ignored).
 */
export const verperfilpropio = defineScreen({
  ...profilePage,
  name: 'verperfilpropio',
  // No header bar: the fragment brings the back control with every other control.
  markup: main(['Profile', 'Perfil']),
  title: 'Profile',
  loaded: 'carga',
  ops: {
    ...base,
    async carga(s) {
      const answer = await s.get(E.isFavourite, [['perfil', s.v.perfil]]);
      await loadProfile(s);
      if (answer === '1') markFavourite(s, true);
    },
    woof: pendingOp(async (s: S) => {
      if (isWoofSent(s) || !s.confirm('Do you want send a LIKE to this user?')) return;
      await s.get(E.woof, [['perfil', s.v.perfil]]);
      setBackground(s, 'megusta', 'green');
      woofSent(s, false);
    }),
    anadirfavorito: pendingOp(aboutMember(E.addFavourite, (s) => markFavourite(s, true))),
    quitarfavorito: pendingOp(aboutMember(E.removeFavourite, (s) => markFavourite(s, false))),
    denunciar: report(
      (s) => s.plainAlert('Please, write your report first. Thank you.'),
      (s: Scope<ProfileState, 'reportar'>) => {
        s.plainAlert('Your report has been sent to kavuno! Thank you!');
        s.run('reportar');
      },
      (s, text) => s.plainAlert(text),
    ),
  },
});
