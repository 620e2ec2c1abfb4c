import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json-readers';
import { captureDebugLog } from '../../platform/log';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import type { ComicReaderPageProps } from '../comic-reader/comic-reader-params';
import { previewFromHistory } from '../mine/history/reading-history-sections';
import { ComicDetailsPageState, type RewardUnlockRequest } from './comic-details-state';
import { ComicDetailCopy, ComicSummaryFallback } from './detail-mock-data';

const SERIES = '812';
const CHANNEL = 'pictolume-lianzai';

const PREVIEW: ComicPreviewData = {
  channel: CHANNEL,
  title: ' 星河漫游 ',
  summary: '一段简介',
  thumbnailUrl: `https://c.example/api/v1/${CHANNEL}/series/${SERIES}/thumbnail`,
  status: 'ongoing',
  chapterCount: 5,
  restricted: false,
  isCompleted: false,
};

function chaptersReply(
  count: number,
  shape: (n: number) => JsonMap = (n) => ({ id: `b${n}`, number: n }),
): JsonMap {
  // Sent newest first, as some servers do: the page sorts them.
  return { data: { list: Array.from({ length: count }, (_, i) => shape(count - i)) } };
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

/** What the device keeps, as the test sets it. */
function fakeOffline() {
  const online = signal(true);
  const storedRevision = signal(0);
  const kept = new Set<string>();
  return {
    online,
    storedRevision,
    kept,
    isChapterKept: (channel: string, chapterId: string) => kept.has(`${channel}/${chapterId}`),
  };
}

interface HarnessOptions {
  readonly preview?: Partial<ComicPreviewData>;
  readonly seriesId?: string;
  readonly load?: (channel: string, seriesId: string) => Promise<JsonMap>;
  readonly unlock?: (request: RewardUnlockRequest) => Promise<boolean>;
  readonly openReader?: (props: ComicReaderPageProps) => Promise<unknown>;
  /** The status a kept list showed of the series. */
  readonly lastSeenStatus?: string;
}

async function harness(options: HarnessOptions = {}) {
  const reading = ComicReadingController.to();
  const bookshelf = BookshelfController.to();
  const recentlyViewed = RecentlyViewedController.to();
  await Promise.all([reading.pendingLoad, bookshelf.pendingLoad, recentlyViewed.pendingLoad]);
  const getChannelChapterList = vi.fn(options.load ?? (async () => chaptersReply(0)));
  const requestRewardUnlock = vi.fn(async (_context: { mounted: boolean }, request: RewardUnlockRequest) =>
    options.unlock ? options.unlock(request) : true,
  );
  const openReader = vi.fn(options.openReader ?? (async () => undefined));
  const showSnackBar = vi.fn();
  const showHint = vi.fn();
  const prefetchReader = vi.fn();
  const prefetchOpeningPage = vi.fn();
  const keepChapterList = vi.fn();
  const offline = fakeOffline();
  const state = new ComicDetailsPageState(
    options.seriesId ?? SERIES,
    { ...PREVIEW, ...options.preview },
    {
      reading,
      bookshelf,
      recentlyViewed,
      getChannelChapterList,
      keepChapterList,
      offline,
      lastSeenStatus: async () => options.lastSeenStatus,
      seriesThumbnailUrl: (channel, seriesId) =>
        `https://c.example/api/v1/${channel}/series/${seriesId}/thumbnail`,
      requestRewardUnlock,
      prefetchReader,
      prefetchOpeningPage,
      openReader,
      showSnackBar,
      showHint,
    },
  );
  const renders = vi.fn();
  state.attach(renders);
  await vi.waitFor(() => expect(state.chaptersLoading).toBe(false));
  return {
    state,
    reading,
    bookshelf,
    recentlyViewed,
    getChannelChapterList,
    requestRewardUnlock,
    openReader,
    showSnackBar,
    showHint,
    prefetchReader,
    prefetchOpeningPage,
    keepChapterList,
    offline,
    renders,
  };
}

const labels = (state: ComicDetailsPageState) => state._gridCells.map((cell) => cell.label);
const highlighted = (state: ComicDetailsPageState) =>
  state._gridCells.filter((cell) => cell.highlighted).map((cell) => cell.label);
const readerProps = (openReader: ReturnType<typeof vi.fn>): ComicReaderPageProps =>
  openReader.mock.calls[0]![0] as ComicReaderPageProps;

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('ComicDetailsPageState derived values', () => {
  it.each([
    [{ isCompleted: true, status: 'ongoing' }, '已完结'],
    [{ status: '  COMPLETED ' }, '已完结'],
    [{ status: 'Finished' }, '已完结'],
    [{ status: '已完结' }, '已完结'],
    [{ status: '完结撒花' }, '已完结'],
    [{ status: 'completed soon' }, '连载中'],
    [{ status: '' }, '连载中'],
  ] as const)('status %o reads %s', async (preview, label) => {
    const { state } = await harness({ preview });
    expect(state._statusLabel).toBe(label);
  });

  it.each([
    ['a kept list showed it finished', 'completed', '已完结'],
    ['a kept list showed it ongoing', 'ongoing', '连载中'],
    ['nothing is known of it', undefined, undefined],
  ] as const)('without a status in the preview, when %s, reads %s', async (_case, seen, label) => {
    const { state, openReader } = await harness({ preview: { status: undefined }, lastSeenStatus: seen });
    await vi.waitFor(() => expect(state._statusLabel).toBe(label));
    await state._handleReadEntry({ chapterNumber: 1 });
    expect(readerProps(openReader).statusLabel).toBe(label ?? '');
  });

  it.each([
    ['the preview brought', { status: 'ongoing' }, undefined, '连载中'],
    ['the chapter list carries', { status: undefined }, 'ongoing', '连载中'],
  ] as const)(
    'takes the status %s over the one a kept list showed',
    async (_case, preview, listed, label) => {
      const { state } = await harness({
        preview,
        lastSeenStatus: 'completed',
        load: async () => chaptersReply(3, (n) => ({ id: `b${n}`, number: n, seriesStatus: listed })),
      });
      await vi.waitFor(() => expect(state.seenStatus ?? state.previewData.status).toBeDefined());
      expect(state._statusLabel).toBe(label);
    },
  );

  it('falls back to the channel in the cover URL, and to the series cover URL when there is none', async () => {
    const { state, getChannelChapterList } = await harness({
      preview: {
        channel: '  ',
        thumbnailUrl: ` https://c.example/api/v1/pictolume-wanjie/series/${SERIES}/thumbnail `,
      },
    });
    expect(state._seriesChannel).toBe('pictolume-wanjie');
    expect(getChannelChapterList).toHaveBeenCalledWith('pictolume-wanjie', SERIES, false);
    expect(state._thumbnailUrl).toBe(`https://c.example/api/v1/pictolume-wanjie/series/${SERIES}/thumbnail`);

    const explicit = await harness({ preview: { channel: ' pictolume-jxmh ', thumbnailUrl: '' } });
    expect(explicit.state._seriesChannel).toBe('pictolume-jxmh');
    expect(explicit.state._thumbnailUrl).toBe(
      `https://c.example/api/v1/pictolume-jxmh/series/${SERIES}/thumbnail`,
    );
  });

  it('with an empty title, a blank channel and no cover URL: no request, no cover, "漫画详情" is left to the view', async () => {
    const { state, getChannelChapterList } = await harness({
      preview: { title: '  ', channel: ' ', thumbnailUrl: '', chapterCount: 3 },
    });
    expect(getChannelChapterList).not.toHaveBeenCalled();
    expect(state._displayTitle).toBe('');
    expect(state._seriesChannel).toBeUndefined();
    expect(state._thumbnailUrl).toBe('');
    expect(labels(state)).toEqual(['3', '2', '1']);
  });

  it.each([
    ['a real summary', '  一段简介 ', '一段简介'],
    ['"暂无简介"', '暂无简介', null],
    ['"暂无"', ' 暂无 ', null],
    ['no summary', undefined, null],
  ])('enriches %s', async (_case, summary, own) => {
    const { state } = await harness({ preview: { summary } });
    const base = own ?? ComicSummaryFallback.bySeriesId(SERIES);
    expect(state._summaryText).toBe(`${base}\n\n${ComicDetailCopy._pick(SERIES)}`);
  });

  it.each([
    ['its own summary', '一段简介'],
    ['the fallback summary', '暂无简介'],
    ['a summary with two paragraphs', '第一段。\n\n第二段。'],
  ])(
    'opened again from the history entry it wrote, shows and writes %s as before',
    async (_case, summary) => {
      const first = await harness({ preview: { summary } });
      await first.state._saveRecentlyViewed();
      const shown = first.state._summaryText;
      for (let visit = 0; visit < 3; visit += 1) {
        const [entry] = first.recentlyViewed.items.value;
        const again = await harness({ preview: previewFromHistory(entry!) });
        expect(again.state._summaryText).toBe(shown);
        await again.state._saveRecentlyViewed();
      }
      expect(first.recentlyViewed.items.value[0]!.summary).toBe(shown);
    },
  );

  it('shows the continuation once for an entry that earlier saves gave it twice', async () => {
    const continuation = `\n\n${ComicDetailCopy._pick(SERIES)}`;
    const { state } = await harness({ preview: { summary: `一段简介${continuation}${continuation}` } });
    expect(state._summaryText).toBe(`一段简介${continuation}`);
  });

  it('counts the loaded chapters, else the preview count, never below 0', async () => {
    const loaded = await harness({ load: async () => chaptersReply(7) });
    expect(loaded.state._chapterCount).toBe(7);
    const missing = await harness({ preview: { chapterCount: undefined } });
    expect(missing.state._chapterCount).toBe(0);
    const negative = await harness({ preview: { chapterCount: -4 } });
    expect(negative.state._chapterCount).toBe(0);
    expect(negative.state._gridCells).toEqual([]);
  });
});

describe('ComicDetailsPageState chapter loading', () => {
  it('gives every chapter without its own channel the series channel and sorts by number', async () => {
    const { state, prefetchReader } = await harness({
      load: async () => ({
        data: {
          list: [
            { id: 'b3', number: 3, channel: 'pictolume-zuixin' },
            { id: 'b1', number: 1 },
            { id: 'b2', number: 2, channel: '' },
          ],
        },
      }),
    });
    expect(prefetchReader).toHaveBeenCalledOnce();
    expect(state.chapters.map((chapter) => [chapter.id, chapter.channel])).toEqual([
      ['b1', CHANNEL],
      ['b2', CHANNEL],
      ['b3', 'pictolume-zuixin'],
    ]);
  });

  it.each([
    ['a failing request', async () => Promise.reject(new Error('offline'))],
    ['a reply whose chapter list is not a list', async () => ({ data: { list: 'oops' } })],
    ['a reply of the paged shape holding a text', async () => ({ content: 42 })],
  ])('falls back to the preview count on %s, with no message', async (_case, load) => {
    const { state, showSnackBar } = await harness({ load });
    expect(state.chapters).toEqual([]);
    expect(labels(state)).toEqual(['5', '4', '3', '2', '1']);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('keeps wrong-typed, duplicate and unnumbered chapters readable', async () => {
    const { state } = await harness({
      load: async () => ({
        data: {
          list: [
            { id: 'x', number: 2 },
            { id: 'x', number: 2 },
            'not a map',
            { id: 7, number: 'three', metadata: { number: '番外' } },
            { id: 'neg', number: -1, metadata: { number: '12.5话' } },
            { bookId: 'zero', bookNo: 0 },
          ],
        },
      }),
    });
    state._toggleOrder();
    expect(labels(state)).toEqual(['12', '??', '第番外话', '??', '2', '2']);
  });

  it('a pull while one runs joins it; the next pull requests again', async () => {
    let reply = deferred<JsonMap>();
    reply.resolve(chaptersReply(2));
    const { state, getChannelChapterList } = await harness({ load: () => reply.promise });
    expect(state.chapters).toHaveLength(2);
    reply = deferred<JsonMap>();
    const first = state._refreshDetailSections();
    const second = state._refreshDetailSections();
    expect(getChannelChapterList).toHaveBeenCalledTimes(2);
    reply.resolve(chaptersReply(3));
    await Promise.all([first, second]);
    expect(state.chapters).toHaveLength(3);
    expect(state.pendingRefresh).toBeNull();
    reply = deferred<JsonMap>();
    const third = state._refreshDetailSections();
    reply.resolve(chaptersReply(4));
    await third;
    expect(getChannelChapterList).toHaveBeenCalledTimes(3);
    expect(state.chapters).toHaveLength(4);
  });

  it('touches nothing when the list arrives after the page has closed', async () => {
    const reply = deferred<JsonMap>();
    const reading = ComicReadingController.to();
    await reading.pendingLoad;
    const renders = vi.fn();
    const state = new ComicDetailsPageState(SERIES, PREVIEW, {
      reading,
      bookshelf: BookshelfController.to(),
      recentlyViewed: RecentlyViewedController.to(),
      getChannelChapterList: () => reply.promise,
      keepChapterList: () => {},
      offline: fakeOffline(),
      lastSeenStatus: async () => undefined,
      seriesThumbnailUrl: () => '',
      requestRewardUnlock: async () => true,
      prefetchReader: () => {},
      prefetchOpeningPage: () => {},
      openReader: async () => undefined,
      showSnackBar: () => {},
      showHint: () => {},
    });
    state.attach(renders);
    state.detach();
    renders.mockClear();
    reply.resolve(chaptersReply(3));
    await reply.promise;
    await Promise.resolve();
    expect(state.chapters).toEqual([]);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('ComicDetailsPageState chapter grid', () => {
  it('shows 30 down to 19 of 30 chapters, all of them when expanded, and the natural order on toggle', async () => {
    const { state } = await harness({ load: async () => chaptersReply(30) });
    expect(labels(state)).toEqual(['30', '29', '28', '27', '26', '25', '24', '23', '22', '21', '20', '19']);
    expect(state._hasChapterToggle).toBe(true);
    state._toggleChaptersExpanded();
    expect(labels(state)).toHaveLength(30);
    expect(labels(state).at(-1)).toBe('1');
    state._toggleOrder();
    expect(labels(state).slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('has no toggle for 12 chapters', async () => {
    const { state } = await harness({ load: async () => chaptersReply(12) });
    expect(labels(state)).toHaveLength(12);
    expect(state._hasChapterToggle).toBe(false);
  });

  it('number-only cells: a preview count of 5 reads 5 … 1, and 3 opens the reader at number 3', async () => {
    const { state, openReader } = await harness();
    expect(labels(state)).toEqual(['5', '4', '3', '2', '1']);
    const three = state._gridCells.find((cell) => cell.label === '3')!;
    await state._handleReadEntry(three.entry);
    expect(readerProps(openReader)).toMatchObject({
      chapters: [],
      initialIndex: 0,
      initialChapterNumber: 3,
      initialChapterId: undefined,
    });
  });

  it('highlights the last chapter read by id or by number, live from the store', async () => {
    const { state, reading, renders } = await harness({ load: async () => chaptersReply(5) });
    expect(highlighted(state)).toEqual([]);
    renders.mockClear();
    await reading.updateReadingProgress(SERIES, { id: 'b4', number: 99 });
    expect(renders).toHaveBeenCalled();
    expect(highlighted(state)).toEqual(['4']);
    await reading.updateReadingProgress(SERIES, { id: 'gone', number: 2 });
    expect(highlighted(state)).toEqual(['2']);
    await reading.updateReadingProgress('another', { id: 'b5', number: 5 });
    expect(highlighted(state)).toEqual(['2']);
  });

  it('highlights a number-only cell by the stored number', async () => {
    const { state, reading } = await harness();
    await reading.updateReadingProgress(SERIES, { id: 'b3', number: 3 });
    expect(highlighted(state)).toEqual(['3']);
  });
});

describe('ComicDetailsPageState reading', () => {
  it('records the visit, then opens the stored chapter with exactly the reader parameters', async () => {
    const { state, reading, recentlyViewed, openReader, prefetchOpeningPage } = await harness({
      load: async () => chaptersReply(20),
    });
    await reading.updateReadingProgress(SERIES, { id: 'b7', number: 7 });
    const historyWhenOpened: unknown[] = [];
    openReader.mockImplementation(async () => historyWhenOpened.push(...recentlyViewed.items.value));
    const tapped = state._handleStartReading();
    // The first page is on its way before the visit has been written.
    expect(prefetchOpeningPage.mock.calls).toEqual([[CHANNEL, 'b7']]);
    expect(recentlyViewed.items.value).toHaveLength(0);
    await tapped;
    expect(historyWhenOpened).toHaveLength(1);
    const props = readerProps(openReader);
    expect(props).toEqual({
      chapters: state.chapters,
      initialIndex: 6,
      initialChapterId: 'b7',
      initialChapterNumber: 7,
      seriesId: SERIES,
      channel: CHANNEL,
      title: '星河漫游',
      statusLabel: '连载中',
      thumbnailUrl: PREVIEW.thumbnailUrl,
      restricted: false,
    });
  });

  it('opens the first chapter when the stored id is not in the list, even if its number is', async () => {
    const { state, reading, openReader } = await harness({ load: async () => chaptersReply(20) });
    await reading.updateReadingProgress(SERIES, { id: 'gone', number: 7 });
    await state._handleStartReading();
    expect(readerProps(openReader)).toMatchObject({
      initialIndex: 0,
      initialChapterId: 'b1',
      initialChapterNumber: 1,
    });
  });

  it.each([
    ['stored progress', { id: 'b9', number: 9 }, 5, { initialChapterId: 'b9', initialChapterNumber: 9 }],
    ['no progress and a count', null, 5, { initialChapterId: undefined, initialChapterNumber: 1 }],
  ] as const)(
    'without loaded chapters opens the reader from %s',
    async (_case, stored, chapterCount, expected) => {
      const { state, reading, openReader } = await harness({ preview: { chapterCount } });
      if (stored) await reading.updateReadingProgress(SERIES, stored);
      await state._handleStartReading();
      expect(readerProps(openReader)).toMatchObject({ chapters: [], initialIndex: 0, ...expected });
    },
  );

  it('shows "当前章节暂不可用" for 4 s when there is nothing to read, or the tapped chapter has gone', async () => {
    const empty = await harness({ preview: { chapterCount: 0 } });
    await empty.state._handleStartReading();
    expect(empty.showSnackBar).toHaveBeenCalledWith('当前章节暂不可用', 4000);
    expect(empty.openReader).not.toHaveBeenCalled();

    let count = 3;
    const { state, openReader, showSnackBar } = await harness({ load: async () => chaptersReply(count) });
    const stale = state._gridCells[0]!.entry;
    count = 2;
    await state._refreshDetailSections();
    await state._handleReadEntry(stale);
    expect(showSnackBar).toHaveBeenCalledWith('当前章节暂不可用', 4000);
    expect(openReader).not.toHaveBeenCalled();
    expect(state.openingReader).toBe(false);
  });

  it('opens the tapped one of two chapters that share an id', async () => {
    const { state, openReader } = await harness({
      load: async () => ({
        data: {
          list: [
            { id: 'dup', number: 1 },
            { id: 'dup', number: 2 },
          ],
        },
      }),
    });
    await state._handleReadEntry(state._gridCells[0]!.entry);
    expect(readerProps(openReader)).toMatchObject({ initialIndex: 1, initialChapterNumber: 2 });
  });

  it('two quick taps open one reader; the guard lifts when the reader closes', async () => {
    const closed = deferred<unknown>();
    const { state, openReader } = await harness({
      load: async () => chaptersReply(3),
      openReader: () => closed.promise,
    });
    const first = state._handleStartReading();
    const second = state._handleStartReading();
    await state._handleReadEntry(state._gridCells[0]!.entry);
    await vi.waitFor(() => expect(openReader).toHaveBeenCalledOnce());
    await second;
    expect(state.openingReader).toBe(true);
    closed.resolve(undefined);
    await first;
    expect(state.openingReader).toBe(false);
    await state._handleStartReading();
    expect(openReader).toHaveBeenCalledTimes(2);
  });

  it('lifts the guard when opening the reader fails, and lets the failure through', async () => {
    const { state } = await harness({
      load: async () => chaptersReply(3),
      openReader: async () => Promise.reject(new Error('chunk failed')),
    });
    await expect(state._handleStartReading()).rejects.toThrow('chunk failed');
    expect(state.openingReader).toBe(false);
  });

  it.each([
    ['7 of 20', { id: 'b7', number: 7 }, 20, 7, 35],
    ['above the count', { id: 'b30', number: 30 }, 20, 30, 100],
    ['no progress', null, 20, 1, 5],
    ['no chapters', null, 0, 1, 0],
  ] as const)(
    'records the visit before the reader opens: %s',
    async (_case, stored, count, chapter, percent) => {
      const { state, reading, recentlyViewed } = await harness({ preview: { chapterCount: count } });
      if (stored) await reading.updateReadingProgress(SERIES, stored);
      await state._saveRecentlyViewed();
      const [item] = recentlyViewed.items.value;
      expect(item).toMatchObject({
        seriesId: SERIES,
        title: '星河漫游',
        summary: state._summaryText,
        thumbnailUrl: PREVIEW.thumbnailUrl,
        restricted: false,
        currentChapterNumber: chapter,
        totalChapters: count,
        progressPercent: percent,
      });
    },
  );

  it('clears the progress: the card, the read button and the highlight follow', async () => {
    const { state, reading, showHint } = await harness({ load: async () => chaptersReply(5) });
    await reading.updateReadingProgress(SERIES, { id: 'b2', number: 2 });
    expect(state._hasReadingProgress).toBe(true);
    await state._clearReadingProgress();
    expect(state._hasReadingProgress).toBe(false);
    expect(highlighted(state)).toEqual([]);
    expect(showHint).toHaveBeenCalledWith('已清除');
  });
});

describe('ComicDetailsPageState bookshelf', () => {
  it('adds behind the reward gate with the collection texts, and shows "已加入"', async () => {
    const { state, bookshelf, requestRewardUnlock, showHint } = await harness({
      seriesId: ' 812 ',
      load: async () => chaptersReply(9),
    });
    await state._toggleBookshelf();
    expect(requestRewardUnlock).toHaveBeenCalledWith(state, {
      rewardName: '漫画收藏奖励',
      userId: 'series_collect_812',
      title: '收藏解锁提醒',
      message: '观看1次广告可收藏此漫画',
    });
    expect(bookshelf.items.value).toEqual([
      new BookshelfItem({
        seriesId: ' 812 ',
        title: '星河漫游',
        thumbnailUrl: PREVIEW.thumbnailUrl,
        totalChapters: 9,
        restricted: false,
      }),
    ]);
    expect(state._isOnBookshelf).toBe(true);
    expect(showHint).toHaveBeenCalledWith('已加入');
  });

  it('removes without asking, and shows "已取消"', async () => {
    const { state, bookshelf, requestRewardUnlock, showHint } = await harness();
    await bookshelf.toggleItem(
      new BookshelfItem({
        seriesId: SERIES,
        title: 'old',
        thumbnailUrl: '',
        totalChapters: 1,
        restricted: false,
      }),
    );
    await state._toggleBookshelf();
    expect(requestRewardUnlock).not.toHaveBeenCalled();
    expect(bookshelf.items.value).toEqual([]);
    expect(showHint).toHaveBeenCalledWith('已取消');
  });

  it('a refused gate changes nothing and shows no hint; so does a page closed while the ad ran', async () => {
    const refused = await harness({ unlock: async () => false });
    await refused.state._toggleBookshelf();
    expect(refused.bookshelf.items.value).toEqual([]);
    expect(refused.showHint).not.toHaveBeenCalled();

    const answer = deferred<boolean>();
    const closing = await harness({ unlock: () => answer.promise });
    const tap = closing.state._toggleBookshelf();
    closing.state.detach();
    answer.resolve(true);
    await tap;
    expect(closing.bookshelf.items.value).toEqual([]);
    expect(closing.showHint).not.toHaveBeenCalled();
  });

  it('asks again on every addition, and ignores a second tap while the first is still running', async () => {
    const answer = deferred<boolean>();
    const { state, bookshelf, requestRewardUnlock, showHint } = await harness({
      unlock: () => answer.promise,
    });
    const first = state._toggleBookshelf();
    const second = state._toggleBookshelf();
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(requestRewardUnlock).toHaveBeenCalledOnce();
    expect(bookshelf.contains(SERIES)).toBe(true);
    expect(showHint.mock.calls).toEqual([['已加入']]);
    await state._toggleBookshelf();
    await state._toggleBookshelf();
    expect(requestRewardUnlock).toHaveBeenCalledTimes(2);
  });
});

describe('ComicDetailsPageState without a network', () => {
  it('offline, a chapter with no page stored is dimmed, and a tap says so for 2 s instead of opening it', async () => {
    const { state, offline, openReader, showSnackBar, renders } = await harness({
      load: async () => chaptersReply(3),
    });
    offline.kept.add(`${CHANNEL}/b2`);
    const unavailable = () => state._gridCells.map((cell) => [cell.label, cell.unavailable]);
    expect(unavailable()).toEqual([
      ['3', false],
      ['2', false],
      ['1', false],
    ]);
    renders.mockClear();
    offline.online.value = false;
    expect(renders).toHaveBeenCalled();
    expect(unavailable()).toEqual([
      ['3', true],
      ['2', false],
      ['1', true],
    ]);
    await state._handleReadEntry(state._gridCells[0]!.entry);
    expect(showSnackBar).toHaveBeenCalledWith('当前网络不可用，本话尚未缓存', 2000);
    expect(openReader).not.toHaveBeenCalled();
    await state._handleReadEntry(state._gridCells[1]!.entry);
    expect(readerProps(openReader).initialChapterId).toBe('b2');
  });

  it('keeps the chapter list of a comic on the bookshelf or read, and the one read or shelved now', async () => {
    const stranger = await harness({ load: async () => chaptersReply(2) });
    expect(stranger.getChannelChapterList).toHaveBeenCalledWith(CHANNEL, SERIES, false);
    expect(stranger.keepChapterList).not.toHaveBeenCalled();
    await stranger.state._handleStartReading();
    expect(stranger.keepChapterList).toHaveBeenCalledWith(CHANNEL, SERIES);

    const shelved = await harness({ load: async () => chaptersReply(2) });
    await shelved.state._toggleBookshelf();
    expect(shelved.keepChapterList).toHaveBeenCalledWith(CHANNEL, SERIES);
    await shelved.state._refreshDetailSections();
    expect(shelved.getChannelChapterList).toHaveBeenLastCalledWith(CHANNEL, SERIES, true);
  });
});

describe('a read entry during a slow store', () => {
  it('opens no reader once the page was left while the history was written', async () => {
    const { state, recentlyViewed, openReader } = await harness({ load: async () => chaptersReply(3) });
    let written!: () => void;
    vi.spyOn(recentlyViewed, 'recordItem').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    );
    const reading = state._handleStartReading();
    state.detach();
    written();
    await reading;
    expect(openReader).not.toHaveBeenCalled();
  });
});
