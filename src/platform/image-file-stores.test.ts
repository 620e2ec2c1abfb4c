import { describe, expect, it, vi } from 'vitest';
import { type CachedImageFile, CacheStorageImageStore } from './image-file-stores';

function picture(text: string): Blob {
  return new Blob([text], { type: 'image/png' });
}

/** Just enough of the Cache Storage API: responses by URL, keys in write order. */
function fakeCacheStorage(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    async match(url: string) {
      return entries.get(url)?.clone();
    },
    async put(url: string, response: Response) {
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
    await store.write(file);
    const read = await store.read('https://c/1.png');
    expect([await read?.bytes.text(), read?.bytes.type, read?.validTill]).toEqual(['one', 'image/png', 42]);
    expect(await store.urls()).toEqual(['https://c/2.png', 'https://c/1.png']);
    await store.remove('https://c/2.png');
    expect(await store.read('https://c/2.png')).toBeUndefined();
  });

  it('tries to open the cache again after a failed open', async () => {
    const storage = fakeCacheStorage();
    const open = vi.spyOn(storage, 'open').mockRejectedValueOnce(new Error('SecurityError'));
    const store = new CacheStorageImageStore(storage);
    await expect(store.urls()).rejects.toThrow('SecurityError');
    await expect(store.urls()).resolves.toEqual([]);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
