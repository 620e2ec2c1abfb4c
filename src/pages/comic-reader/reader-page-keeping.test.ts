import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryPageStore } from '../../platform/page-store';
import { MemoryStoreChanges } from '../../platform/store-changes';
import { MemoryTabLocks } from '../../platform/tab-locks';
import { KeptChapters } from '../../services/kept-chapters';
import { StoredPageSources } from './reader-page-keeping';

/** The kept chapters over `store`, its record not yet read. */
function keptOver(store: MemoryPageStore): KeptChapters {
  return new KeptChapters({
    store,
    quotaBytes: async () => null,
    connectivity: new MemoryConnectivity(false),
    locks: new MemoryTabLocks(),
    changes: new MemoryStoreChanges().tab(),
  });
}

async function keptWith(urls: string[]): Promise<{ kept: KeptChapters; store: MemoryPageStore }> {
  const store = new MemoryPageStore();
  for (const url of urls) await store.write(url, new Blob(['page'], { type: 'image/jpeg' }));
  store.index = JSON.stringify({
    chapters: [{ key: 'ch/c1', usedAt: 1, pages: urls.map((url) => [url, 4]), pageCount: urls.length }],
  });
  const kept = keptOver(store);
  await kept.ready();
  return { kept, store };
}

describe('StoredPageSources', () => {
  it('draws a stored page from its own picture once read, and any other page from its URL', async () => {
    const { kept } = await keptWith(['https://c/ch/books/c1/pages/1']);
    const changed = vi.fn();
    const sources = new StoredPageSources(kept, () => true, changed);
    expect(sources.source('https://c/ch/books/c1/pages/2')).toBe('https://c/ch/books/c1/pages/2');
    expect(sources.source('https://c/ch/books/c1/pages/1')).toBeNull();
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(sources.source('https://c/ch/books/c1/pages/1')).toMatch(/^blob:/);
    expect(sources.isKept('ch/c1')).toBe(true);
    expect(sources.isKept('ch/c2')).toBe(false);
    sources.dispose();
  });

  it('draws no page before the record of kept pages is read, then the stored one', async () => {
    const { store } = await keptWith(['https://c/ch/books/c1/pages/1']);
    const kept = keptOver(store);
    const changed = vi.fn();
    const sources = new StoredPageSources(kept, () => true, changed);
    expect(sources.source('https://c/ch/books/c1/pages/1')).toBeNull();
    expect(sources.source('https://c/ch/books/c1/pages/2')).toBeNull();
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(sources.source('https://c/ch/books/c1/pages/2')).toBe('https://c/ch/books/c1/pages/2');
    expect(sources.source('https://c/ch/books/c1/pages/1')).toBeNull();
    await vi.waitFor(() => expect(sources.source('https://c/ch/books/c1/pages/1')).toMatch(/^blob:/));
    sources.dispose();
  });

  it('sends a stored page that cannot be read to the network as before', async () => {
    const { kept, store } = await keptWith(['https://c/ch/books/c1/pages/1']);
    store.pages.clear();
    const changed = vi.fn();
    const sources = new StoredPageSources(kept, () => true, changed);
    expect(sources.source('https://c/ch/books/c1/pages/1')).toBeNull();
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(sources.source('https://c/ch/books/c1/pages/1')).toBe('https://c/ch/books/c1/pages/1');
  });
});
