import { describe, expect, it } from 'vitest';
import { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';
import { ReadingHistoryState } from './reading-history-state';

function setUp(hasHistory: boolean, answer: boolean) {
  let cleared = 0;
  let asked = 0;
  const opened: [ComicPreviewData, string][] = [];
  const state = new ReadingHistoryState({
    hasHistory: () => hasHistory,
    clearAll: async () => {
      cleared += 1;
    },
    confirmClear: async () => {
      asked += 1;
      return answer;
    },
    openComic: async (_context, preview, seriesId) => {
      opened.push([preview, seriesId]);
    },
  });
  state.attach(() => undefined);
  return { state, opened, cleared: () => cleared, asked: () => asked };
}

describe('ReadingHistoryState', () => {
  it.each([
    ['an empty history', false, true, 0, 0],
    ['"取消" or a tap outside', true, false, 1, 0],
    ['"清空"', true, true, 1, 1],
  ])('clears after %s as asked', async (_name, hasHistory, answer, asked, cleared) => {
    const test = setUp(hasHistory, answer);
    await test.state._confirmClearHistory();
    expect([test.asked(), test.cleared()]).toEqual([asked, cleared]);
  });

  it('opens an entry with what the history knows and ignores one without a series id', async () => {
    const { state, opened } = setUp(true, true);
    const fields = {
      title: '星河',
      summary: '简介',
      thumbnailUrl: '/c.jpg',
      viewedAt: new Date(),
      restricted: true,
    };
    await state._openRecentlyViewedComic(new RecentlyViewedItem({ ...fields, seriesId: '' }));
    await state._openRecentlyViewedComic(
      new RecentlyViewedItem({ ...fields, seriesId: 's', totalChapters: 9 }),
    );
    await state._openRecentlyViewedComic(new RecentlyViewedItem({ ...fields, seriesId: 't' }));
    expect(opened).toEqual([
      [
        {
          title: '星河',
          summary: '简介',
          thumbnailUrl: '/c.jpg',
          chapterCount: 9,
          restricted: true,
          isCompleted: false,
        },
        's',
      ],
      [{ title: '星河', summary: '简介', thumbnailUrl: '/c.jpg', restricted: true, isCompleted: false }, 't'],
    ]);
  });
});
