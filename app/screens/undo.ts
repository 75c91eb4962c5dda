// A short offer to take back what was just done ("Blocked — Undo"): a note low on the screen
// with one control, for a few seconds, then gone. It lives in the screen on display and goes
// with it; the member's tap on its control runs the taking back.
import type { Scope } from '../runtime/scope.ts';

/** How long the offer stays up. */
export const UNDO_MS = 5000;

export interface UndoOffer {
  /** What was done ("Blocked"). */
  text: string;
  /** The control's caption ("Undo"). */
  label: string;
  /** Takes it back; what it resolves to replaces the note's text, when it says something. */
  undo: () => Promise<string | undefined>;
}

export function offerUndo(s: Scope<unknown>, offer: UndoOffer): HTMLElement {
  const note = document.createElement('div');
  note.className = 'k-deshacer';
  note.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = offer.text;
  const control = document.createElement('button');
  control.type = 'button';
  control.className = 'k-deshacer-boton';
  control.textContent = offer.label;
  note.append(text, document.createTextNode(' — '), control);
  s.root.append(note);
  let timer = s.after(UNDO_MS, () => note.remove());
  control.addEventListener('click', async () => {
    s.cancel(timer);
    control.disabled = true;
    const said = await offer.undo();
    if (said === undefined) {
      note.remove();
      return;
    }
    note.replaceChildren(said);
    timer = s.after(UNDO_MS, () => note.remove());
  });
  return note;
}
