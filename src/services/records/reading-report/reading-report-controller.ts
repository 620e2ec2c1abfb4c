import type { ReadonlySignal } from '@preact/signals-core';
import { locate } from '../../../lib/locator';
import { logRecordFailure } from '../../../platform/record-failure';
import { SharedRecord } from '../../shared-record';
import { ReadingReportStorage } from './reading-report-storage';
import { ReadingReportYearData } from './reading-report-year-data';

const TAG = '[ReadingReport]';

type Years = ReadonlyMap<number, ReadingReportYearData>;

/**
 * The yearly reading report data. Each change is made against what is stored at that moment,
 * so what another tab of the app counted is kept, and the other tabs follow.
 */
export class ReadingReportController {
  private readonly years = new SharedRecord<Years>({
    tag: TAG,
    keys: [ReadingReportStorage.key],
    initial: new Map(),
    read: (values, damaged) => ReadingReportStorage.readYears(values, damaged),
    write: (values, years) => ReadingReportStorage.writeYears(values, years),
    // Years that could not be read are copied aside at once, however long until the next reading.
    keepAsideWhenRead: true,
  });
  /** Year → that year's data. */
  readonly reports: ReadonlySignal<Years> = this.years.value;
  readonly isLoaded: ReadonlySignal<boolean> = this.years.isLoaded;

  /** Its records, for a restore that writes them all in one step. */
  get sharedRecords() {
    return [this.years] as const;
  }

  static to(): ReadingReportController {
    return locate(ReadingReportController, () => {
      const controller = new ReadingReportController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.years.pending;
  }

  onInit(): void {
    void this.loadReports();
  }

  /** Reads the store once; concurrent callers share the read. A failure is logged. */
  loadReports(): Promise<void> {
    if (this.isLoaded.value) return Promise.resolve();
    return this.years.load().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** The stored year, or an empty one that is not stored. */
  reportForYear(year: number): ReadingReportYearData {
    return this.reports.value.get(year) ?? ReadingReportYearData.empty(year);
  }

  /** Counts a chapter shown in the reader, in the year in which it is counted. */
  recordChapterRead(
    channel: string,
    chapterNumber: number,
    restricted: boolean,
    seriesId: string,
    thumbnailUrl: string,
    title: string,
    totalChapters: number,
  ): Promise<void> {
    if (seriesId === '') return Promise.resolve();
    return this._record((report, now) =>
      report.addChapterRead(
        channel,
        chapterNumber,
        now,
        restricted,
        seriesId,
        thumbnailUrl,
        title,
        totalChapters,
      ),
    );
  }

  /** Whole seconds only: a fraction would not read back from the stored integer. */
  recordReadingDuration(seconds: number): Promise<void> {
    const whole = Math.floor(seconds);
    if (!(whole > 0 && Number.isSafeInteger(whole))) return Promise.resolve();
    return this._record((report) => report.addReadingDuration(whole));
  }

  private async _record(
    change: (report: ReadingReportYearData, now: Date) => ReadingReportYearData,
  ): Promise<void> {
    // One moment for the change, however often it is applied: to memory, then to what is stored.
    const now = new Date();
    const year = now.getFullYear();
    await this.years.change(
      (years) => new Map(years).set(year, change(years.get(year) ?? ReadingReportYearData.empty(year), now)),
      { operation: 'record' },
    );
  }
}
