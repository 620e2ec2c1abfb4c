import { locate } from '../lib/locator';
import { deviceStorage } from '../platform/device-storage';
import { debugLog } from '../platform/log';

/**
 * Asks the browser, once, to keep the device's records through storage pressure: the bookshelf,
 * progress, history, the yearly report and the PIN record live nowhere else. The question waits
 * until there is something worth keeping (a chapter read, a comic shelved), when an engaged site
 * is granted it without a prompt.
 */
export class StoragePersistence {
  static to(): StoragePersistence {
    return locate(StoragePersistence, () => new StoragePersistence());
  }

  private asked: Promise<void> | null = null;

  /** Something worth keeping was recorded; the first call asks, every later one does nothing. */
  recordsWorthKeeping(): Promise<void> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<void> {
    const storage = deviceStorage();
    if (await storage.persisted()) {
      debugLog('[Storage] records already kept through storage pressure');
      return;
    }
    const granted = await storage.persist();
    debugLog(`[Storage] persist() answered ${granted ? 'granted' : 'not granted'}`);
  }
}
