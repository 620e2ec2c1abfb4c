import { type ReadonlySignal, signal } from '@preact/signals-core';
import { locate } from '../../../lib/locator';
import { SharedLoad } from '../../../lib/shared-load';
import { logRecordFailure } from '../../../platform/record-failure';
import { StoragePersistence } from '../../../services/storage-persistence';
import type { BookshelfItem } from './bookshelf-item';
import { BookshelfStorage } from './bookshelf-storage';

const TAG = '[Bookshelf]';

/** The bookshelf in memory, most recently added first, at most one item per comic. */
export class BookshelfController {
  private readonly itemList = signal<readonly BookshelfItem[]>([]);
  readonly items: ReadonlySignal<readonly BookshelfItem[]> = this.itemList;
  private readonly loader = new SharedLoad(async (unchanged) => {
    const items = await BookshelfStorage.loadItems();
    if (unchanged()) this.itemList.value = items;
  });
  readonly isLoaded: ReadonlySignal<boolean> = this.loader.isLoaded;

  static to(): BookshelfController {
    return locate(BookshelfController, () => {
      const controller = new BookshelfController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.loader.pending;
  }

  onInit(): void {
    void this.loadBookshelf();
  }

  /** Reads the stored bookshelf; concurrent callers share one read. A failure is logged. */
  loadBookshelf(): Promise<void> {
    return this.loader.run().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  contains(seriesId: string): boolean {
    return this.itemList.value.some((item) => item.seriesId === seriesId);
  }

  /**
   * Deletes the comic when it is on the bookshelf and does nothing otherwise, so a stale delete
   * never adds it back. When the store refuses the write, the bookshelf is read again, so what
   * is shown is what is stored.
   */
  async removeItem(seriesId: string): Promise<void> {
    try {
      await this.loader.ensureLoaded();
    } catch (error) {
      logRecordFailure(TAG, 'load', error);
      return;
    }
    if (!this.contains(seriesId)) return;
    this.itemList.value = this.itemList.value.filter((entry) => entry.seriesId !== seriesId);
    this.loader.markChanged();
    try {
      await BookshelfStorage.saveItems(this.itemList.value);
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
      await this.loadBookshelf();
    }
  }

  /**
   * Removes the comic when it is on the bookshelf, else adds it at the top. Nothing changes
   * while the stored bookshelf cannot be read, so it is never overwritten unread.
   */
  async toggleItem(item: BookshelfItem): Promise<void> {
    try {
      await this.loader.ensureLoaded();
    } catch (error) {
      logRecordFailure(TAG, 'load', error);
      return;
    }
    const current = this.itemList.value;
    const adding = !this.contains(item.seriesId);
    this.itemList.value = adding
      ? [item, ...current]
      : current.filter((entry) => entry.seriesId !== item.seriesId);
    if (adding) void StoragePersistence.instance.recordsWorthKeeping();
    this.loader.markChanged();
    try {
      await BookshelfStorage.saveItems(this.itemList.value);
    } catch (error) {
      logRecordFailure(TAG, 'save', error);
    }
  }
}
