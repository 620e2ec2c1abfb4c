/*
 * Checks that StoragePersistence puts its question to the browser at most once, and not at all
 * when the records are already kept, by counting the requests a MemoryDeviceStorage receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLocator } from '../lib/locator';
import { installDeviceStorage, MemoryDeviceStorage } from '../platform/device-storage';
import { captureDebugLog } from '../platform/log';
import { StoragePersistence } from './storage-persistence';

// The located instance remembers that it has asked; kept for the next test, it would send no
// request there.
afterEach(() => resetLocator());

describe('StoragePersistence', () => {
  it.each([
    [true, '[Storage] persist() answered granted'],
    [false, '[Storage] persist() answered not granted'],
  ])('asks once whatever the answer (granted %s) and logs it', async (granted, line) => {
    const storage = new MemoryDeviceStorage(null, granted);
    installDeviceStorage(storage);
    const log = captureDebugLog();
    try {
      // Two calls overlap before any answer is in, and a third follows after it; all share one
      // request.
      await Promise.all([
        StoragePersistence.to().recordsWorthKeeping(),
        StoragePersistence.to().recordsWorthKeeping(),
      ]);
      await StoragePersistence.to().recordsWorthKeeping();
      expect(storage.persistRequests).toBe(1);
      expect(log.lines).toEqual([line]);
    } finally {
      log.stop();
    }
  });

  it('does not ask when the records are already kept', async () => {
    const storage = new MemoryDeviceStorage(null, true, true);
    installDeviceStorage(storage);
    await StoragePersistence.to().recordsWorthKeeping();
    expect(storage.persistRequests).toBe(0);
  });
});
