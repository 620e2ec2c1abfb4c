import type { MergeKeys } from '../../lib/record-merge';
import { STORED_KEYS } from '../../lib/stored-keys';

/** How a stored value is typed in the store, and so in a backup file. */
export type StoredKind = 'list' | 'text' | 'bool' | 'int';

export const BACKUP_MERGE_KEYS: MergeKeys = {
  bookshelf: STORED_KEYS.bookshelfItems.key,
  history: STORED_KEYS.historyItems.key,
  events: STORED_KEYS.chapterEvents.key,
  progressIds: STORED_KEYS.progressChapterIds.key,
  progressNumbers: STORED_KEYS.progressChapterNumbers.key,
  progressPlaces: STORED_KEYS.progressChapterPages.key,
  settings: [STORED_KEYS.verticalFlip.key, STORED_KEYS.tapFlip.key, STORED_KEYS.autoPage.key],
  totalSeconds: STORED_KEYS.totalReadingSeconds.key,
  report: STORED_KEYS.reportYears.key,
};

/**
 * The type each key a backup carries holds; a file holding another type is refused whole. The
 * keys are those the list of stored keys marks for a backup.
 */
export const BACKUP_KINDS: ReadonlyMap<string, StoredKind> = new Map<string, StoredKind>([
  [BACKUP_MERGE_KEYS.bookshelf, 'list'],
  [BACKUP_MERGE_KEYS.history, 'list'],
  [BACKUP_MERGE_KEYS.events, 'list'],
  [BACKUP_MERGE_KEYS.progressIds, 'text'],
  [BACKUP_MERGE_KEYS.progressNumbers, 'text'],
  [BACKUP_MERGE_KEYS.progressPlaces, 'text'],
  ...BACKUP_MERGE_KEYS.settings.map((key) => [key, 'bool'] as const),
  [BACKUP_MERGE_KEYS.totalSeconds, 'int'],
  [BACKUP_MERGE_KEYS.report, 'text'],
]);
