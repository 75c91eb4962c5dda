// Rows whose actions wait behind them: a swipe to the left slides the row aside and shows its
// actions; a swipe back, a tap on the row or a swipe on another row puts it back. The actions
// stay in the page all along, so the keyboard and screen readers reach them without a swipe
// (the style sheet slides the row aside while one of its actions has the focus).
import type { Scope } from '../../runtime/scope.ts';

/** The row that can slide, its front (the part that moves) and the box of its actions. */
export const ROW = '.k-deslizable';
const FRONT = '.k-deslizable-frente';
const ACTIONS = '.k-fila-acciones';
export const OPEN = 'k-abierta';
const DRAGGING = 'k-arrastrando';

/** How far, in CSS pixels, a finger moves before the gesture is read as a swipe or a scroll. */
const SLOP = 10;

interface Drag {
  row: HTMLElement;
  front: HTMLElement;
  x: number;
  y: number;
  width: number;
  wasOpen: boolean;
  /** Null until the finger has said which way it goes. */
  sideways: boolean | null;
  dx: number;
}

function close(root: HTMLElement, except?: Element): void {
  for (const row of root.querySelectorAll(`${ROW}.${OPEN}`)) if (row !== except) row.classList.remove(OPEN);
}

/** Makes the swiping rows of the screen's fragments swipe, now and after every swap of its content. */
export function swipeRows(s: Scope<unknown>): void {
  const root = s.root;
  let drag: Drag | null = null;

  root.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const row = event.touches.length === 1 && event.target instanceof Element ? event.target.closest(ROW) : null;
      const front = row?.querySelector<HTMLElement>(FRONT);
      if (!touch || !(row instanceof HTMLElement) || !front || !row.querySelector(ACTIONS)) {
        drag = null;
        return;
      }
      const actions = row.querySelector<HTMLElement>(ACTIONS);
      drag = {
        row,
        front,
        x: touch.clientX,
        y: touch.clientY,
        width: actions?.getBoundingClientRect().width || 100,
        wasOpen: row.classList.contains(OPEN),
        sideways: null,
        dx: 0,
      };
    },
    { passive: true },
  );

  root.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.x;
      const dy = touch.clientY - drag.y;
      if (drag.sideways === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        drag.sideways = Math.abs(dx) > Math.abs(dy);
        if (!drag.sideways) return;
        close(root, drag.row);
        drag.row.classList.add(DRAGGING);
      }
      if (!drag.sideways) return;
      // A sideways swipe is the row's: the browser neither scrolls nor flings with it.
      if (event.cancelable) event.preventDefault();
      const start = drag.wasOpen ? -drag.width : 0;
      drag.dx = dx;
      const at = Math.min(0, Math.max(-drag.width, start + dx));
      drag.front.style.transform = `translateX(${at}px)`;
    },
    { passive: false },
  );

  const end = () => {
    if (!drag) return;
    const { row, front, sideways, dx, width, wasOpen } = drag;
    drag = null;
    if (!sideways) return;
    row.classList.remove(DRAGGING);
    front.style.removeProperty('transform');
    // Past a third of the actions' width the row follows the finger's way; short of it, it stays.
    const far = Math.abs(dx) > width / 3;
    const open = far ? dx < 0 : wasOpen;
    row.classList.toggle(OPEN, open);
  };
  root.addEventListener('touchend', end);
  root.addEventListener('touchcancel', end);

  // A tap on a row that is open puts it back instead of opening what the row leads to; a tap
  // on an action acts. Runs before the screen's own handling of the click.
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest(ROW);
      if (row?.classList.contains(OPEN) && target?.closest(FRONT)) {
        event.preventDefault();
        event.stopPropagation();
        row.classList.remove(OPEN);
        return;
      }
      if (!target?.closest(ACTIONS)) close(root);
    },
    true,
  );
}
