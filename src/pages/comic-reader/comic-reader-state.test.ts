import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { DownloadQueue } from '../../lib/download-queue';
import type { JsonMap } from '../../lib/json-readers';
import { resetLocator } from '../../lib/locator';
import { MemoryImagePreloader } from '../../platform/image-preloader';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { captureDebugLog } from '../../platform/log';
import { installPreferences, MemoryPreferences } from '../../platform/preferences';
import { MemoryScreenWakeLock } from '../../platform/wake-lock';
import type { KeptChapter } from '../../services/kept-chapters';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import { ReadingReportController } from '../../services/records/reading-report/reading-report-controller';
import type { ComicReaderPageProps } from './comic-reader-params';
import { AUTO_PAGE_INTERVAL_MS, ComicReaderState, OPENING_TAP_GUARD_MS } from './comic-reader-state';
import type { PageViewControl, ScreenBox, VerticalListControl } from './reader-controls';
import type { ReaderPageKeeping } from './reader-page-keeping';

function chapter(id: string, number: number, pages = 5, extra: JsonMap = {}): ComicChapterItem {
  return ComicChapterItem.fromJson({ id, number, media: { pagesCount: pages }, channel: 'ch', ...extra });
}

/** Chapters c1 … cN numbered 1 … N with `pages` pages each. */
function chapters(count: number, pages = 5): ComicChapterItem[] {
  return Array.from({ length: count }, (_, i) => chapter(`c${i + 1}`, i + 1, pages));
}

const BASE_PROPS: ComicReaderPageProps = {
  chapters: [],
  initialIndex: 0,
  seriesId: 's1',
  channel: 'pictolume-lianzai',
  title: '星际列车',
  statusLabel: '连载中',
  thumbnailUrl: 'http://covers/s1.jpg',
  restricted: false,
};

class FakePageView implements PageViewControl {
  readonly calls: string[] = [];
  constructor(private readonly reader: () => ComicReaderState) {}
  /** Like the real view: the page it lands on is reported back. */
  animateToPage(index: number): void {
    this.calls.push(`animate ${index}`);
    this.reader()._onPageViewPageChanged(index);
  }
  jumpToPage(index: number): void {
    this.calls.push(`jump ${index}`);
  }
}

/** A list of pages of fixed height on a 812-unit screen without safe-area insets. */
class FakeVerticalList implements VerticalListControl {
  offset = 0;
  readonly minOffset = 0;
  readonly screenHeight = 812;
  readonly pagesTop = 0;
  viewportHeight = 812;
  readonly animations: number[] = [];
  constructor(
    private readonly pageHeights: () => readonly number[],
    private readonly band = { top: 0, bottom: 812 },
  ) {}
  get maxOffset(): number {
    const total = this.pageHeights().reduce((sum, h) => sum + h, 0);
    return Math.max(0, total - this.viewportHeight);
  }
  visibleBand() {
    return this.band;
  }
  renderedPages() {
    return { first: 0, last: this.pageHeights().length - 1 };
  }
  pageBox(index: number): ScreenBox | null {
    const heights = this.pageHeights();
    if (index >= heights.length) return null;
    const top = heights.slice(0, index).reduce((sum, h) => sum + h, 0) - this.offset;
    return { top, height: heights[index]! };
  }
  animateTo(offset: number): void {
    this.animations.push(offset);
    this.offset = offset;
  }
  jumpTo(offset: number): void {
    this.offset = offset;
  }
}

/** The page store as the reader sees it: what the test says is stored, and what was asked of it. */
class FakeKeeping implements ReaderPageKeeping {
  online = true;
  readonly keptKeys = new Set<string>();
  readonly sources = new Map<string, string | null>();
  readonly windows: { keys: string[]; pages: number[]; fromPage: number }[] = [];
  readonly shown: string[] = [];
  source(url: string): string | null {
    return this.sources.has(url) ? this.sources.get(url)! : url;
  }
  keepReading(window: readonly KeptChapter[], fromPage: number): void {
    this.windows.push({
      keys: window.map((chapter) => chapter.key),
      pages: window.map((chapter) => chapter.pageUrls.length),
      fromPage,
    });
  }
  keepShown(key: string, url: string): void {
    this.shown.push(`${key} ${url}`);
  }
  isKept(key: string): boolean {
    return this.keptKeys.has(key);
  }
  isOnline(): boolean {
    return this.online;
  }
  dispose(): void {}
}

interface Harness {
  readonly state: ComicReaderState;
  readonly keeping: FakeKeeping;
  readonly frames: (() => void)[];
  readonly snackBars: string[];
  readonly hints: string[];
  readonly closed: (string | undefined)[];
  /** The page pictures asked of the connection, in order. */
  readonly pictures: MemoryImagePreloader;
  readonly downloads: DownloadQueue;
  readonly requests: string[];
  readonly lifecycle: MemoryLifecycle;
  readonly clock: { now: number };
  readonly wakeLock: MemoryScreenWakeLock;
  runFrames(): void;
}

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

function open(
  props: Partial<ComicReaderPageProps> = {},
  chapterList: (channel: string, seriesId: string) => Promise<JsonMap> = async () => ({}),
): Harness {
  const frames: (() => void)[] = [];
  const snackBars: string[] = [];
  const hints: string[] = [];
  const closed: (string | undefined)[] = [];
  const pictures = new MemoryImagePreloader();
  const downloads = new DownloadQueue((url) => pictures.load(url), { maxRunning: 2, urgentPlaces: 2 });
  const requests: string[] = [];
  const lifecycle = new MemoryLifecycle();
  const clock = { now: 1_000_000 };
  const keeping = new FakeKeeping();
  const wakeLock = new MemoryScreenWakeLock();
  const state = new ComicReaderState(
    { ...BASE_PROPS, ...props },
    {
      getChannelChapterList: (channel, seriesId) => {
        requests.push(`${channel}/${seriesId}`);
        return chapterList(channel, seriesId);
      },
      pageImageUrl: (channel, chapterId, page) => `/${channel}/${chapterId}/${page}`,
      reading: ComicReadingController.to(),
      history: RecentlyViewedController.to(),
      report: ReadingReportController.to(),
      bookshelf: BookshelfController.to(),
      lifecycle: lifecycle.state,
      wakeLock,
      showSnackBar: (text, durationMs) =>
        snackBars.push(durationMs === undefined ? text : `${text} (${durationMs} ms)`),
      showBookshelfHint: (text) => hints.push(text),
      showChapterPanel: () => {},
      showSettingsSheet: () => {},
      close: (id) => closed.push(id),
      afterFrame: (callback) => frames.push(callback),
      downloads,
      pictureSize: (url) => pictures.sizeOf(url),
      keeping,
      now: () => clock.now,
    },
  );
  state.attach(() => {});
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return {
    state,
    keeping,
    frames,
    snackBars,
    hints,
    closed,
    pictures,
    downloads,
    requests,
    lifecycle,
    clock,
    wakeLock,
    runFrames,
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
}

/** The picture at `url` arrives. */
async function settle(h: Harness, url: string): Promise<void> {
  h.pictures.finish(url);
  await flush();
}

function recordSpies() {
  return {
    progress: vi.spyOn(ComicReadingController.to(), 'updateReadingProgress'),
    history: vi.spyOn(RecentlyViewedController.to(), 'updateReadingProgress'),
    report: vi.spyOn(ReadingReportController.to(), 'recordChapterRead'),
  };
}

function inPageView(h: Harness): FakePageView {
  h.state._updateFlipDirection(false);
  const view = new FakePageView(() => h.state);
  h.state.pageView = view;
  h.runFrames();
  return view;
}

describe('initial chapter', () => {
  const list = [chapter('a', 1), chapter('b', 7), chapter('x', 3), chapter('c', 7)];
  it.each([
    ['an id in the list wins over a number', { initialChapterId: 'x', initialChapterNumber: 7 }, 2],
    [
      'an unknown id falls back to the first chapter with the number',
      { initialChapterId: 'zz', initialChapterNumber: 7 },
      1,
    ],
    ['an empty id is no id', { initialChapterId: '', initialChapterNumber: 3 }, 2],
    ['neither found: the index, clamped high', { initialChapterNumber: 99, initialIndex: 99 }, 3],
    ['neither found: the index, clamped low', { initialIndex: -4 }, 0],
    ['the index in range', { initialIndex: 1 }, 1],
  ])('%s', (_, props, expected) => {
    const h = open({ chapters: list, ...props });
    expect(h.state._currentChapterIndex).toBe(expected);
  });

  it('an empty list gives 0', () => {
    const h = open({ chapters: [], seriesId: '', initialIndex: 5 });
    expect(h.state._resolveInitialChapterIndex([])).toBe(0);
  });
});

describe('chapter data', () => {
  it('loads the list when opened without chapters, sorted and with the channel filled in', async () => {
    const spies = recordSpies();
    const reply = {
      data: {
        list: [
          { bookId: 'b2', bookNo: 2, pageCount: 4 },
          { bookId: 'b1', bookNo: 1, pageCount: 3 },
        ],
      },
    };
    const h = open({ channel: ' pictolume-wanjie ', initialChapterNumber: 2 }, async () => reply);
    expect(h.state.loadingChapters).toBe(true);
    await vi.runAllTimersAsync();
    expect(h.requests).toEqual(['pictolume-wanjie/s1']);
    expect(h.state._chapters.map((c) => [c.id, c.channel])).toEqual([
      ['b1', 'pictolume-wanjie'],
      ['b2', 'pictolume-wanjie'],
    ]);
    expect(h.state.currentChapter?.id).toBe('b2');
    expect([h.state.loadingChapters, h.state.chapterLoadFailed]).toEqual([false, false]);
    expect(h.state._buildCurrentPageImageUrl(1)).toBe('/pictolume-wanjie/b2/1');
    expect(spies.progress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', async () => ({ data: { list: [] } })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['a chapter list that is not a list', async () => ({ content: 'nope' })],
  ])('%s fails the reader without recording anything', async (_, reply) => {
    const spies = recordSpies();
    const h = open({}, reply);
    await vi.runAllTimersAsync();
    h.runFrames();
    expect([h.state.loadingChapters, h.state.chapterLoadFailed]).toEqual([false, true]);
    expect(spies.progress).not.toHaveBeenCalled();
    expect(spies.report).not.toHaveBeenCalled();
    h.state._closeReader();
    expect(h.closed).toEqual([undefined]);
  });

  it('makes no request without a channel, and none for a blank series id', async () => {
    const noChannel = open({ channel: '  ' });
    await vi.runAllTimersAsync();
    expect(noChannel.state.chapterLoadFailed).toBe(true);
    const blank = open({ seriesId: '  ' });
    await vi.runAllTimersAsync();
    expect([blank.state.loadingChapters, blank.state.chapterLoadFailed]).toEqual([false, false]);
    expect([...noChannel.requests, ...blank.requests]).toEqual([]);
  });

  it('ignores a list that arrives after the reader closed', async () => {
    let answer!: (reply: JsonMap) => void;
    const h = open({}, () => new Promise((resolve) => (answer = resolve)));
    h.state.detach();
    answer({ data: { list: [{ bookId: 'b1', bookNo: 1, pageCount: 3 }] } });
    await vi.runAllTimersAsync();
    expect(h.state._chapters).toEqual([]);
  });

  it('caps the page count and reads a negative one as none', () => {
    expect(open({ chapters: [chapter('a', 1, 10 ** 9)] }).state._currentPageCount).toBe(10_000);
    expect(open({ chapters: [chapter('a', 1, 1100)] }).state._currentPageCount).toBe(1100);
    expect(open({ chapters: [chapter('a', 1, -3)] }).state._currentPageCount).toBe(0);
  });

  it('builds no page URL when no channel is known', () => {
    const bare = ComicChapterItem.fromJson({ id: 'a', number: 1, media: { pagesCount: 2 } });
    expect(open({ chapters: [bare], channel: undefined }).state._buildCurrentPageImageUrl(1)).toBe('');
    expect(open({ chapters: [bare] }).state._buildCurrentPageImageUrl(2)).toBe('/pictolume-lianzai/a/2');
  });
});

describe('tap rule', () => {
  const size = { width: 300, height: 600 };
  it.each([
    // layout, tapFlip, chrome visible, x, y, expected
    ['page view', true, true, 60, 300, 'previous'],
    ['page view', true, true, 150, 10, 'hide'],
    ['page view', true, true, 240, 590, 'next'],
    ['vertical', true, true, 290, 120, 'previous'],
    ['vertical', true, true, 10, 300, 'hide'],
    ['vertical', true, true, 10, 480, 'next'],
    ['page view', true, false, 240, 300, 'show'],
    ['vertical', true, false, 10, 10, 'show'],
    ['page view', false, true, 240, 300, 'hide'],
    ['vertical', false, false, 10, 480, 'show'],
  ] as const)('%s, tapFlip %s, bars shown %s: tap at %i,%i → %s', (layout, tapFlip, shown, x, y, outcome) => {
    const h = open({ chapters: chapters(3) });
    h.state._switchChapter(1);
    if (layout === 'page view') inPageView(h);
    h.state.tapFlip = tapFlip;
    h.state.chromeVisible = shown;
    const previous = vi.spyOn(h.state, '_goToPreviousPageOrChapter').mockImplementation(() => {});
    const next = vi.spyOn(h.state, '_goToNextPageOrChapter').mockImplementation(() => {});
    h.clock.now += OPENING_TAP_GUARD_MS;
    h.state._handleReaderTap({ x, y }, size);
    let happened = 'nothing';
    if (previous.mock.calls.length) happened = 'previous';
    else if (next.mock.calls.length) happened = 'next';
    else if (h.state.chromeVisible !== shown) happened = h.state.chromeVisible ? 'show' : 'hide';
    expect(happened).toBe(outcome);
  });

  it('ignores the second tap of the double tap that opened the reader', () => {
    const h = open({ chapters: chapters(3) });
    h.clock.now += OPENING_TAP_GUARD_MS - 1;
    h.state._handleReaderTap({ x: 150, y: 300 }, size);
    expect(h.state.chromeVisible).toBe(true);
    h.clock.now += 1;
    h.state._handleReaderTap({ x: 150, y: 300 }, size);
    expect(h.state.chromeVisible).toBe(false);
  });
});

describe('page view', () => {
  it('turns pages within a chapter, then opens the next chapter at its first page', () => {
    const h = open({ chapters: chapters(2, 3) });
    const view = inPageView(h);
    for (let i = 0; i < 3; i += 1) h.state._goToNextPageOrChapter();
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([1, 0]);
    h.runFrames();
    expect(view.calls).toEqual(['animate 1', 'animate 2', 'jump 0']);
  });

  it('going back from page 0 of chapter 3 opens chapter 2 at its last page', () => {
    const list = [chapter('c1', 1, 4), chapter('c2', 2, 9), chapter('c3', 3, 4)];
    const h = open({ chapters: list, initialIndex: 2 });
    const view = inPageView(h);
    h.state._goToPreviousPageOrChapter();
    expect(h.state.currentChapter?.id).toBe('c2');
    h.runFrames();
    expect(view.calls.at(-1)).toBe('jump 8');
    expect(h.state.currentPage).toBe(8);
    h.state._goToPreviousPageOrChapter();
    expect(h.state.currentPage).toBe(7);
  });

  it('at the first page of the first chapter says so and stays', () => {
    const h = open({ chapters: chapters(2) });
    inPageView(h);
    h.state._goToPreviousPageOrChapter();
    expect(h.snackBars).toEqual(['已经是第一话了']);
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([0, 0]);
  });

  it('asks for the page on screen, the next, the one after, the previous, then the next chapter', async () => {
    const h = open({ chapters: chapters(2, 6) });
    inPageView(h);
    expect(h.pictures.urls).toEqual(['/ch/c1/1']);
    expect(h.state.pictureState(0)).toBe('loading');
    await settle(h, '/ch/c1/1');
    expect(h.state.pictureState(0)).toBe('loaded');
    expect(h.pictures.urls).toEqual(['/ch/c1/1', '/ch/c1/2']);
    await settle(h, '/ch/c1/2');
    expect(h.pictures.urls.slice(2)).toEqual(['/ch/c1/3']);
    h.state._onPageViewPageChanged(3);
    // Page 3, now the previous one, goes on beside the new page on screen; loaded ones are not asked again.
    expect(h.pictures.urls.slice(3)).toEqual(['/ch/c1/4']);
    await settle(h, '/ch/c1/4');
    expect(h.pictures.urls.slice(4)).toEqual(['/ch/c1/5']);
    await settle(h, '/ch/c1/5');
    expect(h.pictures.urls.slice(5)).toEqual(['/ch/c1/6']);
    await settle(h, '/ch/c1/3');
    expect(h.pictures.urls.slice(6)).toEqual(['/ch/c2/1']);
    await settle(h, '/ch/c1/6');
    expect(h.pictures.urls.slice(7)).toEqual(['/ch/c2/2']);
    expect([h.state.isPageViewPageLoaded(2), h.state.isPageViewPageLoaded(6)]).toEqual([true, false]);
  });

  it('shows a failed page as failed and asks for it again on retry', async () => {
    const h = open({ chapters: chapters(1, 3) });
    inPageView(h);
    h.pictures.fail('/ch/c1/1');
    await flush();
    expect(h.state.pictureState(0)).toBe('failed');
    expect(h.pictures.urls).toEqual(['/ch/c1/1', '/ch/c1/2']);
    h.state._retryPage(0);
    expect(h.state.pictureState(0)).toBe('loading');
    expect(h.pictures.urls.filter((url) => url === '/ch/c1/1')).toHaveLength(2);
    await settle(h, '/ch/c1/1');
    expect(h.state.pictureState(0)).toBe('loaded');
  });

  it('lets go of what it asked for when it closes', () => {
    const h = open({ chapters: chapters(1, 3) });
    inPageView(h);
    expect(h.downloads.idle.value).toBe(false);
    h.state.detach();
    expect(h.downloads.idle.value).toBe(true);
  });

  it('switching from the list to the page view opens it at the current page', () => {
    const h = open({ chapters: chapters(1, 9) });
    h.state.currentPage = 4;
    h.state._updateFlipDirection(false);
    expect([h.state.pageViewStart, h.state.currentPage]).toEqual([4, 4]);
    const generation = h.state.pageViewGeneration;
    h.state._updateFlipDirection(false);
    expect(h.state.pageViewGeneration).toBe(generation);
  });
});

describe('vertical list', () => {
  function vertical(count = 2, heights = [500, 500, 500, 500]) {
    const h = open({ chapters: chapters(count, heights.length) });
    const list = new FakeVerticalList(() => heights);
    h.state.verticalList = list;
    return { h, list };
  }

  it('steps 82 % of the viewport, at least 180 units, and stops at the end', () => {
    const { h, list } = vertical();
    h.state._goToNextPageOrChapter();
    expect(list.animations).toEqual([812 * 0.82]);
    list.viewportHeight = 100;
    list.offset = 0;
    h.state._scrollVerticalReader(true);
    expect(list.animations.at(-1)).toBe(180);
    list.offset = list.maxOffset - 0.5;
    expect(h.state._scrollVerticalReader(true)).toBe(false);
    list.offset = 0.5;
    expect(h.state._scrollVerticalReader(false)).toBe(false);
  });

  it('at the bottom of a chapter the next step opens the next chapter at its top', () => {
    const { h, list } = vertical();
    list.offset = list.maxOffset;
    h.state._goToNextPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(1);
    h.runFrames();
    expect(list.offset).toBe(0);
  });

  it('going back at the top opens the previous chapter at its end', () => {
    const heights = [500, 500, 500, 500];
    const { h, list } = vertical(2, heights);
    h.state._switchChapter(1);
    h.runFrames();
    h.state._goToPreviousPageOrChapter();
    expect(h.state._currentChapterIndex).toBe(0);
    h.runFrames();
    expect(list.offset).toBe(list.maxOffset);
    // Its pictures arrive and the pages grow: it stays at the end until the user moves it.
    heights[3] = 900;
    h.state._onVerticalListResized();
    expect(list.offset).toBe(list.maxOffset);
    h.state._onVerticalListTouched();
    heights[3] = 1200;
    h.state._onVerticalListResized();
    expect(list.offset).toBeLessThan(list.maxOffset);
  });

  it('going back at the top opens the previous chapter at its end also when its list is laid out later', () => {
    const heights = [500, 500, 500, 500];
    const { h } = vertical(2, heights);
    h.state._switchChapter(1);
    h.runFrames();
    h.state._goToPreviousPageOrChapter();
    // The new chapter's list waits for a first picture of it: nothing is attached meanwhile.
    h.state.verticalList = null;
    h.runFrames();
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([0, 3]);
    const later = new FakeVerticalList(() => heights);
    h.state._attachVerticalList(later);
    expect(later.offset).toBe(later.maxOffset);
    expect(h.state.currentPage).toBe(3);
  });

  it('takes the page most in view inside the safe band, the lower index on a tie', () => {
    const heights = [400, 400, 400, 400];
    const winner = (band: { top: number; bottom: number }, offset: number) => {
      const h = open({ chapters: chapters(1, 4) });
      const list = new FakeVerticalList(() => heights, band);
      h.state.verticalList = list;
      list.offset = offset;
      h.state.currentPage = 3;
      h.state._updateCurrentPageFromVerticalViewport();
      return h.state.currentPage;
    };
    expect(winner({ top: 0, bottom: 800 }, 250)).toBe(1);
    expect(winner({ top: 0, bottom: 800 }, 0)).toBe(0);
    expect(winner({ top: 44, bottom: 778 }, 0)).toBe(1);
  });

  it('keeps pictures loaded from half a screen above to one and a half below, once the first has come', () => {
    const heights = Array.from({ length: 300 }, () => 406);
    const h = open({ chapters: chapters(2, 300) });
    const list = new FakeVerticalList(() => heights);
    h.state.verticalList = list;
    list.offset = 406 * 100;
    h.state._updateCurrentPageFromVerticalViewport();
    expect(h.state.verticalLoadRange).toEqual({ first: 99, last: 104 });
    expect(h.state.currentPage).toBe(100);
    const loaded = () => heights.map((_, i) => i).filter((i) => h.state.isVerticalPageLoaded(i));
    expect(loaded()).toEqual([99, 100, 101, 102, 103, 104]);
    expect(h.pictures.urls.at(-1)).toBe('/ch/c1/101');
    h.state._goToNextChapter();
    expect(loaded()).toEqual([0, 1, 2]);
  });

  it('asks for a page that enters the band while the current page stays', () => {
    const heights = Array.from({ length: 50 }, () => 300);
    const h = open({ chapters: chapters(1, 50) });
    const list = new FakeVerticalList(() => heights);
    h.state.verticalList = list;
    list.offset = 10;
    h.state._updateCurrentPageFromVerticalViewport();
    expect([h.state.currentPage, h.state.verticalLoadRange]).toEqual([1, { first: 0, last: 6 }]);
    expect(h.downloads.stateOf('/ch/c1/8')).toBeUndefined();
    list.offset = 80;
    h.state._updateCurrentPageFromVerticalViewport();
    expect([h.state.currentPage, h.state.verticalLoadRange]).toEqual([1, { first: 0, last: 7 }]);
    expect(h.downloads.stateOf('/ch/c1/8')).toBe('queued');
  });

  it("asks for the band's other pages after the next two and the previous one", async () => {
    const heights = Array.from({ length: 300 }, () => 203);
    const h = open({ chapters: chapters(1, 300) });
    const list = new FakeVerticalList(() => heights);
    h.state.verticalList = list;
    list.offset = 203 * 100;
    h.state._updateCurrentPageFromVerticalViewport();
    for (const url of ['/ch/c1/101', '/ch/c1/102', '/ch/c1/103']) await settle(h, url);
    expect(h.pictures.urls).toEqual([
      '/ch/c1/1',
      '/ch/c1/101',
      '/ch/c1/102',
      '/ch/c1/103',
      '/ch/c1/100',
      '/ch/c1/104',
    ]);
  });
});

describe('automatic page turning', () => {
  it('turns every 3 seconds from the last page change and stops at the end of the last chapter', () => {
    const h = open({ chapters: chapters(2, 3) });
    inPageView(h);
    h.state._updateAutoPage(true);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS - 1);
    h.state._onPageViewPageChanged(1);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS - 1);
    expect(h.state.currentPage).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.state.currentPage).toBe(2);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS);
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([1, 0]);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS * 2);
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([1, 2]);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS);
    expect(h.state.autoPageTimer).toBeNull();
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS * 5);
    expect([h.state._currentChapterIndex, h.state.currentPage]).toEqual([1, 2]);
    expect(h.snackBars).toEqual([]);
  });

  it('goes on turning when opened with the setting on, and is re-armed by the setting', async () => {
    await ComicReadingController.to().updateAutoPage(true);
    await ComicReadingController.to().updateVerticalFlip(false);
    const h = open({ chapters: chapters(1, 2) });
    const view = new FakePageView(() => h.state);
    h.state.pageView = view;
    expect([h.state.autoPage, h.state.autoPaging]).toEqual([true, true]);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS);
    expect(h.state.currentPage).toBe(1);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS);
    expect(h.state.autoPaging).toBe(false);
    h.state._updateAutoPage(false);
    h.state._updateAutoPage(true);
    expect(h.state.autoPaging).toBe(true);
  });

  it('goes on turning when the stored setting arrives after opening', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('comic_reading_auto_page', true);
    installPreferences(prefs);
    const h = open({ chapters: chapters(1, 3) });
    expect(h.state.autoPaging).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.autoPaging).toBe(true);
  });

  it('steps the list every 3 seconds though each step changes the page, and counts again from a hand on it', () => {
    const heights = Array.from({ length: 10 }, () => 500);
    const h = open({ chapters: chapters(1, 10) });
    const list = new FakeVerticalList(() => heights);
    h.state.verticalList = list;
    // The real list reports its new place as it scrolls, well after the step began.
    const animateTo = list.animateTo.bind(list);
    list.animateTo = (offset) => {
      animateTo(offset);
      setTimeout(() => h.state._updateCurrentPageFromVerticalViewport(), 400);
    };
    h.state._updateAutoPage(true);
    for (let step = 1; step <= 3; step += 1) {
      vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS);
      expect(list.animations).toHaveLength(step);
    }
    expect(h.state.currentPage).toBeGreaterThan(2);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS - 1000);
    h.state._onVerticalListTouched();
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS - 1);
    expect(list.animations).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(list.animations).toHaveLength(4);
  });

  it('takes no step while the list waits for its first picture', () => {
    const h = open({ chapters: chapters(2, 3) });
    h.state._updateAutoPage(true);
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS * 3);
    h.state._goToPreviousPageOrChapter();
    expect([h.state._currentChapterIndex, h.snackBars]).toEqual([0, []]);
  });

  it('stops when the reader is gone', () => {
    const h = open({ chapters: chapters(1, 4) });
    inPageView(h);
    h.state._updateAutoPage(true);
    h.state.detach();
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS * 3);
    expect(h.state.currentPage).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the screen on while pages turn by themselves in the foreground', () => {
    const h = open({ chapters: chapters(1, 2) });
    inPageView(h);
    expect(h.wakeLock.held).toBe(false);
    h.state._updateAutoPage(true);
    expect(h.wakeLock.held).toBe(true);
    h.lifecycle.moveTo(false);
    expect(h.wakeLock.held).toBe(false);
    h.lifecycle.moveTo(true);
    expect([h.wakeLock.held, h.wakeLock.acquisitions]).toEqual([true, 2]);
    // The timer stops itself at the end of the last chapter.
    vi.advanceTimersByTime(AUTO_PAGE_INTERVAL_MS * 2);
    expect(h.state.autoPageTimer).toBeNull();
    expect(h.wakeLock.held).toBe(false);
  });

  it('lets the screen go dark when turning is switched off or the reader closes', () => {
    const h = open({ chapters: chapters(1, 9) });
    inPageView(h);
    h.state._updateAutoPage(true);
    h.state._updateAutoPage(false);
    expect(h.wakeLock.held).toBe(false);
    h.state._updateAutoPage(true);
    h.state.detach();
    expect(h.wakeLock.held).toBe(false);
  });

  it('takes no lock while in the background, and takes it on the return', () => {
    const h = open({ chapters: chapters(1, 9) });
    inPageView(h);
    h.lifecycle.moveTo(false);
    h.state._updateAutoPage(true);
    expect(h.wakeLock.held).toBe(false);
    h.lifecycle.moveTo(true);
    expect(h.wakeLock.held).toBe(true);
  });
});

describe('records', () => {
  it('records one set of three per chapter switch and nothing per page', () => {
    const spies = recordSpies();
    const h = open({ chapters: chapters(3, 4), initialIndex: 1 });
    h.runFrames();
    inPageView(h);
    h.state._goToNextPageOrChapter();
    h.state._goToNextPageOrChapter();
    expect(spies.progress).toHaveBeenCalledTimes(1);
    h.state._goToNextChapter();
    h.state._openChapterFromPanel('c3');
    for (const spy of Object.values(spies)) expect(spy).toHaveBeenCalledTimes(3);
    expect(spies.progress.mock.calls.map(([, c]) => c.id)).toEqual(['c2', 'c3', 'c3']);
    expect(spies.history.mock.calls[0]).toEqual(['s1', 2, 3]);
    expect(spies.report.mock.calls[0]).toEqual(['ch', 2, false, 's1', 'http://covers/s1.jpg', '星际列车', 3]);
  });

  it('a chapter with an empty series id records under the reader series id', () => {
    const spies = recordSpies();
    const own = chapter('a', 4, 3, { seriesId: 'own' });
    const bare = ComicChapterItem.fromJson({ id: 'b', number: 5, seriesId: '', seriesTitle: '列车' });
    const h = open({ chapters: [own, bare], title: '', channel: 'pictolume-rmlz' });
    h.runFrames();
    h.state._goToNextChapter();
    expect(spies.progress.mock.calls.map(([s]) => s)).toEqual(['own', 's1']);
    expect(spies.report.mock.calls[1]).toEqual([
      'pictolume-rmlz',
      5,
      false,
      's1',
      'http://covers/s1.jpg',
      '列车',
      2,
    ]);
  });

  it('flushes the reading time on leaving the foreground and on close, and restarts it on return', () => {
    const add = vi.spyOn(ComicReadingController.to(), 'addReadingSeconds');
    const duration = vi.spyOn(ReadingReportController.to(), 'recordReadingDuration');
    const h = open({ chapters: chapters(1) });
    h.clock.now += 61_900;
    h.lifecycle.moveTo(false);
    h.clock.now += 500_000;
    h.lifecycle.moveTo(true);
    h.clock.now += 12_300;
    h.state._closeReader();
    h.state.detach();
    expect(add.mock.calls).toEqual([[61], [12]]);
    expect(duration.mock.calls).toEqual([[61], [12]]);
    expect(h.closed).toEqual(['c1']);
  });

  it('flushes when removed without closing, and stops following the lifecycle', () => {
    const add = vi.spyOn(ComicReadingController.to(), 'addReadingSeconds');
    const h = open({ chapters: chapters(1) });
    h.clock.now += 5_000;
    h.state.detach();
    h.lifecycle.moveTo(false);
    h.lifecycle.moveTo(true);
    h.state._closeReader();
    expect(add.mock.calls).toEqual([[5]]);
    expect(h.closed).toEqual([]);
  });
});

describe('bookshelf and settings', () => {
  it('the bookmark adds without an ad, then removes, with the hints', async () => {
    const h = open({ chapters: chapters(2) });
    await h.state._toggleBookshelfWithHint();
    expect(BookshelfController.to().items.value[0]?.toJson()).toEqual({
      series_id: 's1',
      title: '星际列车',
      thumbnail_url: 'http://covers/s1.jpg',
      total_chapters: 2,
      restricted: false,
    });
    expect(h.state.isOnBookshelf).toBe(true);
    await h.state._toggleBookshelfWithHint();
    expect(h.hints).toEqual(['已加入', '已取消']);
    expect(h.state.isOnBookshelf).toBe(false);
  });

  it('stores a setting again and restarts the count even when it is unchanged', async () => {
    const save = vi.spyOn(ComicReadingController.to(), 'updateAutoPage');
    const h = open({ chapters: chapters(1, 4) });
    inPageView(h);
    h.state._updateAutoPage(true);
    vi.advanceTimersByTime(2000);
    h.state._updateAutoPage(true);
    vi.advanceTimersByTime(2000);
    expect(h.state.currentPage).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(h.state.currentPage).toBe(1);
    expect(save.mock.calls).toEqual([[true], [true]]);
    h.state._updateFlipMode(true);
    await vi.runOnlyPendingTimersAsync();
    expect(ComicReadingController.to().tapFlipEnabled.value).toBe(true);
  });

  it('choosing the layout already in force changes nothing', () => {
    const save = vi.spyOn(ComicReadingController.to(), 'updateVerticalFlip');
    const h = open({ chapters: chapters(1) });
    h.state._updateFlipDirection(true);
    expect(save).not.toHaveBeenCalled();
    h.state._updateFlipDirection(false);
    expect(save.mock.calls).toEqual([[false]]);
  });

  it('reopening the panel collapses it; the order stays; an unknown cell does nothing', () => {
    const h = open({ chapters: chapters(3) });
    h.state._togglePanelExpanded();
    h.state._togglePanelOrder();
    h.state._showChapterPanelSheet();
    expect([h.state.panelExpanded, h.state.panelDescending]).toEqual([false, false]);
    expect(h.state._openChapterFromPanel('gone')).toBe(false);
    expect(h.state._openChapterFromPanel('c1')).toBe(true);
  });
});

describe('settings read late', () => {
  it('takes the stored settings when they arrive after opening, unless changed in the reader', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('comic_reading_vertical_flip', false);
    await prefs.setBool('comic_reading_tap_flip', true);
    installPreferences(prefs);
    const h = open({ chapters: chapters(1) });
    expect(h.state.verticalFlip).toBe(true);
    await vi.runAllTimersAsync();
    expect([h.state.verticalFlip, h.state.tapFlip]).toEqual([false, true]);

    resetLocator();
    const changed = open({ chapters: chapters(1) });
    changed.state._updateFlipMode(false);
    await vi.runAllTimersAsync();
    expect([changed.state.verticalFlip, changed.state.tapFlip]).toEqual([true, false]);
  });
});

describe('place within the chapter', () => {
  it('opens the chapter the series was left in at the page it was left at, in either layout', async () => {
    for (const vertical of [false, true]) {
      resetLocator();
      await ComicReadingController.to().updateVerticalFlip(vertical);
      await ComicReadingController.to().updateChapterPage('s1', 'c2', 16);
      const h = open({ chapters: chapters(3, 30), initialChapterId: 'c2' });
      expect([h.state.currentPage, h.state.pageViewStart, h.state.listTargetPage]).toEqual([16, 16, 16]);
      const other = open({ chapters: chapters(3, 30), initialChapterId: 'c3' });
      expect(other.state.currentPage).toBe(0);
    }
  });

  it('keeps each page reached, and a first page only over a later page of the same chapter', async () => {
    const reading = ComicReadingController.to();
    await reading.pendingLoad;
    const writes = vi.spyOn(reading, 'updateChapterPage');
    const h = open({ chapters: chapters(2, 5) });
    inPageView(h);
    expect(writes).not.toHaveBeenCalled();
    h.state._onPageViewPageChanged(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.chapterPage('s1', 'c1')).toBe(3);
    h.state._goToNextChapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.chapterPlaces.value.get('s1')).toEqual({ chapterId: 'c1', pageIndex: 3 });
    h.state._goToPreviousChapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.chapterPlaces.value.get('s1')).toEqual({ chapterId: 'c1', pageIndex: 0 });
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('opens at the kept page once the chapter list and the stored places arrive after opening', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(
      'comic_reading_chapter_pages',
      JSON.stringify({ s1: { chapter_id: 'c1', page_index: 2 } }),
    );
    installPreferences(prefs);
    const list = { data: { list: chapters(1, 4).map((c) => c.toJson()) } };
    const h = open({}, async () => list);
    await vi.runAllTimersAsync();
    expect(h.state.currentPage).toBe(2);
    const stale = open({ chapters: chapters(1, 2) });
    expect(stale.state.currentPage).toBe(0);
  });
});

describe('layout switch', () => {
  it('opens the list at the page that was current in the page view', () => {
    const heights = [500, 500, 500, 500, 500, 500];
    const h = open({ chapters: chapters(1, 6) });
    inPageView(h);
    h.state._onPageViewPageChanged(3);
    h.state._updateFlipDirection(true);
    expect(h.state.currentPage).toBe(3);
    const list = new FakeVerticalList(() => heights);
    h.state._attachVerticalList(list);
    expect([list.offset, h.state.currentPage]).toEqual([1500, 3]);
  });
});

describe('chapters kept on the device', () => {
  it('keeps the chapter being read and the next two from the page reached, and what came from the network', async () => {
    const h = open({ chapters: chapters(5, 4) });
    inPageView(h);
    expect(h.keeping.windows.at(-1)).toEqual({
      keys: ['ch/c1', 'ch/c2', 'ch/c3'],
      pages: [4, 4, 4],
      fromPage: 0,
    });
    await settle(h, '/ch/c1/1');
    h.state._onPageViewPageChanged(2);
    expect(h.keeping.windows.at(-1)?.fromPage).toBe(2);
    expect(h.keeping.shown).toEqual(['ch/c1 /ch/c1/1']);
    h.state._switchChapter(3);
    expect(h.keeping.windows.at(-1)).toEqual({ keys: ['ch/c4', 'ch/c5'], pages: [4, 4], fromPage: 0 });
  });

  it('online keeps a page the network brought, and draws its stored copy once that fails to draw, or offline', async () => {
    const h = open({ chapters: chapters(1, 3) });
    await settle(h, '/ch/c1/1');
    h.keeping.sources.set('/ch/c1/1', 'blob:stored-1');
    expect(h.state.pageImageSource(1)).toBe('/ch/c1/1');
    h.keeping.online = false;
    expect(h.state.pageImageSource(1)).toBe('blob:stored-1');
    h.keeping.online = true;
    h.state._onPictureBroken(0);
    expect(h.state.pageImageSource(1)).toBe('blob:stored-1');
    expect(h.pictures.urls).toContain('blob:stored-1');
  });

  it('asks the queue for a kept page from the store, and for one still being read from it once it is', () => {
    const h = open({ chapters: chapters(1, 3) });
    h.keeping.sources.set('/ch/c1/2', null);
    h.keeping.sources.set('/ch/c1/1', 'blob:stored-1');
    h.state._onKeptPagesChanged();
    expect(h.pictures.urls.at(-1)).toBe('blob:stored-1');
    expect(h.state.pictureState(1)).toBe('loading');
    h.keeping.sources.set('/ch/c1/2', 'blob:stored-2');
    h.state._onKeptPagesChanged();
    expect(h.state.pageImageSource(2)).toBe('blob:stored-2');
  });

  it('draws a stored page from its own picture, and shows a page being read from the store as not yet loaded', () => {
    const h = open({ chapters: chapters(1, 3) });
    h.keeping.sources.set('/ch/c1/1', 'blob:stored-1');
    h.keeping.sources.set('/ch/c1/2', null);
    expect([h.state.pageImageSource(1), h.state.pageImageSource(2), h.state.pageImageSource(3)]).toEqual([
      'blob:stored-1',
      null,
      '/ch/c1/3',
    ]);
  });

  it('offline, a panel cell of a chapter with no page stored says so for 2 s instead of opening it', () => {
    const h = open({ chapters: chapters(3) });
    h.keeping.keptKeys.add('ch/c2');
    expect(h.state.isChapterUnavailable(h.state._chapters[2]!)).toBe(false);
    h.keeping.online = false;
    expect(h.state._chapters.map((c) => h.state.isChapterUnavailable(c))).toEqual([true, false, true]);
    expect(h.state._openChapterFromPanel('c3')).toBe(false);
    expect(h.snackBars).toEqual(['当前网络不可用，本话尚未缓存 (2000 ms)']);
    expect(h.state._currentChapterIndex).toBe(0);
    expect(h.state._openChapterFromPanel('c2')).toBe(true);
    expect(h.state._currentChapterIndex).toBe(1);
  });

  it('tries the failed chapter list again on "重新加载"', async () => {
    let answer: () => Promise<JsonMap> = async () => Promise.reject(new Error('offline'));
    const h = open({}, () => answer());
    await vi.runAllTimersAsync();
    expect(h.state.chapterLoadFailed).toBe(true);
    answer = async () => ({ data: { list: [{ bookId: 'b1', bookNo: 1, pageCount: 2 }] } });
    h.state._retryChapterData();
    expect(h.state.loadingChapters).toBe(true);
    await vi.runAllTimersAsync();
    expect([h.state.loadingChapters, h.state.chapterLoadFailed]).toEqual([false, false]);
    expect(h.state.currentChapter?.id).toBe('b1');
    expect(h.requests).toHaveLength(2);
  });
});

describe('jumping to a page from the slider', () => {
  it.each([
    ['a page inside the chapter', 6, 'jump 6'],
    ['beyond the last page, the last', 40, 'jump 8'],
    ['before the first, the first', -3, 'jump 0'],
  ])('the page view turns to %s', (_, index, call) => {
    const h = open({ chapters: chapters(1, 9) });
    const view = inPageView(h);
    h.state.currentPage = 2;
    h.state._jumpToPage(index);
    expect(view.calls).toEqual([call]);
  });

  it('the page view is not moved to the page it shows', () => {
    const h = open({ chapters: chapters(1, 9) });
    const view = inPageView(h);
    h.state._jumpToPage(0);
    expect(view.calls).toEqual([]);
  });

  it('the list is laid out anew at the page and asks for its picture', () => {
    const h = open({ chapters: chapters(1, 30) });
    h.state.verticalList = new FakeVerticalList(() => Array.from({ length: 30 }, () => 500));
    const generation = h.state.listGeneration;
    h.state._jumpToPage(20);
    expect([h.state.currentPage, h.state.listTargetPage, h.state.listGeneration]).toEqual([
      20,
      20,
      generation + 1,
    ]);
    expect(h.pictures.urls.at(-1)).toBe('/ch/c1/21');
  });
});
