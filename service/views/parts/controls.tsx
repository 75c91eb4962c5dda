// The two-state controls the service writes: a tick row of the settings and the picture
// buttons of a profile whose pressed state the screens read back from the markup.

import type { FC } from 'hono/jsx';
import { pressedClass, type TwoState } from '../../../contract/controls.ts';

export const TICKED = 'images/correcto.png';
export const UNTICKED = 'images/vacio.png';

/** A control that is a plain button to look at: the picture and the caption carry its look. */
export const BARE = 'background:none;border:0;padding:0;margin:0;color:inherit;cursor:pointer;';

/** How `aria-pressed` reads a state. */
export const pressed = (on: boolean): 'true' | 'false' => (on ? 'true' : 'false');

/**
 * A picture button in its holder, which the screens write anew when the state changes: the
 * holder's and the picture's ids, the picture and its look when on come from the shared
 * control markup.
 */
export const PictureToggle: FC<{
  control: TwoState;
  /** The operation a tap runs (the favourite's one operation decides by the picture's look). */
  op: string;
  label: string;
  on: boolean;
}> = ({ control, op, label, on }) => (
  <span id={control.holder}>
    <button type="button" data-op={op} style={BARE} aria-label={label} aria-pressed={pressed(on)}>
      <img
        src={control.picture}
        width="35"
        height="35"
        class={pressedClass(on)}
        id={control.id}
        alt=""
        style={on ? control.onStyle : undefined}
      />
    </button>
  </span>
);
