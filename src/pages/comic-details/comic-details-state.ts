import type { ReadonlySignal } from '@preact/signals-core';
import { channelFromUrl } from '../../api/channels';
import { type ComicChapterItem, ComicChapterListResponse } from '../../api/models/comic-chapter-models';
import { isFinishedStatus } from '../../api/models/series-status';
import type { JsonMap } from '../../lib/json-readers';
import { ScreenState } from '../../lib/screen-state';
import type { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import type { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import {
  RecentlyViewedItem,
  readingProgressPercent,
} from '../../services/records/history/recently-viewed-item';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import type { ComicReaderPageProps } from '../comic-reader/comic-reader-params';
import { ComicDetailCopy, ComicSummaryFallback } from './detail-mock-data';

/** The stores the page follows live; the process-wide controllers in the app. */
export interface ComicDetailsStores {
  readonly reading: Pick<ComicReadingController, 'chapterIds' | 'chapterNumbers' | 'clearReadingProgress'>;
  readonly bookshelf: Pick<BookshelfController, 'items' | 'contains' | 'toggleItem'>;
  readonly recentlyViewed: Pick<RecentlyViewedController, 'recordItem'>;
}

export interface RewardUnlockRequest {
  readonly rewardName: string;
  readonly userId: string;
  readonly title: string;
  readonly message: string;
}

/** What the device keeps for reading without a network. */
export interface OfflineReading {
  /** The content server can be reached. */
  readonly online: ReadonlySignal<boolean>;
  /** Bumped whenever what is stored changes. */
  readonly storedRevision: ReadonlySignal<number>;
  /** At least one of the chapter's pages is stored. */
  isChapterKept(channel: string, chapterId: string): boolean;
}

export interface ComicDetailsCollaborators extends ComicDetailsStores {
  /** `keep` stores the list for a visit without a network. */
  readonly getChannelChapterList: (channel: string, seriesId: string, keep: boolean) => Promise<JsonMap>;
  /** Stores the list loaded in this session, now that the comic is read or shelved. */
  readonly keepChapterList: (channel: string, seriesId: string) => void;
  readonly offline: OfflineReading;
  /** The series' status word as a list kept last showed it, if any did. */
  readonly lastSeenStatus: (seriesId: string, channel: string | undefined) => Promise<string | undefined>;
  readonly seriesThumbnailUrl: (channel: string, seriesId: string) => string;
  /** True when the guarded action may go on; `context` is the page, checked after every wait. */
  readonly requestRewardUnlock: (
    context: { readonly mounted: boolean },
    request: RewardUnlockRequest,
  ) => Promise<boolean>;
  /** Fetches the reader's code ahead, so that a read entry never waits for it. */
  readonly prefetchReader: () => void;
  /** Starts the download of the page the reader will open a chapter at, so that it does not wait for it. */
  readonly prefetchOpeningPage: (channel: string, chapterId: string) => void;
  /** Pushes the reader; settles when it is closed. */
  readonly openReader: (props: ComicReaderPageProps) => Promise<unknown>;
  readonly showSnackBar: (text: string, durationMs: number) => void;
  readonly showHint: (text: string) => void;
}

/** A read entry starts from a loaded chapter, or from an id and/or number the page only knows of. */
export type ReadEntry =
  | { readonly chapter: ComicChapterItem }
  | { readonly chapterId?: string | undefined; readonly chapterNumber?: number | undefined };

/** One cell of the chapter grid, as the view draws it. */
export interface ChapterGridCell {
  /** The digits of the chapter's label, or the whole label when it has none. */
  readonly label: string;
  /** The whole label ("第12话"), for assistive technology. */
  readonly name: string;
  readonly highlighted: boolean;
  /** Offline, no page of the chapter is stored: it cannot be read now. */
  readonly unavailable: boolean;
  readonly entry: ReadEntry;
}

export type StatusLabel = '已完结' | '连载中';

const COLLAPSED_CELL_COUNT = 12;
const CHAPTER_UNAVAILABLE = '当前章节暂不可用';
const CHAPTER_NOT_KEPT = '当前网络不可用，本话尚未缓存';
const CHAPTER_NOT_KEPT_MS = 2000;
const SNACK_BAR_MS = 4000;
const MISSING_SUMMARIES = new Set(['暂无', '暂无简介']);

/** "第{number}话" for a positive number, else the server's own number text. */
export function _chapterGridLabel(chapter: ComicChapterItem): string {
  if (chapter.number > 0) return `第${chapter.number}话`;
  const text = chapter.metadata.number.trim();
  if (text === '') return '??';
  return text.includes('话') ? text : `第${text}话`;
}

/** The first run of digits, so cells read "12" rather than "第12话". */
export function _chapterNumberLabel(label: string): string {
  return /\d+/.exec(label)?.[0] ?? label;
}

/** The screen of one comic: its chapters, where the user stopped, the bookshelf and the way into the reader. */
export class ComicDetailsPageState extends ScreenState {
  chapters: readonly ComicChapterItem[] = [];
  chaptersLoading = true;
  summaryExpanded = false;
  chaptersExpanded = false;
  descendingOrder = true;
  openingReader = false;
  pendingRefresh: Promise<void> | null = null;
  /** The status word the chapter list carried, for a preview that brought none. */
  listedStatus: string | undefined = undefined;
  /** The status word a kept list last showed of the series, for a preview that brought none. */
  seenStatus: string | undefined = undefined;
  private togglingBookshelf = false;
  private unsubscribes: (() => void)[] = [];

  constructor(
    readonly seriesId: string,
    readonly previewData: ComicPreviewData,
    private readonly deps: ComicDetailsCollaborators,
  ) {
    super();
  }

  override initState(): void {
    const follow = () => this.setState();
    this.unsubscribes = [
      this.deps.reading.chapterIds.subscribe(follow),
      this.deps.reading.chapterNumbers.subscribe(follow),
      this.deps.bookshelf.items.subscribe(follow),
      this.deps.offline.online.subscribe(follow),
      this.deps.offline.storedRevision.subscribe(follow),
    ];
    this.deps.prefetchReader();
    void this._loadComicDetails();
    void this._loadSeenStatus();
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
  }

  get _displayTitle(): string {
    return this.previewData.title.trim();
  }

  /** None while nothing is known of the series' status: no badge is better than a wrong one. */
  get _statusLabel(): StatusLabel | undefined {
    if (this.previewData.isCompleted) return '已完结';
    const status = this.previewData.status ?? this.listedStatus ?? this.seenStatus;
    if (status === undefined) return undefined;
    return isFinishedStatus(status) ? '已完结' : '连载中';
  }

  /** A bookshelf or history entry keeps no status: the lists the app kept may know it. */
  async _loadSeenStatus(): Promise<void> {
    if (this.previewData.isCompleted || this.previewData.status !== undefined) return;
    const status = await this.deps.lastSeenStatus(this.seriesId, this._seriesChannel);
    if (!this.mounted || status === undefined) return;
    this.setState(() => {
      this.seenStatus = status;
    });
  }

  get _seriesChannel(): string | undefined {
    const channel = (this.previewData.channel ?? '').trim();
    if (channel !== '') return channel;
    return channelFromUrl(this.previewData.thumbnailUrl.trim());
  }

  get _thumbnailUrl(): string {
    const url = this.previewData.thumbnailUrl.trim();
    if (url !== '') return url;
    const channel = this._seriesChannel;
    return channel === undefined ? '' : this.deps.seriesThumbnailUrl(channel, this.seriesId);
  }

  /** A negative count from a list means no chapters, like a missing one. */
  get _chapterCount(): number {
    if (this.chapters.length > 0) return this.chapters.length;
    return Math.max(0, this.previewData.chapterCount ?? 0);
  }

  get _isRestrictedSeries(): boolean {
    return this.previewData.restricted;
  }

  get _summaryText(): string {
    const given = (this.previewData.summary ?? '').trim();
    const summary = ComicDetailCopy.ownSummary(this.seriesId, given).trim();
    const own = summary !== '' && !MISSING_SUMMARIES.has(summary);
    return ComicDetailCopy.enrichSummary(
      this.seriesId,
      own ? summary : ComicSummaryFallback.bySeriesId(this.seriesId),
    );
  }

  get _lastReadChapterId(): string | undefined {
    return this.deps.reading.chapterIds.value.get(this.seriesId);
  }

  get _lastReadChapterNumber(): number | undefined {
    return this.deps.reading.chapterNumbers.value.get(this.seriesId);
  }

  get _hasReadingProgress(): boolean {
    return this.deps.reading.chapterIds.value.has(this.seriesId);
  }

  get _isOnBookshelf(): boolean {
    return this.deps.bookshelf.contains(this.seriesId);
  }

  get _hasChapterToggle(): boolean {
    return this._chapterCount > COLLAPSED_CELL_COUNT;
  }

  /** The cells shown now, in the current order. */
  get _gridCells(): ChapterGridCell[] {
    const count = this._chapterCount;
    const shown = this.chaptersExpanded ? count : Math.min(count, COLLAPSED_CELL_COUNT);
    const storedId = this._lastReadChapterId;
    const storedNumber = this._lastReadChapterNumber;
    const cells: ChapterGridCell[] = [];
    const loaded = this.chapters;
    if (loaded.length > 0) {
      for (let i = 0; i < shown; i++) {
        const chapter = loaded[this.descendingOrder ? loaded.length - 1 - i : i]!;
        const name = _chapterGridLabel(chapter);
        cells.push({
          label: _chapterNumberLabel(name),
          name,
          highlighted:
            (storedId !== undefined && chapter.id === storedId) ||
            (storedNumber !== undefined && chapter.number === storedNumber),
          unavailable: this._isChapterUnavailable(chapter),
          entry: { chapter },
        });
      }
      return cells;
    }
    for (let i = 0; i < shown; i++) {
      const number = this.descendingOrder ? count - i : i + 1;
      const name = `第${number}话`;
      cells.push({
        label: _chapterNumberLabel(name),
        name,
        highlighted: number === storedNumber,
        unavailable: false,
        entry: { chapterNumber: number },
      });
    }
    return cells;
  }

  _toggleSummary(): void {
    this.setState(() => {
      this.summaryExpanded = !this.summaryExpanded;
    });
  }

  _toggleChaptersExpanded(): void {
    this.setState(() => {
      this.chaptersExpanded = !this.chaptersExpanded;
    });
  }

  _toggleOrder(): void {
    this.setState(() => {
      this.descendingOrder = !this.descendingOrder;
    });
  }

  /** Offline, a chapter none of whose pages is stored cannot be read. */
  _isChapterUnavailable(chapter: ComicChapterItem): boolean {
    if (this.deps.offline.online.value) return false;
    const channel = chapter.channel ?? this._seriesChannel;
    return channel === undefined || !this.deps.offline.isChapterKept(channel, chapter.id);
  }

  /** A comic read or on the bookshelf keeps its list for a visit without a network. */
  private get _keepsChapterList(): boolean {
    return this._isOnBookshelf || this._hasReadingProgress;
  }

  private _keepChapterList(): void {
    const channel = this._seriesChannel;
    if (channel !== undefined) this.deps.keepChapterList(channel, this.seriesId);
  }

  /**
   * The chapters, and the series' status word when the reply carries one. Every failure gives
   * an empty list and no message: the grid falls back to the preview's count.
   */
  async _loadChapterItems(): Promise<{ chapters: ComicChapterItem[]; status?: string | undefined }> {
    const channel = this._seriesChannel;
    if (channel === undefined) return { chapters: [] };
    try {
      const reply = await this.deps.getChannelChapterList(channel, this.seriesId, this._keepsChapterList);
      return {
        chapters: ComicChapterListResponse.seriesChapters(reply, channel),
        status: ComicChapterListResponse.seriesStatus(reply),
      };
    } catch {
      return { chapters: [] };
    }
  }

  async _loadComicDetails(): Promise<void> {
    this.setState(() => {
      this.chaptersLoading = true;
    });
    await this._refreshChapterList();
  }

  async _refreshChapterList(): Promise<void> {
    const { chapters, status } = await this._loadChapterItems();
    if (!this.mounted) return;
    this.setState(() => {
      this.chapters = chapters;
      this.chaptersLoading = false;
      this.listedStatus = status ?? this.listedStatus;
    });
  }

  /** Pull-to-refresh: a pull while one runs joins it instead of starting another. */
  async _refreshDetailSections(): Promise<void> {
    if (this.pendingRefresh) {
      await this.pendingRefresh;
      return;
    }
    const refresh = this._refreshChapterList();
    this.pendingRefresh = refresh;
    try {
      await refresh;
    } finally {
      if (this.pendingRefresh === refresh) this.pendingRefresh = null;
    }
  }

  /** The read button: the last chapter read when it is still in the list, else the first one. */
  async _handleStartReading(): Promise<void> {
    if (this.openingReader) return;
    const id = this._lastReadChapterId;
    const number = this._lastReadChapterNumber;
    if (this.chapters.length === 0) {
      if (id !== undefined || number !== undefined) {
        await this._handleReadEntry({ chapterId: id, chapterNumber: number });
      } else if (this._chapterCount < 1) {
        this._showChapterUnavailable();
      } else {
        await this._handleReadEntry({ chapterNumber: 1 });
      }
      return;
    }
    const lastRead = id === undefined ? undefined : this.chapters.find((chapter) => chapter.id === id);
    await this._handleReadEntry({ chapter: lastRead ?? this.chapters[0]! });
  }

  /** One reader at a time: taps while one opens or is open do nothing. */
  async _handleReadEntry(entry: ReadEntry): Promise<void> {
    if (this.openingReader) return;
    if ('chapter' in entry && this._isChapterUnavailable(entry.chapter)) {
      this.deps.showSnackBar(CHAPTER_NOT_KEPT, CHAPTER_NOT_KEPT_MS);
      return;
    }
    this._keepChapterList();
    this.setState(() => {
      this.openingReader = true;
    });
    // The history write takes a while on some devices; the picture need not wait for it.
    const channel = 'chapter' in entry ? (entry.chapter.channel ?? this._seriesChannel) : undefined;
    if ('chapter' in entry && channel !== undefined) this.deps.prefetchOpeningPage(channel, entry.chapter.id);
    try {
      await this._saveRecentlyViewed();
      // Gone back while the history was written: the reader is no longer asked for.
      if (!this.mounted) return;
      await this._openReaderPage(entry);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.openingReader = false;
        });
      }
    }
  }

  async _saveRecentlyViewed(): Promise<void> {
    const currentChapterNumber = this._lastReadChapterNumber ?? 1;
    const totalChapters = this._chapterCount;
    await this.deps.recentlyViewed.recordItem(
      new RecentlyViewedItem({
        seriesId: this.seriesId,
        title: this._displayTitle,
        summary: this._summaryText,
        thumbnailUrl: this._thumbnailUrl,
        viewedAt: new Date(),
        restricted: this._isRestrictedSeries,
        currentChapterNumber,
        totalChapters,
        progressPercent: readingProgressPercent(currentChapterNumber, totalChapters),
      }),
    );
  }

  async _openReaderPage(entry: ReadEntry): Promise<void> {
    let initialIndex = 0;
    let initialChapterId: string | undefined;
    let initialChapterNumber: number | undefined;
    if ('chapter' in entry) {
      const { chapter } = entry;
      // The tapped chapter itself first: ids may repeat in a list from the server.
      const same = this.chapters.indexOf(chapter);
      initialIndex = same >= 0 ? same : this.chapters.findIndex((loaded) => loaded.id === chapter.id);
      if (initialIndex < 0) {
        this._showChapterUnavailable();
        return;
      }
      initialChapterId = chapter.id;
      initialChapterNumber = chapter.number;
    } else {
      initialChapterId = entry.chapterId;
      initialChapterNumber = entry.chapterNumber;
    }
    await this.deps.openReader({
      chapters: this.chapters,
      initialIndex,
      initialChapterId,
      initialChapterNumber,
      seriesId: this.seriesId,
      channel: this._seriesChannel,
      title: this._displayTitle,
      statusLabel: this._statusLabel ?? '',
      thumbnailUrl: this._thumbnailUrl,
      restricted: this._isRestrictedSeries,
    });
  }

  _showChapterUnavailable(): void {
    this.deps.showSnackBar(CHAPTER_UNAVAILABLE, SNACK_BAR_MS);
  }

  /** Adding asks for a reward ad each time; removing asks nothing. A tap while one runs does nothing. */
  async _toggleBookshelf(): Promise<void> {
    if (this.togglingBookshelf) return;
    this.togglingBookshelf = true;
    try {
      const wasOnBookshelf = this._isOnBookshelf;
      if (!wasOnBookshelf) {
        const unlocked = await this.deps.requestRewardUnlock(this, {
          rewardName: '漫画收藏奖励',
          userId: `series_collect_${this.seriesId.trim()}`,
          title: '收藏解锁提醒',
          message: '观看1次广告可收藏此漫画',
        });
        if (!unlocked || !this.mounted) return;
        this._keepChapterList();
      }
      const changed = await this.deps.bookshelf.toggleItem(
        new BookshelfItem({
          seriesId: this.seriesId,
          title: this._displayTitle,
          thumbnailUrl: this._thumbnailUrl,
          totalChapters: this._chapterCount,
          restricted: this._isRestrictedSeries,
        }),
      );
      // A bookshelf that could not be read is left as it is; the store's notice says why.
      if (changed && this.mounted) this.deps.showHint(wasOnBookshelf ? '已取消' : '已加入');
    } finally {
      this.togglingBookshelf = false;
    }
  }

  async _clearReadingProgress(): Promise<void> {
    await this.deps.reading.clearReadingProgress(this.seriesId);
    if (this.mounted) this.deps.showHint('已清除');
  }
}
