import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  /** Swallows the click that ends a long press. */
  readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Calls `onLongPress` after a press held for half a second, or on the context-menu gesture
 * (a right click, the menu key, a long press where the browser reports one).
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** The held press fired; the browser's own context-menu event for it is then ignored. */
  const pressFired = useRef(false);
  /** The click that ends a press held long enough is not a tap. */
  const suppressClick = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    clearTimeout(timer.current);
    origin.current = null;
  };
  const end = () => {
    stop();
    pressFired.current = false;
  };

  return {
    onPointerDown: (event) => {
      pressFired.current = false;
      suppressClick.current = false;
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        stop();
        pressFired.current = true;
        suppressClick.current = true;
        callback.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) stop();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (event) => {
      event.preventDefault();
      if (pressFired.current) return;
      stop();
      callback.current();
    },
    onClickCapture: (event) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

export interface FreshPress {
  readonly onPointerDown: () => void;
  /** Whether this click is a press of its own: begun on the control, or from the keyboard. */
  readonly isFresh: (event: MouseEvent<HTMLElement>) => boolean;
}

/**
 * For controls that a long press brings up under the finger. The lift that ends the press
 * reaches them as a click although the press began elsewhere; such a click must not act.
 */
export function useFreshPress(): FreshPress {
  const pressedHere = useRef(false);
  return {
    onPointerDown: () => {
      pressedHere.current = true;
    },
    isFresh: (event) => {
      // A click from the keyboard (or from code) counts no presses.
      const fresh = pressedHere.current || event.detail === 0;
      pressedHere.current = false;
      return fresh;
    },
  };
}
