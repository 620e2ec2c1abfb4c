import type { ReadonlySignal } from '@preact/signals-core';
import { BookshelfController } from '../records/bookshelf/bookshelf-controller';
import { ComicReadingController } from '../records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../records/history/recently-viewed-controller';
import { ReadingReportController } from '../records/reading-report/reading-report-controller';
import type { MergeableRecord, StoredTexts } from '../shared-record';

/**
 * A record a backup carries: its stored texts as they stand, its side of a restore, and its
 * value, which sync watches for changes.
 */
export interface BackupRecord extends MergeableRecord {
  snapshot(): Promise<StoredTexts>;
  readonly value: ReadonlySignal<unknown>;
}

/** The app's records a backup carries, each as its controller keeps it. */
export function backupRecords(): readonly BackupRecord[] {
  return [
    ...BookshelfController.to().sharedRecords,
    ...RecentlyViewedController.to().sharedRecords,
    ...ComicReadingController.to().sharedRecords,
    ...ReadingReportController.to().sharedRecords,
  ];
}
