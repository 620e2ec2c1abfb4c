/*
 * Runs the Cache Storage picture store against an in-memory cache to check what a write keeps, the
 * order of keys, the mark left by a first write and the handling of failed opens. The first three
 * tests drive the store alone, while the last puts it under `StoredImageCache` to show that a
 * download takes over. Fakes are built inside each test, so no cached file passes from one to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoredImageCache } from './image-cache';
import { CACHE_OPEN_TIME_LIMIT_MS, type CachedImageFile, CacheStorageImageStore } from './image-file-stores';

function picture(text: string): Blob {
  return new Blob([text], { type: 'image/png' });
}

/** Just enough of the Cache Storage API: responses by URL, keys in write order. */
function fakeCacheStorage(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    async match(url: string) {
      // A response body can be read only once, so handing out a clone leaves the kept entry
      // readable for a later match.
      return entries.get(url)?.clone();
    },
    async put(url: string, response: Response) {
      // Setting a key that a Map already has keeps its old place; deleting it first moves the URL
      // to the end.
      entries.delete(url);
      entries.set(url, response);
    },
    async delete(url: string) {
      return entries.delete(url);
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
  };
  return { open: async () => cache } as unknown as CacheStorage;
}

describe('CacheStorageImageStore', () => {
  it('keeps bytes, type and validity, and counts a rewrite as the newest entry', async () => {
    const store = new CacheStorageImageStore(fakeCacheStorage());
    const file: CachedImageFile = { url: 'https://c/1.png', bytes: picture('one'), validTill: 42 };
    await store.write(file);
    await store.write({ url: 'https://c/2.png', bytes: picture('two'), validTill: 43 });
    // Writes go 1, 2, 1, so the key order changes from 1, 2 to 2, 1.
    await store.write(file);
    const read = await store.read('https://c/1.png');
    expect([await read?.bytes.text(), read?.bytes.type, read?.validTill]).toEqual(['one', 'image/png', 42]);
    expect(await store.urls()).toEqual(['https://c/2.png', 'https://c/1.png']);
    await store.remove('https://c/2.png');
    expect(await store.read('https://c/2.png')).toBeUndefined();
  });

  it('is known to be empty until the page has written a cover, and may hold files without the page’s storage', async () => {
    const marks = new Map<string, string>();
    const storage = {
      // The store compares the mark with null, so a missing key must not come back as undefined,
      // which would count as marked.
      getItem: (key: string) => marks.get(key) ?? null,
      setItem: (key: string, value: string) => void marks.set(key, value),
    } as Storage;
    const store = new CacheStorageImageStore(fakeCacheStorage(), 'covers', () => storage);
    expect(store.mayHoldFiles()).toBe(false);
    await store.write({ url: 'https://c/1.png', bytes: picture('one'), validTill: 42 });
    expect(store.mayHoldFiles()).toBe(true);
    // This store's own cache is empty: the answer comes from the shared mark, not from looking
    // into the cache.
    expect(new CacheStorageImageStore(fakeCacheStorage(), 'covers', () => storage).mayHoldFiles()).toBe(true);
    expect(new CacheStorageImageStore(fakeCacheStorage(), 'covers', () => undefined).mayHoldFiles()).toBe(
      true,
    );
  });

  it('tries to open the cache again after a failed open', async () => {
    const storage = fakeCacheStorage();
    // Only the first open rejects; the second reaches the fake's own `open`. Two calls in total
    // show that the failed promise was not kept.
    const open = vi.spyOn(storage, 'open').mockRejectedValueOnce(new Error('SecurityError'));
    const store = new CacheStorageImageStore(storage);
    await expect(store.urls()).rejects.toThrow('SecurityError');
    await expect(store.urls()).resolves.toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  describe('a cache that never opens', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after the time limit, so covers come from the network', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const storage = { open: () => new Promise<Cache>(() => undefined) } as unknown as CacheStorage;
      const download = vi.fn(async () => ({ bytes: picture('net'), maxAgeMs: 1000, noStore: false }));
      const cache = new StoredImageCache({ store: new CacheStorageImageStore(storage), download });
      const cover = cache.getSingleFile('https://c/1.png', {});
      // At 2999 ms the open is still being waited for; one more millisecond reaches the limit of
      // 3000 and the download starts.
      await vi.advanceTimersByTimeAsync(CACHE_OPEN_TIME_LIMIT_MS - 1);
      expect(download).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await (await cover)?.bytes.text()).toBe('net');
      const second = cache.getSingleFile('https://c/2.png', {});
      // No time passes here: the timed-out open stays stored as a rejected promise, so the second
      // picture fails over without another 3000 ms wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(await (await second)?.bytes.text()).toBe('net');
    });
  });
});
