import type { ReadonlySignal } from '@preact/signals-core';
import type { ElementReaders } from '../../lib/record-merge';
import { BookshelfController } from '../records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../records/bookshelf/bookshelf-item';
import { ComicReadingController } from '../records/comic-reading/comic-reading-controller';
import { ReadingChapterEvent } from '../records/history/reading-chapter-event';
import { RecentlyViewedController } from '../records/history/recently-viewed-controller';
import { RecentlyViewedItem } from '../records/history/recently-viewed-item';
import { ReadingReportComicData } from '../records/reading-report/reading-report-comic-data';
import { ReadingReportController } from '../records/reading-report/reading-report-controller';
import type { MergeableRecord, StoredTexts } from '../shared-record';

/** Each stored list element is readable exactly when its record reads it. */
export const BACKUP_READERS: ElementReaders = {
  bookshelf: BookshelfItem.fromJson,
  history: RecentlyViewedItem.fromJson,
  events: ReadingChapterEvent.fromJson,
  reportComic: ReadingReportComicData.fromJson,
};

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
