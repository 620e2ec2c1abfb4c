/**
 * Every key the app stores values under, in one list: what each one holds, which part of the app
 * owns it and whether a backup carries it. It lives at the bottom of the layers so that the
 * platform's stores and the records above them name their keys from the same place.
 */

import { PRIVACY_CONSENT_KEY, TEEN_MODE_ENABLED_KEY, TEEN_MODE_PASSWORD_KEY } from './start-keys';
import type { StoredKey, StoredKeyFacts, StoredKeyPattern } from './stored-key';

export type { StoredKey, StoredKeyFacts, StoredKeyKind, StoredKeyPattern } from './stored-key';

function record(key: string, owner: string): StoredKey {
  return { key, kind: 'record', owner, inBackup: true };
}

function deviceSetting(key: string, owner: string): StoredKey {
  return { key, kind: 'device setting', owner, inBackup: false };
}

export const BOOKSHELF_ITEMS = record('bookshelf_items', 'bookshelf');
export const HISTORY_ITEMS = record('recently_viewed_items', 'history');
export const CHAPTER_EVENTS = record('reading_chapter_events', 'history');
export const PROGRESS_CHAPTER_IDS = record('comic_reading_chapter_ids', 'reading progress');
export const PROGRESS_CHAPTER_NUMBERS = record('comic_reading_chapter_numbers', 'reading progress');
/** The page reached in the last chapter read per series. */
export const PROGRESS_CHAPTER_PAGES = record('comic_reading_chapter_pages', 'reading progress');
export const VERTICAL_FLIP = record('comic_reading_vertical_flip', 'reader settings');
export const TAP_FLIP = record('comic_reading_tap_flip', 'reader settings');
export const AUTO_PAGE = record('comic_reading_auto_page', 'reader settings');
export const TOTAL_READING_SECONDS = record('comic_reading_total_seconds', 'total reading time');
export const REPORT_YEARS = record('reading_report_years_v1', 'yearly report');
export const REPORT_YEARS_UNREADABLE: StoredKey = {
  key: 'reading_report_years_v1_unreadable',
  kind: 'aside copy',
  owner: 'yearly report',
  inBackup: false,
};
/** What was searched for on this device, newest first: left out of a backup as the searches' own. */
export const RECENT_SEARCHES = deviceSetting('search_recent_queries', 'recent searches');
export const PRIVACY_CONSENT = deviceSetting(PRIVACY_CONSENT_KEY, 'privacy consent');
export const TEEN_MODE_ENABLED = deviceSetting(TEEN_MODE_ENABLED_KEY, 'teen mode');
export const TEEN_MODE_PASSWORD = deviceSetting(TEEN_MODE_PASSWORD_KEY, 'teen mode');
/** When this device last wrote a backup: a fact of this device, not of the records. */
export const LAST_BACKUP_EXPORT = deviceSetting('backup_last_export_at', 'backup');
/** Held by the page store beside the pages it lists, which stay on this device. */
export const KEPT_CHAPTER_INDEX: StoredKey = {
  key: 'pictolume_page_index',
  kind: 'cache',
  owner: 'kept chapters',
  inBackup: false,
};

/** Every key by name, in the list's order. */
export const STORED_KEYS = {
  bookshelfItems: BOOKSHELF_ITEMS,
  historyItems: HISTORY_ITEMS,
  chapterEvents: CHAPTER_EVENTS,
  progressChapterIds: PROGRESS_CHAPTER_IDS,
  progressChapterNumbers: PROGRESS_CHAPTER_NUMBERS,
  progressChapterPages: PROGRESS_CHAPTER_PAGES,
  verticalFlip: VERTICAL_FLIP,
  tapFlip: TAP_FLIP,
  autoPage: AUTO_PAGE,
  totalReadingSeconds: TOTAL_READING_SECONDS,
  reportYears: REPORT_YEARS,
  reportYearsUnreadable: REPORT_YEARS_UNREADABLE,
  recentSearches: RECENT_SEARCHES,
  privacyConsent: PRIVACY_CONSENT,
  teenModeEnabled: TEEN_MODE_ENABLED,
  teenModePassword: TEEN_MODE_PASSWORD,
  lastBackupExport: LAST_BACKUP_EXPORT,
  keptChapterIndex: KEPT_CHAPTER_INDEX,
} as const satisfies Record<string, StoredKey>;

const UNREADABLE_SUFFIX = '_unreadable';

/** The key a stored value that could not be read is kept aside under. */
export function unreadableKey(key: string): string {
  return `${key}${UNREADABLE_SUFFIX}`;
}

export const STORED_KEY_PATTERNS = {
  channelLists: { prefix: 'offline_channel_list_', kind: 'cache', owner: 'channel lists', inBackup: false },
  chapterLists: { prefix: 'offline_chapter_list_', kind: 'cache', owner: 'chapter lists', inBackup: false },
  unreadable: { suffix: UNREADABLE_SUFFIX, kind: 'aside copy', owner: 'shared records', inBackup: false },
} as const satisfies Record<string, StoredKeyPattern>;

const KEYS: readonly StoredKey[] = Object.values(STORED_KEYS);
const PATTERNS: readonly StoredKeyPattern[] = Object.values(STORED_KEY_PATTERNS);

function matches(pattern: StoredKeyPattern, key: string): boolean {
  return key.startsWith(pattern.prefix ?? '') && key.endsWith(pattern.suffix ?? '');
}

/** What the list says of `key`: its own entry, or its family's; undefined for a key it does not name. */
export function storedKeyFacts(key: string): StoredKeyFacts | undefined {
  return KEYS.find((entry) => entry.key === key) ?? PATTERNS.find((pattern) => matches(pattern, key));
}

/** The keys a backup carries, in the list's order. */
export const BACKUP_KEYS: readonly string[] = KEYS.filter((entry) => entry.inBackup).map(
  (entry) => entry.key,
);
