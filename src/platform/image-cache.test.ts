import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../test-support/loopback-server';
import {
  type CachedImageFile,
  CacheStorageImageStore,
  type DownloadedImage,
  fetchImage,
  ImageDownloadError,
  type ImageFileStore,
  MemoryImageStore,
  maxAgeFromCacheControl,
  StoredImageCache,
} from './image-cache';

const HEADERS = { 'X-API-Key': 'k' };

function picture(text = 'png-bytes'): Blob {
  return new Blob([text], { type: 'image/png' });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { maxEntries?: number; store?: ImageFileStore } = {}) {
  const clock = { now: 1_000 };
  const store = options.store ?? new MemoryImageStore();
  const download = vi.fn(
    async (_url: string, _headers: Readonly<Record<string, string>>): Promise<DownloadedImage | null> => ({
      bytes: picture(),
      maxAgeMs: undefined,
    }),
  );
  const cache = new StoredImageCache({
    store,
    download,
    now: () => clock.now,
    defaultValidityMs: 100,
    ...(options.maxEntries === undefined ? {} : { maxEntries: options.maxEntries }),
  });
  return { clock, store, download, cache };
}

describe('StoredImageCache', () => {
  it('downloads once with the headers and answers from the store while the file is valid', async () => {
    const { clock, download, cache } = setup();
    const first = await cache.getSingleFile('https://c/a.png', HEADERS);
    clock.now += 99;
    const second = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith('https://c/a.png', HEADERS);
    expect(second).toEqual(first);
    expect(first?.validTill).toBe(1_100);
  });

  it('downloads again once the validity time has passed, honouring the reply’s lifetime', async () => {
    const { clock, download, cache } = setup();
    await cache.getSingleFile('https://c/a.png', HEADERS);
    clock.now += 100;
    download.mockResolvedValueOnce({ bytes: picture('new'), maxAgeMs: 5_000 });
    const renewed = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(download).toHaveBeenCalledTimes(2);
    expect(await renewed?.bytes.text()).toBe('new');
    expect(renewed?.validTill).toBe(6_100);
  });

  it('shares one download among concurrent requests for the same URL', async () => {
    const { download, cache } = setup();
    const gate = deferred<DownloadedImage | null>();
    download.mockReturnValueOnce(gate.promise);
    const a = cache.getSingleFile('https://c/a.png', HEADERS);
    const b = cache.getSingleFile('https://c/a.png', HEADERS);
    const other = cache.getSingleFile('https://c/b.png', HEADERS);
    gate.resolve({ bytes: picture(), maxAgeMs: undefined });
    const [fileA, fileB] = await Promise.all([a, b, other]);
    expect(fileA).toBe(fileB);
    expect(download.mock.calls.map(([url]) => url)).toEqual(['https://c/a.png', 'https://c/b.png']);
  });

  it('finds a file stored under a relative URL after a restart, though the store lists its keys absolute', async () => {
    const memory = new MemoryImageStore();
    // Like Cache Storage: keys are kept, and listed, as absolute URLs.
    const store: ImageFileStore = {
      open: async () => {},
      read: (url) => memory.read(new URL(url, 'https://app.example/home').href),
      write: (file) => memory.write({ ...file, url: new URL(file.url, 'https://app.example/home').href }),
      remove: (url) => memory.remove(new URL(url, 'https://app.example/home').href),
      urls: () => memory.urls(),
    };
    const download = vi.fn(async () => ({ bytes: picture(), maxAgeMs: 60_000 }));
    const first = new StoredImageCache({ store, download, baseUrl: 'https://app.example/home' });
    await first.getSingleFile('/covers/a.png', HEADERS);
    await first.writesSettled();
    const restarted = new StoredImageCache({ store, download, baseUrl: 'https://app.example/home' });
    restarted.warmUp();
    expect(await restarted.getSingleFile('/covers/a.png', HEADERS)).not.toBeNull();
    expect(download).toHaveBeenCalledOnce();
  });

  it('tells when no load is running, a failed one included', async () => {
    const { download, cache } = setup();
    await expect(cache.whenLoadsSettled()).resolves.toBeUndefined();
    const first = deferred<DownloadedImage | null>();
    const second = deferred<DownloadedImage | null>();
    download.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = cache.getSingleFile('https://c/a.png', HEADERS);
    const b = cache.getSingleFile('https://c/b.png', HEADERS).catch(() => null);
    let settled = false;
    void cache.whenLoadsSettled().then(() => {
      settled = true;
    });
    first.resolve({ bytes: picture(), maxAgeMs: undefined });
    await a;
    await Promise.resolve();
    expect(settled).toBe(false);
    second.reject(new ImageDownloadError('HTTP 500', 500));
    await b;
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('keeps neither a failed nor an empty download, and asks again next time', async () => {
    const { store, download, cache } = setup();
    download.mockRejectedValueOnce(new ImageDownloadError('HTTP 500', 500)).mockResolvedValueOnce(null);
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).rejects.toThrow('HTTP 500');
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).resolves.toBeNull();
    expect(await store.urls()).toEqual([]);
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).resolves.not.toBeNull();
    expect(download).toHaveBeenCalledTimes(3);
  });

  it('shows the stored copy when it has expired and the new download fails, and tries again next time', async () => {
    const { clock, store, download, cache } = setup();
    await cache.getSingleFile('https://c/a.png', HEADERS);
    clock.now += 7 * 24 * 3600 * 1000;
    download.mockRejectedValueOnce(new ImageDownloadError('Failed to fetch'));
    const stale = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await stale?.bytes.text()).toBe('png-bytes');
    download.mockResolvedValueOnce({ bytes: picture('fresh'), maxAgeMs: undefined });
    const fresh = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await fresh?.bytes.text()).toBe('fresh');
    expect(download).toHaveBeenCalledTimes(3);
    await cache.writesSettled();
    expect(await (await store.read('https://c/a.png'))?.bytes.text()).toBe('fresh');
  });

  it('answers a no-store reply without writing it to the cache', async () => {
    const { store, download, cache } = setup();
    download.mockResolvedValueOnce({ bytes: picture('private'), maxAgeMs: 0, noStore: true });
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('private');
    await cache.writesSettled();
    expect(await store.urls()).toEqual([]);
  });

  it('keeps at most the configured number of files, dropping the oldest written', async () => {
    const { store, cache } = setup({ maxEntries: 2 });
    await cache.getSingleFile('https://c/1', HEADERS);
    await cache.getSingleFile('https://c/2', HEADERS);
    await cache.getSingleFile('https://c/3', HEADERS);
    await cache.writesSettled();
    expect(await store.urls()).toEqual(['https://c/2', 'https://c/3']);
  });

  it('answers a download before its write ends, and gives the same file to a request meanwhile', async () => {
    const store = new MemoryImageStore();
    const written = deferred<void>();
    const keep = store.write.bind(store);
    const write = vi.spyOn(store, 'write').mockImplementation(async (file) => {
      await written.promise;
      await keep(file);
    });
    const read = vi.spyOn(store, 'read');
    const { download, cache } = setup({ store });
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('png-bytes');
    expect(store.files.size).toBe(0);
    expect(await cache.getSingleFile('https://c/a.png', HEADERS)).toBe(file);
    // Never stored before: the first request went to the network without reading the store.
    expect(read).not.toHaveBeenCalled();
    written.resolve();
    await cache.writesSettled();
    expect(write).toHaveBeenCalledTimes(1);
    await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(read).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('lists the stored files once and keeps its own count after that', async () => {
    const store = new MemoryImageStore();
    await store.write({ url: 'https://c/old', bytes: picture(), validTill: 0 });
    const urls = vi.spyOn(store, 'urls');
    const { clock, cache } = setup({ store, maxEntries: 3 });
    for (const name of ['1', '2', '3']) await cache.getSingleFile(`https://c/${name}`, HEADERS);
    await cache.writesSettled();
    clock.now += 100;
    await cache.getSingleFile('https://c/2', HEADERS);
    await cache.writesSettled();
    expect(urls).toHaveBeenCalledTimes(1);
    expect([...store.files.keys()]).toEqual(['https://c/1', 'https://c/3', 'https://c/2']);
  });

  it('reads a few stored files at a time, in the order asked, and goes on after a failed read', async () => {
    const store = new MemoryImageStore();
    for (const name of ['a', 'b', 'c', 'd'])
      await store.write({ url: `https://c/${name}`, bytes: picture(), validTill: 0 });
    const reads: { url: string; answer: ReturnType<typeof deferred<CachedImageFile | undefined>> }[] = [];
    vi.spyOn(store, 'read').mockImplementation((url) => {
      const answer = deferred<CachedImageFile | undefined>();
      reads.push({ url, answer });
      return answer.promise;
    });
    const cache = new StoredImageCache({ store, download: async () => null, maxReads: 2 });
    const answers = ['a', 'b', 'c', 'd'].map((name) => cache.getSingleFile(`https://c/${name}`, HEADERS));
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    reads[1]!.answer.reject(new Error('gone'));
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    for (const read of reads) read.answer.resolve(undefined);
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    reads[3]!.answer.resolve(undefined);
    expect(await Promise.all(answers)).toEqual([null, null, null, null]);
    expect(reads.map((read) => read.url)).toEqual(['a', 'b', 'c', 'd'].map((name) => `https://c/${name}`));
  });

  it('still answers with the download when the store fails', async () => {
    const failure = new Error('quota exceeded');
    const broken: ImageFileStore = {
      open: () => Promise.reject(failure),
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
      urls: () => Promise.reject(failure),
    };
    const { cache } = setup({ store: broken });
    cache.warmUp();
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('png-bytes');
  });
});

describe('maxAgeFromCacheControl', () => {
  it.each([
    [null, undefined],
    ['public', undefined],
    ['public, max-age=3600', 3_600_000],
    ['Max-Age=60, immutable', 60_000],
    ['no-store', 0],
    ['max-age=600, no-cache', 0],
    ['max-age=-5', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(maxAgeFromCacheControl(header)).toBe(expected);
  });
});

describe('fetchImage', () => {
  let server: LoopbackServer;
  let elsewhere: LoopbackServer;
  let base: string;
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const seenElsewhere: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    elsewhere = await startLoopbackServer((request, response) => {
      seenElsewhere.push(request.headers);
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end('ELSEWHERE');
    });
    server = await startLoopbackServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      const routes: Record<string, [number, Record<string, string>, string]> = {
        '/cover.png': [200, { 'content-type': 'image/png', 'cache-control': 'max-age=120' }, 'PNG'],
        '/private.png': [200, { 'content-type': 'image/png', 'cache-control': 'no-store' }, 'PNG'],
        '/missing.png': [404, { 'content-type': 'application/json' }, '{"msg":"no"}'],
        '/page.html': [200, { 'content-type': 'text/html' }, '<p>login</p>'],
        '/empty.png': [200, { 'content-type': 'image/png' }, ''],
        '/moved.png': [302, { location: '/cover.png' }, ''],
        '/away.png': [302, { location: `${elsewhere.baseUrl}/x.png` }, ''],
        '/loop.png': [302, { location: '/loop.png' }, ''],
      };
      const [status, headers, body] = routes[request.url ?? ''] ?? [500, {}, ''];
      response.writeHead(status, headers);
      response.end(body);
    });
    base = server.baseUrl;
  });

  afterAll(async () => {
    await server.close();
    await elsewhere.close();
  });

  it('sends the headers and returns the bytes with their lifetime', async () => {
    const image = await fetchImage(`${base}/cover.png`, HEADERS);
    expect(seen.at(-1)?.headers['x-api-key']).toBe('k');
    expect(await image?.bytes.text()).toBe('PNG');
    expect(image?.bytes.type).toBe('image/png');
    expect(image?.maxAgeMs).toBe(120_000);
    expect(image?.noStore).toBe(false);
  });

  it('marks a no-store reply', async () => {
    expect((await fetchImage(`${base}/private.png`, HEADERS))?.noStore).toBe(true);
  });

  it('follows a redirect within the origin with the headers', async () => {
    seen.length = 0;
    const image = await fetchImage(`${base}/moved.png`, HEADERS);
    expect(await image?.bytes.text()).toBe('PNG');
    expect(seen.map((request) => [request.url, request.headers['x-api-key']])).toEqual([
      ['/moved.png', 'k'],
      ['/cover.png', 'k'],
    ]);
  });

  it('follows a redirect to another origin without the headers', async () => {
    seenElsewhere.length = 0;
    const image = await fetchImage(`${base}/away.png`, HEADERS);
    expect(await image?.bytes.text()).toBe('ELSEWHERE');
    expect(seenElsewhere).toHaveLength(1);
    expect(seenElsewhere[0]?.['x-api-key']).toBeUndefined();
  });

  it('where the browser hides a redirect, follows it without the headers', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      if (init?.redirect === 'manual')
        return { type: 'opaqueredirect', status: 0, ok: false, headers: new Headers() };
      return new Response('PNG', { headers: { 'content-type': 'image/png' } });
    });
    try {
      const image = await fetchImage('https://content.example/c.png', HEADERS);
      expect(await image?.bytes.text()).toBe('PNG');
      expect(calls.map(([url, init]) => [url, init?.redirect, init?.headers])).toEqual([
        ['https://content.example/c.png', 'manual', HEADERS],
        ['https://content.example/c.png', 'follow', {}],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up on a redirect loop', async () => {
    await expect(fetchImage(`${base}/loop.png`, HEADERS)).rejects.toThrow('too many redirects');
  });

  it.each([
    ['an error status', '/missing.png', 'HTTP 404'],
    ['a page that is not a picture', '/page.html', 'not a picture'],
  ])('rejects %s', async (_name, path, message) => {
    await expect(fetchImage(`${base}${path}`, {})).rejects.toThrow(message);
  });

  it('rejects an unreachable host as a download error', async () => {
    await expect(fetchImage('http://127.0.0.1:1/x.png', {})).rejects.toBeInstanceOf(ImageDownloadError);
  });

  it('answers an empty picture with null', async () => {
    await expect(fetchImage(`${base}/empty.png`, {})).resolves.toBeNull();
  });
});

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
