import type { ElementReaders } from '../../lib/record-merge';
import { BookshelfItem } from '../records/bookshelf/bookshelf-item';
import { ReadingChapterEvent } from '../records/history/reading-chapter-event';
import { RecentlyViewedItem } from '../records/history/recently-viewed-item';
import { ReadingReportComicData } from '../records/reading-report/reading-report-comic-data';

/**
 * Each stored list element is readable exactly when its record reads it. Only the record items,
 * none of their controllers, so the backup worker can read them too.
 */
export const BACKUP_READERS: ElementReaders = {
  bookshelf: BookshelfItem.fromJson,
  history: RecentlyViewedItem.fromJson,
  events: ReadingChapterEvent.fromJson,
  reportComic: ReadingReportComicData.fromJson,
};
