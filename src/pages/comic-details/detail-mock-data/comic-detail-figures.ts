/** Audience figures of the details page, generated from the series id alone. */
import { stableHash, stablePick } from '../../../lib/stable-hash';

const UPDATE_DAYS = ['每周一', '每周三', '每周五', '每周六'] as const;

/** Nearest tenth of the double's exact value, an exact tie rounding up (as `toFixed` does). */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** A count in units of ten thousand with one decimal: 22500 gives "2.3 万". */
export function tenThousandsText(count: number): string {
  return `${oneDecimal(count / 10000)} 万`;
}

/** Below ten thousand the plain count, above it in units of ten thousand. */
export function ratingCountTextFor(count: number): string {
  return count < 10000 ? String(count) : tenThousandsText(count);
}

export function _stableSeriesHash(seriesId: string, word: string): number {
  return stableHash(`${seriesId}:${word}`);
}

export function _updateFrequency(seriesId: string): string {
  return stablePick(UPDATE_DAYS, `${seriesId}:frequency`);
}

/** 1.8 万 … 10.0 万 */
export function _favoriteCountText(seriesId: string): string {
  return tenThousandsText((_stableSeriesHash(seriesId, 'favorite') % 82001) + 18000);
}

/** 1200 … 9999, then 1.0 万 … 2.0 万 */
export function _ratingCountText(seriesId: string): string {
  return ratingCountTextFor((_stableSeriesHash(seriesId, 'rating') % 18801) + 1200);
}

/** 8.6分 … 9.8分 */
export function _scoreText(seriesId: string): string {
  return `${oneDecimal(((_stableSeriesHash(seriesId, 'score') % 13) + 86) / 10)}分`;
}

export function _scoreNumberText(seriesId: string): string {
  return _scoreText(seriesId).replaceAll('分', '');
}
