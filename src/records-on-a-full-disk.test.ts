/*
 * Drives the bookshelf, history and reading controllers against an in-memory store whose writes
 * can be made to fail, and watches what the user and the log are told. Each test gets a new store
 * and a new navigator, whose snack bar entries are gathered in `shown`, so repeated messages can
 * be counted. The error handed to `failWrites` decides whether the failure counts as a full disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComicReadingController } from './pages/comic-details/comic-reading-controller';
import { RecentlyViewedController } from './pages/home/recently-viewed/recently-viewed-controller';
import { RecentlyViewedItem } from './pages/home/recently-viewed/recently-viewed-item';
import { BookshelfController } from './pages/mine/bookshelf/bookshelf-controller';
import { BookshelfItem } from './pages/mine/bookshelf/bookshelf-item';
import { captureDebugLog } from './platform/log';
import { AppNavigator, installNavigator } from './platform/navigator';
import { installPreferences, MemoryPreferences } from './platform/preferences';
import { STORAGE_FULL_MESSAGE } from './services/storage-full-notice';

/**
 * QuotaExceededError is the standard name for a write past the storage quota; the message text
 * comes back in the log line expected below.
 */
const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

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

describe('a full disk', () => {
  it('is told once a run, and again for each change the user asked for expressly', async () => {
    const bookshelf = BookshelfController.to();
    const history = RecentlyViewedController.to();
    // This record must be saved while writes still work, so that the later clearing has something
    // to lose.
    await history.recordItem(
      new RecentlyViewedItem({
        seriesId: 'h',
        title: '',
        summary: '',
        thumbnailUrl: '',
        viewedAt: new Date(),
        restricted: false,
      }),
    );
    store.failWrites(QUOTA);
    await bookshelf.toggleItem(
      new BookshelfItem({ seriesId: 'a', title: '', thumbnailUrl: '', totalChapters: 0, restricted: false }),
    );
    await bookshelf.toggleItem(
      new BookshelfItem({ seriesId: 'b', title: '', thumbnailUrl: '', totalChapters: 0, restricted: false }),
    );
    await ComicReadingController.to().updateTapFlip(true);
    // Three changes under the failing store share one message.
    expect(shown).toEqual([STORAGE_FULL_MESSAGE]);
    // Both toggles stay in memory although their save failed, the newest first.
    expect(bookshelf.items.value.map((item) => item.seriesId)).toEqual(['b', 'a']);

    // Clearing is the expressly asked change: it brings a second message, and the item stays
    // listed because the clearing could not be stored.
    await history.clearAll();
    expect(shown).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE]);
    expect(history.items.value.map((item) => item.seriesId)).toEqual(['h']);
    expect(log.lines).toContain('[Bookshelf] save failed: The quota has been exceeded.');
  });

  it('tells nothing for a failure that is not about space', async () => {
    // The same kind of change fails here with another error, so the message depends on the cause
    // and not on a write having failed.
    store.failWrites(new Error('store locked'));
    await BookshelfController.to().toggleItem(
      new BookshelfItem({ seriesId: 'a', title: '', thumbnailUrl: '', totalChapters: 0, restricted: false }),
    );
    expect(shown).toEqual([]);
  });
});
