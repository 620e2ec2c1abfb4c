import { type ReadonlySignal, signal } from '@preact/signals-core';
import { locate } from '../../../lib/locator';
import { SharedLoad } from '../../../lib/shared-load';
import { preferences } from '../../../platform/preferences';
import { logRecordFailure } from '../../../platform/record-failure';
import { RecordWriteNotice } from '../../record-write-notice';
import { ReadingReportStorage } from './reading-report-storage';
import { ReadingReportYearData } from './reading-report-year-data';

const TAG = '[ReadingReport]';

/**
 * The yearly reading report data. Changes run one at a time through a serial queue, each
 * reading what the previous one left, so no change overwrites another.
 */
export class ReadingReportController {
  private readonly reportMap = signal<ReadonlyMap<number, ReadingReportYearData>>(new Map());
  /** Year → that year's data. */
  readonly reports: ReadonlySignal<ReadonlyMap<number, ReadingReportYearData>> = this.reportMap;
  private readonly loader = new SharedLoad(async (unchanged) => {
    const reports = await ReadingReportStorage.loadReports();
    if (unchanged()) this.reportMap.value = reports;
  });
  readonly isLoaded: ReadonlySignal<boolean> = this.loader.isLoaded;
  /** Completes when the last queued task has run; never fails. */
  private queueTail: Promise<void> = Promise.resolve();

  static to(): ReadingReportController {
    return locate(ReadingReportController, () => {
      const controller = new ReadingReportController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.loader.pending;
  }

  onInit(): void {
    void this.loadReports();
    // Another tab's reading is read in before this tab's next change, which then builds on it;
    // in the queue, so that no change of this tab runs while the store is read.
    preferences().watchOtherTabs([ReadingReportStorage.key], () => {
      void this._enqueue(() => this.loader.run()).catch((error: unknown) =>
        logRecordFailure(TAG, 'load', error),
      );
    });
  }

  /** Reads the store once; concurrent callers share the read. A failure is logged. */
  loadReports(): Promise<void> {
    if (this.isLoaded.value) return Promise.resolve();
    return this.loader.run().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** The stored year, or an empty one that is not stored. */
  reportForYear(year: number): ReadingReportYearData {
    return this.reportMap.value.get(year) ?? ReadingReportYearData.empty(year);
  }

  /** Counts a chapter shown in the reader, in the year in which the task runs. */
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

  private _record(
    change: (report: ReadingReportYearData, now: Date) => ReadingReportYearData,
  ): Promise<void> {
    const task = async () => {
      await this.loader.ensureLoaded();
      const now = new Date();
      const year = now.getFullYear();
      this.reportMap.value = new Map(this.reportMap.value).set(year, change(this.reportForYear(year), now));
      this.loader.markChanged();
      await ReadingReportStorage.saveReports(this.reportMap.value);
    };
    return this._enqueue(task).catch((error: unknown) =>
      RecordWriteNotice.to().report(TAG, error, { operation: 'record' }),
    );
  }

  /** Runs `task` after every task queued before it; the result carries the task's error. */
  _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(task);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
