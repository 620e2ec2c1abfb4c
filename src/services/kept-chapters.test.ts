import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../platform/connectivity';
import { PageDownloadError } from '../platform/page-download';
import { MemoryPageStore } from '../platform/page-store';
import { type BackgroundRunner, type KeptChapter, KeptChapters } from './kept-chapters';

const PAGE_BYTES = 100;

function chapter(key: string, pages = 3): KeptChapter {
  return { key, pageUrls: Array.from({ length: pages }, (_, i) => `https://c/${key}/${i + 1}`) };
}

interface SetupOptions {
  readonly budget?: number;
  readonly quota?: number | null;
  readonly store?: MemoryPageStore;
  readonly background?: BackgroundRunner;
  readonly pace?: () => Promise<void>;
}

function setup(options: SetupOptions = {}) {
  const clock = { now: 1 };
  const store = options.store ?? new MemoryPageStore();
  const network = new MemoryConnectivity(true);
  const download = vi.fn(
    async (_url: string, _options: { fromHttpCache: boolean }) =>
      new Blob(['x'.repeat(PAGE_BYTES)], { type: 'image/jpeg' }),
  );
  const keeper = new KeptChapters({
    store,
    download,
    quotaBytes: async () => options.quota ?? null,
    connectivity: network,
    now: () => clock.now,
    maxBudgetBytes: options.budget ?? 1000,
    indexDelay: (write) => write(),
    ...(options.background ? { background: options.background } : {}),
    ...(options.pace ? { pace: options.pace } : {}),
  });
  /** Reads `window` as the reader does at time `at` and waits for the fill. */
  const read = async (at: number, ...window: KeptChapter[]) => {
    clock.now = at;
    keeper.keepReading(window);
    await keeper.whenSettled();
  };
  return { clock, store, network, download, keeper, read };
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
    keeper.keepReading([chapter('now')]);
    await keeper.whenSettled();
    expect(download).toHaveBeenCalledTimes(1);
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

describe('KeptChapters pace', () => {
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
