import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './platform/log';
import { AppNavigator, installNavigator } from './platform/navigator';
import { installPreferences, MemoryPreferences } from './platform/preferences';
import { StoreUnavailableError } from './platform/store-unavailable-error';
import {
  STORAGE_FAILED_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
} from './services/record-write-notice';
import { BookshelfController } from './services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from './services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from './services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';
import { ReadingReportController } from './services/records/reading-report/reading-report-controller';
import { FlakyPreferences } from './test-support/record-stores';

const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

function shelved(seriesId: string): BookshelfItem {
  return new BookshelfItem({ seriesId, title: '', thumbnailUrl: '', totalChapters: 0, restricted: false });
}

function entry(seriesId: string): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: '',
    summary: '',
    thumbnailUrl: '',
    viewedAt: new Date(),
    restricted: false,
  });
}

let store: MemoryPreferences;
let log: ReturnType<typeof captureDebugLog>;
let shown: string[];

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  const navigator = installNavigator(new AppNavigator({}));
  shown = [];
  navigator.snackBar.subscribe((entry) => {
    if (entry) shown.push(String(entry.content));
  });
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('a change the store does not keep', () => {
  it('on a full disk, is told once a run, and again for each change the user asked for expressly', async () => {
    const bookshelf = BookshelfController.to();
    const history = RecentlyViewedController.to();
    await history.recordItem(entry('h'));
    store.failWrites(QUOTA);
    await bookshelf.toggleItem(shelved('a'));
    await bookshelf.toggleItem(shelved('b'));
    await ComicReadingController.to().updateTapFlip(true);
    expect(shown).toEqual([STORAGE_FULL_MESSAGE]);
    expect(bookshelf.items.value.map((item) => item.seriesId)).toEqual(['b', 'a']);

    await history.clearAll();
    expect(shown).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE]);
    expect(history.items.value.map((item) => item.seriesId)).toEqual(['h']);
    expect(log.lines).toContain('[Bookshelf] save failed: The quota has been exceeded.');
  });

  it.each([
    [
      'a failure that is not about space',
      new DOMException('Internal error.', 'UnknownError'),
      STORAGE_FAILED_MESSAGE,
    ],
    [
      'a store that will not open this run',
      new StoreUnavailableError('bookshelf_items'),
      STORAGE_UNAVAILABLE_MESSAGE,
    ],
  ])('tells %s the same way', async (_kind, failure, message) => {
    const history = RecentlyViewedController.to();
    await history.recordItem(entry('h'));
    store.failWrites(failure);
    const bookshelf = BookshelfController.to();
    await bookshelf.toggleItem(shelved('a'));
    await bookshelf.toggleItem(shelved('b'));
    expect(shown).toEqual([message]);
    await history.clearAll();
    expect(shown).toEqual([message, message]);
    expect(history.items.value.map((item) => item.seriesId)).toEqual(['h']);
  });

  it('tells a reading the yearly report could not keep', async () => {
    store.failWrites(new DOMException('Internal error.', 'UnknownError'));
    await ReadingReportController.to().recordReadingDuration(60);
    expect(shown).toEqual([STORAGE_FAILED_MESSAGE]);
  });
});

describe('a record that could not be read', () => {
  it('is changed by nothing, each refusal told, and reads as unknown rather than empty', async () => {
    const unreadable = new FlakyPreferences();
    unreadable.raw.set('bookshelf_items', JSON.stringify([JSON.stringify(shelved('kept').toJson())]));
    unreadable.failReads(new StoreUnavailableError('bookshelf_items'));
    installPreferences(unreadable);
    const bookshelf = BookshelfController.to();
    await bookshelf.loadBookshelf();
    expect(bookshelf.isLoaded.value).toBe(false);
    expect(bookshelf.isUnreadable.value).toBe(true);
    expect(await bookshelf.toggleItem(shelved('a'))).toBe(false);
    await bookshelf.removeItem('kept');
    expect(bookshelf.items.value).toEqual([]);
    expect(shown).toEqual([STORAGE_UNAVAILABLE_MESSAGE, STORAGE_UNAVAILABLE_MESSAGE]);

    unreadable.failReads(null);
    await bookshelf.loadBookshelf();
    expect(bookshelf.isUnreadable.value).toBe(false);
    expect(bookshelf.items.value.map((item) => item.seriesId)).toEqual(['kept']);
  });
});
