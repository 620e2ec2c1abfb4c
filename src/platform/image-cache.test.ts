/*
 * Runs StoredImageCache against a mocked download, a store and a clock that moves only when a test
 * moves it. Requests go in through getSingleFile, and the tests judge the result by the file
 * returned, by how often the download or the store was called, and by what the store holds
 * afterwards. Writes run behind the answers, so a test that looks for a finished write awaits
 * writesSettled first. Gates made with deferred hold a download, read or write open, so that the
 * state in between can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoredImageCache } from './image-cache';
import { type DownloadedImage, ImageDownloadError } from './image-download';
import { type CachedImageFile, type ImageFileStore, MemoryImageStore } from './image-file-stores';

const HEADERS = { 'X-API-Key': 'k' };

function picture(text = 'png-bytes'): Blob {
  return new Blob([text], { type: 'image/png' });
}

/**
 * The Promise constructor runs its callback synchronously, so resolve and reject are both assigned
 * before the return; the `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The clock is handed out as an object because the cache reads clock.now afresh at each check: a
 * test that adds to it moves the cache's time as well. With a start of 1,000 and a default
 * validity of 100 ms, a file downloaded at the start is valid till 1,100.
 */
function setup(options: { maxEntries?: number; store?: ImageFileStore } = {}) {
  const clock = { now: 1_000 };
  const store = options.store ?? new MemoryImageStore();
  // Answers queued with the mock's Once methods are used up first, then calls fall back to this
  // one. It names no lifetime, so the default validity applies.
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
    // At 1,099 the file has 1 ms left, the last moment at which it still counts as valid.
    clock.now += 99;
    const second = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith('https://c/a.png', HEADERS);
    // Compared by content, because the second answer may come from the file still being written or
    // from the store.
    expect(second).toEqual(first);
    expect(first?.validTill).toBe(1_100);
  });

  it('streams a stored file as a reply only while it is valid and fully written', async () => {
    const { clock, download, cache } = setup();
    expect(await cache.storedReply('https://c/a.png')).toBeNull();
    // Not awaited on purpose: the URL is entered among the pending loads before getSingleFile
    // returns, and storedReply answers null for a pending URL.
    const first = cache.getSingleFile('https://c/a.png', HEADERS);
    // Still downloading, then answered but not yet written: the download's own answer serves it.
    expect(await cache.storedReply('https://c/a.png')).toBeNull();
    await first;
    expect(await cache.storedReply('https://c/a.png')).toBeNull();
    // The end of the write takes the URL off the unwritten map, which storedReply checks before it
    // turns to the store.
    await cache.writesSettled();
    const reply = await cache.storedReply('https://c/a.png');
    expect(reply?.headers.get('content-type')).toBe('image/png');
    expect(await reply?.text()).toBe('png-bytes');
    // The clock now equals validTill (1,100). Validity needs validTill to be strictly later than
    // now, so the file has just expired.
    clock.now += 100;
    expect(await cache.storedReply('https://c/a.png')).toBeNull();
    // storedReply never downloads, not even for an expired file; the one call came from
    // getSingleFile.
    expect(download).toHaveBeenCalledOnce();
  });

  it('downloads again once the validity time has passed, honouring the reply’s lifetime', async () => {
    const { clock, download, cache } = setup();
    await cache.getSingleFile('https://c/a.png', HEADERS);
    clock.now += 100;
    download.mockResolvedValueOnce({ bytes: picture('new'), maxAgeMs: 5_000 });
    const renewed = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(download).toHaveBeenCalledTimes(2);
    expect(await renewed?.bytes.text()).toBe('new');
    // The lifetime counts from the time of the second download: 1,100 + 5,000, with the default of
    // 100 left out.
    expect(renewed?.validTill).toBe(6_100);
  });

  it('shares one download among concurrent requests for the same URL', async () => {
    const { download, cache } = setup();
    const gate = deferred<DownloadedImage | null>();
    // Only the first download waits at the gate; the one for b.png gets the default answer.
    download.mockReturnValueOnce(gate.promise);
    const a = cache.getSingleFile('https://c/a.png', HEADERS);
    // No await is needed between the two calls: the first has already put its promise in the
    // pending map, and this one is handed the same promise.
    const b = cache.getSingleFile('https://c/a.png', HEADERS);
    const other = cache.getSingleFile('https://c/b.png', HEADERS);
    gate.resolve({ bytes: picture(), maxAgeMs: undefined });
    const [fileA, fileB] = await Promise.all([a, b, other]);
    // Identity, not equality: two separate downloads would give equal but distinct files.
    expect(fileA).toBe(fileB);
    expect(download.mock.calls.map(([url]) => url)).toEqual(['https://c/a.png', 'https://c/b.png']);
  });

  it('finds a file stored under a relative URL after a restart, though the store lists its keys absolute', async () => {
    // Outlives both cache instances below and so plays the part of the disk.
    const memory = new MemoryImageStore();
    // Like Cache Storage: keys are kept, and listed, as absolute URLs.
    const store: ImageFileStore = {
      open: async () => {},
      read: (url) => memory.read(new URL(url, 'https://app.example/home').href),
      readReply: (url) => memory.readReply(new URL(url, 'https://app.example/home').href),
      write: (file) => memory.write({ ...file, url: new URL(file.url, 'https://app.example/home').href }),
      remove: (url) => memory.remove(new URL(url, 'https://app.example/home').href),
      urls: () => memory.urls(),
      mayHoldFiles: () => memory.mayHoldFiles(),
    };
    // No clock is passed to these caches, so they use Date.now; a lifetime of a minute keeps the
    // file valid throughout the test.
    const download = vi.fn(async () => ({ bytes: picture(), maxAgeMs: 60_000 }));
    const first = new StoredImageCache({ store, download, baseUrl: 'https://app.example/home' });
    await first.getSingleFile('/covers/a.png', HEADERS);
    // The unwritten map belongs to the first instance, so the new one can find the file only once
    // it is in the store.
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
    // The catch is attached at once, so the later rejection is handled and awaiting b gives null.
    const b = cache.getSingleFile('https://c/b.png', HEADERS).catch(() => null);
    let settled = false;
    // Called while both loads are pending, so its resolver is queued until the pending map is
    // empty.
    void cache.whenLoadsSettled().then(() => {
      settled = true;
    });
    first.resolve({ bytes: picture(), maxAgeMs: undefined });
    await a;
    // Gives a callback released too early, by the first load alone, a turn to run before the
    // check.
    await Promise.resolve();
    expect(settled).toBe(false);
    second.reject(new ImageDownloadError('HTTP 500', 500));
    await b;
    // The callback runs some microtasks after the failed load leaves the pending map, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('keeps neither a failed nor an empty download, and asks again next time', async () => {
    const { store, download, cache } = setup();
    // The first call rejects, the second gives null and the third falls back to the default
    // picture.
    download.mockRejectedValueOnce(new ImageDownloadError('HTTP 500', 500)).mockResolvedValueOnce(null);
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).rejects.toThrow('HTTP 500');
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).resolves.toBeNull();
    // Nothing to wait for here: a failure and an empty answer both leave the load before a write
    // is queued.
    expect(await store.urls()).toEqual([]);
    await expect(cache.getSingleFile('https://c/a.png', HEADERS)).resolves.not.toBeNull();
    expect(download).toHaveBeenCalledTimes(3);
  });

  it('shows the stored copy when it has expired and the new download fails, and tries again next time', async () => {
    const { clock, store, download, cache } = setup();
    await cache.getSingleFile('https://c/a.png', HEADERS);
    // Far beyond the 100 ms validity set up here, so the stored copy has expired.
    clock.now += 7 * 24 * 3600 * 1000;
    download.mockRejectedValueOnce(new ImageDownloadError('Failed to fetch'));
    // The expired copy is returned with its old validTill and is not written again. That is why
    // the next request tries the download instead of taking the copy as valid.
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
    // A lifetime of 0 alone would still be written, as an already expired file; it is noStore that
    // skips the write.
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
    // Dropping old files is part of the queued write. After the third one the set holds 1, 2 and
    // 3, one above the limit, and its first entry goes.
    await cache.writesSettled();
    expect(await store.urls()).toEqual(['https://c/2', 'https://c/3']);
  });

  it('answers a download before its write ends, and gives the same file to a request meanwhile', async () => {
    const store = new MemoryImageStore();
    const written = deferred<void>();
    // Bound before the spy takes its place, so the mock can still reach the real write without
    // calling itself.
    const keep = store.write.bind(store);
    const write = vi.spyOn(store, 'write').mockImplementation(async (file) => {
      await written.promise;
      await keep(file);
    });
    const read = vi.spyOn(store, 'read');
    const { download, cache } = setup({ store });
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('png-bytes');
    // The picture has been answered while its write is still held at the gate.
    expect(store.files.size).toBe(0);
    // The very same object, taken from the unwritten map, so this request neither downloads nor
    // queues a second write.
    expect(await cache.getSingleFile('https://c/a.png', HEADERS)).toBe(file);
    // Never stored before: the first request went to the network without reading the store.
    expect(read).not.toHaveBeenCalled();
    written.resolve();
    await cache.writesSettled();
    expect(write).toHaveBeenCalledTimes(1);
    // With the write ended, the unwritten entry is gone and the file has to be read from the
    // store.
    await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(read).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('lists the stored files once and keeps its own count after that', async () => {
    const store = new MemoryImageStore();
    // Written straight to the store, so the cache can learn of this file only from the listing.
    await store.write({ url: 'https://c/old', bytes: picture(), validTill: 0 });
    const urls = vi.spyOn(store, 'urls');
    const { clock, cache } = setup({ store, maxEntries: 3 });
    // The listing is finished before the first write, so the set grows from old to old, 1, 2, 3.
    // That is four against a limit of three, and old is dropped.
    for (const name of ['1', '2', '3']) await cache.getSingleFile(`https://c/${name}`, HEADERS);
    await cache.writesSettled();
    // Reaches validTill (1,100) for all three files, so the next request downloads and writes
    // again.
    clock.now += 100;
    await cache.getSingleFile('https://c/2', HEADERS);
    await cache.writesSettled();
    expect(urls).toHaveBeenCalledTimes(1);
    // A rewritten URL is taken out and added at the end, so 2 now counts as the newest. The count
    // stays at three and nothing more is dropped.
    expect([...store.files.keys()]).toEqual(['https://c/1', 'https://c/3', 'https://c/2']);
  });

  it('reads a few stored files at a time, in the order asked, and goes on after a failed read', async () => {
    const store = new MemoryImageStore();
    for (const name of ['a', 'b', 'c', 'd'])
      await store.write({ url: `https://c/${name}`, bytes: picture(), validTill: 0 });
    // Each started read is recorded with its own gate, so the test decides when and how it ends.
    const reads: { url: string; answer: ReturnType<typeof deferred<CachedImageFile | undefined>> }[] = [];
    vi.spyOn(store, 'read').mockImplementation((url) => {
      const answer = deferred<CachedImageFile | undefined>();
      reads.push({ url, answer });
      return answer.promise;
    });
    // The download gives null, so a request whose read misses or fails ends as null and needs no
    // picture.
    const cache = new StoredImageCache({ store, download: async () => null, maxReads: 2 });
    const answers = ['a', 'b', 'c', 'd'].map((name) => cache.getSingleFile(`https://c/${name}`, HEADERS));
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The failed read of b counts as a miss, and its turn passes to c while a is still being read.
    reads[1]!.answer.reject(new Error('gone'));
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    // Ends the reads of a and c; resolving b again has no effect, since a promise settles once.
    // The read of d starts only after this loop, when a turn comes free, and so needs its own
    // answer below.
    for (const read of reads) read.answer.resolve(undefined);
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    reads[3]!.answer.resolve(undefined);
    expect(await Promise.all(answers)).toEqual([null, null, null, null]);
    expect(reads.map((read) => read.url)).toEqual(['a', 'b', 'c', 'd'].map((name) => `https://c/${name}`));
  });

  it('downloads at once from a store known to be empty, without waiting for it to list its files', async () => {
    const store = new MemoryImageStore();
    // A listing that never ends: anything that waits for it hangs. The write behind the answer
    // does wait for it, so this test must not await writesSettled.
    const urls = vi.spyOn(store, 'urls').mockReturnValue(new Promise(() => undefined));
    const { cache, download } = setup({ store });
    cache.warmUp();
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('png-bytes');
    expect(download).toHaveBeenCalledOnce();
    // The write shares the listing that warmUp began instead of asking for another.
    expect(urls).toHaveBeenCalledOnce();
  });

  it('offline, still finds a stored copy in a store it took for empty', async () => {
    const store = new MemoryImageStore();
    await store.write({ url: 'https://c/a.png', bytes: picture('kept'), validTill: 0 });
    // Makes the cache skip the stored copy at first and go straight to the download.
    vi.spyOn(store, 'mayHoldFiles').mockReturnValue(false);
    const { cache, download } = setup({ store });
    download.mockRejectedValue(new ImageDownloadError('offline'));
    // Only after the download has failed is the store consulted. The copy found there is answered
    // although its validTill of 0 is long past.
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('kept');
  });

  it('still answers with the download when the store fails', async () => {
    const failure = new Error('quota exceeded');
    // Each method makes its rejection when called, so no rejected promise exists before the cache
    // can handle it.
    const broken: ImageFileStore = {
      open: () => Promise.reject(failure),
      read: () => Promise.reject(failure),
      readReply: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
      urls: () => Promise.reject(failure),
      // True sends the load through the failing listing. That counts as an empty set, so the load
      // goes on to the download without trying a read.
      mayHoldFiles: () => true,
    };
    const { cache } = setup({ store: broken });
    cache.warmUp();
    const file = await cache.getSingleFile('https://c/a.png', HEADERS);
    expect(await file?.bytes.text()).toBe('png-bytes');
  });
});
