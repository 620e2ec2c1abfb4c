import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json-readers';
import { BookshelfItem } from '../../../services/records/bookshelf/bookshelf-item';
import { shelfChaptersToKeep } from './bookshelf-chapter-fill';

function item(seriesId: string, channel = 'pictolume-lianzai'): BookshelfItem {
  return new BookshelfItem({
    seriesId,
    title: seriesId,
    thumbnailUrl: `https://c/api/v1/${channel}/series/${seriesId}/thumbnail`,
    totalChapters: 3,
    restricted: false,
  });
}

/** Three chapters, sent newest first: the fill reads them in reading order. */
function chapters(seriesId: string): JsonMap {
  return {
    data: {
      list: [3, 2, 1].map((n) => ({ bookId: `${seriesId}-${n}`, bookNo: n, pageCount: n })),
    },
  };
}

describe('shelfChaptersToKeep', () => {
  it('keeps the chapter after the last one read, or the first, of the first 12 comics on the shelf', async () => {
    const items = [
      item('fresh'),
      item('reading'),
      item('finished'),
      new BookshelfItem({
        seriesId: 'no-channel',
        title: '',
        thumbnailUrl: '',
        totalChapters: 0,
        restricted: false,
      }),
      item('failing'),
      item('gone-chapter'),
      ...Array.from({ length: 8 }, (_, i) => item(`more-${i}`)),
    ];
    const lastRead = new Map([
      ['reading', 'reading-1'],
      ['finished', 'finished-3'],
      ['gone-chapter', 'removed'],
    ]);
    const asked: string[] = [];
    const kept = await shelfChaptersToKeep({
      items,
      lastReadChapterId: (seriesId) => lastRead.get(seriesId),
      chapterList: async (_channel, seriesId) => {
        asked.push(seriesId);
        if (seriesId === 'failing') throw new Error('offline');
        return chapters(seriesId);
      },
      pageImageUrl: (channel, chapterId, page) => `/${channel}/${chapterId}/${page}`,
    });
    expect(asked).not.toContain('no-channel');
    expect(asked).not.toContain('more-6');
    expect(kept.map((chapter) => chapter.key)).toEqual([
      'pictolume-lianzai/fresh-1',
      'pictolume-lianzai/reading-2',
      'pictolume-lianzai/gone-chapter-1',
      ...Array.from({ length: 6 }, (_, i) => `pictolume-lianzai/more-${i}-1`),
    ]);
    expect(kept[1]?.pageUrls).toEqual(['/pictolume-lianzai/reading-2/1', '/pictolume-lianzai/reading-2/2']);
  });
});
