import type { ComicChapterItem } from '../../api/models/comic-chapter-models';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import type { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import type { ReadingReportController } from '../../services/records/reading-report/reading-report-controller';
import type { ComicReaderPageProps } from './comic-reader-params';

export interface ReadingSessionRecords {
  readonly reading: ComicReadingController;
  readonly history: RecentlyViewedController;
  readonly report: ReadingReportController;
  readonly now: () => number;
}

/** What one sitting in the reader records: progress per chapter and the time spent reading. */
export class ReadingSession {
  private startedAt: number | null = null;
  /** The chapter and page last kept, as "id:page". */
  private rememberedPlace = '';

  constructor(
    private readonly props: ComicReaderPageProps,
    private readonly records: ReadingSessionRecords,
  ) {}

  /** Reading time counts from now. */
  start(): void {
    this.startedAt = this.records.now();
  }

  /** Progress, history and report, started together and not awaited: once per chapter. */
  recordChapter(chapter: ComicChapterItem, seriesId: string, chapterTotal: number): void {
    const { channel, restricted, thumbnailUrl, title } = this.props;
    void this.records.reading.updateReadingProgress(seriesId, chapter);
    void this.records.history.updateReadingProgress(seriesId, chapter.number, chapterTotal);
    void this.records.report.recordChapterRead(
      chapter.channel ?? channel ?? '',
      chapter.number,
      restricted,
      seriesId,
      thumbnailUrl,
      title === '' ? chapter.seriesTitle : title,
      chapterTotal,
    );
  }

  /** Adds the time read since the start, once. */
  flushDuration(): void {
    if (this.startedAt === null) return;
    const seconds = Math.floor((this.records.now() - this.startedAt) / 1000);
    this.startedAt = null;
    void this.records.reading.addReadingSeconds(seconds);
    void this.records.report.recordReadingDuration(seconds);
  }

  /** Time in the background is not reading time. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.start();
    else this.flushDuration();
  }

  /** The page `chapter` was left at, when it is later than its first; it opens there again. */
  storedPage(seriesId: string, chapter: ComicChapterItem, pageCount: number): number | undefined {
    const page = this.records.reading.chapterPage(seriesId, chapter.id);
    if (page === undefined || page < 1 || page >= pageCount) return undefined;
    this.rememberedPlace = `${chapter.id}:${page}`;
    return page;
  }

  /** Every page reached is kept, so the chapter opens there again, however the reader was left. */
  rememberPage(seriesId: string, chapter: ComicChapterItem, page: number): void {
    // Until the stored places are read, the place to open at may still be coming.
    if (this.records.reading.pendingLoad) return;
    const place = `${chapter.id}:${page}`;
    if (place === this.rememberedPlace) return;
    this.rememberedPlace = place;
    const kept = this.records.reading.chapterPage(seriesId, chapter.id);
    // A chapter opens at its first page anyway: that one is written only over a later page of it.
    if (kept === page || (kept === undefined && page === 0)) return;
    void this.records.reading.updateChapterPage(seriesId, chapter.id, page);
  }
}
