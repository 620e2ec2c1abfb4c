/**
 * Stored bookshelf, history and progress records in the app's own form, for seeding a browser
 * before the app starts (the values of `stored`).
 */

export interface SeededComic {
  readonly seriesId: string;
  readonly title: string;
  readonly chapterCount: number;
  readonly channel?: string;
  readonly restricted?: boolean;
}

/** Comics of the demo library's first channel. */
export const DEMO_COMICS: readonly SeededComic[] = [
  { seriesId: 'bd60c68858745591', title: '山海剑歌', chapterCount: 39 },
  { seriesId: '66a1ca9c96fdeb9b', title: '山海花园', chapterCount: 39 },
  { seriesId: '03c5015351b169f7', title: '风铃剑歌', chapterCount: 33 },
  { seriesId: 'd0b55da986d7a713', title: '赤焰来信', chapterCount: 45 },
  { seriesId: 'f3eb2eb1423410a9', title: '雾港侦探社', chapterCount: 8 },
  { seriesId: '62a7f0dd7056016b', title: '雾港剑歌', chapterCount: 6 },
];

export function coverUrl(comic: SeededComic): string {
  return `/api/v1/${comic.channel ?? 'pictolume-tuijian'}/series/${comic.seriesId}/thumbnail`;
}

/** "bookshelf_items", most recently saved first. */
export function storedBookshelf(comics: readonly SeededComic[]): string[] {
  return comics.map((comic) =>
    JSON.stringify({
      series_id: comic.seriesId,
      title: comic.title,
      thumbnail_url: coverUrl(comic),
      total_chapters: comic.chapterCount,
      restricted: comic.restricted ?? false,
    }),
  );
}

function localDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`
  );
}

export interface SeededHistoryEntry {
  readonly comic: SeededComic;
  readonly viewedAt: Date;
  readonly chapter?: number;
}

/** "recently_viewed_items", in the order given. */
export function storedHistory(entries: readonly SeededHistoryEntry[]): string[] {
  return entries.map(({ comic, viewedAt, chapter }) =>
    JSON.stringify({
      series_id: comic.seriesId,
      title: comic.title,
      summary: '',
      thumbnail_url: coverUrl(comic),
      viewed_at: localDateTime(viewedAt),
      restricted: comic.restricted ?? false,
      current_chapter_number: chapter ?? null,
      total_chapters: comic.chapterCount,
      progress_percent: chapter === undefined ? null : Math.round((chapter * 100) / comic.chapterCount),
    }),
  );
}

/** "comic_reading_chapter_ids" and "comic_reading_chapter_numbers", series id → chapter. */
export function storedProgress(chapters: Readonly<Record<string, number>>): Record<string, string> {
  const ids = Object.fromEntries(
    Object.entries(chapters).map(([seriesId, n]) => [seriesId, `${seriesId}-${n}`]),
  );
  return {
    comic_reading_chapter_ids: JSON.stringify(ids),
    comic_reading_chapter_numbers: JSON.stringify(chapters),
  };
}
