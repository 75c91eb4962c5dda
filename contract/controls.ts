// The two-state controls of the profile (favourite, private photos): the service writes them
// in the profile fragment and the client writes them anew after each tap, so both take their
// parts from here. The picture's class says the state as it looks; `aria-pressed` says it to
// assistive technology.

/** The picture's class when the control is on, and when it is off. */
export const PRESSED = 'circulonaranja5';
export const UNPRESSED = 'circuloblanco';

export const pressedClass = (on: boolean): string => (on ? PRESSED : UNPRESSED);

export interface TwoState {
  /** The element whose content is the control (rewritten by the client after a tap). */
  readonly holder: string;
  /** The picture's id. */
  readonly id: string;
  readonly picture: string;
  /** The operations a tap runs when the control is off, and when it is on. */
  readonly off: string;
  readonly on: string;
  /** The inline style of the picture when on ("favorito" reads the green). */
  readonly onStyle?: string;
}

export const FAVOURITE: TwoState = {
  holder: 'botonfavorito',
  id: 'favorito',
  picture: 'images/favorito.png',
  off: 'anadirfavorito',
  on: 'quitarfavorito',
  onStyle: 'background-color: green',
};

export const AUTHORISATION: TwoState = {
  holder: 'botonautorizar',
  id: 'autorizar',
  picture: 'images/privadas.png',
  off: 'autorizar',
  on: 'noautorizar',
};

/** The control's markup in one state: a tap runs the state's operation; the picture is 35 pixels wide. */
export function twoStateMarkup(control: TwoState, on: boolean, label: string, buttonStyle: string): string {
  const own = on && control.onStyle ? ` style="${control.onStyle}"` : '';
  return `<button type="button" data-op="${on ? control.on : control.off}" aria-label="${label}" aria-pressed="${on}" style="${buttonStyle}"><img src="${control.picture}" width="35" height="35" class="${pressedClass(on)}" id="${control.id}" alt=""${own}></button>`;
}
