/** What the browser lets this origin keep, and whether it may delete it under pressure. */
export interface DeviceStorage {
  /** Bytes this origin may use in all; null when the host does not say. */
  quotaBytes(): Promise<number | null>;
  /** True when the records are already kept through storage pressure. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the records; its answer, false when it cannot be asked. */
  persist(): Promise<boolean>;
}

interface StorageManagerLike {
  estimate?(): Promise<{ quota?: number }>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export class WebDeviceStorage implements DeviceStorage {
  constructor(private readonly manager: StorageManagerLike | undefined) {}

  async quotaBytes(): Promise<number | null> {
    if (!this.manager?.estimate) return null;
    try {
      const { quota } = await this.manager.estimate();
      return typeof quota === 'number' && Number.isFinite(quota) && quota > 0 ? quota : null;
    } catch {
      return null;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await this.manager?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    if (!this.manager?.persist) return false;
    try {
      return await this.manager.persist();
    } catch {
      return false;
    }
  }
}

/** Test double: answers what the test sets and counts the requests. */
export class MemoryDeviceStorage implements DeviceStorage {
  persistRequests = 0;

  constructor(
    public quota: number | null = null,
    public granted = false,
    public alreadyPersisted = false,
  ) {}

  async quotaBytes(): Promise<number | null> {
    return this.quota;
  }

  async persisted(): Promise<boolean> {
    return this.alreadyPersisted;
  }

  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (this.granted) this.alreadyPersisted = true;
    return this.granted;
  }
}

let current: DeviceStorage | null = null;

export function deviceStorage(): DeviceStorage {
  current ??= new WebDeviceStorage(globalThis.navigator?.storage);
  return current;
}

export function installDeviceStorage(storage: DeviceStorage): void {
  current = storage;
}
