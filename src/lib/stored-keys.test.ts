import { describe, expect, it } from 'vitest';
import { KEPT_FOR_START_KEYS } from './start-keys';
import { BACKUP_KEYS, type StoredKeyKind, storedKeyFacts, unreadableKey } from './stored-keys';

describe('the list of stored keys', () => {
  it.each<[string, StoredKeyKind, string, boolean]>([
    ['bookshelf_items', 'record', 'bookshelf', true],
    ['reading_chapter_events', 'record', 'history', true],
    ['comic_reading_chapter_numbers', 'record', 'reading progress', true],
    ['comic_reading_chapter_pages', 'record', 'reading progress', true],
    ['comic_reading_tap_flip', 'record', 'reader settings', true],
    ['comic_reading_total_seconds', 'record', 'total reading time', true],
    ['reading_report_years_v1', 'record', 'yearly report', true],
    ['reading_report_years_v1_unreadable', 'aside copy', 'yearly report', false],
    [unreadableKey('bookshelf_items'), 'aside copy', 'shared records', false],
    ['search_recent_queries', 'device setting', 'recent searches', false],
    ['privacy_consent_agreed', 'device setting', 'privacy consent', false],
    ['teen_mode_password', 'device setting', 'teen mode', false],
    ['offline_channel_list_recommend_20', 'cache', 'channel lists', false],
    ['offline_chapter_list_pictolume-rmlz_s1', 'cache', 'chapter lists', false],
    ['pictolume_page_index', 'cache', 'kept chapters', false],
  ])('names %s a %s of the %s, carried by a backup: %s', (key, kind, owner, inBackup) => {
    expect(storedKeyFacts(key)).toMatchObject({ kind, owner, inBackup });
  });

  it('does not name a key nothing stores', () => {
    expect(storedKeyFacts('offline_channel')).toBeUndefined();
  });

  it('gives a backup every record, in order, and nothing of the device', () => {
    expect(BACKUP_KEYS).toEqual([
      'bookshelf_items',
      'recently_viewed_items',
      'reading_chapter_events',
      'comic_reading_chapter_ids',
      'comic_reading_chapter_numbers',
      'comic_reading_chapter_pages',
      'comic_reading_vertical_flip',
      'comic_reading_tap_flip',
      'comic_reading_auto_page',
      'comic_reading_total_seconds',
      'reading_report_years_v1',
    ]);
    expect(KEPT_FOR_START_KEYS).toEqual([
      'privacy_consent_agreed',
      'teen_mode_enabled',
      'teen_mode_password',
    ]);
  });
});
