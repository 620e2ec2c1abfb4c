/** A box in screen coordinates (the app frame's top-left is 0, 0). */
export interface ScreenBox {
  readonly top: number;
  readonly height: number;
}

/** The horizontal page view, as the reader drives it. */
export interface PageViewControl {
  animateToPage(index: number, durationMs: number): void;
  jumpToPage(index: number): void;
}

/** The vertical list's scroll position and the boxes of its page views. */
export interface VerticalListControl {
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  /** Screen height, for the bands measured in screens. */
  readonly screenHeight: number;
  /** The part of the screen outside the safe-area insets, in screen coordinates. */
  visibleBand(): { readonly top: number; readonly bottom: number };
  /** Where a chapter's first page starts on the screen: below the header. */
  readonly pagesTop: number;
  /** The pages whose views exist; the list renders only those near its viewport. */
  renderedPages(): PageRange;
  /** Null while the page's view does not exist or has not been laid out. */
  pageBox(index: number): ScreenBox | null;
  animateTo(offset: number, durationMs: number): void;
  jumpTo(offset: number): void;
}

/** The first and last page index of a band, both included; empty when `last` < `first`. */
export interface PageRange {
  readonly first: number;
  readonly last: number;
}

export function inRange(range: PageRange, index: number): boolean {
  return index >= range.first && index <= range.last;
}
