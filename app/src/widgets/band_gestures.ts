// The gestures of the hole cards' band, as a phone reads a finger: a tap; a long press once
// the finger has rested for the usual delay; a horizontal or a vertical drag once it has moved
// past the usual slop, its movement counted from there. A long press that has begun keeps the
// finger to itself (no drag follows), and a drag that has begun rules out a long press.

import { useDrag } from '@use-gesture/react';
import { useEffect, useRef } from 'react';

/** The platform's usual wait before a resting finger is a long press. */
export const LONG_PRESS_DELAY_MS = 500;
/** How far a finger moves before it is dragging, in logical pixels. */
export const DRAG_SLOP_PX = 10;

export interface BandGestureHandlers {
  onTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onHorizontalDragStart(): void;
  onHorizontalDragMove(dx: number): void;
  onVerticalDragStart(): void;
  /** Returns true when the drag is to end here (the rest of the finger's movement is ignored). */
  onVerticalDragMove(dy: number): boolean;
}

interface Touch {
  down: boolean;
  longPressTimer: ReturnType<typeof setTimeout> | null;
  longPressing: boolean;
  axis: 'x' | 'y' | null;
  ended: boolean;
  last: [number, number];
}

const freshTouch = (): Touch => ({ down: false, longPressTimer: null, longPressing: false, axis: null, ended: false, last: [0, 0] });

/** Spread the result on the band's element. */
export function useBandGestures(handlers: BandGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const touch = useRef<Touch>(freshTouch());

  const stopTimer = (): void => {
    if (touch.current.longPressTimer !== null) clearTimeout(touch.current.longPressTimer);
    touch.current.longPressTimer = null;
  };
  useEffect(() => stopTimer, []);

  return useDrag(
    // The library's first and last flags come only once a drag's axis is known; the finger's
    // own down flag marks a touch's start and end.
    ({ down, intentional, axis, xy }) => {
      if (down && !touch.current.down) {
        stopTimer();
        touch.current = { ...freshTouch(), down: true, last: xy };
        touch.current.longPressTimer = setTimeout(() => {
          touch.current.longPressTimer = null;
          touch.current.longPressing = true;
          latest.current.onLongPressStart();
        }, LONG_PRESS_DELAY_MS);
        return;
      }
      const t = touch.current;
      if (!t.down) return;
      const on = latest.current;
      if (!t.longPressing && t.axis === null && intentional && axis !== undefined) {
        stopTimer();
        t.axis = axis;
        t.last = xy;
        if (axis === 'x') on.onHorizontalDragStart();
        else on.onVerticalDragStart();
      } else if (t.axis !== null && !t.ended) {
        const [dx, dy] = [xy[0] - t.last[0], xy[1] - t.last[1]];
        t.last = xy;
        if (t.axis === 'x') on.onHorizontalDragMove(dx);
        else if (on.onVerticalDragMove(dy)) t.ended = true;
      }
      if (!down) {
        stopTimer();
        if (t.longPressing) on.onLongPressEnd();
        else if (t.axis === null) on.onTap();
        touch.current = freshTouch();
      }
    },
    { triggerAllEvents: true, threshold: DRAG_SLOP_PX, axis: 'lock', filterTaps: false, pointer: { capture: true } },
  );
}
