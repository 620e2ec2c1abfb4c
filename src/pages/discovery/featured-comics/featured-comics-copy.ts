import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { isFinishedStatus } from '../../../api/models/series-status';
import { stableHash } from '../../../lib/stable-hash';
import { scoreTextOr, seriesHashKey, summaryFor } from '../shared/discovery-series';

const FALLBACK_DESCRIPTIONS = [
  '一段从偶然相遇开始的旅程，也悄悄改变了每个人的选择。',
  '隐藏在日常背后的秘密逐渐浮现，新的故事正等待被揭开。',
  '当熟悉的世界出现裂缝，他们必须找到属于自己的答案。',
  '命运让原本陌生的人相遇，一场意想不到的冒险由此展开。',
  '平静生活被突然打破，真相与选择也一步步摆在眼前。',
  '在光影交错的城市里，每个人都守着一段未说出口的往事。',
  '一封迟来的消息串起旧日回忆，也带来全新的前进方向。',
  '他们在未知旅途中相互陪伴，寻找被时间掩藏的答案。',
] as const;
const FALLBACK_SCORES = ['8.6', '8.8', '8.9', '9.0', '9.1', '9.2', '9.3', '9.4', '9.5', '9.6'] as const;
const THEME_WORDS = [
  '世界观',
  '人物',
  '治愈',
  '氛围',
  '科幻',
  '新作',
  '推理',
  '悬疑',
  '成长',
  '冒险',
] as const;

export function _stableFallbackIndex(item: CarouselSeriesItem, n: number): number {
  return stableHash(seriesHashKey(item)) % n;
}

export function _descriptionFor(item: CarouselSeriesItem): string {
  return summaryFor(
    item,
    () => FALLBACK_DESCRIPTIONS[_stableFallbackIndex(item, FALLBACK_DESCRIPTIONS.length)]!,
  );
}

export function _scoreFor(item: CarouselSeriesItem): string {
  return scoreTextOr(item.score, FALLBACK_SCORES[_stableFallbackIndex(item, FALLBACK_SCORES.length)]!);
}

export const _isFinished = isFinishedStatus;

function themeWordFor(item: CarouselSeriesItem): string {
  return THEME_WORDS[_stableFallbackIndex(item, THEME_WORDS.length)]!;
}

/** The small line under a grid item: what the status says, or a theme word, or the length. */
export function _statusFor(item: CarouselSeriesItem): string {
  const status = item.status.trim().toLowerCase();
  if (status === 'active' || status === 'ongoing' || status.includes('连载')) return themeWordFor(item);
  if (_isFinished(status)) return '已完结';
  if (status === 'hiatus' || status === 'paused' || status.includes('暂停')) return '暂缓更新';
  if (status === '') return item.bookCount < 1 ? '漫画' : `${item.bookCount} 话`;
  return themeWordFor(item);
}

export interface FeaturedSplit {
  readonly hero: CarouselSeriesItem | undefined;
  readonly theme: readonly CarouselSeriesItem[];
  readonly editors: readonly CarouselSeriesItem[];
}

/** One hero, the next two as the theme feature, then up to sixteen editor's choices. */
export function featuredSplit(items: readonly CarouselSeriesItem[]): FeaturedSplit {
  return { hero: items[0], theme: items.slice(1, 3), editors: items.slice(3, 19) };
}
