/**
 * Where the page pictures of chapters kept for reading without a network live on the device,
 * with the one record that says which chapter each belongs to. Browsers keep them in one named
 * cache of the Cache Storage API; a native shell can keep them on its file system instead.
 */
export interface PageStore {
  /** Gets the store ready, so that the first read does not pay for it. */
  open(): Promise<void>;
  read(url: string): Promise<Blob | undefined>;
  /** Replaces any picture of the same URL; rejects when the device has no room left. */
  write(url: string, bytes: Blob): Promise<void>;
  remove(url: string): Promise<void>;
  /** Every stored picture's URL. */
  urls(): Promise<string[]>;
  /** The keeper's own record of chapters, as it last wrote it; null when there is none. */
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
}

/** The browser ran out of room for this origin. */
export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The cache's name; the service worker answers page pictures from the same one. */
export const PAGE_CACHE_NAME = 'pictolume-pages-v1';
/** A key no page picture has. */
const INDEX_KEY = '/__pictolume-page-index__';

export class CacheStoragePageStore implements PageStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name = PAGE_CACHE_NAME,
  ) {}

  private cache(): Promise<Cache> {
    this.opened ??= this.storage.open(this.name).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async open(): Promise<void> {
    await this.cache();
  }

  async read(url: string): Promise<Blob | undefined> {
    const response = await (await this.cache()).match(url);
    return response ? response.blob() : undefined;
  }

  async write(url: string, bytes: Blob): Promise<void> {
    await (await this.cache()).put(
      url,
      new Response(bytes, {
        headers: {
          'content-type': bytes.type || 'application/octet-stream',
          'content-length': String(bytes.size),
        },
      }),
    );
  }

  async remove(url: string): Promise<void> {
    await (await this.cache()).delete(url);
  }

  async urls(): Promise<string[]> {
    const index = new URL(INDEX_KEY, globalThis.location?.href ?? 'http://localhost/').href;
    return (await (await this.cache()).keys()).map((request) => request.url).filter((url) => url !== index);
  }

  async readIndex(): Promise<string | null> {
    const response = await (await this.cache()).match(INDEX_KEY);
    return response ? response.text() : null;
  }

  async writeIndex(text: string): Promise<void> {
    await (await this.cache()).put(
      INDEX_KEY,
      new Response(text, { headers: { 'content-type': 'application/json' } }),
    );
  }
}

/** Test double: a store of `capacityBytes` at most, which refuses a write beyond it as a browser does. */
export class MemoryPageStore implements PageStore {
  readonly pages = new Map<string, Blob>();
  index: string | null = null;

  constructor(public capacityBytes = Number.POSITIVE_INFINITY) {}

  get usedBytes(): number {
    let used = 0;
    for (const bytes of this.pages.values()) used += bytes.size;
    return used;
  }

  async open(): Promise<void> {}

  async read(url: string): Promise<Blob | undefined> {
    return this.pages.get(url);
  }

  async write(url: string, bytes: Blob): Promise<void> {
    const others = this.usedBytes - (this.pages.get(url)?.size ?? 0);
    if (others + bytes.size > this.capacityBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.pages.set(url, bytes);
  }

  async remove(url: string): Promise<void> {
    this.pages.delete(url);
  }

  async urls(): Promise<string[]> {
    return [...this.pages.keys()];
  }

  async readIndex(): Promise<string | null> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    this.index = text;
  }
}

let current: PageStore | null | undefined;

/** The process-wide page store; null where the host has no lasting store for pictures. */
export function pageStore(): PageStore | null {
  if (current === undefined) {
    current = typeof globalThis.caches === 'undefined' ? null : new CacheStoragePageStore(globalThis.caches);
  }
  return current;
}

/** Replaces the process-wide store (tests; a native shell's own store). */
export function installPageStore(store: PageStore | null): void {
  current = store;
}
