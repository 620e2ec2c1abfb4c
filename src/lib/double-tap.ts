/** The longest pause between the two taps of a double tap, as phones count it. */
export const DOUBLE_TAP_MS = 300;
/** A second tap further than this from the first is a tap of its own. */
const DOUBLE_TAP_SLOP_PX = 40;

interface FirstTap<T> {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly memo: T;
}

/**
 * Tells the second tap of a double tap from the times the taps were made (the events' own
 * times, so that a busy page handling them late still sees the pace of the hand). Each first tap
 * carries a memo that the second one gets back, such as what the first tap changed.
 */
export class DoubleTapWindow<T> {
  private first: FirstTap<T> | null = null;

  /** The first tap's memo when this tap completes a double tap; otherwise null, and this tap may be a first one. */
  tap(at: number, x: number, y: number, memo: T): { readonly memo: T } | null {
    const first = this.first;
    const pause = first === null ? Number.POSITIVE_INFINITY : at - first.at;
    if (
      first !== null &&
      pause >= 0 &&
      pause <= DOUBLE_TAP_MS &&
      Math.hypot(x - first.x, y - first.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.first = null;
      return { memo: first.memo };
    }
    this.first = { at, x, y, memo };
    return null;
  }

  /** A tap that did something else closes the window. */
  reset(): void {
    this.first = null;
  }
}
