// The fingers on a big photo: a swipe to the left or the right asks for the next or the previous
// photo, a swipe down closes the viewer, a pinch or a double tap zooms, and one finger moves a
// zoomed photo about. The photo's own place and size are the style sheet's; a zoom only lays
// a transform over them, and a new photo starts unzoomed.

/** How far a finger travels, in CSS pixels, for a swipe to count. */
export const SWIPE_DISTANCE = 60;
/** A tap is a touch that moves less than this. */
const TAP_SLOP = 10;
/** Two taps within this many milliseconds, near each other, are a double tap. */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_ZOOM = 2.5;
export const MAX_ZOOM = 4;

export interface PhotoMoves {
  next(): void;
  previous(): void;
  close(): void;
}

export interface PhotoGestures {
  /** The zoom in force: 1 when the photo is at its own size. */
  readonly scale: number;
  /** Back to the photo's own size, as a new photo shows. */
  reset(): void;
}

type Point = { x: number; y: number };

const point = (t: { clientX: number; clientY: number }): Point => ({ x: t.clientX, y: t.clientY });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function photoGestures(stage: HTMLElement, picture: () => HTMLElement | null, moves: PhotoMoves): PhotoGestures {
  let scale = 1;
  let tx = 0;
  let ty = 0;
  // The gesture under way.
  let pinch: { from: number; scale: number } | null = null;
  let drag: { from: Point; last: Point; tx: number; ty: number; pinched: boolean } | null = null;
  let lastTap: { at: number; where: Point } | null = null;
  // When the fingers last left: the browser follows two taps with a double click of its own.
  let lastTouch = Number.NEGATIVE_INFINITY;

  const apply = (dx = 0, dy = 0) => {
    const el = picture();
    if (!el) return;
    if (scale === 1 && dx === 0 && dy === 0) el.style.removeProperty('transform');
    else el.style.transform = `translate(${tx + dx}px, ${ty + dy}px) scale(${scale})`;
  };
  const zoomTo = (next: number) => {
    scale = Math.min(MAX_ZOOM, Math.max(1, next));
    if (scale === 1) tx = ty = 0;
    apply();
  };
  const reset = () => {
    scale = 1;
    tx = ty = 0;
    pinch = null;
    drag = null;
    apply();
  };

  stage.addEventListener(
    'touchstart',
    (event) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (a && b) {
        pinch = { from: distance(point(a), point(b)), scale };
        if (drag) drag.pinched = true;
        return;
      }
      if (a && event.touches.length === 1) {
        const from = point(a);
        drag = { from, last: from, tx, ty, pinched: false };
      }
    },
    { passive: true },
  );

  stage.addEventListener(
    'touchmove',
    (event) => {
      // The fingers on the photo are the photo's: the page neither scrolls nor flings with them.
      if (event.cancelable) event.preventDefault();
      const [a, b] = [event.touches[0], event.touches[1]];
      if (pinch && a && b) {
        const now = distance(point(a), point(b));
        if (pinch.from > 0) zoomTo((pinch.scale * now) / pinch.from);
        return;
      }
      if (!drag || !a) return;
      drag.last = point(a);
      const dx = drag.last.x - drag.from.x;
      const dy = drag.last.y - drag.from.y;
      if (drag.pinched) return;
      if (scale > 1) {
        tx = drag.tx + dx;
        ty = drag.ty + dy;
        apply();
      } else if (Math.abs(dx) > Math.abs(dy)) apply(dx, 0);
      else if (dy > 0) apply(0, dy);
    },
    { passive: false },
  );

  const end = (event: TouchEvent) => {
    lastTouch = event.timeStamp;
    if (event.touches.length > 0) return;
    const gesture = drag;
    const wasPinch = pinch !== null || gesture?.pinched === true;
    pinch = null;
    drag = null;
    if (!gesture) return;
    if (wasPinch) {
      if (scale < 1.05) zoomTo(1);
      return;
    }
    const dx = gesture.last.x - gesture.from.x;
    const dy = gesture.last.y - gesture.from.y;
    if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
      const at = event.timeStamp;
      if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && distance(lastTap.where, gesture.from) < 40) {
        lastTap = null;
        zoomTo(scale > 1 ? 1 : DOUBLE_TAP_ZOOM);
      } else lastTap = { at, where: gesture.from };
      return;
    }
    lastTap = null;
    if (scale > 1) return;
    apply();
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
      if (dx < 0) moves.next();
      else moves.previous();
    } else if (dy >= SWIPE_DISTANCE && dy > Math.abs(dx)) moves.close();
  };
  stage.addEventListener('touchend', end);
  stage.addEventListener('touchcancel', () => {
    pinch = null;
    drag = null;
    apply();
  });
  // A mouse: a double click zooms in and out (the one that follows a double tap is already done).
  stage.addEventListener('dblclick', (event) => {
    if (event.timeStamp - lastTouch > 1000) zoomTo(scale > 1 ? 1 : DOUBLE_TAP_ZOOM);
  });

  return {
    get scale() {
      return scale;
    },
    reset,
  };
}
