import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { stableHash } from '../../../lib/stable-hash';
import { scoreTextOr } from '../shared/discovery-series';

export const PERIOD_NAMES = ['日榜', '周榜', '月榜'] as const;
const PERIOD_COMPARISON_WORDS = ['昨日', '上周', '上月'] as const;
const GENRE_TAGS = ['悬疑', '科幻', '奇幻', '恋爱', '校园', '冒险', '治愈', '推理'] as const;
const FALLBACK_SCORES = ['8.6', '8.8', '8.9', '9.0', '9.1', '9.2', '9.3', '9.4', '9.5'] as const;

/** 0 day, 1 week, 2 month. */
export type RankingPeriod = 0 | 1 | 2;
export const RANKING_PERIODS: readonly RankingPeriod[] = [0, 1, 2];

/** How a series moved since the last period: up (true), down (false) or not at all (null). */
export interface RankChange {
  readonly text: string;
  readonly rising: boolean | null;
}

export const UNCHANGED: RankChange = { text: '—', rising: null };

export function _heatFor(hash: number, rank: number, period: RankingPeriod): string {
  const value = Math.min(98, Math.max(32, 105 - 7 * rank - 2 * period));
  return `${value}.${hash % 10}万`;
}

export function _changeFor(hash: number, rank: number): RankChange {
  if (rank === 1) return { text: `↑ ${(hash % 13) + 8}%`, rising: true };
  if (hash % 5 === 0) return UNCHANGED;
  const amount = (hash % 12) + 1;
  return hash % 2 === 0 ? { text: `↑ ${amount}`, rising: true } : { text: `↓ ${amount}`, rising: false };
}

/** One ranked series, every figure the server does not give derived from its id, period and rank. */
export class PopularSerialData {
  private constructor(
    readonly item: CarouselSeriesItem,
    readonly title: string,
    readonly coverUrl: string,
    readonly genreTag: string,
    readonly chapterCount: number,
    readonly heat: string,
    readonly changeText: string,
    readonly scoreText: string,
    readonly rising: boolean | null,
  ) {}

  static fromSeries(
    item: CarouselSeriesItem,
    period: RankingPeriod,
    rank: number,
    resolveUrl: (urlOrPath: string) => string,
  ): PopularSerialData {
    const hash = stableHash(`${item.seriesId}|${period}`);
    const change = _changeFor(hash, rank);
    return new PopularSerialData(
      item,
      item.title,
      resolveUrl(item.thumbnailUrl),
      GENRE_TAGS[hash % GENRE_TAGS.length]!,
      item.bookCount,
      _heatFor(hash, rank, period),
      change.text,
      scoreTextOr(item.score, FALLBACK_SCORES[hash % FALLBACK_SCORES.length]!),
      change.rising,
    );
  }
}

export type PopularRankings = readonly [
  readonly PopularSerialData[],
  readonly PopularSerialData[],
  readonly PopularSerialData[],
];

export const NO_RANKINGS: PopularRankings = [[], [], []];

/** Cuts the one ordered list into the day, week and month lists, the earlier ones taking the rest. */
export function _splitRankings(
  items: readonly CarouselSeriesItem[],
  resolveUrl: (urlOrPath: string) => string,
): PopularRankings {
  const base = Math.floor(items.length / 3);
  const rest = items.length % 3;
  let start = 0;
  const [day, week, month] = RANKING_PERIODS.map((period) => {
    const size = base + (period < rest ? 1 : 0);
    const slice = items.slice(start, start + size);
    start += size;
    return slice.map((item, index) => PopularSerialData.fromSeries(item, period, index + 1, resolveUrl));
  });
  return [day!, week!, month!];
}

export function _trendSummary(data: PopularSerialData, period: RankingPeriod): string {
  const word = PERIOD_COMPARISON_WORDS[period];
  const amount = data.changeText.replace(/[^0-9%]/g, '');
  if (data.rising === true) return `热度较${word}上升 ${amount}`;
  if (data.rising === false) return `热度较${word}下降 ${amount}`;
  return `热度与${word}持平`;
}
