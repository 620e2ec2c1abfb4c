import { computed, type ReadonlySignal } from '@preact/signals-core';
import { elapsedWholeDays } from '../../../lib/local-date-time';
import { locate } from '../../../lib/locator';
import { logRecordFailure } from '../../../platform/record-failure';
import { RecordWriteNotice } from '../../record-write-notice';
import { SharedRecord } from '../../shared-record';
import { ReadingChapterEvent } from './reading-chapter-event';
import type { RecentlyViewedItem } from './recently-viewed-item';
import { type RecentlyViewedLists, RecentlyViewedStorage } from './recently-viewed-storage';

const TAG = '[RecentlyViewed]';
const EVENT_LIFETIME_DAYS = 14;

const NO_HISTORY: RecentlyViewedLists = { items: [], events: [] };

/** Events less than 14 × 24 hours old, in elapsed time; events dated in the future stay. */
function recentEvents(events: readonly ReadingChapterEvent[], now: Date): readonly ReadingChapterEvent[] {
  return events.filter((event) => elapsedWholeDays(event.readAt, now) < EVENT_LIFETIME_DAYS);
}

/**
 * The reading history, most recently started first, and the chapter-read events of 14 days.
 * Both lists are read and written together, against what is stored at that moment, so the
 * history of another tab of the app is kept, and the other tabs follow.
 */
export class RecentlyViewedController {
  private readonly record = new SharedRecord<RecentlyViewedLists>({
    tag: TAG,
    keys: RecentlyViewedStorage.keys,
    initial: NO_HISTORY,
    read: (values, damaged) => {
      const lists = RecentlyViewedStorage.readLists(values, damaged);
      return { items: lists.items, events: recentEvents(lists.events, new Date()) };
    },
    write: (values, lists) => RecentlyViewedStorage.writeLists(values, lists),
  });
  readonly items: ReadonlySignal<readonly RecentlyViewedItem[]> = computed(
    () => this.record.value.value.items,
  );
  /** Newest first. */
  readonly chapterEvents: ReadonlySignal<readonly ReadingChapterEvent[]> = computed(
    () => this.record.value.value.events,
  );
  readonly isLoaded: ReadonlySignal<boolean> = this.record.isLoaded;
  /** The stored history could not be read: it is not known, not empty. */
  readonly isUnreadable: ReadonlySignal<boolean> = this.record.isUnreadable;

  /** Its records, for a restore that writes them all in one step. */
  get sharedRecords() {
    return [this.record] as const;
  }

  static to(): RecentlyViewedController {
    return locate(RecentlyViewedController, () => {
      const controller = new RecentlyViewedController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.record.pending;
  }

  onInit(): void {
    void this.loadHistory();
  }

  /** Reads both lists again; concurrent callers share one read. A failure is logged. */
  loadHistory(): Promise<void> {
    return this.record.load().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** Puts the comic at the top, replacing its earlier entry. */
  async recordItem(item: RecentlyViewedItem): Promise<void> {
    await this.record.change(({ items, events }) => ({
      items: [item, ...items.filter((entry) => entry.seriesId !== item.seriesId)],
      events,
    }));
  }

  /** Updates the comic's entry in place after the reader moved; a new chapter is also an event. */
  async updateReadingProgress(seriesId: string, chapterNumber: number, totalChapters: number): Promise<void> {
    try {
      await this.record.ensureLoaded();
    } catch (error) {
      RecordWriteNotice.to().report(TAG, error, { operation: 'load' });
      return;
    }
    if (!this.items.value.some((entry) => entry.seriesId === seriesId)) return;
    const now = new Date();
    await this.record.change((lists) => {
      const index = lists.items.findIndex((entry) => entry.seriesId === seriesId);
      if (index < 0) return lists;
      const old = lists.items[index]!;
      const updated = old.withProgress(chapterNumber, totalChapters, now);
      const items = lists.items.map((entry, position) => (position === index ? updated : entry));
      if (old.currentChapterNumber === chapterNumber) return { items, events: lists.events };
      const event = new ReadingChapterEvent({ seriesId, chapterNumber, readAt: now });
      return { items, events: recentEvents([event, ...lists.events], now) };
    });
  }

  /**
   * Empties both lists, in memory and in the store. A clearing the store refuses is taken back
   * and the user is told, so a history cleared for privacy never only seems gone.
   */
  async clearAll(): Promise<void> {
    await this.record.change(() => NO_HISTORY, { undoUnlessSaved: true });
  }
}
