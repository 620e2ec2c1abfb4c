/** Tells once when an element comes within about half a screen of being seen. */
export type NearViewport = (element: Element, near: () => void) => () => void;

/** How far ahead of the screen a picture starts to load, above and below. */
const AHEAD = '50% 0px';

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        near?.();
      }
    },
    // The scroll margin reaches into the scrolling lists the pictures live in; the root margin alone
    // stops at their edges.
    { rootMargin: AHEAD, scrollMargin: AHEAD },
  );
  return observer;
}

/**
 * Whether the element is laid out on the screen now. The observer's first report comes a frame
 * after the element is drawn, which would hold every picture of a first screen back by that
 * frame; those just off the screen wait for it, so their loads do not hold up the first one.
 */
function onScreenNow(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
}

/**
 * The browser's observer where it can look into scrolling lists (scroll margins); elsewhere every
 * element counts as near at once, as it did before pictures waited for the screen.
 */
const browserNearViewport: NearViewport = (element, near) => {
  if (
    typeof IntersectionObserver === 'undefined' ||
    !('scrollMargin' in IntersectionObserver.prototype) ||
    onScreenNow(element)
  ) {
    near();
    return () => undefined;
  }
  waiting.set(element, near);
  sharedObserver().observe(element);
  return () => {
    if (!waiting.delete(element)) return;
    observer?.unobserve(element);
  };
};

let current: NearViewport = browserNearViewport;

/** Calls `near` once `element` is about to be seen; the returned function stops watching. */
export function whenNearViewport(element: Element, near: () => void): () => void {
  return current(element, near);
}

/** Replaces the observer (tests). */
export function installNearViewport(nearViewport: NearViewport): void {
  current = nearViewport;
}
