// Another member's profile. The service's fragment carries the whole profile and every
// control; the screens own the operations those controls call and the small changes of
// state that follow each request. `verperfil` and `verperfilpropio` share one base of
// operations; each adds or replaces the few that differ.
import * as P from '../../config/phrases.ts';
import type { Scope } from '../../runtime/scope.ts';
import { defineScreen, type Operation } from '../../runtime/screen.ts';
import { confirmOp } from '../confirm.ts';
import { region } from '../markup.ts';

export const PROFILE_PATH = '/kavuno/22-verperfil.php';
export const WOOF_PATH = '/kavuno/20-woof.php';
export const ADD_FAVOURITE_PATH = '/kavuno/20-anadirfavorito.php';
export const REMOVE_FAVOURITE_PATH = '/kavuno/20-quitarfavorito.php';
export const IS_FAVOURITE_PATH = '/kavuno/20-esfavorito.php';
export const REPORT_PATH = '/kavuno/20-denunciar.php';
export const BLOCK_PATH = '/kavuno/20-bloquear.php';
export const AUTHORISE_PATH = '/kavuno/20-autorizar.php';
export const WITHDRAW_PATH = '/kavuno/20-noautorizar.php';

/** Read from the store once, as the screen opens. */
export interface ProfileState {
  perfil: string | null;
  idioma: string | null;
}

type S = Scope<ProfileState>;
type Op = Operation<ProfileState>;

const ON = 'circulonaranja5';
const OFF = 'circuloblanco';
const TAB_OPEN = '#FF6600';
const TAB_CLOSED = '#FFFFFF';

/** The control's own look comes from its picture: the button itself draws nothing. */
const BARE = 'background:none;border:0;padding:0;margin:0;cursor:pointer';

/** One state of a two-state control: a tap runs `op`; the picture is 35 pixels wide. */
function twoStateControl(op: string, picture: string, on: boolean, id: string, label: string): string {
  return `<button type="button" data-op="${op}" aria-label="${label}" style="${BARE}"><img src="${picture}" width="35" class="${on ? ON : OFF}" id="${id}" alt=""></button>`;
}

export const favouriteControl = (favourite: boolean): string =>
  twoStateControl(
    favourite ? 'quitarfavorito' : 'anadirfavorito',
    'images/favorito.png',
    favourite,
    'favorito',
    'Favourite',
  );

export const authorisationControl = (authorised: boolean): string =>
  twoStateControl(authorised ? 'noautorizar' : 'autorizar', 'images/logout.png', authorised, 'autorizar', 'Authorise');

function setContent(s: S, id: string, html: string): void {
  const el = s.el(id);
  if (el) el.innerHTML = html;
}

function setBackground(s: S, id: string, colour: string): void {
  const el = s.el(id);
  if (el) el.style.backgroundColor = colour;
}

/** Shown counts only when the element's own display setting says so, not the style sheet's. */
function shown(el: HTMLElement | null): boolean {
  return el?.style.display === 'block';
}

function display(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? 'block' : 'none';
}

function loadProfile(s: S): Promise<string> {
  return s.load(PROFILE_PATH, [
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

/**
 * Sends the report in `motivo` as typed. Only the empty text is refused: blanks alone are a
 * report. The query encoding of the gateway keeps "&" and letters like "é" intact.
 */
function report<O extends string>(
  refuse: (s: Scope<ProfileState, O>) => void,
  acknowledge: (s: Scope<ProfileState, O>) => void,
): Operation<ProfileState, O> {
  return async (s) => {
    const motivo = s.field('motivo') ?? '';
    if (motivo === '') {
      refuse(s);
      return;
    }
    await s.get(REPORT_PATH, [
      ['perfil', s.v.perfil],
      ['motivo', motivo],
    ]);
    acknowledge(s);
  };
}

/** Opens tab n, or closes it when it is open; the other two always close. */
function tab(n: number): Op {
  return (s) => {
    for (const i of [1, 2, 3]) {
      const box = s.el(`caja${i}`);
      const open = i === n && !shown(box);
      display(box, open);
      const header = s.el(`tab${i}`);
      if (header) header.style.background = open ? TAB_OPEN : TAB_CLOSED;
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
  reportar(s: S) {
    const open = shown(s.el('reportar'));
    display(s.el('reportar'), !open);
    display(s.el('oscuro'), !open);
  },
  bloquear: aboutMember(BLOCK_PATH, (s) => {
    s.store.remove('listadocercanos');
    s.go('cercanos.htm');
  }),
  pestana1: tab(1),
  pestana2: tab(2),
  pestana3: tab(3),
};

/** Both screens read the member and the language once, as they open. */
const profilePage = {
  // No header bar: the fragment brings the back control with every other control.
  markup: region(),
  state: (s: Scope<unknown>): ProfileState => ({ perfil: s.store.get('perfil'), idioma: s.store.get('idioma') }),
};

export const verperfil = defineScreen({
  ...profilePage,
  name: 'verperfil',
  loaded: 'verperfil',
  ops: {
    ...base,
    salir: (s) => s.back(),
    woof: confirmOp((s) => s.phrase(P.sendWoof), 'woof2'),
    async woof2(s) {
      s.log('ENVIADO WOOF');
      await s.get(WOOF_PATH, [
        ['perfil', s.v.perfil],
        ['idioma', s.v.idioma],
      ]);
      s.log('WOOF ENVIADO');
      const button = s.el('botonwoof');
      if (button) button.className = ON;
    },
    anadirfavorito: aboutMember(ADD_FAVOURITE_PATH, (s) => setContent(s, 'botonfavorito', favouriteControl(true))),
    quitarfavorito: aboutMember(REMOVE_FAVOURITE_PATH, (s) => setContent(s, 'botonfavorito', favouriteControl(false))),
    denunciar: report(
      (s) => s.alert(s.phrase(P.reportReasonMissing)),
      (s) => {
        s.alert(s.phrase(P.reportSent));
        s.reload();
      },
    ),
    autorizar: confirmOp((s) => s.phrase(P.givePrivateAccess), 'autorizar2'),
    autorizar2: aboutMember(AUTHORISE_PATH, (s) => setContent(s, 'botonautorizar', authorisationControl(true))),
    noautorizar: confirmOp((s) => s.phrase(P.withdrawPrivateAccess), 'noautorizar2'),
    noautorizar2: aboutMember(WITHDRAW_PATH, (s) => setContent(s, 'botonautorizar', authorisationControl(false))),
  },
});

/**
 * Opened only by controls inside the service's fragments; fixed English texts, and no back
 * or authorisation operations (a control calling them is logged and ignored).
 */
export const verperfilpropio = defineScreen({
  ...profilePage,
  name: 'verperfilpropio',
  loaded: 'carga',
  ops: {
    ...base,
    async carga(s) {
      const answer = await s.get(IS_FAVOURITE_PATH, [['perfil', s.v.perfil]]);
      await loadProfile(s);
      if (answer === '1') setBackground(s, 'favorito', 'green');
    },
    async woof(s) {
      if (!s.confirm('Do you want send a LIKE to this user?')) return;
      await s.get(WOOF_PATH, [['perfil', s.v.perfil]]);
      setBackground(s, 'megusta', 'green');
    },
    anadirfavorito: aboutMember(ADD_FAVOURITE_PATH, (s) => setBackground(s, 'favorito', 'green')),
    quitarfavorito: aboutMember(REMOVE_FAVOURITE_PATH, (s) => setBackground(s, 'favorito', 'transparent')),
    denunciar: report(
      (s) => s.plainAlert('Please, write your report first. Thank you.'),
      (s: Scope<ProfileState, 'reportar'>) => {
        s.plainAlert('Your report has been sent to kavuno! Thank you!');
        s.run('reportar');
      },
    ),
  },
});
