import { CHAPTER_EVENTS, HISTORY_ITEMS } from '../../../lib/stored-keys';
import type { PreferenceReader, PreferenceWriter } from '../../../platform/preferences';
import { readStoredList, type StoredListSpec, writeStoredList } from '../../stored-list';
import { ReadingChapterEvent } from './reading-chapter-event';
import { RecentlyViewedItem } from './recently-viewed-item';

const ITEMS_KEY = HISTORY_ITEMS.key;
const EVENTS_KEY = CHAPTER_EVENTS.key;
const TAG = '[RecentlyViewed]';

const ITEMS: StoredListSpec<RecentlyViewedItem> = {
  key: ITEMS_KEY,
  fromJson: RecentlyViewedItem.fromJson,
  tag: TAG,
  identity: (item) => item.seriesId,
};
const EVENTS: StoredListSpec<ReadingChapterEvent> = {
  key: EVENTS_KEY,
  fromJson: ReadingChapterEvent.fromJson,
  tag: TAG,
};

/** Both lists of the reading history, as they are read and written together. */
export interface RecentlyViewedLists {
  readonly items: readonly RecentlyViewedItem[];
  /** Newest first. */
  readonly events: readonly ReadingChapterEvent[];
}

/**
 * The reading history (one entry per comic: the first of repeats is kept) and the chapter-read
 * events; a damaged element is skipped.
 */
export const RecentlyViewedStorage = {
  keys: [ITEMS_KEY, EVENTS_KEY] as const,

  readLists(values: PreferenceReader, damaged: (key: string) => void): RecentlyViewedLists {
    return { items: readStoredList(values, ITEMS, damaged), events: readStoredList(values, EVENTS, damaged) };
  },

  /** No events is no events key: a cleared history leaves none behind. */
  writeLists(values: PreferenceWriter, { items, events }: RecentlyViewedLists): void {
    writeStoredList(values, ITEMS_KEY, items);
    if (events.length === 0) values.remove(EVENTS_KEY);
    else writeStoredList(values, EVENTS_KEY, events);
  },
};
