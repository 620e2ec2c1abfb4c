/*
 * Turns a series id into one of the fixed lines below through stablePick, passing the id
 * untrimmed, so "1" and "1 " may differ.
 */
import { stablePick } from '../../../lib/stable-hash';

const RECOMMENDATION_LINES = [
  '世界观铺陈扎实，后续反转很有期待感。',
  '人物关系张力十足，适合一口气追下去。',
  '节奏明快不拖沓，关键情节都很抓人。',
  '画面表现很有记忆点，氛围感拉得很满。',
  '冲突设置干脆利落，越往后越容易上头。',
  '情绪推进自然顺滑，是近期值得收藏的作品。',
  '设定新鲜又好入口，追更体验很稳定。',
  '主线推进清晰，每一话都有新的看点。',
] as const;

/** A one-line recommendation for a series. */
export const HomeRandomCopy = {
  _match(seriesId: string): string {
    return stablePick(RECOMMENDATION_LINES, seriesId);
  },
} as const;
