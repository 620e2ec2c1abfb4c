export { ComicDetailCopy } from './comic-detail-copy';
export {
  _favoriteCountText,
  _ratingCountText,
  _scoreNumberText,
  _scoreText,
  _stableSeriesHash,
  _updateFrequency,
  ratingCountTextFor,
  tenThousandsText,
} from './comic-detail-figures';
export { ComicDetailMockData } from './comic-detail-mock-data';
export { ComicSummaryFallback } from './comic-summary-fallback';
export { HomeRandomCopy } from './home-random-copy';
