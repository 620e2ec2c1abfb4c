// @vitest-environment happy-dom
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocator } from './lib/locator';
import {
  createPlatformPreferences,
  installPreferences,
  type PreferenceStore,
  preferences,
} from './platform/preferences';
import { BookshelfController } from './services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from './services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from './services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';
import { ReadingReportController } from './services/records/reading-report/reading-report-controller';

/** The stores over the web layer that ships (IndexedDB, after moving what localStorage held). */
describe('records over the shipped preferences layer', () => {
  let shipped: PreferenceStore;
  beforeAll(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    localStorage.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    shipped = createPlatformPreferences();
  });

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  beforeEach(() => {
    installPreferences(shipped);
  });

  it('moves the stored values out of localStorage and stores typed values under the system keys', async () => {
    expect(await preferences().getBool('privacy_consent_agreed')).toBe(true);
    expect(Object.keys(localStorage)).toEqual(['pictolume.lastKnown']);
    await preferences().setStringList('bookshelf_items', ['{"series_id":"s1"}']);
    expect(await preferences().getStringList('bookshelf_items')).toEqual(['{"series_id":"s1"}']);
    expect(Object.keys(localStorage)).toEqual(['pictolume.lastKnown']);
    await preferences().remove('bookshelf_items');
  });

  it('reads back what every controller wrote, after a restart', async () => {
    await BookshelfController.to().toggleItem(
      new BookshelfItem({
        seriesId: 's1',
        title: '山海剑歌',
        thumbnailUrl: '/t/s1',
        totalChapters: 12,
        restricted: false,
      }),
    );
    await ComicReadingController.to().updateReadingProgress('s1', { id: 'b3', number: 3 });
    await RecentlyViewedController.to().recordItem(
      new RecentlyViewedItem({
        seriesId: 's1',
        title: '山海剑歌',
        summary: '',
        thumbnailUrl: '/t/s1',
        viewedAt: new Date(),
        restricted: false,
      }),
    );
    await ReadingReportController.to().recordChapterRead(
      'pictolume-rmlz',
      3,
      false,
      's1',
      '/t/s1',
      '山海剑歌',
      12,
    );

    resetLocator();
    const bookshelf = BookshelfController.to();
    const reading = ComicReadingController.to();
    const history = RecentlyViewedController.to();
    const report = ReadingReportController.to();
    await Promise.all([
      bookshelf.pendingLoad,
      reading.pendingLoad,
      history.loadHistory(),
      report.loadReports(),
    ]);
    expect(bookshelf.contains('s1')).toBe(true);
    expect(reading.currentChapterNumber('s1')).toBe(3);
    expect(history.items.value.map((item) => item.seriesId)).toEqual(['s1']);
    expect(report.reportForYear(new Date().getFullYear()).totalChapterReads).toBe(1);
  });

  it('asks the database for the reading time in the task that adds it, as a closing page must', async () => {
    resetLocator();
    const reading = ComicReadingController.to();
    const report = ReadingReportController.to();
    await Promise.all([reading.pendingLoad, report.loadReports()]);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    void reading.addReadingSeconds(125);
    void report.recordReadingDuration(125);
    // Promise steps only: the database answers nothing before the page's next task, which a
    // page being closed never gets.
    for (let step = 0; step < 100; step += 1) await null;
    const keys = put.mock.calls.map(([, key]) => key);
    put.mockRestore();
    expect(keys).toEqual(expect.arrayContaining(['comic_reading_total_seconds', 'reading_report_years_v1']));
  });
});
