import { channelFromUrl } from '../../api/channels';
import { descriptionOr } from '../../api/models/carousel-models';
import type { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { RecentlyViewedItem } from '../../services/records/history/recently-viewed-item';
import type { ComicPreviewData } from '../../utils/comic-preview-data';

const DEFAULT_SUMMARY = '已收藏至书架，随时回来继续阅读。';

/** What the bookshelf page knows about one saved comic besides the item itself. */
export interface BookshelfSources {
  readonly history: readonly RecentlyViewedItem[];
  readonly currentChapterNumber: (seriesId: string) => number | undefined;
}

/** Everything a card shows, derived from the item, the reading progress and the history. */
export interface BookshelfCardData {
  readonly item: BookshelfItem;
  readonly currentChapter: number;
  readonly totalChapters: number;
  readonly summary: string;
  readonly chapterText: string;
  /** 0…1. */
  readonly progress: number;
  readonly percentText: string;
  readonly buttonLabel: '继续阅读' | '开始阅读';
  readonly compactProgressText: string;
  /** Chapters remain unread: the compact line is drawn in the accent colour. */
  readonly compactHasUnread: boolean;
}

export function _historyFor(
  item: BookshelfItem,
  history: readonly RecentlyViewedItem[],
): RecentlyViewedItem | undefined {
  return history.find((entry) => entry.seriesId === item.seriesId);
}

export function _visibleBookshelfItems(
  items: readonly BookshelfItem[],
  canAccessRestrictedContent: (restricted: boolean) => boolean,
): BookshelfItem[] {
  return items.filter((item) => canAccessRestrictedContent(item.restricted));
}

export function _chapterText(current: number, total: number): string {
  if (current > 0) return total > 0 ? `第 ${current} / ${total} 话` : `已读至第 ${current} 话`;
  return total >= 1 ? `共 ${total} 话` : '尚未开始';
}

export function _progress(current: number, total: number): number {
  if (current <= 0 || total <= 0) return 0;
  return Math.min(1, Math.max(0, current / total));
}

export function _compactProgressText(current: number, total: number): string {
  if (current > 0) return current < total ? `${total - current} 话未读` : `已读至 ${current} 话`;
  return total < 1 ? '尚未阅读' : `共 ${total} 话`;
}

function _summaryFor(entry: RecentlyViewedItem | undefined): string {
  return descriptionOr(entry?.summary ?? '', DEFAULT_SUMMARY);
}

export function bookshelfCardData(item: BookshelfItem, sources: BookshelfSources): BookshelfCardData {
  const entry = _historyFor(item, sources.history);
  const currentChapter = sources.currentChapterNumber(item.seriesId) ?? entry?.currentChapterNumber ?? 0;
  const totalChapters = item.totalChapters >= 1 ? item.totalChapters : (entry?.totalChapters ?? 0);
  const progress = _progress(currentChapter, totalChapters);
  return {
    item,
    currentChapter,
    totalChapters,
    summary: _summaryFor(entry),
    chapterText: _chapterText(currentChapter, totalChapters),
    progress,
    percentText: `${Math.round(progress * 100)}%`,
    buttonLabel: currentChapter >= 1 ? '继续阅读' : '开始阅读',
    compactProgressText: _compactProgressText(currentChapter, totalChapters),
    compactHasUnread: currentChapter < totalChapters,
  };
}

/** The channel a cover URL of the content server names, if it names one. */
export function _channelForBookshelfItem(item: BookshelfItem): string | undefined {
  return channelFromUrl(item.thumbnailUrl);
}

export function bookshelfPreview(
  item: BookshelfItem,
  history: readonly RecentlyViewedItem[],
): ComicPreviewData {
  const channel = _channelForBookshelfItem(item);
  const summary = _historyFor(item, history)?.summary;
  return {
    ...(channel === undefined ? {} : { channel }),
    title: item.title,
    ...(summary === undefined ? {} : { summary }),
    thumbnailUrl: item.thumbnailUrl,
    chapterCount: item.totalChapters,
    restricted: item.restricted,
    isCompleted: false,
  };
}
