/**
 * Every key the app stores values under, in one list: what each one holds, which part of the app
 * owns it and whether a backup carries it. It lives at the bottom of the layers so that the
 * platform's stores and the records above them name their keys from the same place.
 */

/**
 * - `record`: the reader's own data, worth taking to another device;
 * - `cache`: a copy of something the server or the device can give again;
 * - `aside copy`: the text of a stored value that could not be read, kept until someone looks;
 * - `device setting`: what belongs to this device and its user alone (consent, teen mode).
 */
export type StoredKeyKind = 'record' | 'cache' | 'aside copy' | 'device setting';

interface StoredKeyFacts {
  readonly kind: StoredKeyKind;
  /** The part of the app that reads and writes it. */
  readonly owner: string;
  readonly inBackup: boolean;
  /** Its last value is also kept where a start can read it while the database will not open. */
  readonly keptForStart?: boolean;
}

export interface StoredKey extends StoredKeyFacts {
  readonly key: string;
}

/** A family of keys named by what they begin or end with. */
export interface StoredKeyPattern extends StoredKeyFacts {
  readonly prefix?: string;
  readonly suffix?: string;
}

function record(key: string, owner: string): StoredKey {
  return { key, kind: 'record', owner, inBackup: true };
}

function deviceSetting(key: string, owner: string): StoredKey {
  return { key, kind: 'device setting', owner, inBackup: false, keptForStart: true };
}

export const STORED_KEYS = {
  bookshelfItems: record('bookshelf_items', 'bookshelf'),
  historyItems: record('recently_viewed_items', 'history'),
  chapterEvents: record('reading_chapter_events', 'history'),
  progressChapterIds: record('comic_reading_chapter_ids', 'reading progress'),
  progressChapterNumbers: record('comic_reading_chapter_numbers', 'reading progress'),
  /** The page reached in the last chapter read per series. */
  progressChapterPages: record('comic_reading_chapter_pages', 'reading progress'),
  verticalFlip: record('comic_reading_vertical_flip', 'reader settings'),
  tapFlip: record('comic_reading_tap_flip', 'reader settings'),
  autoPage: record('comic_reading_auto_page', 'reader settings'),
  totalReadingSeconds: record('comic_reading_total_seconds', 'total reading time'),
  reportYears: record('reading_report_years_v1', 'yearly report'),
  reportYearsUnreadable: {
    key: 'reading_report_years_v1_unreadable',
    kind: 'aside copy',
    owner: 'yearly report',
    inBackup: false,
  },
  privacyConsent: deviceSetting('privacy_consent_agreed', 'privacy consent'),
  teenModeEnabled: deviceSetting('teen_mode_enabled', 'teen mode'),
  teenModePassword: deviceSetting('teen_mode_password', 'teen mode'),
  /** Held by the page store beside the pages it lists, which stay on this device. */
  keptChapterIndex: { key: 'pictolume_page_index', kind: 'cache', owner: 'kept chapters', inBackup: false },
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

/** The keys whose last value a start must see even when the database will not open. */
export const KEPT_FOR_START_KEYS: readonly string[] = KEYS.filter((entry) => entry.keptForStart).map(
  (entry) => entry.key,
);
