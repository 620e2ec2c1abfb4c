import { locate } from '../lib/locator';
import { installedNavigator } from '../platform/navigator';
import { isStorageFull, logRecordFailure } from '../platform/record-failure';

export const STORAGE_FULL_MESSAGE = '存储空间不足，更改未能保存';
const MESSAGE_MS = 4000;

/**
 * Tells the user that a change could not be saved for want of space: once a run, since every
 * later change fails the same way, and again for a change the user asked for expressly.
 */
export class StorageFullNotice {
  private told = false;

  static to(): StorageFullNotice {
    return locate(StorageFullNotice, () => new StorageFullNotice());
  }

  /** Logs a failed save; true when it failed for want of space. */
  report(tag: string, error: unknown, { always = false }: { readonly always?: boolean } = {}): boolean {
    logRecordFailure(tag, 'save', error);
    if (!isStorageFull(error)) return false;
    if (this.told && !always) return true;
    this.told = true;
    installedNavigator()?.showSnackBar(STORAGE_FULL_MESSAGE, MESSAGE_MS);
    return true;
  }
}
