import type { PageRange, ScreenBox, VerticalListControl } from './reader-controls';

const SCROLL_STEP_FRACTION = 0.82;
const MIN_SCROLL_STEP = 180;

/** A band around the viewport, in screens above and below it. */
export interface ScreenBand {
  readonly screensAbove: number;
  readonly screensBelow: number;
}

export interface VerticalViewport {
  /** The page with the most height in view; -1 when no laid-out page is in view. */
  readonly mostVisiblePage: number;
  /** The pages that meet the band around the viewport; null when none does. */
  readonly bandPages: PageRange | null;
}

/** Measures the laid-out boxes of the list's rendered pages, of its first `pageCount`, against the viewport. */
export function measureVerticalViewport(
  list: VerticalListControl,
  pageCount: number,
  band: ScreenBand,
): VerticalViewport {
  const visible = list.visibleBand();
  const bandTop = visible.top - band.screensAbove * list.screenHeight;
  const bandBottom = visible.bottom + band.screensBelow * list.screenHeight;
  let mostVisiblePage = -1;
  let best = 0;
  let first = -1;
  let last = -1;
  const rendered = list.renderedPages();
  const lastRendered = Math.min(pageCount - 1, rendered.last);
  for (let index = Math.max(0, rendered.first); index <= lastRendered; index += 1) {
    const box = list.pageBox(index);
    if (!box) continue;
    const bottom = box.top + box.height;
    const inView = Math.min(bottom, visible.bottom) - Math.max(box.top, visible.top);
    if (inView > best) {
      best = inView;
      mostVisiblePage = index;
    }
    if (bottom > bandTop && box.top < bandBottom) {
      if (first < 0) first = index;
      last = index;
    }
  }
  return { mostVisiblePage, bandPages: first < 0 ? null : { first, last } };
}

/** Where one step of the list forward or back ends; null when the list is already there. */
export function scrollStepTarget(list: VerticalListControl, forward: boolean): number | null {
  const step = Math.max(list.viewportHeight * SCROLL_STEP_FRACTION, MIN_SCROLL_STEP);
  const target = forward
    ? Math.min(list.offset + step, list.maxOffset)
    : Math.max(list.offset - step, list.minOffset);
  return Math.abs(target - list.offset) < 1 ? null : target;
}

/** The offset that brings a page's top where a chapter's first page starts, below the header. */
export function offsetShowingPageTop(list: VerticalListControl, box: ScreenBox): number {
  return Math.min(list.maxOffset, list.offset + box.top - list.pagesTop);
}
