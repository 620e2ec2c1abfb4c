import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { localDayNumber } from '../../../lib/local-date-time';
import { stableHash } from '../../../lib/stable-hash';
import { seriesHashKey, summaryFor } from '../shared/discovery-series';

const GENRES = ['科幻', '冒险', '悬疑', '奇幻', '治愈', '推理', '校园', '热血'] as const;
const BADGES = ['刚刚上架', '编辑关注', '人气新作', '今日推荐', '值得一看'] as const;
const FALLBACK_DESCRIPTIONS = [
  '一次意外相遇，让平静的日常开始悄然改变。',
  '隐藏在熟悉世界背后的秘密，正等待被重新发现。',
  '他们从陌生的旅途出发，寻找各自心中的答案。',
  '新的故事由此展开，每一次选择都通向不同未来。',
  '当过去与现在交汇，一段未完成的冒险再次启程。',
] as const;
/** Labels of today's list after the featured series, latest first. */
export const RELEASE_TIMES = ['16:00', '14:00', '11:30', '09:00'] as const;
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const FIRST_BATCH_SIZE = 4;
const SECOND_BATCH_SIZE = 5;

export function _releaseDescription(item: CarouselSeriesItem, hash: number): string {
  return summaryFor(item, () => FALLBACK_DESCRIPTIONS[hash % FALLBACK_DESCRIPTIONS.length]!);
}

/** One newly arrived series with its badge by position and its copy by hash. */
export class NewReleaseData {
  private constructor(
    readonly item: CarouselSeriesItem,
    readonly badge: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly genre: string,
    readonly chapterCount: number,
    readonly description: string,
    readonly tags: readonly [string, string, string],
  ) {}

  static fromSeries(
    item: CarouselSeriesItem,
    position: number,
    resolveUrl: (urlOrPath: string) => string,
  ): NewReleaseData {
    const hash = stableHash(seriesHashKey(item));
    const genre = GENRES[hash % GENRES.length]!;
    return new NewReleaseData(
      item,
      BADGES[position % BADGES.length]!,
      item.title,
      resolveUrl(item.thumbnailUrl),
      genre,
      item.bookCount,
      _releaseDescription(item, hash),
      [genre, GENRES[(hash + 3) % GENRES.length]!, '新作'],
    );
  }
}

/** Whether the local calendar day of `date` is an even number of days after 1970-01-01. */
export function _usesFirstBatch(date: Date): boolean {
  return localDayNumber(date) % 2 === 0;
}

/** Even days show the first four series, odd days the next five. */
export function _batchFor<T>(records: readonly T[], date: Date): readonly T[] {
  return _usesFirstBatch(date)
    ? records.slice(0, FIRST_BATCH_SIZE)
    : records.slice(FIRST_BATCH_SIZE, FIRST_BATCH_SIZE + SECOND_BATCH_SIZE);
}

/** The next local calendar day; on a day of 25 hours, 24 hours later would still be today. */
export function nextCalendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 12);
}

/** "12月20日 · 周日" */
export function dateSummary(date: Date): string {
  const weekday = WEEKDAY_NAMES[(date.getDay() + 6) % 7];
  return `${date.getMonth() + 1}月${date.getDate()}日 · ${weekday}`;
}
