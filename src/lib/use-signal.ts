import type { ReadonlySignal } from '@preact/signals-core';
import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * Re-renders the view whenever the signal changes. It listens from the layout effect on, so a
 * change made as the view first comes up (a start that goes straight on to the home screen)
 * renders in the same task, not a frame later when passive effects run.
 */
export function useSignalValue<T>(source: ReadonlySignal<T>): T {
  const value = source.value;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(value);
  shown.current = value;
  // The signal calls back at once with its value: a change since this render shows then.
  useLayoutEffect(
    () =>
      source.subscribe((current) => {
        if (!Object.is(current, shown.current)) rerender();
      }),
    [source],
  );
  return value;
}
