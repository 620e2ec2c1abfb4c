import type { ReadonlySignal } from '@preact/signals-core';
import { locate } from '../../../lib/locator';
import { logRecordFailure } from '../../../platform/record-failure';
import { RecordWriteNotice } from '../../record-write-notice';
import { SharedRecord } from '../../shared-record';
import { StoragePersistence } from '../../storage-persistence';
import type { BookshelfItem } from './bookshelf-item';
import { BookshelfStorage } from './bookshelf-storage';

const TAG = '[Bookshelf]';

/**
 * The bookshelf in memory, most recently added first, at most one item per comic. Every change
 * is made against what is stored at the moment it is written, so one made in another tab of
 * the app is kept, and the other tabs follow.
 */
export class BookshelfController {
  private readonly record = new SharedRecord<readonly BookshelfItem[]>({
    tag: TAG,
    keys: [BookshelfStorage.key],
    initial: [],
    read: (values, damaged) => BookshelfStorage.readItems(values, damaged),
    write: (values, items) => BookshelfStorage.writeItems(values, items),
  });
  readonly items: ReadonlySignal<readonly BookshelfItem[]> = this.record.value;
  readonly isLoaded: ReadonlySignal<boolean> = this.record.isLoaded;
  /** The stored bookshelf could not be read: it is not known, not empty. */
  readonly isUnreadable: ReadonlySignal<boolean> = this.record.isUnreadable;

  /** Its records, for a restore that writes them all in one step. */
  get sharedRecords() {
    return [this.record] as const;
  }

  static to(): BookshelfController {
    return locate(BookshelfController, () => {
      const controller = new BookshelfController();
      controller.onInit();
      return controller;
    });
  }

  /** The load in progress, if any. */
  get pendingLoad(): Promise<void> | null {
    return this.record.pending;
  }

  onInit(): void {
    void this.loadBookshelf();
  }

  /** Reads the stored bookshelf; concurrent callers share one read. A failure is logged. */
  loadBookshelf(): Promise<void> {
    return this.record.load().catch((error: unknown) => logRecordFailure(TAG, 'load', error));
  }

  contains(seriesId: string): boolean {
    return this.items.value.some((item) => item.seriesId === seriesId);
  }

  /**
   * Deletes the comic when it is on the bookshelf and does nothing otherwise, so a stale delete
   * never adds it back. A deletion the store refuses is taken back, so what is shown is what is
   * stored.
   */
  async removeItem(seriesId: string): Promise<void> {
    try {
      await this.record.ensureLoaded();
    } catch (error) {
      RecordWriteNotice.to().report(TAG, error, { always: true, operation: 'load' });
      return;
    }
    if (!this.contains(seriesId)) return;
    await this.record.change((items) => items.filter((entry) => entry.seriesId !== seriesId), {
      undoUnlessSaved: true,
    });
  }

  /**
   * Removes the comic when it is on the bookshelf, else adds it at the top: decided on what the
   * user saw, and applied as that to what is stored. Nothing changes while the stored bookshelf
   * cannot be read, so it is never overwritten unread. True when the change was made, in memory
   * at least.
   */
  async toggleItem(item: BookshelfItem): Promise<boolean> {
    let adding: boolean | undefined;
    await this.record.change((items) => {
      adding ??= !items.some((entry) => entry.seriesId === item.seriesId);
      const others = items.filter((entry) => entry.seriesId !== item.seriesId);
      return adding ? [item, ...others] : others;
    });
    if (adding) void StoragePersistence.to().recordsWorthKeeping();
    return adding !== undefined;
  }
}
