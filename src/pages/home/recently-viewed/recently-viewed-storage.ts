import { preferences } from '../../../platform/preferences';
import { loadStoredList, saveStoredList } from '../../../services/stored-list';
import { ReadingChapterEvent } from './reading-chapter-event';
import { RecentlyViewedItem } from './recently-viewed-item';

const ITEMS_KEY = 'recently_viewed_items';
const EVENTS_KEY = 'reading_chapter_events';
const TAG = '[RecentlyViewed]';

/**
 * The reading history (one entry per comic: the first of repeats is kept) and the chapter-read
 * events; a damaged element is skipped.
 */
export const RecentlyViewedStorage = {
  loadItems(): Promise<RecentlyViewedItem[]> {
    return loadStoredList(ITEMS_KEY, RecentlyViewedItem.fromJson, TAG, (item) => item.seriesId);
  },

  saveItems(items: readonly RecentlyViewedItem[]): Promise<void> {
    return saveStoredList(ITEMS_KEY, items);
  },

  loadChapterEvents(): Promise<ReadingChapterEvent[]> {
    return loadStoredList(EVENTS_KEY, ReadingChapterEvent.fromJson, TAG);
  },

  saveChapterEvents(events: readonly ReadingChapterEvent[]): Promise<void> {
    return saveStoredList(EVENTS_KEY, events);
  },

  clearChapterEvents(): Promise<void> {
    return preferences().remove(EVENTS_KEY);
  },
};
