import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { elapsedWholeDays } from '../../../lib/local-date-time';
import { locate } from '../../../lib/locator';
import { SharedLoad } from '../../../lib/shared-load';
import { logRecordFailure } from '../../../platform/record-failure';
import { ReadingChapterEvent } from './reading-chapter-event';
import type { RecentlyViewedItem } from './recently-viewed-item';
import { RecentlyViewedStorage } from './recently-viewed-storage';

const TAG = '[RecentlyViewed]';
const EVENT_LIFETIME_DAYS = 14;

/** The reading history, most recently started first, and the chapter-read events of 14 days. */
export class RecentlyViewedController {
  private readonly itemList = signal<readonly RecentlyViewedItem[]>([]);
  private readonly eventList = signal<readonly ReadingChapterEvent[]>([]);
  readonly items: ReadonlySignal<readonly RecentlyViewedItem[]> = this.itemList;
  /** Newest first. */
  readonly chapterEvents: ReadonlySignal<readonly ReadingChapterEvent[]> = this.eventList;

  private readonly loader = new SharedLoad(async (unchanged) => {
    const items = await RecentlyViewedStorage.loadItems();
    const events = await RecentlyViewedStorage.loadChapterEvents();
    if (!unchanged()) return;
    batch(() => {
      this.itemList.value = items;
      this.eventList.value = this._recentEvents(events, new Date());
    });
  });
  readonly isLoaded: ReadonlySignal<boolean> = this.loader.isLoaded;

  static to(): RecentlyViewedController {
    return locate(RecentlyViewedController, () => {
      const controller = new RecentlyViewedController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.loader.pending;
  }

  onInit(): void {
    void this.loadHistory();
  }

  /** Reads both lists again; concurrent callers share one read. A failure is logged. */
  loadHistory(): Promise<void> {
    return this.loader.run().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  /** Throws when the stored history cannot be read, so that it is never overwritten unread. */
  private _ensureLoaded(): Promise<void> {
    return this.loader.ensureLoaded();
  }

  /** Runs `change` on the loaded history and logs what fails. */
  private async _change(change: () => Promise<void> | undefined): Promise<void> {
    try {
      await this._ensureLoaded();
    } catch (error) {
      logRecordFailure(TAG, 'load', error);
      return;
    }
    try {
      await change();
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
    }
  }

  /** Puts the comic at the top, replacing its earlier entry. */
  recordItem(item: RecentlyViewedItem): Promise<void> {
    return this._change(() => {
      this.itemList.value = [
        item,
        ...this.itemList.value.filter((entry) => entry.seriesId !== item.seriesId),
      ];
      this.loader.markChanged();
      return RecentlyViewedStorage.saveItems(this.itemList.value);
    });
  }

  /** Updates the comic's entry in place after the reader moved; a new chapter is also an event. */
  updateReadingProgress(seriesId: string, chapterNumber: number, totalChapters: number): Promise<void> {
    return this._change(() => {
      const items = this.itemList.value;
      const index = items.findIndex((entry) => entry.seriesId === seriesId);
      if (index < 0) return undefined;
      const old = items[index]!;
      const updated = old.withProgress(chapterNumber, totalChapters, new Date());
      this.itemList.value = items.map((entry, position) => (position === index ? updated : entry));
      this.loader.markChanged();
      if (old.currentChapterNumber === chapterNumber)
        return RecentlyViewedStorage.saveItems(this.itemList.value);
      return this._recordChapterEvent(chapterNumber, seriesId);
    });
  }

  private _recordChapterEvent(chapterNumber: number, seriesId: string): Promise<void> {
    const now = new Date();
    const event = new ReadingChapterEvent(seriesId, chapterNumber, now);
    this.eventList.value = this._recentEvents([event, ...this.eventList.value], now);
    this.loader.markChanged();
    return this._saveBoth(() => RecentlyViewedStorage.saveChapterEvents(this.eventList.value));
  }

  /** Empties both lists, in memory and in the store. */
  clearAll(): Promise<void> {
    return this._change(() => {
      batch(() => {
        this.itemList.value = [];
        this.eventList.value = [];
      });
      this.loader.markChanged();
      return this._saveBoth(() => RecentlyViewedStorage.clearChapterEvents());
    });
  }

  /**
   * Both writes start together, before anything else can run: a reload that begins after this
   * change then reads both new lists, never the new items beside the old events.
   */
  private async _saveBoth(writeEvents: () => Promise<void>): Promise<void> {
    const itemsWrite = RecentlyViewedStorage.saveItems(this.itemList.value);
    await Promise.all([itemsWrite, writeEvents()]);
  }

  /** Events less than 14 × 24 hours old, in elapsed time; events dated in the future stay. */
  private _recentEvents(events: readonly ReadingChapterEvent[], now: Date): ReadingChapterEvent[] {
    return events.filter((event) => elapsedWholeDays(event.readAt, now) < EVENT_LIFETIME_DAYS);
  }
}
