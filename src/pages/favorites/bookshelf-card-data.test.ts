import { describe, expect, it } from 'vitest';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import { RecentlyViewedItem } from '../../services/records/history/recently-viewed-item';
import {
  _visibleBookshelfItems,
  type BookshelfSources,
  bookshelfCardData,
  bookshelfPreview,
} from './bookshelf-card-data';

const COVER = 'http://127.0.0.1:4173/api/v1/pictolume-lianzai/series/s1/thumbnail';

function saved(totalChapters: number, fields: Partial<BookshelfItem> = {}): BookshelfItem {
  return new BookshelfItem({
    seriesId: fields.seriesId ?? 's1',
    title: fields.title ?? '星河',
    thumbnailUrl: fields.thumbnailUrl ?? COVER,
    totalChapters,
    restricted: fields.restricted ?? false,
  });
}

function viewed(fields: Partial<RecentlyViewedItem> = {}): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId: 's1',
    title: '星河',
    summary: '',
    thumbnailUrl: COVER,
    viewedAt: new Date(2025, 2, 7),
    restricted: false,
    ...fields,
  });
}

function sources(history: RecentlyViewedItem[], progress: Record<string, number> = {}): BookshelfSources {
  return { history, currentChapterNumber: (seriesId) => progress[seriesId] };
}

describe('bookshelfCardData', () => {
  it.each([
    ['never opened', saved(0), sources([]), ['尚未开始', '0%', '开始阅读', '尚未阅读', false]],
    [
      'chapter 3 of 12',
      saved(12),
      sources([], { s1: 3 }),
      ['第 3 / 12 话', '25%', '继续阅读', '9 话未读', true],
    ],
    [
      'chapter 12 of 12',
      saved(12),
      sources([], { s1: 12 }),
      ['第 12 / 12 话', '100%', '继续阅读', '已读至 12 话', false],
    ],
    [
      'a chapter without a total',
      saved(0),
      sources([], { s1: 4 }),
      ['已读至第 4 话', '0%', '继续阅读', '已读至 4 话', false],
    ],
    ['a total and no chapter', saved(20), sources([]), ['共 20 话', '0%', '开始阅读', '共 20 话', true]],
    [
      'the history total when none was saved',
      saved(0),
      sources([viewed({ totalChapters: 20, currentChapterNumber: 5 })]),
      ['第 5 / 20 话', '25%', '继续阅读', '15 话未读', true],
    ],
    [
      'the stored progress before the history chapter',
      saved(12),
      sources([viewed({ currentChapterNumber: 2 })], { s1: 6 }),
      ['第 6 / 12 话', '50%', '继续阅读', '6 话未读', true],
    ],
    [
      'a huge chapter number',
      saved(12),
      sources([], { s1: 9_007_199_254_740_991 }),
      ['第 9007199254740991 / 12 话', '100%', '继续阅读', '已读至 9007199254740991 话', false],
    ],
    [
      'chapter 1 of 3, rounded',
      saved(3),
      sources([], { s1: 1 }),
      ['第 1 / 3 话', '33%', '继续阅读', '2 话未读', true],
    ],
  ])('shows %s', (_name, item, given, [chapter, percent, button, compact, unread]) => {
    const data = bookshelfCardData(item, given);
    expect([data.chapterText, data.percentText, data.buttonLabel, data.compactProgressText]).toEqual([
      chapter,
      percent,
      button,
      compact,
    ]);
    expect(data.compactHasUnread).toBe(unread);
    expect(data.progress).toBeGreaterThanOrEqual(0);
    expect(data.progress).toBeLessThanOrEqual(1);
  });

  it.each([
    ['no history entry', [], '已收藏至书架，随时回来继续阅读。'],
    ['an empty summary', [viewed({ summary: '   ' })], '已收藏至书架，随时回来继续阅读。'],
    ['the placeholder summary', [viewed({ summary: ' 暂无简介 ' })], '已收藏至书架，随时回来继续阅读。'],
    ['a summary', [viewed({ summary: '  少年踏上星河。 ' })], '少年踏上星河。'],
    [
      'the first entry of the comic',
      [
        viewed({ seriesId: 'other', summary: '别的' }),
        viewed({ summary: '第一条' }),
        viewed({ summary: '第二条' }),
      ],
      '第一条',
    ],
  ])('summarises with %s', (_name, history, summary) => {
    expect(bookshelfCardData(saved(12), sources(history)).summary).toBe(summary);
  });
});

describe('the bookshelf list', () => {
  it('keeps the bookshelf order and leaves out what teen mode refuses', () => {
    const items = [
      saved(1, { seriesId: 'a' }),
      saved(1, { seriesId: 'r', restricted: true }),
      saved(1, { seriesId: 'b' }),
    ];
    expect(_visibleBookshelfItems(items, (restricted) => !restricted).map((item) => item.seriesId)).toEqual([
      'a',
      'b',
    ]);
    expect(_visibleBookshelfItems(items, () => true)).toHaveLength(3);
  });

  it('opens a comic with the channel of its cover URL and the history summary', () => {
    expect(bookshelfPreview(saved(12, { restricted: true }), [viewed({ summary: '简介' })])).toEqual({
      channel: 'pictolume-lianzai',
      title: '星河',
      summary: '简介',
      thumbnailUrl: COVER,
      chapterCount: 12,
      restricted: true,
      isCompleted: false,
    });
  });

  it.each(['', '/covers/s1.jpg', 'http://cdn.example.com/api/v2/x/series/s1'])(
    'opens a comic whose cover URL %j names no channel without one',
    (thumbnailUrl) => {
      const preview = bookshelfPreview(saved(0, { thumbnailUrl }), []);
      expect('channel' in preview).toBe(false);
      expect('summary' in preview).toBe(false);
    },
  );
});
