import { signal } from '@preact/signals-core';
import {
  type CSSProperties,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useSignalValue } from '../lib/use-signal';
import type { AppNavigator, AppRoute, BackGuard } from './navigator';
import styles from './navigator-view.module.css';
import { focusedElement, focusRouteEntry, keepTabInside, restoreFocus } from './route-focus';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The route this view was built in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Whether this view's route is the one on top (no dialog, sheet or page above it). */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  const stack = useSignalValue(navigator.stack);
  return stack[stack.length - 1] === route;
}

/** Declares how this view's route answers the back button while it is shown. */
export function useBackGuard(guard: BackGuard): void {
  const route = useRoute();
  useEffect(() => {
    const previous = route.backGuard;
    route.backGuard = guard;
    return () => {
      route.backGuard = previous;
    };
  }, [route, guard]);
}

/** Keeps messages above a bar at the bottom of this view's page while `height` (a CSS length) is given. */
export function useSnackBarClearance(height: string | null): void {
  const route = useRoute();
  useEffect(() => {
    route.snackBarClearance.value = height;
    return () => {
      route.snackBarClearance.value = null;
    };
  }, [route, height]);
}

const NO_CLEARANCE = signal<string | null>(null);

interface RouteLayerProps {
  readonly navigator: AppNavigator;
  readonly route: AppRoute;
  /** Something is above it: it keeps its state but takes no input. */
  readonly covered: boolean;
  /** A page above it hides it entirely (a dialog too, until that page is closed). */
  readonly concealed: boolean;
}

function RouteLayer({ navigator, route, covered, concealed }: RouteLayerProps) {
  // Built once: a route above it opening or closing does not render the page again.
  const content = useMemo(
    () => <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>,
    [route],
  );
  const [opener] = useState(focusedElement);
  const box = useRef<HTMLElement & HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The first page and one that replaces all come up without an opener: focus stays put.
    const moved = route.kind !== 'page' || route.entrance === 'slide';
    const stopWaiting = moved && box.current ? focusRouteEntry(box.current, route.kind) : null;
    return () => {
      stopWaiting?.();
      restoreFocus(opener);
    };
  }, [route, opener]);
  if (route.kind === 'page') {
    return (
      <section
        ref={box}
        className={styles.page}
        data-concealed={concealed}
        data-entrance={route.entrance}
        data-route={route.name ?? undefined}
        inert={covered}
        aria-hidden={concealed}
      >
        {content}
      </section>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  return (
    <div
      className={route.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer}
      data-concealed={concealed}
      inert={covered}
      aria-hidden={concealed}
    >
      <button type="button" className={styles.barrier} aria-label="关闭" tabIndex={-1} onClick={dismiss} />
      <div
        ref={box}
        className={route.kind === 'dialog' ? styles.dialog : styles.sheet}
        role="dialog"
        onKeyDown={(event) => keepTabInside(event, event.currentTarget)}
        aria-modal="true"
        aria-label={route.modal.label}
        data-scroll-controlled={route.modal.scrollControlled === true}
      >
        {content}
      </div>
    </div>
  );
}

/** Renders every route of the stack, the snack bar and the overlay layer above them. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSignalValue(navigator.stack);
  const snackBar = useSignalValue(navigator.snackBar);
  const overlays = useSignalValue(navigator.overlays);
  let topPageIndex = -1;
  stack.forEach((route, index) => {
    if (route.kind === 'page') topPageIndex = index;
  });
  const clearance = useSignalValue(stack[topPageIndex]?.snackBarClearance ?? NO_CLEARANCE);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {stack.map((route, index) => (
          <RouteLayer
            key={route.id}
            navigator={navigator}
            route={route}
            covered={index < stack.length - 1}
            concealed={index < topPageIndex}
          />
        ))}
        {snackBar && (
          <div
            key={snackBar.id}
            className={styles.snackBar}
            role="status"
            style={clearance === null ? undefined : ({ '--snack-bar-clearance': clearance } as CSSProperties)}
            data-clear-of-bar={clearance !== null}
          >
            {snackBar.content}
          </div>
        )}
        {overlays.map((entry) => (
          <div key={entry.id} className={styles.overlay}>
            {entry.build()}
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
