import { type ReadonlySignal, signal } from '@preact/signals-core';
import { type ComicChapterItem, MAX_CHAPTER_PAGES } from '../../api/models/comic-chapter-models';
import { ScreenState } from '../../lib/screen-state';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ScreenWakeLock } from '../../platform/wake-lock';
import type { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import { AutoPageTurner } from './auto-page-turner';
import type { ComicReaderPageProps } from './comic-reader-params';
import { ListLayout } from './list-layout';
import { pagesLayout } from './pages-layout';
import {
  type ChapterListFetch,
  initialChapterIndex,
  loadSeriesChapters,
  seriesChannel,
} from './reader-chapters';
import type { PageRange, PageViewControl, VerticalListControl } from './reader-controls';
import type { LayoutHost, ReaderLayout } from './reader-layout';
import {
  type PictureReader,
  type PictureSourceCollaborators,
  type PictureState,
  ReaderPictureSources,
} from './reader-picture-sources';
import { ReadingSession, type ReadingSessionRecords } from './reading-session';

export { AUTO_PAGE_INTERVAL_MS } from './auto-page-turner';
export { PAGE_ANIMATION_MS } from './pages-layout';

export interface ComicReaderCollaborators extends ReadingSessionRecords, PictureSourceCollaborators {
  readonly getChannelChapterList: ChapterListFetch;
  readonly bookshelf: BookshelfController;
  readonly lifecycle: ReadonlySignal<AppLifecycleState>;
  /** Held while pages turn by themselves in the foreground. */
  readonly wakeLock: ScreenWakeLock;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
  readonly showBookshelfHint: (text: string) => void;
  readonly showChapterPanel: () => void;
  readonly showSettingsSheet: () => void;
  /** Closes the reader's route with its result. */
  readonly close: (chapterId: string | undefined) => void;
  readonly afterFrame: (callback: () => void) => void;
}

/** A tap this soon after opening is the second tap of the one that opened the reader. */
export const OPENING_TAP_GUARD_MS = 300;
/**
 * A claimed page count beyond this is not believed: no chapter of a comic is that long. Only the
 * pages near the current one are rendered, so nothing is kept per claimed page.
 */
export const MAX_RENDERED_PAGES = MAX_CHAPTER_PAGES;
export const CHAPTER_NOT_KEPT = '当前网络不可用，本话尚未缓存';
const CHAPTER_NOT_KEPT_MS = 2000;

/** Reads one chapter at a time and moves through the chapters of a series. */
export class ComicReaderState extends ScreenState implements LayoutHost {
  _chapters: readonly ComicChapterItem[];
  _currentChapterIndex = 0;
  currentPage = 0;
  autoPage = false;
  tapFlip = false;
  chromeVisible = true;
  panelDescending = true;
  panelExpanded = false;
  loadingChapters = false;
  chapterLoadFailed = false;
  /** The page view's controller: a new generation starts at `pageViewStart`. */
  pageViewGeneration = 0;
  pageViewStart = 0;
  /** The list's view: a new generation is laid out anew at the list's target page. */
  listGeneration = 0;
  pageView: PageViewControl | null = null;
  verticalList: VerticalListControl | null = null;
  /** Bumped on every change, so sheets shown above the reader follow it. */
  readonly revision = signal(0);
  readonly afterFrame: (callback: () => void) => void;

  private readonly listLayout = new ListLayout();
  private layout: ReaderLayout = this.listLayout;
  private readonly turner: AutoPageTurner;
  private readonly pictures: ReaderPictureSources;
  /** Counts the reader's own setting changes. */
  private settingsRevision = 0;
  /** Whether the view last drew the reader as turning by itself. */
  private shownAutoPaging = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly session: ReadingSession;
  private readonly openedAt: number;

  constructor(
    readonly props: ComicReaderPageProps,
    private readonly deps: ComicReaderCollaborators,
  ) {
    super();
    this.afterFrame = deps.afterFrame;
    this.openedAt = deps.now();
    this.session = new ReadingSession(props, deps);
    this.pictures = new ReaderPictureSources(
      deps,
      (chapter) => chapter.channel ?? this._seriesChannel,
      () => this._pictureReader,
    );
    this.turner = new AutoPageTurner(
      deps.lifecycle,
      deps.wakeLock,
      () => {
        if (this.mounted) this._stepForward();
        return this.mounted;
      },
      () => {
        if (this.autoPaging !== this.shownAutoPaging && this.mounted) this.setState();
      },
    );
    // Decided before the first render, so that the reader never shows the other layout first.
    this._chapters = [...props.chapters];
    this._currentChapterIndex = this._resolveInitialChapterIndex(this._chapters);
    this._copyStoredSettings();
    this._resumeStoredPage();
    // The first picture's download starts now, not when its view is first laid out.
    this._requestPictures();
  }

  protected override setState(change?: () => void): void {
    this.shownAutoPaging = this.autoPaging;
    super.setState(change);
    this.revision.value += 1;
    this._rememberPage();
  }

  override initState(): void {
    let previous = this.deps.lifecycle.value;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === previous) return;
      previous = state;
      this._didChangeAppLifecycleState(state);
    });
    void this._adoptSettingsOnceLoaded();
    this.session.start();
    void this._ensureChapterData();
    this.deps.afterFrame(() => {
      if (this.mounted && this._chapters.length > 0) this._syncReadingProgress();
    });
    // Turning that was on when the reader was left goes on where it is opened again.
    this._restartAutoPagingIfNeeded();
  }

  override dispose(): void {
    this._flushReadingDuration();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.turner.stop();
    // What only this reader wanted gives way to other work.
    this.deps.downloads.want([]);
    this.pageView = null;
    this.verticalList = null;
    this.deps.keeping.dispose();
  }

  /** The pages are one vertical list, scrolled, rather than turned one at a time. */
  get verticalFlip(): boolean {
    return this.layout === this.listLayout;
  }

  private _copyStoredSettings(): void {
    this.autoPage = this.deps.reading.autoPageEnabled.value;
    this.tapFlip = this.deps.reading.tapFlipEnabled.value;
    this.layout = this.deps.reading.verticalFlipEnabled.value ? this.listLayout : pagesLayout;
  }

  /** Opened before the stored settings were read: take them when they arrive, unless already changed here. */
  private async _adoptSettingsOnceLoaded(): Promise<void> {
    const pending = this.deps.reading.pendingLoad;
    if (!pending) return;
    const revision = this.settingsRevision;
    try {
      await pending;
    } catch {
      return;
    }
    if (!this.mounted || revision !== this.settingsRevision) return;
    this.setState(() => {
      this._copyStoredSettings();
      if (this.currentPage === 0) this._resumeStoredPage();
      this.pageViewGeneration += 1;
      this.pageViewStart = this.currentPage;
    });
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  /** The chapter opens at the page it was left at, when it is the one the series was left in. */
  private _resumeStoredPage(): void {
    const chapter = this.currentChapter;
    const page = chapter && this.session.storedPage(this.currentSeriesId, chapter, this._currentPageCount);
    if (page === undefined) return;
    this.currentPage = page;
    this.pageViewStart = page;
    this.listLayout.targetPage = page;
  }

  private _rememberPage(): void {
    const chapter = this.currentChapter;
    if (chapter && this._currentPageCount > 0)
      this.session.rememberPage(this.currentSeriesId, chapter, this.currentPage);
  }

  get currentChapter(): ComicChapterItem | undefined {
    return this._chapters[this._currentChapterIndex];
  }

  /** The chapter's page count, capped; a negative or missing count is no pages. */
  get _currentPageCount(): number {
    const claimed = this.currentChapter?.media.pagesCount ?? 0;
    return Math.max(0, Math.min(claimed, MAX_RENDERED_PAGES));
  }

  get currentSeriesId(): string {
    const own = this.currentChapter?.seriesId ?? '';
    return own === '' ? this.props.seriesId : own;
  }

  get hasLaterChapter(): boolean {
    return this._currentChapterIndex + 1 < this._chapters.length;
  }

  get hasEarlierChapter(): boolean {
    return this._currentChapterIndex > 0;
  }

  _resolveInitialChapterIndex(list: readonly ComicChapterItem[]): number {
    return initialChapterIndex(this.props, list);
  }

  get _seriesChannel(): string | undefined {
    return seriesChannel(this.props, this._chapters);
  }

  _loadChapterItems(seriesId: string): Promise<ComicChapterItem[]> {
    return loadSeriesChapters(this.deps.getChannelChapterList, this._seriesChannel, seriesId);
  }

  async _ensureChapterData(): Promise<void> {
    const seriesId = this.props.seriesId.trim();
    if (this._chapters.length > 0 || seriesId === '') return;
    this.setState(() => {
      this.loadingChapters = true;
      this.chapterLoadFailed = false;
    });
    let result: ComicChapterItem[] = [];
    try {
      result = await this._loadChapterItems(this.props.seriesId);
    } catch {
      // An unreadable list is shown as failed, like an empty one.
    }
    if (!this.mounted) return;
    if (result.length === 0) {
      this.setState(() => {
        this.loadingChapters = false;
        this.chapterLoadFailed = true;
      });
      return;
    }
    this.setState(() => {
      this._chapters = result;
      this._currentChapterIndex = this._resolveInitialChapterIndex(result);
      this.loadingChapters = false;
      this.chapterLoadFailed = false;
      this.listLayout.forgetChapter();
      this._resumeStoredPage();
    });
    this._syncReadingProgress();
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  /** The chapter list failed: try again, now that the network may be back. */
  _retryChapterData(): void {
    void this._ensureChapterData();
  }

  // Pictures --------------------------------------------------------------------------------

  pageImageSource(pageNumber: number): string | null {
    return this.pictures.pageSource(pageNumber);
  }

  /** A picture the network brought could not be drawn after all: its stored copy stands in, when kept. */
  _onPictureBroken(index: number): void {
    if (!this.pictures.markBroken(index)) return;
    this._requestPictures();
    this.setState();
  }

  /** A stored picture is ready to draw: the queue is asked for it in place of the network's. */
  _onKeptPagesChanged(): void {
    if (!this.mounted) return;
    this._requestPictures();
    this.setState();
  }

  isChapterUnavailable(chapter: ComicChapterItem): boolean {
    return this.pictures.isUnavailable(chapter);
  }

  _buildCurrentPageImageUrl(pageNumber: number): string {
    return this.pictures.currentUrl(pageNumber);
  }

  pictureRatio(index: number): number | null {
    return this.pictures.pageRatio(index);
  }

  pictureState(index: number): PictureState {
    return this.pictures.pageState(index);
  }

  _retryPage(index: number): void {
    this.pictures.retry(index);
  }

  /** Bumped whenever a picture's download moves on. */
  get pictureRevision(): ReadonlySignal<number> {
    return this.deps.downloads.revision;
  }

  private _requestPictures(): void {
    this.pictures.request(this.layout);
  }

  private get _pictureReader(): PictureReader {
    return {
      chapter: this.currentChapter,
      chapters: this._chapters,
      chapterIndex: this._currentChapterIndex,
      currentPage: this.currentPage,
      pageCount: this._currentPageCount,
      verticalLoadRange: this.listLayout.loadRange,
    };
  }

  // The list's place ------------------------------------------------------------------------

  verticalPageKey(index: number): string {
    return this.listLayout.pageKey(index);
  }

  get verticalLoadRange(): PageRange {
    return this.listLayout.loadRange;
  }

  get listTargetPage(): number | null {
    return this.listLayout.targetPage;
  }

  get chapterPageRatio(): number | null {
    return this.listLayout.chapterPageRatio(this.currentPage, this._currentPageCount, (index) =>
      this.pictureRatio(index),
    );
  }

  isVerticalPageLoaded(index: number): boolean {
    return this.listLayout.isPageLoaded(this._pictureReader, index);
  }

  isPageViewPageLoaded(index: number): boolean {
    return pagesLayout.isPageLoaded(this._pictureReader, index);
  }

  // Paging ----------------------------------------------------------------------------------

  /** The page view reports the page that is more than half in view. */
  _onPageViewPageChanged(index: number): void {
    if (!this.layout.reportsPages || index === this.currentPage) return;
    this.setState(() => {
      this.currentPage = index;
    });
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  _updateCurrentPageFromVerticalViewport(): void {
    const list = this.verticalList;
    if (this.layout !== this.listLayout || !this.mounted || !list) return;
    const move = this.listLayout.measure(list, this._currentPageCount, this.currentPage);
    if (!move) return;
    // The count is not restarted here: the list's own steps move the page too, and turning by
    // itself keeps its 3 seconds. A hand on the list restarts it (`_onVerticalListTouched`).
    this.setState(() => {
      if (move.range) this.listLayout.loadRange = move.range;
      if (move.page !== null) this.currentPage = move.page;
    });
    this._requestPictures();
  }

  /** A tap made at `at` belongs to the one that opened the reader (a double tap), not to what lies under it. */
  isOpeningTap(at: number): boolean {
    return at - this.openedAt < OPENING_TAP_GUARD_MS;
  }

  /** `at`: when the tap was made, by the clock of `now`. */
  _handleReaderTap(
    position: { x: number; y: number },
    size: { width: number; height: number },
    at = this.deps.now(),
  ): void {
    if (this.isOpeningTap(at)) return;
    const turn = this._tapTurn(position, size);
    if (turn === 'previous') this._goToPreviousPageOrChapter();
    else if (turn === 'next') this._goToNextPageOrChapter();
    else this._toggleReaderChrome(this.tapFlip && !this.chromeVisible ? true : undefined);
  }

  /** Where a tap at `position` turns by the tap rule; none when it shows or hides the bars. */
  _tapTurn(
    position: { x: number; y: number },
    size: { width: number; height: number },
  ): 'previous' | 'next' | null {
    if (!this.tapFlip || !this.chromeVisible) return null;
    const vertical = this.layout.tapAxis === 'y';
    const extent = vertical ? size.height : size.width;
    const along = vertical ? position.y : position.x;
    if (along < extent / 3) return 'previous';
    if (along > (2 * extent) / 3) return 'next';
    return null;
  }

  /** The list's pages changed height: one opened at its end stays there while its pictures arrive. */
  _onVerticalListResized(): void {
    const list = this.verticalList;
    if (this.listLayout.pinnedToEnd && list) list.jumpTo(list.maxOffset);
  }

  /** The user moves the list: it is no longer held anywhere, and turning by itself counts from now. */
  _onVerticalListTouched(): void {
    this.listLayout.pinnedToEnd = false;
    if (this.turner.running) this._restartAutoPagingIfNeeded();
  }

  /** True when the list moved. */
  _scrollVerticalReader(forward: boolean): boolean {
    return this.listLayout.scroll(this.verticalList, forward);
  }

  /**
   * A step the user asked for (tap or key): turning by itself counts from it. A view that reports
   * its new page restarts the count itself; for one that does not, it is done here.
   */
  _goToNextPageOrChapter(): void {
    this._stepForward();
    if (!this.layout.reportsPages && this.turner.running) this._restartAutoPagingIfNeeded();
  }

  /** One step on, the timer's or the user's. */
  private _stepForward(): void {
    const moved = this.layout.step(this, true);
    if (moved !== false) return;
    if (this.hasLaterChapter) this._switchChapter(this._currentChapterIndex + 1);
    else this.turner.stop();
  }

  _goToPreviousPageOrChapter(): void {
    const moved = this.layout.step(this, false);
    if (moved === null) return;
    if (moved) {
      if (!this.layout.reportsPages && this.turner.running) this._restartAutoPagingIfNeeded();
      return;
    }
    if (!this.hasEarlierChapter) {
      this.deps.showSnackBar('已经是第一话了');
      return;
    }
    this._switchChapter(this._currentChapterIndex - 1);
    const lastPage = this._currentPageCount - 1;
    if (lastPage < 0) return;
    this.setState(() => {
      this.pageViewStart = lastPage;
      this.currentPage = lastPage;
    });
    this.layout.showEnd(this, lastPage);
    this._requestPictures();
  }

  /** The page slider let go at page `index`: the page view turns there, the list is laid out there anew. */
  _jumpToPage(index: number): void {
    const page = Math.min(this._currentPageCount - 1, Math.max(0, index));
    if (page < 0 || page === this.currentPage) return;
    if (this.layout.reportsPages) {
      this.pageView?.jumpToPage(page);
      return;
    }
    this.setState(() => {
      this.currentPage = page;
      this.listLayout.targetPage = page;
      this.listLayout.pinnedToEnd = false;
      this.listGeneration += 1;
    });
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  _switchChapter(index: number): void {
    this.setState(() => {
      this._currentChapterIndex = index;
      this.currentPage = 0;
      this.pageViewStart = 0;
      this.listLayout.pinnedToEnd = false;
      this.listLayout.targetPage = null;
      this.listLayout.forgetChapter();
    });
    this._syncReadingProgress();
    this.deps.afterFrame(() => {
      if (this.mounted) this.layout.showStart(this);
    });
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  _goToNextChapter(): void {
    if (this.hasLaterChapter) this._switchChapter(this._currentChapterIndex + 1);
    else this.deps.showSnackBar('已经是最后一话了');
  }

  _goToPreviousChapter(): void {
    if (this._currentChapterIndex > 0) this._switchChapter(this._currentChapterIndex - 1);
    else this.deps.showSnackBar('已经是第一话了');
  }

  // Automatic page turning ------------------------------------------------------------------

  _restartAutoPagingIfNeeded(): void {
    if (this.autoPage && this._currentPageCount > 0) this.turner.restart();
    else this.turner.stop();
  }

  /** The interval turning the pages, null while they stand still. */
  get autoPageTimer(): ReturnType<typeof setInterval> | null {
    return this.turner.handle;
  }

  /** Pages turn by themselves now: the reader shows so. */
  get autoPaging(): boolean {
    return this.turner.running;
  }

  // Records ---------------------------------------------------------------------------------

  _syncReadingProgress(): void {
    const chapter = this.currentChapter;
    if (chapter) this.session.recordChapter(chapter, this.currentSeriesId, this._chapters.length);
  }

  _flushReadingDuration(): void {
    this.session.flushDuration();
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.session.lifecycleChanged(state);
    this.turner.holdWakeLock();
  }

  _closeReader(): void {
    if (!this.mounted) return;
    this._flushReadingDuration();
    this.deps.close(this.currentChapter?.id);
  }

  // Chrome, bookshelf and settings ----------------------------------------------------------

  _toggleReaderChrome(show?: boolean): void {
    this.setState(() => {
      this.chromeVisible = show ?? !this.chromeVisible;
    });
    if (!this.layout.reportsPages) this.deps.afterFrame(() => this._updateCurrentPageFromVerticalViewport());
  }

  get isOnBookshelf(): boolean {
    return this.deps.bookshelf.contains(this.currentSeriesId);
  }

  /** No reward ad from the reader: only the details page asks for one. */
  async _toggleBookshelfWithHint(): Promise<void> {
    const seriesId = this.currentSeriesId;
    const wasOn = this.deps.bookshelf.contains(seriesId);
    const { title, thumbnailUrl, restricted } = this.props;
    await this.deps.bookshelf.toggleItem(
      new BookshelfItem({ seriesId, title, thumbnailUrl, totalChapters: this._chapters.length, restricted }),
    );
    if (!this.mounted) return;
    this.deps.showBookshelfHint(wasOn ? '已取消' : '已加入');
  }

  _showChapterPanelSheet(): void {
    this.setState(() => {
      this.panelExpanded = false;
    });
    this.deps.showChapterPanel();
  }

  _showReaderSettingsSheet(): void {
    this.deps.showSettingsSheet();
  }

  _togglePanelOrder(): void {
    this.setState(() => {
      this.panelDescending = !this.panelDescending;
    });
  }

  _togglePanelExpanded(): void {
    this.setState(() => {
      this.panelExpanded = !this.panelExpanded;
    });
  }

  /** A panel cell: false when the chapter is no longer in the list or cannot be read offline. */
  _openChapterFromPanel(chapterId: string): boolean {
    const position = this._chapters.findIndex((chapter) => chapter.id === chapterId);
    if (position < 0) return false;
    if (this.isChapterUnavailable(this._chapters[position]!)) {
      this.deps.showSnackBar(CHAPTER_NOT_KEPT, CHAPTER_NOT_KEPT_MS);
      return false;
    }
    this._switchChapter(position);
    return true;
  }

  _updateAutoPage(on: boolean): void {
    this.settingsRevision += 1;
    this.setState(() => {
      this.autoPage = on;
    });
    void this.deps.reading.updateAutoPage(on);
    this._restartAutoPagingIfNeeded();
  }

  _updateFlipMode(on: boolean): void {
    this.settingsRevision += 1;
    this.setState(() => {
      this.tapFlip = on;
    });
    void this.deps.reading.updateTapFlip(on);
    this._restartAutoPagingIfNeeded();
  }

  /** Switching to the page view opens it at the current page. */
  _updateFlipDirection(vertical: boolean): void {
    if (vertical === this.verticalFlip) return;
    this.settingsRevision += 1;
    this.setState(() => {
      this.pageView = null;
      this.pageViewGeneration += 1;
      this.pageViewStart = this.currentPage;
      this.layout = vertical ? this.listLayout : pagesLayout;
      if (vertical) this.listLayout.forgetChapter();
    });
    void this.deps.reading.updateVerticalFlip(vertical);
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
    if (vertical) this.listLayout.targetPage = this.currentPage;
  }

  /** The list's view is laid out; one that replaces the page view opens at the reader's place. */
  _attachVerticalList(list: VerticalListControl): void {
    this.verticalList = list;
    this.listLayout.attach(list);
    this._updateCurrentPageFromVerticalViewport();
  }
}
