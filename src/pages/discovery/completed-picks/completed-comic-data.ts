/*
 * Turns channel series into the records the completed picks page shows and sorts them into length
 * groups. Each record is built once from a series, with its cover URL resolved and its score text
 * already chosen. Grouping then reads only the chapter count, through the same thresholds that
 * name the card style.
 */
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { stableHash } from '../../../lib/stable-hash';
import { scoreTextOr, seriesHashKey } from '../shared/discovery-series';

const FALLBACK_SCORES = ['8.6', '8.8', '8.9', '9.0', '9.1', '9.2', '9.3', '9.4'] as const;

/** One finished series. */
export class CompletedComicData {
  private constructor(
    readonly item: CarouselSeriesItem,
    readonly title: string,
    readonly coverUrl: string,
    readonly chapterCount: number,
    readonly scoreText: string,
  ) {}

  static fromSeries(item: CarouselSeriesItem, resolveUrl: (urlOrPath: string) => string): CompletedComicData {
    // The hash depends only on the series, so a comic without a usable score keeps the same
    // fallback on every load. With 8 entries, a hash of 13 gives index 5, which is '9.2'.
    const hash = stableHash(seriesHashKey(item));
    return new CompletedComicData(
      item,
      item.title,
      resolveUrl(item.thumbnailUrl),
      item.bookCount,
      scoreTextOr(item.score, FALLBACK_SCORES[hash % FALLBACK_SCORES.length]!),
    );
  }
}

export const CompletedCardStyle = { short: 'short', medium: 'medium', long: 'long' } as const;
export type CompletedCardStyle = (typeof CompletedCardStyle)[keyof typeof CompletedCardStyle];

export interface LengthGroup {
  readonly style: CompletedCardStyle;
  readonly title: string;
  readonly subtitle: string;
  readonly columns: number;
  readonly comics: readonly CompletedComicData[];
}

export function lengthStyleOf(chapterCount: number): CompletedCardStyle {
  // The checks run from low to high: 24 is short, 25 to 39 medium, 40 and up long. Zero and
  // negative counts end up short. The group titles below state these limits in words, so both must
  // change together.
  if (chapterCount < 25) return CompletedCardStyle.short;
  if (chapterCount < 40) return CompletedCardStyle.medium;
  return CompletedCardStyle.long;
}

/**
 * The array order is the order on the page. A style without an entry here would drop its comics
 * from the result.
 */
const GROUPS: readonly Omit<LengthGroup, 'comics'>[] = [
  { style: CompletedCardStyle.short, title: '短篇 · 24 话以内', subtitle: '适合一晚读完', columns: 4 },
  { style: CompletedCardStyle.medium, title: '中篇 · 25–39 话', subtitle: '周末刚好读完', columns: 4 },
  { style: CompletedCardStyle.long, title: '长篇 · 沉浸阅读', subtitle: '40 话以上', columns: 3 },
];

/** The short, medium and long groups in page order, each in list order, empty ones left out. */
export function lengthGroups(comics: readonly CompletedComicData[]): LengthGroup[] {
  return GROUPS.map((group) => ({
    ...group,
    comics: comics.filter((comic) => lengthStyleOf(comic.chapterCount) === group.style),
  })).filter((group) => group.comics.length > 0);
}
