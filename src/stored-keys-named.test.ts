import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListArchive } from './api/services/channel-list-archive';
import { ChapterListArchive } from './api/services/chapter-list-archive';
import { resetLocator } from './lib/locator';
import { storedKeyFacts } from './lib/stored-keys';
import { installPreferences, MemoryPreferences } from './platform/preferences';
import { PrivacyConsentStorage } from './services/privacy-consent-storage';
import { BookshelfController } from './services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from './services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from './services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';
import { ReadingReportController } from './services/records/reading-report/reading-report-controller';
import { RecentSearchesController } from './services/records/recent-searches/recent-searches';
import { TeenModeService } from './services/teen-mode-service';

let store: MemoryPreferences;

beforeEach(() => {
  resetLocator();
  store = new MemoryPreferences();
  installPreferences(store);
});

afterEach(() => resetLocator());

describe('every key the app stores', () => {
  it('is named by the list of stored keys', async () => {
    const item = { seriesId: 's1', title: '山海剑歌', thumbnailUrl: '/t/s1', restricted: false };
    await BookshelfController.to().toggleItem(new BookshelfItem({ ...item, totalChapters: 12 }));
    const history = RecentlyViewedController.to();
    await history.recordItem(new RecentlyViewedItem({ ...item, summary: '', viewedAt: new Date() }));
    await history.updateReadingProgress('s1', 3, 12);
    const reading = ComicReadingController.to();
    await reading.updateReadingProgress('s1', { id: 'b3', number: 3 });
    await reading.updateChapterPage('s1', 'b3', 4);
    await reading.updateVerticalFlip(false);
    await reading.updateTapFlip(true);
    await reading.updateAutoPage(true);
    await reading.addReadingSeconds(60);
    const report = ReadingReportController.to();
    await report.recordChapterRead('pictolume-rmlz', 3, false, 's1', '/t/s1', '山海剑歌', 12);
    await report.recordReadingDuration(60);
    await new RecentSearchesController().add('山海');
    await PrivacyConsentStorage.saveAgreed();
    await new TeenModeService().enable('1234');
    await ChannelListArchive.save('recommend', 20, { list: [] });
    await ChapterListArchive.save('pictolume-rmlz', 's1', { list: [] });

    expect(store.raw.size).toBe(17);
    expect([...store.raw.keys()].filter((key) => storedKeyFacts(key) === undefined)).toEqual([]);
  });
});
