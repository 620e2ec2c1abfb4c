import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { BookApi } from '../../api/services/book-api';
import { useScreenState } from '../../lib/screen-state';
import { connectivity } from '../../platform/connectivity';
import { designUnits } from '../../platform/design-units';
import { afterNextFrame } from '../../platform/frames';
import { imagePreloader } from '../../platform/image-preloader';
import { listenToKeyDown } from '../../platform/keyboard';
import { appLifecycle } from '../../platform/lifecycle';
import type { AppNavigator, AppRoute } from '../../platform/navigator';
import { useBackGuard, useNavigator, useRoute, useSnackBarClearance } from '../../platform/navigator-view';
import { screenWakeLock } from '../../platform/wake-lock';
import { KeptChapters } from '../../services/kept-chapters';
import { pageDownloads } from '../../services/page-downloads';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import { ReadingReportController } from '../../services/records/reading-report/reading-report-controller';
import { LightDialog } from '../../utils/light-dialog';
import { PageLoading } from '../../utils/page-loading';
import { ChapterListFailedView } from './chapter-list-failed-view';
import { ChapterPanelSheet } from './chapter-panel-sheet';
import styles from './comic-reader-page.module.css';
import type { ComicReaderPageProps } from './comic-reader-params';
import { ComicReaderState } from './comic-reader-state';
import { ReaderChrome } from './reader-chrome';
import { StoredPageSources } from './reader-page-keeping';
import { ReaderPageView } from './reader-page-view';
import { ReaderSettingsSheet } from './reader-settings-sheet';
import { ReaderStatus } from './reader-status';
import { ReaderVerticalList } from './reader-vertical-list';

const SNACK_BAR_MS = 4000;
/** The bars' heights: the vertical list keeps its ends clear of them, messages the toolbar. */
const HEADER_HEIGHT = 'calc(52 * var(--dh) + env(safe-area-inset-top, 0px))';
/** The toolbar: its page slider's row of 40 above its buttons' row of 56. */
const TOOLBAR_HEIGHT = 'calc(96 * var(--dh) + env(safe-area-inset-bottom, 0px))';
const BAR_HEIGHTS = {
  '--reader-header-height': HEADER_HEIGHT,
  '--reader-toolbar-height': TOOLBAR_HEIGHT,
} as CSSProperties;
const TABLET_SHORTER_SIDE = 600;

function _isTabletDevice(): boolean {
  const { frameWidth, frameHeight } = designUnits().scale.value;
  return Math.min(frameWidth, frameHeight) >= TABLET_SHORTER_SIDE;
}

function createState(
  props: ComicReaderPageProps,
  navigator: AppNavigator,
  route: AppRoute,
): ComicReaderState {
  const bookshelf = BookshelfController.to();
  const keeping = new StoredPageSources(
    KeptChapters.to(),
    () => connectivity().isOnline,
    () => state._onKeptPagesChanged(),
  );
  const state: ComicReaderState = new ComicReaderState(props, {
    // The list of a comic being read is kept, for reading it again without a network.
    getChannelChapterList: (channel, seriesId) => BookApi.to().getChannelChapterList(channel, seriesId, true),
    pageImageUrl: (channel, chapterId, page) =>
      BookApi.to().getChannelBookPageImageUrl(channel, chapterId, page),
    reading: ComicReadingController.to(),
    history: RecentlyViewedController.to(),
    report: ReadingReportController.to(),
    bookshelf,
    lifecycle: appLifecycle().state,
    wakeLock: screenWakeLock(),
    showSnackBar: (text, durationMs = SNACK_BAR_MS) => navigator.showSnackBar(text, durationMs),
    showBookshelfHint: (text) => LightDialog.showBookshelfAdded(text),
    showChapterPanel: () =>
      void navigator.showBottomSheet(() => <ChapterPanelSheet state={state} bookshelf={bookshelf} />, {
        label: props.title || '章节目录',
        scrollControlled: true,
      }),
    showSettingsSheet: () => {
      const tablet = _isTabletDevice();
      void navigator.showBottomSheet(() => <ReaderSettingsSheet state={state} tablet={tablet} />, {
        label: '阅读设置',
        scrollControlled: tablet,
      });
    },
    close: (chapterId) => navigator.removeRoute(route, chapterId),
    afterFrame: afterNextFrame,
    downloads: pageDownloads(),
    pictureSize: (url) => imagePreloader().sizeOf(url),
    keeping,
    now: () => Date.now(),
  });
  return state;
}

const PAGE_VIEW_KEYS: Readonly<Record<string, boolean>> = { ArrowLeft: false, ArrowRight: true };
const VERTICAL_KEYS: Readonly<Record<string, boolean>> = {
  ArrowUp: false,
  PageUp: false,
  ArrowDown: true,
  PageDown: true,
  ' ': true,
};

/** The part of the page area a keyboard reaches: the list, or the page view. */
function focusPageArea(pages: HTMLElement | null): void {
  const area = pages?.querySelector<HTMLElement>('[data-page-area]') ?? pages;
  area?.focus({ preventScroll: true });
}

/**
 * Arrow keys turn pages, the scroll keys step the list, Escape is the back button, Enter on the
 * page area shows or hides the bars (the way back from 全屏 without a touch).
 */
function useReaderKeys(state: ComicReaderState, navigator: AppNavigator, route: AppRoute): void {
  useEffect(
    () =>
      listenToKeyDown((event) => {
        const stack = navigator.stack.value;
        const position = stack.indexOf(route);
        if (position < 0 || stack.slice(position + 1).some((above) => above.kind === 'page')) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          navigator.handleBack();
          return;
        }
        if (navigator.top !== route || !state.currentChapter) return;
        const onButton = event.target instanceof Element && event.target.closest('button') !== null;
        if (event.key === 'Enter') {
          if (onButton || event.repeat) return;
          event.preventDefault();
          state._toggleReaderChrome();
          return;
        }
        if (event.key === ' ' && onButton) return;
        const forward = (state.verticalFlip ? VERTICAL_KEYS : PAGE_VIEW_KEYS)[event.key];
        if (forward === undefined) return;
        event.preventDefault();
        if (forward) state._goToNextPageOrChapter();
        else state._goToPreviousPageOrChapter();
      }),
    [state, navigator, route],
  );
}

/**
 * A bar button tapped (not pressed with a key) gives focus to the page area, so that Space and the
 * arrows go to the reader again instead of pressing that button once more.
 */
function handFocusBack(event: MouseEvent<HTMLElement>, pages: HTMLElement | null): void {
  if (event.detail > 0 && event.target instanceof Element && event.target.closest('button'))
    pages?.focus({ preventScroll: true });
}

/** Reads one chapter at a time; its result is the id of the chapter current at close. */
export default function ComicReaderPage(props: ComicReaderPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => createState(props, navigator, route));
  const screen = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLElement>(null);
  useBackGuard(useMemo(() => ({ onBack: () => state._closeReader() }), [state]));
  useReaderKeys(state, navigator, route);

  const hasChapters = state._chapters.length > 0;
  useSnackBarClearance(hasChapters && state.chromeVisible ? TOOLBAR_HEIGHT : null);
  let content: ReactNode;
  if (state.loadingChapters && !hasChapters) content = <PageLoading />;
  else if (state.chapterLoadFailed && !hasChapters) {
    content = (
      <ChapterListFailedView onBack={() => state._closeReader()} onRetry={() => state._retryChapterData()} />
    );
  } else if (hasChapters && state._currentPageCount >= 1) {
    content = state.verticalFlip ? (
      <ReaderVerticalList state={state} screen={screen} probe={probe} />
    ) : (
      <ReaderPageView state={state} />
    );
  } else content = <p className={styles.empty}>暂无阅读内容</p>;
  return (
    <div
      ref={screen}
      className={styles.reader}
      style={BAR_HEIGHTS}
      onClickCapture={(event) => handFocusBack(event, pages.current)}
    >
      <div ref={probe} className={styles.safeAreaProbe} aria-hidden="true" />
      <main ref={pages} className={styles.pages} tabIndex={-1}>
        {content}
      </main>
      {hasChapters && (
        <ReaderChrome
          state={state}
          bookshelf={BookshelfController.to()}
          onFullScreen={() => focusPageArea(pages.current)}
        />
      )}
      <ReaderStatus state={state} />
    </div>
  );
}
