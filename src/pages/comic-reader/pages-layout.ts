import type { LayoutHost, LayoutPosition, ReaderLayout } from './reader-layout';
import { isPageViewPageLoaded, picturesWanted } from './reader-preloading';

export const PAGE_ANIMATION_MS = 260;

/** One page at a time, turned sideways; the view keeps the current page and its neighbours. */
export const pagesLayout: ReaderLayout = {
  kind: 'pages',
  tapAxis: 'x',
  reportsPages: true,
  step(host: LayoutHost, forward: boolean): boolean {
    const target = host.currentPage + (forward ? 1 : -1);
    if (target < 0 || target >= host._currentPageCount) return false;
    host.pageView?.animateToPage(target, PAGE_ANIMATION_MS);
    return true;
  },
  showStart(host: LayoutHost): void {
    host.pageView?.jumpToPage(0);
  },
  showEnd(host: LayoutHost, lastPage: number): void {
    // The new chapter's view starts at its last page; one already attached is moved there.
    host.afterFrame(() => {
      if (host.mounted) host.pageView?.jumpToPage(lastPage);
    });
  },
  picturesWanted: (position: LayoutPosition) => picturesWanted({ ...position, verticalFlip: false }),
  isPageLoaded: (position: LayoutPosition, index: number) =>
    isPageViewPageLoaded({ ...position, verticalFlip: false }, index),
};
