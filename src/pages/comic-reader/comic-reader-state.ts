import { type ReadonlySignal, signal } from '@preact/signals-core';
import {
  type ComicChapterItem,
  ComicChapterListResponse,
  chapterPageCount,
  MAX_CHAPTER_PAGES,
} from '../../api/models/comic-chapter-models';
import type { DownloadQueue } from '../../lib/download-queue';
import type { JsonMap } from '../../lib/json-readers';
import { ScreenState } from '../../lib/screen-state';
import type { PictureSize } from '../../platform/image-preloader';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ScreenWakeLock } from '../../platform/wake-lock';
import { keptChapterKey } from '../../services/kept-chapters';
import type { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { ComicReaderPageProps } from './comic-reader-params';
import type { PageRange, PageViewControl, VerticalListControl } from './reader-controls';
import { chaptersToKeep, type ReaderPageKeeping } from './reader-page-keeping';
import {
  INITIAL_VERTICAL_LOAD_RANGE,
  isPageViewPageLoaded,
  isVerticalPageLoaded,
  type PreloadPosition,
  picturesWanted,
  VERTICAL_LOAD_BAND,
} from './reader-preloading';
import { ReadingSession, type ReadingSessionRecords } from './reading-session';
import { measureVerticalViewport, offsetShowingPageTop, scrollStepTarget } from './vertical-list-geometry';

export interface ComicReaderCollaborators extends ReadingSessionRecords {
  readonly getChannelChapterList: (channel: string, seriesId: string) => Promise<JsonMap>;
  readonly pageImageUrl: (channel: string, chapterId: string, pageNumber: number) => string;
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
  /** The queue of page pictures: the reader says what it wants, most urgent first. */
  readonly downloads: DownloadQueue;
  /** The size of a picture the queue has brought. */
  readonly pictureSize: (url: string) => PictureSize | undefined;
  /** The chapters kept on the device, read from when they hold a page. */
  readonly keeping: ReaderPageKeeping;
}

export type PictureState = 'loading' | 'loaded' | 'failed';

export const AUTO_PAGE_INTERVAL_MS = 3000;
export const PAGE_ANIMATION_MS = 260;
/** A tap this soon after opening is the second tap of the one that opened the reader. */
export const OPENING_TAP_GUARD_MS = 300;
/**
 * A claimed page count beyond this is not believed: no chapter of a comic is that long. Only the
 * pages near the current one are rendered, so nothing is kept per claimed page.
 */
export const MAX_RENDERED_PAGES = MAX_CHAPTER_PAGES;
export const CHAPTER_NOT_KEPT = '当前网络不可用，本话尚未缓存';
const CHAPTER_NOT_KEPT_MS = 2000;
/** Pages around the current one whose downloaded pictures are kept at each turn. */
const SHOWN_PAGES_BEHIND = 8;
const SHOWN_PAGES_AHEAD = 2;

/** Reads one chapter at a time and moves through the chapters of a series. */
export class ComicReaderState extends ScreenState {
  _chapters: readonly ComicChapterItem[];
  _currentChapterIndex = 0;
  currentPage = 0;
  autoPage = false;
  tapFlip = false;
  verticalFlip = true;
  chromeVisible = true;
  panelDescending = true;
  panelExpanded = false;
  loadingChapters = false;
  chapterLoadFailed = false;
  /** Page index → the key of its view in the vertical list; forgotten at every chapter switch. */
  readonly verticalPageKeys = new Map<number, string>();
  autoPageTimer: ReturnType<typeof setInterval> | null = null;
  /** The page view's controller: a new generation starts at `pageViewStart`. */
  pageViewGeneration = 0;
  pageViewStart = 0;
  /** Pages of the vertical list that keep a loaded picture. */
  verticalLoadRange: PageRange = INITIAL_VERTICAL_LOAD_RANGE;
  pageView: PageViewControl | null = null;
  verticalList: VerticalListControl | null = null;
  /** The page the list is about to be positioned at; until then what is visible says nothing. */
  listTargetPage: number | null = null;
  /** The list was opened at a chapter's end and is kept there until the user moves it. */
  listPinnedToEnd = false;
  /** Bumped on every change, so sheets shown above the reader follow it. */
  readonly revision = signal(0);

  private keyGeneration = 0;
  /** Network pictures that failed to draw though downloaded: the connection went meanwhile. */
  private readonly brokenPictures = new Set<string>();
  /** Where the chapters ahead were last asked to be kept from. */
  private keptPlace = '';
  /** Counts the reader's own setting changes. */
  private settingsRevision = 0;
  /** Height over width of the current chapter's pages, from its first picture that came. */
  private chapterRatio: number | null = null;
  /** Whether the view last drew the reader as turning by itself. */
  private shownAutoPaging = false;
  /** The chapter and page last kept, as "id:page". */
  private rememberedPlace = '';
  private stopLifecycle: (() => void) | null = null;
  private readonly session: ReadingSession;
  private readonly openedAt: number;

  constructor(
    readonly props: ComicReaderPageProps,
    private readonly deps: ComicReaderCollaborators,
  ) {
    super();
    this.openedAt = deps.now();
    this.session = new ReadingSession(props, deps);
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
    this._cancelAutoPaging();
    // What only this reader wanted gives way to other work.
    this.deps.downloads.want([]);
    this.pageView = null;
    this.verticalList = null;
    this.deps.keeping.dispose();
  }

  private _copyStoredSettings(): void {
    this.autoPage = this.deps.reading.autoPageEnabled.value;
    this.tapFlip = this.deps.reading.tapFlipEnabled.value;
    this.verticalFlip = this.deps.reading.verticalFlipEnabled.value;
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
    if (!chapter) return;
    const page = this.deps.reading.chapterPage(this.currentSeriesId, chapter.id);
    if (page === undefined || page < 1 || page >= this._currentPageCount) return;
    this.currentPage = page;
    this.pageViewStart = page;
    this.listTargetPage = page;
    this.rememberedPlace = `${chapter.id}:${page}`;
  }

  /** Every page reached is kept, so the chapter opens there again, however the reader was left. */
  private _rememberPage(): void {
    const chapter = this.currentChapter;
    // Until the stored places are read, the place to open at may still be coming.
    if (!chapter || this._currentPageCount < 1 || this.deps.reading.pendingLoad) return;
    const place = `${chapter.id}:${this.currentPage}`;
    if (place === this.rememberedPlace) return;
    this.rememberedPlace = place;
    const seriesId = this.currentSeriesId;
    const kept = this.deps.reading.chapterPage(seriesId, chapter.id);
    // A chapter opens at its first page anyway: that one is written only over a later page of it.
    if (kept === this.currentPage || (kept === undefined && this.currentPage === 0)) return;
    void this.deps.reading.updateChapterPage(seriesId, chapter.id, this.currentPage);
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
    if (list.length === 0) return 0;
    const { initialChapterId, initialChapterNumber, initialIndex } = this.props;
    if (initialChapterId) {
      const byId = list.findIndex((chapter) => chapter.id === initialChapterId);
      if (byId >= 0) return byId;
    }
    if (initialChapterNumber !== undefined) {
      const byNumberIndex = list.findIndex((chapter) => chapter.number === initialChapterNumber);
      if (byNumberIndex >= 0) return byNumberIndex;
    }
    const index = Number.isFinite(initialIndex) ? Math.trunc(initialIndex) : 0;
    return Math.max(0, Math.min(index, list.length - 1));
  }

  /** The first chapter's own channel, else the channel the reader was given. */
  get _seriesChannel(): string | undefined {
    const own = this._chapters[0]?.channel;
    if (own) return own;
    const given = this.props.channel?.trim() ?? '';
    return given === '' ? undefined : given;
  }

  async _loadChapterItems(seriesId: string): Promise<ComicChapterItem[]> {
    const channel = this._seriesChannel;
    if (channel === undefined) return [];
    const reply = await this.deps.getChannelChapterList(channel, seriesId);
    return ComicChapterListResponse.seriesChapters(reply, channel);
  }

  async _ensureChapterData(): Promise<void> {
    const seriesId = this.props.seriesId.trim();
    if (this._chapters.length > 0 || seriesId === '') return;
    this.setState(() => {
      this.loadingChapters = true;
      this.chapterLoadFailed = false;
    });
    let result: ComicChapterItem[];
    try {
      result = await this._loadChapterItems(this.props.seriesId);
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadingChapters = false;
        this.chapterLoadFailed = true;
      });
      return;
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
      this._forgetVerticalPageKeys();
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

  /** What page `pageNumber`'s view draws: its stored picture when kept; null while that is read. */
  pageImageSource(pageNumber: number): string | null {
    return this._pictureSource(this._buildCurrentPageImageUrl(pageNumber));
  }

  /**
   * Online, a picture the network has already brought stays as it is; any other, and every one
   * offline, comes from the store when kept.
   */
  private _pictureSource(url: string): string | null {
    const online = this.deps.keeping.isOnline() && !this.brokenPictures.has(url);
    if (online && url !== '' && this.deps.downloads.stateOf(url) === 'loaded') return url;
    return this.deps.keeping.source(url);
  }

  /** A picture the network brought could not be drawn after all: its stored copy stands in, when kept. */
  _onPictureBroken(index: number): void {
    const url = this._buildCurrentPageImageUrl(index + 1);
    if (url === '' || this.brokenPictures.has(url)) return;
    this.brokenPictures.add(url);
    this._requestPictures();
    this.setState();
  }

  /** A stored picture is ready to draw: the queue is asked for it in place of the network's. */
  _onKeptPagesChanged(): void {
    if (!this.mounted) return;
    this._requestPictures();
    this.setState();
  }

  /** Offline, a chapter none of whose pages is kept cannot be opened. */
  isChapterUnavailable(chapter: ComicChapterItem): boolean {
    if (this.deps.keeping.isOnline()) return false;
    const channel = chapter.channel ?? this._seriesChannel;
    return channel === undefined || !this.deps.keeping.isKept(keptChapterKey(channel, chapter.id));
  }

  /** Empty when no channel is known: the picture then fails and the page-failed view shows. */
  _buildCurrentPageImageUrl(pageNumber: number): string {
    const chapter = this.currentChapter;
    return chapter ? this._pageImageUrl(chapter, pageNumber) : '';
  }

  private _pageImageUrl(chapter: ComicChapterItem, pageNumber: number): string {
    const channel = chapter.channel ?? this._seriesChannel;
    if (channel === undefined) return '';
    return this.deps.pageImageUrl(channel, chapter.id, pageNumber);
  }

  /** The key of page `index` in the vertical list, made on first use. */
  verticalPageKey(index: number): string {
    let key = this.verticalPageKeys.get(index);
    if (key === undefined) {
      key = `${this.keyGeneration}:${index}`;
      this.verticalPageKeys.set(index, key);
    }
    return key;
  }

  private _forgetVerticalPageKeys(): void {
    this.verticalPageKeys.clear();
    this.keyGeneration += 1;
    this.verticalLoadRange = INITIAL_VERTICAL_LOAD_RANGE;
    this.chapterRatio = null;
  }

  /** Height over width of page `index`'s picture, once it has come. */
  pictureRatio(index: number): number | null {
    const url = this.pageImageSource(index + 1);
    const size = url ? this.deps.pictureSize(url) : undefined;
    return size && size.width > 0 && size.height > 0 ? size.height / size.width : null;
  }

  /**
   * The shape the list gives the chapter's pages whose pictures have not come: that of the
   * first of them that has (the page opened at, or one near it). Null until one has.
   */
  get chapterPageRatio(): number | null {
    if (this.chapterRatio !== null) return this.chapterRatio;
    const { first, last } = this.verticalLoadRange;
    const near = [this.listTargetPage ?? this.currentPage];
    for (let index = first; index <= last; index += 1) near.push(index);
    for (const index of near) {
      const ratio = index < this._currentPageCount ? this.pictureRatio(index) : null;
      if (ratio !== null) {
        this.chapterRatio = ratio;
        break;
      }
    }
    return this.chapterRatio;
  }

  // Paging ----------------------------------------------------------------------------------

  /** The page view reports the page that is more than half in view. */
  _onPageViewPageChanged(index: number): void {
    if (this.verticalFlip || index === this.currentPage) return;
    this.setState(() => {
      this.currentPage = index;
    });
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
  }

  _updateCurrentPageFromVerticalViewport(): void {
    const list = this.verticalList;
    const count = this._currentPageCount;
    if (!this.verticalFlip || !this.mounted || !list || count < 1 || this.listTargetPage !== null) return;
    const { mostVisiblePage, bandPages: range } = measureVerticalViewport(list, count, VERTICAL_LOAD_BAND);
    const rangeChanged =
      range !== null &&
      (range.first !== this.verticalLoadRange.first || range.last !== this.verticalLoadRange.last);
    const pageChanged = mostVisiblePage >= 0 && mostVisiblePage !== this.currentPage;
    if (!rangeChanged && !pageChanged) return;
    // The count is not restarted here: the list's own steps move the page too, and turning by
    // itself keeps its 3 seconds. A hand on the list restarts it (`_onVerticalListTouched`).
    this.setState(() => {
      if (rangeChanged) this.verticalLoadRange = range;
      if (pageChanged) this.currentPage = mostVisiblePage;
    });
    this._requestPictures();
  }

  /** Whether the vertical list keeps page `index`'s picture loaded. */
  isVerticalPageLoaded(index: number): boolean {
    return isVerticalPageLoaded(this._preloadPosition, index);
  }

  /** Whether the page view keeps page `index`'s picture loaded: the current page and its neighbours. */
  isPageViewPageLoaded(index: number): boolean {
    return isPageViewPageLoaded(this._preloadPosition, index);
  }

  private get _preloadPosition(): PreloadPosition {
    return {
      chapters: this._chapters,
      chapterIndex: this._currentChapterIndex,
      currentPage: this.currentPage,
      pageCount: this._currentPageCount,
      verticalFlip: this.verticalFlip,
      verticalLoadRange: this.verticalLoadRange,
    };
  }

  /** Bumped whenever a picture's download moves on. */
  get pictureRevision(): ReadonlySignal<number> {
    return this.deps.downloads.revision;
  }

  /** How far page `index`'s picture is: a page without a known channel has failed. */
  pictureState(index: number): PictureState {
    const url = this.pageImageSource(index + 1);
    if (url === null) return 'loading';
    if (url === '') return 'failed';
    const state = this.deps.downloads.stateOf(url);
    return state === 'loaded' || state === 'failed' ? state : 'loading';
  }

  /** The page-failed view's "重新加载": that page's picture is asked for again. */
  _retryPage(index: number): void {
    const url = this.pageImageSource(index + 1) ?? '';
    if (url !== '') this.deps.downloads.retry(url);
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
    const extent = this.verticalFlip ? size.height : size.width;
    const along = this.verticalFlip ? position.y : position.x;
    if (along < extent / 3) return 'previous';
    if (along > (2 * extent) / 3) return 'next';
    return null;
  }

  /** The list's pages changed height: one opened at its end stays there while its pictures arrive. */
  _onVerticalListResized(): void {
    const list = this.verticalList;
    if (this.listPinnedToEnd && list) list.jumpTo(list.maxOffset);
  }

  /** The user moves the list: it is no longer held anywhere, and turning by itself counts from now. */
  _onVerticalListTouched(): void {
    this.listPinnedToEnd = false;
    if (this.autoPageTimer !== null) this._restartAutoPagingIfNeeded();
  }

  /** True when the list moved. */
  _scrollVerticalReader(forward: boolean): boolean {
    this.listPinnedToEnd = false;
    const list = this.verticalList;
    if (!list) return false;
    const target = scrollStepTarget(list, forward);
    if (target === null) return false;
    list.animateTo(target, PAGE_ANIMATION_MS);
    return true;
  }

  /**
   * A step the user asked for (tap or key): turning by itself counts from it. The page view
   * restarts the count as it reports its new page; the list reports none, so it is done here.
   */
  _goToNextPageOrChapter(): void {
    this._stepForward();
    if (this.verticalFlip && this.autoPageTimer !== null) this._restartAutoPagingIfNeeded();
  }

  /** One step on, the timer's or the user's. */
  private _stepForward(): void {
    if (this.verticalFlip) {
      // A list still waiting for its first picture has no place to step from yet.
      if (!this.verticalList) return;
      if (this._scrollVerticalReader(true)) return;
    } else if (this.currentPage < this._currentPageCount - 1) {
      this.pageView?.animateToPage(this.currentPage + 1, PAGE_ANIMATION_MS);
      return;
    }
    if (this.hasLaterChapter) this._switchChapter(this._currentChapterIndex + 1);
    else this._cancelAutoPaging();
  }

  _goToPreviousPageOrChapter(): void {
    if (this.verticalFlip) {
      if (!this.verticalList) return;
      if (this._scrollVerticalReader(false)) {
        if (this.autoPageTimer !== null) this._restartAutoPagingIfNeeded();
        return;
      }
      if (!this.hasEarlierChapter) {
        this.deps.showSnackBar('已经是第一话了');
        return;
      }
      this._switchChapter(this._currentChapterIndex - 1);
      // The list opens at the chapter's end and stays there while its pictures arrive, also one
      // laid out only once a first picture of that chapter has come.
      this.setState(() => {
        this.currentPage = Math.max(0, this._currentPageCount - 1);
        this.listPinnedToEnd = true;
      });
      this._requestPictures();
      this.deps.afterFrame(() => {
        const list = this.verticalList;
        if (this.mounted && list && this.listPinnedToEnd) list.jumpTo(list.maxOffset);
      });
      return;
    }
    if (this.currentPage >= 1) {
      this.pageView?.animateToPage(this.currentPage - 1, PAGE_ANIMATION_MS);
      return;
    }
    if (!this.hasEarlierChapter) {
      this.deps.showSnackBar('已经是第一话了');
      return;
    }
    const previous = this._chapters[this._currentChapterIndex - 1]!;
    const lastPage = Math.min(Math.max(0, previous.media.pagesCount), MAX_RENDERED_PAGES) - 1;
    this._switchChapter(this._currentChapterIndex - 1);
    if (lastPage < 0) return;
    // The new chapter's page view starts at its last page; one already attached is moved there.
    this.setState(() => {
      this.pageViewStart = lastPage;
      this.currentPage = lastPage;
    });
    this.deps.afterFrame(() => {
      if (this.mounted) this.pageView?.jumpToPage(lastPage);
    });
  }

  _switchChapter(index: number): void {
    this.setState(() => {
      this._currentChapterIndex = index;
      this.currentPage = 0;
      this.pageViewStart = 0;
      this.listPinnedToEnd = false;
      this.listTargetPage = null;
      this._forgetVerticalPageKeys();
    });
    this._syncReadingProgress();
    this.deps.afterFrame(() => {
      if (!this.mounted) return;
      if (this.verticalFlip) this.verticalList?.jumpTo(0);
      else this.pageView?.jumpToPage(0);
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

  /** Tells the queue what the reader needs now; called whenever the position changes. */
  private _requestPictures(): void {
    // A page kept on the device is fetched from there; one still being read from it waits.
    const urls = picturesWanted(this._preloadPosition).flatMap(
      ({ chapter, pageNumber }) => this._pictureSource(this._pageImageUrl(chapter, pageNumber)) ?? [],
    );
    this.deps.downloads.want(urls);
    this._keepChaptersAhead();
  }

  /**
   * This chapter and the next ones are kept on the device, from the current page on. Their
   * downloads run behind the queue's own, only while it has nothing to fetch.
   */
  private _keepChaptersAhead(): void {
    if (!this.currentChapter) return;
    // The list asks for pictures on every scroll; the place and the layout change far less often.
    const place = `${this._currentChapterIndex}:${this.currentPage}:${this._chapters.length}:${this.verticalFlip}`;
    if (place === this.keptPlace) return;
    this.keptPlace = place;
    const window = chaptersToKeep(
      this._chapters,
      this._currentChapterIndex,
      chapterPageCount,
      (chapter, pageNumber) => this._pageImageUrl(chapter, pageNumber),
      (chapter) => chapter.channel ?? this._seriesChannel,
    );
    this.deps.keeping.keepReading(window, this.currentPage);
    // What has come from the network around here is kept even when nothing is fetched ahead.
    const chapter = this.currentChapter;
    const channel = chapter.channel ?? this._seriesChannel;
    if (channel === undefined) return;
    const last = Math.min(this._currentPageCount, this.currentPage + SHOWN_PAGES_AHEAD + 1);
    for (let page = Math.max(0, this.currentPage - SHOWN_PAGES_BEHIND); page < last; page += 1) {
      const url = this._pageImageUrl(chapter, page + 1);
      if (url !== '' && this.deps.downloads.stateOf(url) === 'loaded') {
        this.deps.keeping.keepShown(keptChapterKey(channel, chapter.id), url);
      }
    }
  }

  // Automatic page turning ------------------------------------------------------------------

  private _cancelAutoPaging(): void {
    if (this.autoPageTimer !== null) clearInterval(this.autoPageTimer);
    this.autoPageTimer = null;
    this._holdWakeLockIfTurning();
  }

  _restartAutoPagingIfNeeded(): void {
    this._cancelAutoPaging();
    if (!this.autoPage || this._currentPageCount <= 0) return;
    this.autoPageTimer = setInterval(() => {
      if (!this.mounted) this._cancelAutoPaging();
      else this._stepForward();
    }, AUTO_PAGE_INTERVAL_MS);
    this._holdWakeLockIfTurning();
  }

  /** Pages turn by themselves now: the reader shows so. */
  get autoPaging(): boolean {
    return this.autoPageTimer !== null;
  }

  /** The screen stays on while pages turn by themselves and the reader is in the foreground. */
  private _holdWakeLockIfTurning(): void {
    const turning = this.autoPageTimer !== null && this.deps.lifecycle.value === 'resumed';
    if (turning) this.deps.wakeLock.acquire();
    else this.deps.wakeLock.release();
    if (this.autoPaging !== this.shownAutoPaging && this.mounted) this.setState();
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
    this._holdWakeLockIfTurning();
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
    if (this.verticalFlip) {
      this.deps.afterFrame(() => this._updateCurrentPageFromVerticalViewport());
    }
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
      this.verticalFlip = vertical;
      if (vertical) this._forgetVerticalPageKeys();
    });
    void this.deps.reading.updateVerticalFlip(vertical);
    this._restartAutoPagingIfNeeded();
    this._requestPictures();
    if (vertical) this.listTargetPage = this.currentPage;
  }

  /** The list's view is laid out; one that replaces the page view opens at the reader's place. */
  _attachVerticalList(list: VerticalListControl): void {
    this.verticalList = list;
    const page = this.listTargetPage;
    this.listTargetPage = null;
    const box = page === null ? null : list.pageBox(page);
    if (box) list.jumpTo(offsetShowingPageTop(list, box));
    if (this.listPinnedToEnd) list.jumpTo(list.maxOffset);
    this._updateCurrentPageFromVerticalViewport();
  }
}
