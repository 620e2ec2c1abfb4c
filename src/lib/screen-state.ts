import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * The plain state object of one screen: fields, operations and lifecycle, testable without
 * a DOM. After every await an operation checks `mounted` before touching anything.
 */
export abstract class ScreenState {
  mounted = false;
  private listener: (() => void) | null = null;

  /** Applies `change` and asks the view to render again. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.listener?.();
  }

  /** Called once when the view first appears. */
  initState(): void {}

  /** Called once when the view goes away for good. */
  dispose(): void {}

  attach(listener: () => void): void {
    this.listener = listener;
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
    this.listener = null;
    this.dispose();
  }
}

/**
 * Creates the state once for the life of the view and renders on every `setState`. The state
 * starts as soon as its view is in the document, before the first paint: a passive effect may
 * wait for the next frame, and a screen's loads would leave a frame later.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.attach(rerender);
    return () => state.detach();
  }, [state]);
  return state;
}
