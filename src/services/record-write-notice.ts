import { locate } from '../lib/locator';
import { installedNavigator } from '../platform/navigator';
import { isStorageFull, logRecordFailure } from '../platform/record-failure';
import { StoreUnavailableError } from '../platform/store-unavailable-error';

export const STORAGE_FULL_MESSAGE = '存储空间不足，更改未能保存';
export const STORAGE_UNAVAILABLE_MESSAGE = '存储暂不可用，本次的更改无法保存';
export const STORAGE_FAILED_MESSAGE = '存储出错，更改未能保存';
const MESSAGE_MS = 4000;

/** What the user is told of a change the store did not keep, by why it did not. */
function messageFor(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  if (error instanceof StoreUnavailableError) return STORAGE_UNAVAILABLE_MESSAGE;
  return STORAGE_FAILED_MESSAGE;
}

/**
 * Tells the user that a change could not be kept: each reason once a run, since every later
 * change fails the same way, and again for a change the user asked for expressly.
 */
export class RecordWriteNotice {
  private readonly told = new Set<string>();

  static to(): RecordWriteNotice {
    return locate(RecordWriteNotice, () => new RecordWriteNotice());
  }

  /** Logs a change the store did not keep, and tells the user; `operation` names the failed step. */
  report(
    tag: string,
    error: unknown,
    { always = false, operation = 'save' }: { readonly always?: boolean; readonly operation?: string } = {},
  ): void {
    logRecordFailure(tag, operation, error);
    const message = messageFor(error);
    if (this.told.has(message) && !always) return;
    this.told.add(message);
    installedNavigator()?.showSnackBar(message, MESSAGE_MS);
  }
}
