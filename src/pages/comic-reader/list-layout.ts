import { PAGE_ANIMATION_MS } from './pages-layout';
import type { PageRange, VerticalListControl } from './reader-controls';
import type { LayoutHost, LayoutPosition, ReaderLayout } from './reader-layout';
import {
  INITIAL_VERTICAL_LOAD_RANGE,
  isVerticalPageLoaded,
  picturesWanted,
  VERTICAL_LOAD_BAND,
} from './reader-preloading';
import { measureVerticalViewport, offsetShowingPageTop, scrollStepTarget } from './vertical-list-geometry';

/** What the list's viewport says has changed; null parts stay as they are. */
export interface ListMove {
  readonly range: PageRange | null;
  readonly page: number | null;
}

/**
 * The chapter's pages one below the other, scrolled through; it keeps loaded the pages of a band
 * around its viewport. It remembers where it stands in the current chapter.
 */
export class ListLayout implements ReaderLayout {
  readonly kind = 'list';
  readonly tapAxis = 'y';
  readonly reportsPages = false;
  /** Pages of the list that keep a loaded picture. */
  loadRange: PageRange = INITIAL_VERTICAL_LOAD_RANGE;
  /** The page the list is about to be positioned at; until then what is visible says nothing. */
  targetPage: number | null = null;
  /** The list was opened at a chapter's end and is kept there until the user moves it. */
  pinnedToEnd = false;
  /** Page index → the key of its view; forgotten at every chapter switch. */
  private readonly pageKeys = new Map<number, string>();
  private keyGeneration = 0;
  /** Height over width of the current chapter's pages, from its first picture that came. */
  private chapterRatio: number | null = null;

  step(host: LayoutHost, forward: boolean): boolean | null {
    // A list still waiting for its first picture has no place to step from yet.
    if (!host.verticalList) return null;
    return this.scroll(host.verticalList, forward);
  }

  /** True when the list moved. */
  scroll(list: VerticalListControl | null, forward: boolean): boolean {
    this.pinnedToEnd = false;
    if (!list) return false;
    const target = scrollStepTarget(list, forward);
    if (target === null) return false;
    list.animateTo(target, PAGE_ANIMATION_MS);
    return true;
  }

  showStart(host: LayoutHost): void {
    host.verticalList?.jumpTo(0);
  }

  /** It stays at the end while its pictures arrive, also one laid out only once a first picture has come. */
  showEnd(host: LayoutHost): void {
    this.pinnedToEnd = true;
    host.afterFrame(() => {
      const list = host.verticalList;
      if (host.mounted && list && this.pinnedToEnd) list.jumpTo(list.maxOffset);
    });
  }

  picturesWanted(position: LayoutPosition) {
    return picturesWanted({ ...position, verticalFlip: true });
  }

  isPageLoaded(position: LayoutPosition, index: number): boolean {
    return isVerticalPageLoaded({ ...position, verticalFlip: true }, index);
  }

  /** The key of page `index`'s view, made on first use. */
  pageKey(index: number): string {
    let key = this.pageKeys.get(index);
    if (key === undefined) {
      key = `${this.keyGeneration}:${index}`;
      this.pageKeys.set(index, key);
    }
    return key;
  }

  /** A new chapter, or the list shown anew: nothing of the last one's views is reused. */
  forgetChapter(): void {
    this.pageKeys.clear();
    this.keyGeneration += 1;
    this.loadRange = INITIAL_VERTICAL_LOAD_RANGE;
    this.chapterRatio = null;
  }

  /** The list's view is laid out; one that replaces the page view opens at the reader's place. */
  attach(list: VerticalListControl): void {
    const page = this.targetPage;
    this.targetPage = null;
    const box = page === null ? null : list.pageBox(page);
    if (box) list.jumpTo(offsetShowingPageTop(list, box));
    if (this.pinnedToEnd) list.jumpTo(list.maxOffset);
  }

  /** What the viewport now shows, when it changes the page or the load band. */
  measure(list: VerticalListControl, pageCount: number, currentPage: number): ListMove | null {
    if (pageCount < 1 || this.targetPage !== null) return null;
    const { mostVisiblePage, bandPages: range } = measureVerticalViewport(
      list,
      pageCount,
      VERTICAL_LOAD_BAND,
    );
    const rangeChanged =
      range !== null && (range.first !== this.loadRange.first || range.last !== this.loadRange.last);
    const pageChanged = mostVisiblePage >= 0 && mostVisiblePage !== currentPage;
    if (!rangeChanged && !pageChanged) return null;
    return { range: rangeChanged ? range : null, page: pageChanged ? mostVisiblePage : null };
  }

  /**
   * The shape given the chapter's pages whose pictures have not come: that of the first of them
   * that has (the page opened at, or one near it). Null until one has.
   */
  chapterPageRatio(
    currentPage: number,
    pageCount: number,
    ratio: (index: number) => number | null,
  ): number | null {
    if (this.chapterRatio !== null) return this.chapterRatio;
    const { first, last } = this.loadRange;
    const near = [this.targetPage ?? currentPage];
    for (let index = first; index <= last; index += 1) near.push(index);
    for (const index of near) {
      const found = index < pageCount ? ratio(index) : null;
      if (found !== null) {
        this.chapterRatio = found;
        break;
      }
    }
    return this.chapterRatio;
  }
}
