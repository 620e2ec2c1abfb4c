import { localDayNumber } from '../../../lib/local-date-time';
import { ScreenState } from '../../../lib/screen-state';
import type { RandomSource } from '../../../platform/random';
import type { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import {
  type RecentlyViewedItem,
  readingProgressPercent,
} from '../../../services/records/history/recently-viewed-item';
import type { OpenerContext } from '../../../utils/comic-opener';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';
import { historyChapterNumber, previewFromHistory } from '../history/reading-history-sections';
import { PAST_SELF_COPY_COUNT } from './comic-time-machine-texts';

const MAX_DAYS = 99_999;

export interface ComicTimeMachineCollaborators {
  readonly history: RecentlyViewedController;
  readonly currentChapterNumber: (seriesId: string) => number | undefined;
  readonly random: RandomSource;
  readonly now: () => Date;
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
  readonly openComic: (context: OpenerContext, preview: ComicPreviewData, seriesId: string) => Promise<void>;
}

/** What the page shows of the selected entry. */
export interface ReadingMemory {
  readonly entry: RecentlyViewedItem;
  readonly chapter: number;
  readonly percent: number | undefined;
  readonly days: number;
}

/** One comic from the reading history, drawn at random, as a reading memory. */
export class ComicTimeMachinePageState extends ScreenState {
  selected: RecentlyViewedItem | undefined;
  pastSelfCopyIndex: number | undefined;
  /** Until the first draw. */
  isLoading = true;

  constructor(private readonly deps: ComicTimeMachineCollaborators) {
    super();
  }

  override initState(): void {
    void this._loadAndDrawMemory();
  }

  async _loadAndDrawMemory(): Promise<void> {
    await this.deps.history.loadHistory();
    if (!this.mounted) return;
    this._drawMemory();
  }

  /** Never the comic just shown, unless it is the only one. */
  _drawMemory(): void {
    const usable = this.deps.history.items.value.filter(
      (entry) => entry.seriesId !== '' && this.deps.canAccessRestrictedContent(entry.restricted),
    );
    if (usable.length === 0) {
      this.setState(() => {
        this.selected = undefined;
        this.isLoading = false;
      });
      return;
    }
    const shownId = this.selected?.seriesId;
    const others = usable.filter((entry) => entry.seriesId !== shownId);
    // A stored history may hold one comic twice; then nothing else may be left to draw.
    const candidates = usable.length > 1 && others.length > 0 ? others : usable;
    const drawn = candidates[this.deps.random.nextInt(candidates.length)];
    this.setState(() => {
      this.selected = drawn;
      this.pastSelfCopyIndex = this._nextPastSelfCopyIndex();
      this.isLoading = false;
    });
  }

  /** Any of the five at first, afterwards never the previous one. */
  _nextPastSelfCopyIndex(): number {
    const previous = this.pastSelfCopyIndex;
    if (previous === undefined) return this.deps.random.nextInt(PAST_SELF_COPY_COUNT);
    return (previous + 1 + this.deps.random.nextInt(PAST_SELF_COPY_COUNT - 1)) % PAST_SELF_COPY_COUNT;
  }

  /** Opens the memory; coming back, it shows the progress just made. */
  async _openSelectedComic(): Promise<void> {
    const entry = this.selected;
    if (!entry || entry.seriesId === '') return;
    await this.deps.openComic(this, previewFromHistory(entry), entry.seriesId);
    if (!this.mounted) return;
    const refreshed = this.deps.history.items.value.find((item) => item.seriesId === entry.seriesId);
    if (refreshed) this.setState(() => (this.selected = refreshed));
  }

  /** The entry's chapter, else the progress store's, else the first. */
  _chapterNumberFor(entry: RecentlyViewedItem): number {
    return historyChapterNumber(entry, this.deps.currentChapterNumber);
  }

  _resolveProgressPercent(entry: RecentlyViewedItem, chapter: number): number | undefined {
    if (entry.progressPercent !== undefined) return Math.min(100, Math.max(0, entry.progressPercent));
    if (entry.totalChapters !== undefined && entry.totalChapters > 0) {
      return readingProgressPercent(chapter, entry.totalChapters);
    }
    return undefined;
  }

  /**
   * Calendar days from the day of `viewedAt` to today, so a day of 23 or 25 hours at a
   * daylight-saving change still counts as one; a future date counts as today.
   */
  _daysSince(viewedAt: Date): number {
    const days = localDayNumber(this.deps.now()) - localDayNumber(viewedAt);
    return Math.min(MAX_DAYS, Math.max(0, days));
  }

  get memory(): ReadingMemory | undefined {
    const entry = this.selected;
    if (!entry) return undefined;
    const chapter = this._chapterNumberFor(entry);
    return {
      entry,
      chapter,
      percent: this._resolveProgressPercent(entry, chapter),
      days: this._daysSince(entry.viewedAt),
    };
  }
}
