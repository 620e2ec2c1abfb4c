import type { RouteKind } from './navigator';

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

function entryPoint(box: HTMLElement, kind: RouteKind): HTMLElement | null {
  if (kind === 'page') return box.querySelector('h1');
  return box.querySelector<HTMLElement>('h1, h2, h3') ?? box.querySelector<HTMLElement>(CONTROLS);
}

/**
 * Moves focus to a route that came up: a page's title, a dialog's or sheet's title or else its
 * first control. A page in its own chunk gets its title later, so this waits for it, unless focus
 * has gone elsewhere meanwhile. Returns the call that stops waiting.
 */
export function focusRouteEntry(box: HTMLElement, kind: RouteKind): () => void {
  const tryFocus = (): boolean => {
    const target = entryPoint(box, kind);
    if (!target) return false;
    if (!target.matches(CONTROLS)) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop);
  };
  observer.observe(box, { childList: true, subtree: true });
  document.addEventListener('focusin', stop);
  return stop;
}

/** The element to give focus back to when the route above it closes. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives focus back once the routes have settled; an opener that is gone or covered stays unfocused. */
export function restoreFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  queueMicrotask(() => {
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  });
}

/** Tab and Shift+Tab cycle through a dialog's controls instead of leaving it. */
export function keepTabInside(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>,
  box: HTMLElement,
): void {
  if (event.key !== 'Tab') return;
  const controls = [...box.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (control) => control.getClientRects().length > 0 && !control.closest('[inert]'),
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
  } else if (event.shiftKey && (active === first || !controls.includes(active as HTMLElement))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
