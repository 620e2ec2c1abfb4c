import { type PointerEvent, type ReactNode, useCallback, useState } from 'react';
import styles from './ink-ripple.module.css';

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

let nextRippleId = 1;

/**
 * The ink spreading from a press. The control needs `position: relative` and
 * `overflow: hidden`; it passes `onPointerDown` on and renders `ripples` inside itself.
 */
export function useInkRipple(): {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly ripples: ReactNode;
} {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const ripple = { id: nextRippleId++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setRipples((current) => [...current, ripple]);
  }, []);
  const drop = (id: number) => setRipples((current) => current.filter((ripple) => ripple.id !== id));
  return {
    onPointerDown,
    ripples: ripples.map((ripple) => (
      <span
        key={ripple.id}
        className={styles.ripple}
        aria-hidden="true"
        style={{
          left: ripple.x - ripple.size / 2,
          top: ripple.y - ripple.size / 2,
          width: ripple.size,
          height: ripple.size,
        }}
        onAnimationEnd={() => drop(ripple.id)}
      />
    )),
  };
}
