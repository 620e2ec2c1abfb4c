import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PullGesture } from '../lib/pull-gesture';
import { useSignalValue } from '../lib/use-signal';
import { designUnits } from '../platform/design-units';
import styles from './pull-to-refresh.module.css';

/** Design units of pull that start a refresh, and the furthest the indicator follows. */
const THRESHOLD_UNITS = 64;
const MAX_UNITS = 110;

export interface PullToRefreshProps {
  /** Runs on a completed pull; the spinner stays until its promise settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Class of the scrolling area (its padding, its layout). */
  readonly className?: string;
}

function isAtTop(element: HTMLElement): boolean {
  return element.scrollTop <= 0;
}

/**
 * The app's one pull-to-refresh view: an always-scrollable area that a touch or a mouse drag
 * from its top pulls down, with an accent-coloured spinner.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  const [gesture] = useState(
    () =>
      new PullGesture({
        threshold: () => THRESHOLD_UNITS * designUnits().scale.value.height,
        maxDistance: () => MAX_UNITS * designUnits().scale.value.height,
        onRefresh: () => action.current(),
      }),
  );
  const distance = useSignalValue(gesture.distance);
  const refreshing = useSignalValue(gesture.refreshing);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch && isAtTop(element)) gesture.begin(touch.clientY);
      else gesture.cancel();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && gesture.move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => gesture.end();
    const onTouchCancel = () => gesture.cancel();
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      if (event.button !== 0 || !isAtTop(element)) {
        gesture.cancel();
        return;
      }
      gesture.begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !gesture.active) return;
      gesture.move(event.clientY);
      // Captured only once it is a drag: the click of a captured press lands on the list, not on
      // the button or card that was clicked.
      if (gesture.dragging && !element.hasPointerCapture(event.pointerId))
        element.setPointerCapture(event.pointerId);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') gesture.end();
    };
    // A drag that ends over a card must not open it.
    const onClick = (event: MouseEvent) => {
      if (!gesture.takeDrag()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onTouchCancel);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onTouchCancel);
      element.removeEventListener('click', onClick, true);
      gesture.cancel();
    };
  }, [gesture]);

  const threshold = THRESHOLD_UNITS * designUnits().scale.value.height;
  const shown = refreshing || distance > 0;
  const offset = refreshing ? threshold * 0.75 : distance;
  return (
    <div className={styles.frame}>
      {shown && (
        <div
          className={styles.indicator}
          style={{
            transform: `translate(-50%, ${offset}px)`,
            opacity: refreshing ? 1 : Math.min(1, distance / threshold),
          }}
          {...(refreshing ? { role: 'progressbar', 'aria-label': '正在刷新' } : { 'aria-hidden': true })}
        >
          <span
            className={styles.spinner}
            data-spinning={refreshing}
            style={refreshing ? undefined : { transform: `rotate(${(distance / threshold) * 270}deg)` }}
          />
        </div>
      )}
      <div ref={scroller} className={`${styles.scroller} ${className ?? ''}`}>
        {children}
      </div>
    </div>
  );
}
