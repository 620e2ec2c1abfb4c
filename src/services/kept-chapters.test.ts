import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../platform/connectivity';
import { PageDownloadError, type PageDownloadOptions, type PagePicture } from '../platform/page-download';
import { MemoryPageStore } from '../platform/page-store';
import { MemoryStoreChanges } from '../platform/store-changes';
import { MemoryTabLocks } from '../platform/tab-locks';
import { type BackgroundRunner, type KeptChapter, KeptChapters } from './kept-chapters';

const PAGE_BYTES = 100;

/** The tabs of one browser: one page store, one set of locks, one way of telling one another. */
class Browser {
  readonly locks = new MemoryTabLocks();
  readonly changes = new MemoryStoreChanges();
  constructor(readonly store = new MemoryPageStore()) {}
}

/**
 * A content server: each page is a picture of PAGE_BYTES (or as `sizes` says) at version "v1"
 * unless `versions` says otherwise, sent with its ETag.
 */
class PageServer {
  readonly versions = new Map<string, string>();
  readonly sizes = new Map<string, number>();

  answer(url: string, { ifNoneMatch }: PageDownloadOptions): PagePicture | null {
    const etag = `"${this.versions.get(url) ?? 'v1'}"`;
    if (ifNoneMatch === etag) return null;
    const bytes = new Blob([etag.padEnd(this.sizes.get(url) ?? PAGE_BYTES, '.')], { type: 'image/jpeg' });
    return { bytes, etag };
  }
}

async function textOf(bytes: Blob | undefined): Promise<string | undefined> {
  return bytes === undefined ? undefined : (await bytes.text()).replace(/\.+$/, '');
}

function chapter(key: string, pages = 3): KeptChapter {
  return { key, pageUrls: Array.from({ length: pages }, (_, i) => `https://c/${key}/${i + 1}`) };
}

interface SetupOptions {
  readonly budget?: number;
  readonly quota?: number | null;
  readonly store?: MemoryPageStore;
  /** Another tab of this browser. */
  readonly browser?: Browser;
  readonly server?: PageServer;
  readonly background?: BackgroundRunner;
  readonly pace?: () => Promise<void>;
  readonly quietMs?: number;
}

function setup(options: SetupOptions = {}) {
  const clock = { now: 1 };
  const browser = options.browser ?? new Browser(options.store);
  const { store } = browser;
  const server = options.server ?? new PageServer();
  const network = new MemoryConnectivity(true);
  const download = vi.fn(async (url: string, asked: PageDownloadOptions) => server.answer(url, asked));
  const keeper = new KeptChapters({
    store,
    download,
    quotaBytes: async () => options.quota ?? null,
    connectivity: network,
    now: () => clock.now,
    maxBudgetBytes: options.budget ?? 1000,
    locks: browser.locks,
    changes: browser.changes.tab(),
    ...(options.background ? { background: options.background } : {}),
    ...(options.pace ? { pace: options.pace } : {}),
    ...(options.quietMs === undefined ? {} : { quietMs: options.quietMs }),
  });
  /** Reads `window` as the reader does at time `at` and waits for the fill. */
  const read = async (at: number, ...window: KeptChapter[]) => {
    clock.now = at;
    keeper.keepReading(window);
    await keeper.whenSettled();
  };
  return { clock, browser, store, server, network, download, keeper, read };
}

describe('KeptChapters budget', () => {
  it.each([
    [5000, 1_000_000, 1000],
    [50_000_000, 2000, 2000],
    [null, 2000, 2000],
  ])('with a quota of %j and a cap of %j the budget is %j', async (quota, cap, budget) => {
    const { keeper } = setup({ quota, budget: cap });
    await keeper.ready();
    expect(keeper.budget).toBe(budget);
  });

  it('lets the least recently read chapter go first, and never the one being read or those just ahead', async () => {
    const { keeper, read, store } = setup({ budget: 1000 });
    await read(1, chapter('a'));
    await read(2, chapter('b'));
    await read(3, chapter('c'));
    expect(keeper.storedChapters()).toEqual(['a', 'b', 'c']);

    // d and e need 600 bytes: a goes, then b; c, read after them, stays.
    await read(4, chapter('d'), chapter('e'));
    expect(keeper.storedChapters()).toEqual(['c', 'd', 'e']);

    // Reading c again makes it the most recent: d goes before it.
    await read(5, chapter('c'));
    await read(6, chapter('f'));
    expect(keeper.storedChapters()).toEqual(['e', 'c', 'f']);
    expect(keeper.storedBytes).toBe(900);
    expect(store.usedBytes).toBe(900);
  });

  it('stops filling, quietly, when only the chapters being read are left to let go', async () => {
    const { keeper, read } = setup({ budget: 1000 });
    await read(1, chapter('old', 2));
    await read(2, chapter('now', 4), chapter('next', 4), chapter('later', 4));
    expect(keeper.storedChapters()).toEqual(['now', 'next', 'later']);
    expect(keeper.storedPageCount('now')).toBe(4);
    expect(keeper.storedPageCount('next')).toBe(4);
    expect(keeper.storedPageCount('later')).toBe(2);
    expect(keeper.hasPage('https://c/old/1')).toBe(false);
  });

  it('lets one more chapter go and writes again when the device is full, then gives up quietly', async () => {
    const store = new MemoryPageStore(500);
    const { keeper, read } = setup({ budget: 10_000, store });
    await read(1, chapter('a'));
    await read(2, chapter('b'));
    // b's third page did not fit the device: a went, and the write was tried once more.
    expect(keeper.storedChapters()).toEqual(['b']);
    expect(keeper.storedPageCount('b')).toBe(3);

    store.capacityBytes = 250;
    await read(3, chapter('c'), chapter('d'));
    expect(keeper.storedChapters()).toEqual(['c']);
    expect(keeper.storedPageCount('c')).toBe(2);
    expect(store.usedBytes).toBe(200);
  });
});

describe('KeptChapters fill', () => {
  it('fetches the chapter being read from the page reached, then the chapters ahead, after the screen', async () => {
    let releaseScreen!: () => void;
    const screenBusy = new Promise<void>((resolve) => {
      releaseScreen = resolve;
    });
    const { keeper, download } = setup({
      budget: 10_000,
      background: async (work) => {
        await screenBusy;
        return work(new AbortController().signal);
      },
    });
    keeper.keepReading([chapter('now', 3), chapter('next', 2)], 1);
    await keeper.ready();
    await Promise.resolve();
    expect(download).not.toHaveBeenCalled();
    releaseScreen();
    await keeper.whenSettled();
    expect(download.mock.calls.map(([url]) => url)).toEqual([
      'https://c/now/2',
      'https://c/now/3',
      'https://c/now/1',
      'https://c/next/1',
      'https://c/next/2',
    ]);
    expect(download.mock.calls.every(([, options]) => !options.fromHttpCache)).toBe(true);
  });

  it('fetches nothing ahead while the connection saves data, yet keeps what was shown', async () => {
    const { keeper, download, network } = setup({ budget: 10_000 });
    network.savesData = true;
    keeper.keepReading([chapter('now'), chapter('next')]);
    keeper.keepShown('now', 'https://c/now/1');
    await keeper.whenSettled();
    expect(download.mock.calls.map(([url, { fromHttpCache }]) => [url, fromHttpCache])).toEqual([
      ['https://c/now/1', true],
    ]);
    expect(keeper.hasPage('https://c/now/1')).toBe(true);
  });

  it('stops at the first network failure and says the server cannot be reached', async () => {
    const { keeper, download, network } = setup({ budget: 10_000 });
    download.mockRejectedValueOnce(new PageDownloadError('offline', true));
    keeper.keepReading([chapter('now', 5)]);
    await keeper.whenSettled();
    // The failed one and the one fetched beside it.
    expect(download).toHaveBeenCalledTimes(2);
    expect(network.isOnline).toBe(false);
  });

  it('finds its pages again after a restart, and lets go of pictures it has no record of', async () => {
    const store = new MemoryPageStore();
    const first = setup({ budget: 10_000, store });
    await first.read(1, chapter('a', 2));
    await store.write('https://c/orphan/1', new Blob(['o']));

    const second = setup({ budget: 10_000, store });
    await second.keeper.ready();
    expect(second.keeper.hasPage('https://c/a/2')).toBe(true);
    expect(second.keeper.storedPageCount('a')).toBe(2);
    expect(await second.keeper.read('https://c/a/1')).toBeInstanceOf(Blob);
    expect(await store.urls()).toEqual(['https://c/a/1', 'https://c/a/2']);
  });

  it('keeps nothing where the host has no store', async () => {
    const keeper = new KeptChapters({ store: null });
    keeper.keepReading([chapter('a')]);
    await keeper.whenSettled();
    expect(keeper.hasPage('https://c/a/1')).toBe(false);
    expect(await keeper.read('https://c/a/1')).toBeUndefined();
  });
});

describe('KeptChapters with a long chapter', () => {
  it('fetches at most 150 pages ahead of the reader, and the next ones as it reads on', async () => {
    const { keeper, download, read } = setup({ budget: 10_000_000 });
    await read(1, chapter('long', 400), chapter('next', 5));
    expect(download).toHaveBeenCalledTimes(150);
    expect(download.mock.calls.at(-1)?.[0]).toBe('https://c/long/150');
    keeper.keepReading([chapter('long', 400), chapter('next', 5)], 100);
    await keeper.whenSettled();
    expect(download.mock.calls.at(-1)?.[0]).toBe('https://c/long/250');
  });
});

describe('KeptChapters speed', () => {
  it('fetches two pictures at a time, and keeps each as soon as it is in', async () => {
    const server = new PageServer();
    const waiting: { readonly url: string; answer(): void }[] = [];
    const { keeper, download } = setup({ budget: 10_000, server });
    download.mockImplementation(
      (url, asked) =>
        new Promise<PagePicture | null>((resolve) => {
          waiting.push({ url, answer: () => resolve(server.answer(url, asked)) });
        }),
    );
    keeper.keepReading([chapter('now', 4)]);
    await vi.waitFor(() =>
      expect(waiting.map(({ url }) => url)).toEqual(['https://c/now/1', 'https://c/now/2']),
    );
    waiting[1]?.answer();
    await vi.waitFor(() => expect(keeper.hasPage('https://c/now/2')).toBe(true));
    expect(waiting).toHaveLength(3);
    for (const { answer } of waiting.slice(0)) answer();
    await vi.waitFor(() => expect(waiting).toHaveLength(4));
    waiting[3]?.answer();
    await keeper.whenSettled();
    expect(keeper.isKept('now')).toBe(true);
    expect(download).toHaveBeenCalledTimes(4);
  });

  it('waits until the reader has rested on a page, then fetches the chapter', async () => {
    vi.useFakeTimers();
    try {
      const { keeper, download, clock } = setup({ budget: 10_000, quietMs: 3000 });
      keeper.keepReading([chapter('now', 5)]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(download).not.toHaveBeenCalled();
      clock.now += 3000;
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(keeper.isKept('now')).toBe(true));
      expect(vi.getTimerCount()).toBe(0);
      expect(download).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses before each picture it fetches', async () => {
    let pauses = 0;
    const { keeper, download } = setup({
      budget: 10_000,
      pace: async () => {
        pauses += 1;
      },
    });
    keeper.keepShown('now', 'https://c/now/1');
    keeper.keepReading([chapter('now', 3)]);
    await keeper.whenSettled();
    expect(download).toHaveBeenCalledTimes(3);
    expect(pauses).toBe(3);
  });
});

describe('KeptChapters in two tabs', () => {
  it('keeps what each tab stored in one record, so a later start lets go of neither', async () => {
    const browser = new Browser();
    const a = setup({ browser, budget: 10_000 });
    const b = setup({ browser, budget: 10_000 });
    await Promise.all([a.keeper.ready(), b.keeper.ready()]);
    a.keeper.keepReading([chapter('a', 4)]);
    b.keeper.keepReading([chapter('b', 3)]);
    await Promise.all([a.keeper.whenSettled(), b.keeper.whenSettled()]);
    // Each tab follows what the other stored.
    await vi.waitFor(() => expect(a.keeper.hasPage('https://c/b/3')).toBe(true));

    const later = setup({ browser, budget: 10_000 });
    await later.keeper.ready();
    expect([later.keeper.storedPageCount('a'), later.keeper.storedPageCount('b')]).toEqual([4, 3]);
    expect((await browser.store.urls()).length).toBe(7);
    expect(later.keeper.storedBytes).toBe(700);
  });

  it('a start waits for a picture another tab has written to be recorded, and keeps it', async () => {
    const browser = new Browser();
    const writing = setup({ browser, budget: 10_000 });
    await writing.keeper.ready();
    let releaseRecord!: () => void;
    const recordHeld = new Promise<void>((resolve) => {
      releaseRecord = resolve;
    });
    const writeIndex = browser.store.writeIndex.bind(browser.store);
    const recordWritten = vi.fn();
    browser.store.writeIndex = async (text) => {
      recordWritten();
      await recordHeld;
      await writeIndex(text);
    };
    writing.keeper.keepReading([chapter('a', 1)]);
    await vi.waitFor(() => expect(recordWritten).toHaveBeenCalled());
    expect(await browser.store.urls()).toEqual(['https://c/a/1']);

    const starting = setup({ browser, budget: 10_000 });
    const started = starting.keeper.ready();
    releaseRecord();
    await started;
    expect(starting.keeper.hasPage('https://c/a/1')).toBe(true);
    expect(await browser.store.urls()).toEqual(['https://c/a/1']);
  });
});

describe('KeptChapters counts a chapter kept', () => {
  it('only once all its pages are, and completes one partly kept when the link comes back', async () => {
    const { keeper, download, network, server } = setup({ budget: 10_000 });
    const answer = server.answer.bind(server);
    download.mockImplementation(async (url, asked) => {
      if (url === 'https://c/a/3') throw new PageDownloadError('HTTP 500', false);
      if (url === 'https://c/a/4') throw new PageDownloadError('offline', true);
      return answer(url, asked);
    });
    keeper.keepReading([chapter('a', 5)]);
    await keeper.whenSettled();
    expect(keeper.storedPageCount('a')).toBe(2);
    expect(keeper.isKept('a')).toBe(false);
    expect(network.isOnline).toBe(false);

    download.mockImplementation(async (url, asked) => answer(url, asked));
    network.reportReachable(true);
    await keeper.whenSettled();
    expect(keeper.storedPageCount('a')).toBe(5);
    expect(keeper.isKept('a')).toBe(true);
  });

  it.each([
    ['a record of an earlier version, which names no page count', false, { key: 'a', usedAt: 1 }],
    ['a record whose pages are all stored', true, { key: 'a', usedAt: 1, pageCount: 2 }],
    ['a record of more pages than stored', false, { key: 'a', usedAt: 1, pageCount: 3 }],
    ['a record with a page found changed', false, { key: 'a', usedAt: 1, pageCount: 2, changed: true }],
  ])('from %s: kept is %s', async (_case, kept, entry) => {
    const store = new MemoryPageStore();
    const pages = ['https://c/a/1', 'https://c/a/2'];
    for (const url of pages) await store.write(url, new Blob(['x'.repeat(PAGE_BYTES)]));
    store.index = JSON.stringify({ chapters: [{ ...entry, pages: pages.map((url) => [url, PAGE_BYTES]) }] });
    const { keeper, network } = setup({ store });
    network.isOnline = false;
    await keeper.ready();
    expect(keeper.storedPageCount('a')).toBe(2);
    expect(keeper.isKept('a')).toBe(kept);
  });
});

describe('KeptChapters checks kept pages again', () => {
  it('asks for each stored page with the version it was kept at, and keeps a changed chapter again', async () => {
    const browser = new Browser();
    const server = new PageServer();
    const first = setup({ browser, server, budget: 10_000 });
    await first.read(1, chapter('a', 3));
    expect(first.keeper.isKept('a')).toBe(true);

    server.versions.set('https://c/a/2', 'v2');
    const next = setup({ browser, server, budget: 10_000 });
    await next.keeper.ready();
    expect(await textOf(await next.keeper.read('https://c/a/1'))).toBe('"v1"');
    expect(await textOf(await next.keeper.read('https://c/a/2'))).toBe('"v2"');
    expect(next.download.mock.calls.map(([url, { ifNoneMatch }]) => [url, ifNoneMatch])).toEqual([
      ['https://c/a/1', '"v1"'],
      ['https://c/a/2', '"v1"'],
    ]);
    expect(await textOf(await browser.store.read('https://c/a/2'))).toBe('"v2"');
    // Page 3 may be of the old version too: not offered as kept until it has been asked for again.
    expect(next.keeper.isKept('a')).toBe(false);

    await next.read(2, chapter('a', 3));
    expect(next.download.mock.calls.at(-1)).toEqual([
      'https://c/a/3',
      expect.objectContaining({ ifNoneMatch: '"v1"' }),
    ]);
    expect(next.keeper.isKept('a')).toBe(true);
    // Once a run: reading on asks the server nothing more.
    await next.keeper.read('https://c/a/2');
    expect(next.download).toHaveBeenCalledTimes(3);

    const third = setup({ browser, server, budget: 10_000 });
    await third.keeper.ready();
    expect(third.keeper.isKept('a')).toBe(true);
    expect(third.keeper.storedBytes).toBe(300);
  });

  it('offline, or when the server cannot be reached, gives the stored picture as it is', async () => {
    const browser = new Browser();
    const server = new PageServer();
    await setup({ browser, server, budget: 10_000 }).read(1, chapter('a', 2));
    server.versions.set('https://c/a/1', 'v2');

    const offline = setup({ browser, server, budget: 10_000 });
    offline.network.isOnline = false;
    await offline.keeper.ready();
    expect(await textOf(await offline.keeper.read('https://c/a/1'))).toBe('"v1"');
    expect(offline.download).not.toHaveBeenCalled();

    const unreachable = setup({ browser, server, budget: 10_000 });
    unreachable.download.mockRejectedValue(new PageDownloadError('offline', true));
    await unreachable.keeper.ready();
    expect(await textOf(await unreachable.keeper.read('https://c/a/1'))).toBe('"v1"');
    expect(unreachable.network.isOnline).toBe(false);
  });
});

describe('KeptChapters with a page larger than the room', () => {
  it.each([
    ['larger than the whole budget', 1200, [chapter('big', 1)]],
    ['larger than what letting go of every other chapter frees', 800, [chapter('big', 1), chapter('a')]],
  ])('refuses a page %s without letting any chapter go', async (_case, size, window) => {
    const { keeper, read, server, store } = setup({ budget: 1000 });
    await read(1, chapter('a'));
    await read(2, chapter('b'));
    server.sizes.set('https://c/big/1', size);
    await read(3, ...window);
    expect(keeper.storedChapters()).toEqual(['a', 'b']);
    expect(store.usedBytes).toBe(600);
  });
});
