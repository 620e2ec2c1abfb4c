import type { PageRange } from './reader-controls';

/**
 * The heights of a chapter's pages stacked in the vertical list, for any number of pages
 * without keeping anything per page that was never shown: a page not yet measured counts as
 * `estimate`, the height of a picture of the chapter already seen (pages of a chapter are
 * mostly alike), so that nothing already placed moves when the others arrive.
 */
export class PageColumn {
  private readonly measured = new Map<number, number>();
  /** Measured indices ascending, with the running sum of (height − estimate) before each. */
  private sorted: number[] = [];
  private deltas: number[] = [];

  constructor(
    readonly count: number,
    private readonly estimate: number,
  ) {}

  heightOf(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  /** Records a page's laid-out height. Returns how much the page grew against what was assumed for it. */
  setHeight(index: number, height: number): number {
    const before = this.heightOf(index);
    if (this.measured.get(index) === height) return 0;
    this.measured.set(index, height);
    this.reindex();
    return height - before;
  }

  /** The top of page `index` from the column's top; `count` gives the whole height. */
  topOf(index: number): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.sorted[middle]! < index) low = middle + 1;
      else high = middle;
    }
    const before =
      low === 0 ? 0 : this.deltas[low - 1]! + this.measured.get(this.sorted[low - 1]!)! - this.estimate;
    return index * this.estimate + before;
  }

  get totalHeight(): number {
    return this.topOf(this.count);
  }

  /** The page that covers `y` (clamped to the column). */
  indexAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.topOf(middle) <= y) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** The pages that meet the stretch from `top` to `bottom`. */
  pagesBetween(top: number, bottom: number): PageRange {
    if (this.count < 1) return { first: 0, last: -1 };
    return { first: this.indexAt(top), last: this.indexAt(Math.max(top, bottom)) };
  }

  private reindex(): void {
    this.sorted = [...this.measured.keys()].sort((a, b) => a - b);
    this.deltas = [];
    let sum = 0;
    for (const index of this.sorted) {
      this.deltas.push(sum);
      sum += this.measured.get(index)! - this.estimate;
    }
  }
}
