import { localDayNumber } from '../../../lib/local-date-time';
import type { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';

export type HistorySectionLabel = '今天' | '昨天' | '更早';

export interface HistorySection {
  readonly label: HistorySectionLabel;
  readonly entries: readonly RecentlyViewedItem[];
}

/** The entries teen mode lets through, most recently viewed first; equal times keep their order. */
export function visibleHistory(
  items: readonly RecentlyViewedItem[],
  canAccessRestrictedContent: (restricted: boolean) => boolean,
): RecentlyViewedItem[] {
  return items
    .filter((entry) => canAccessRestrictedContent(entry.restricted))
    .sort((a, b) => b.viewedAt.getTime() - a.viewedAt.getTime());
}

/**
 * Sections by local calendar date. Yesterday is the previous calendar date, not today's
 * midnight minus 24 hours, which misses it on the days the clocks change. Later dates than
 * today go under "更早" with the older ones.
 */
export function _groupItemsByDate(sorted: readonly RecentlyViewedItem[], now: Date): HistorySection[] {
  const today = localDayNumber(now);
  const buckets: Record<HistorySectionLabel, RecentlyViewedItem[]> = { 今天: [], 昨天: [], 更早: [] };
  for (const entry of sorted) {
    const day = localDayNumber(entry.viewedAt);
    const label = day === today ? '今天' : day === today - 1 ? '昨天' : '更早';
    buckets[label].push(entry);
  }
  const labels: readonly HistorySectionLabel[] = ['今天', '昨天', '更早'];
  return labels
    .filter((label) => buckets[label].length > 0)
    .map((label) => ({ label, entries: buckets[label] }));
}

/** The chapter a card names: the entry's own, else the stored progress, else the first. */
export function historyChapterNumber(
  entry: RecentlyViewedItem,
  storedChapter: (seriesId: string) => number | undefined,
): number {
  return entry.currentChapterNumber ?? storedChapter(entry.seriesId) ?? 1;
}

export function historyTitle(entry: RecentlyViewedItem): string {
  return entry.title === '' ? '未命名漫画' : entry.title;
}

/** What the details page is opened with from a history entry; an empty summary is left out. */
export function previewFromHistory(entry: RecentlyViewedItem): ComicPreviewData {
  return {
    title: entry.title,
    ...(entry.summary === '' ? {} : { summary: entry.summary }),
    thumbnailUrl: entry.thumbnailUrl,
    ...(entry.totalChapters === undefined ? {} : { chapterCount: entry.totalChapters }),
    restricted: entry.restricted,
    isCompleted: false,
  };
}
