import { ScreenState } from '../../../lib/screen-state';
import type { RandomSource } from '../../../platform/random';
import type { ReadingReportComicData } from '../../../services/records/reading-report/reading-report-comic-data';
import type { ReadingReportController } from '../../../services/records/reading-report/reading-report-controller';
import type { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';
import type { OpenerContext } from '../../../utils/comic-opener';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';

export interface ReadingReportPageCollaborators {
  readonly controller: ReadingReportController;
  readonly now: () => Date;
  readonly random: RandomSource;
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
  readonly openComic: (context: OpenerContext, preview: ComicPreviewData, seriesId: string) => Promise<void>;
}

/** The yearly report of the year the page was opened in. */
export class ReadingReportPageState extends ScreenState {
  readonly controller: ReadingReportController;
  /** Fixes the year and month shown, also when the page stays open past New Year. */
  readonly openedAt: Date;
  private highlightCount: number | undefined;

  constructor(private readonly deps: ReadingReportPageCollaborators) {
    super();
    this.controller = deps.controller;
    this.openedAt = deps.now();
  }

  override initState(): void {
    void this.controller.loadReports();
  }

  get year(): number {
    return this.openedAt.getFullYear();
  }

  get month(): number {
    return this.openedAt.getMonth() + 1;
  }

  get report(): ReadingReportYearData {
    return this.controller.reportForYear(this.year);
  }

  /** 1 to 9, drawn when first asked for and then kept while the page lives. */
  get _highlightCount(): number {
    this.highlightCount ??= 1 + this.deps.random.nextInt(9);
    return this.highlightCount;
  }

  /** The most read comic that teen mode lets through; the totals count every comic. */
  get annualComic(): ReadingReportComicData | undefined {
    return this.report.mostReadComic((comic) => this.deps.canAccessRestrictedContent(comic.restricted));
  }

  async _openAnnualComic(comic: ReadingReportComicData): Promise<void> {
    const preview: ComicPreviewData = {
      ...(comic.channel === '' ? {} : { channel: comic.channel }),
      title: comic.title,
      thumbnailUrl: comic.thumbnailUrl,
      chapterCount: comic.totalChapters,
      restricted: comic.restricted,
      isCompleted: false,
    };
    await this.deps.openComic(this, preview, comic.seriesId);
  }
}
