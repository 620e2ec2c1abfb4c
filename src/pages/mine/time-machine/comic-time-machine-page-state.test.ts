import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../platform/random';
import { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import {
  RecentlyViewedItem,
  type RecentlyViewedItemFields,
} from '../../../services/records/history/recently-viewed-item';
import { RecentlyViewedStorage } from '../../../services/records/history/recently-viewed-storage';
import { writeStored } from '../../../test-support/record-stores';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';
import { ComicTimeMachinePageState } from './comic-time-machine-page-state';

const NOW = new Date(2025, 5, 10, 12, 0);
const originalZone = process.env.TZ;

function entry(seriesId: string, fields: Partial<RecentlyViewedItemFields> = {}): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: `漫画${seriesId}`,
    summary: '',
    thumbnailUrl: '',
    viewedAt: NOW,
    restricted: false,
    ...fields,
  });
}

interface SetupOptions {
  readonly progress?: Readonly<Record<string, number>>;
  readonly now?: () => Date;
  readonly onOpen?: (preview: ComicPreviewData, seriesId: string) => Promise<void>;
}

async function setup(items: readonly RecentlyViewedItem[], options: SetupOptions = {}) {
  await writeStored(RecentlyViewedStorage.keys, (values) =>
    RecentlyViewedStorage.writeLists(values, { items: items, events: [] }),
  );
  const history = RecentlyViewedController.to();
  const opened: [ComicPreviewData, string][] = [];
  const state = new ComicTimeMachinePageState({
    history,
    currentChapterNumber: (seriesId) => options.progress?.[seriesId],
    random: new SeededRandom(3),
    now: options.now ?? (() => NOW),
    canAccessRestrictedContent: (restricted) => !restricted,
    openComic: async (_context, preview, seriesId) => {
      opened.push([preview, seriesId]);
      await options.onOpen?.(preview, seriesId);
    },
  });
  state.mounted = true;
  await state._loadAndDrawMemory();
  return { state, history, opened };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('drawing a memory', () => {
  it('shows the only usable comic on every draw, never with the previous sentence', async () => {
    const { state } = await setup([
      entry('', { title: '无号' }),
      entry('1'),
      entry('9', { restricted: true }),
    ]);
    const indexes = [state.pastSelfCopyIndex];
    for (let draw = 0; draw < 40; draw += 1) {
      state._drawMemory();
      expect(state.selected?.seriesId).toBe('1');
      indexes.push(state.pastSelfCopyIndex);
    }
    for (let i = 1; i < indexes.length; i += 1) expect(indexes[i]).not.toBe(indexes[i - 1]);
    expect(new Set(indexes)).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  it('alternates between two usable comics', async () => {
    const { state } = await setup([entry('1'), entry('2')]);
    const drawn = [state.selected?.seriesId];
    for (let draw = 0; draw < 6; draw += 1) {
      state._drawMemory();
      drawn.push(state.selected?.seriesId);
    }
    expect(drawn.join('')).toMatch(/^(12)+1?$|^(21)+2?$/);
  });

  it('draws every other comic of a longer history uniformly, never the one shown', async () => {
    const { state } = await setup([entry('1'), entry('2'), entry('3'), entry('4')]);
    const seen = new Map<string, number>();
    for (let draw = 0; draw < 600; draw += 1) {
      const shown = state.selected?.seriesId;
      state._drawMemory();
      const id = state.selected!.seriesId;
      expect(id).not.toBe(shown);
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    for (const count of seen.values()) expect(count).toBeGreaterThan(100);
    expect(seen.size).toBe(4);
  });

  it('shows nothing when every entry is restricted or has no series id', async () => {
    const { state } = await setup([entry('', { title: '无号' }), entry('9', { restricted: true })]);
    expect([state.isLoading, state.selected, state.memory]).toEqual([false, undefined, undefined]);
  });

  it('stays loading until the history has been read, and draws nothing once the page has gone', async () => {
    await writeStored(RecentlyViewedStorage.keys, (values) =>
      RecentlyViewedStorage.writeLists(values, { items: [entry('1')], events: [] }),
    );
    const state = new ComicTimeMachinePageState({
      history: RecentlyViewedController.to(),
      currentChapterNumber: () => undefined,
      random: new SeededRandom(1),
      now: () => NOW,
      canAccessRestrictedContent: () => true,
      openComic: async () => {},
    });
    state.attach(() => {});
    expect(state.isLoading).toBe(true);
    state.detach();
    await RecentlyViewedController.to().loadHistory();
    await Promise.resolve();
    expect([state.isLoading, state.selected]).toEqual([true, undefined]);
  });
});

describe('_nextPastSelfCopyIndex', () => {
  it('starts anywhere and then moves by 1 to 4, so it never stays', async () => {
    const { state } = await setup([]);
    const firsts = new Set<number>();
    const steps = new Set<number>();
    for (let draw = 0; draw < 300; draw += 1) {
      state.pastSelfCopyIndex = undefined;
      const first = state._nextPastSelfCopyIndex();
      firsts.add(first);
      state.pastSelfCopyIndex = first;
      steps.add((state._nextPastSelfCopyIndex() - first + 5) % 5);
    }
    expect(firsts).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(steps).toEqual(new Set([1, 2, 3, 4]));
  });
});

describe('derived figures', () => {
  it('takes the chapter from the entry, else the progress store, else the first', async () => {
    const items = [entry('1', { currentChapterNumber: 7 }), entry('2'), entry('3')];
    const { state } = await setup(items, { progress: { '1': 2, '2': 5 } });
    expect(items.map((item) => state._chapterNumberFor(item))).toEqual([7, 5, 1]);
  });

  it.each([
    [{ progressPercent: 40, totalChapters: 10 }, 9, 40],
    [{ progressPercent: 250 }, 1, 100],
    [{ progressPercent: -5 }, 1, 0],
    [{ totalChapters: 8 }, 1, 13],
    [{ totalChapters: 3 }, 9, 100],
    [{ totalChapters: 0 }, 4, undefined],
    [{}, 4, undefined],
  ])('percent of %j at chapter %i is %s', async (fields, chapter, percent) => {
    const { state } = await setup([]);
    expect(state._resolveProgressPercent(entry('1', fields), chapter)).toBe(percent);
  });

  it.each([
    ['today', new Date(2025, 5, 10, 0, 0), 0],
    ['late yesterday', new Date(2025, 5, 9, 23, 59), 1],
    ['early yesterday', new Date(2025, 5, 9, 0, 1), 1],
    ['in the future', new Date(2025, 5, 14, 8, 0), 0],
    ['ages ago', new Date(1700, 0, 1), 99_999],
  ])('counts an entry viewed %s as %i days', async (_name, viewedAt, days) => {
    const { state } = await setup([]);
    expect(state._daysSince(viewedAt)).toBe(days);
  });

  it('counts calendar days across a daylight-saving change', async () => {
    process.env.TZ = 'America/New_York';
    // 9 March 2025 has 23 hours there: two local midnights are 47 hours apart.
    const now = new Date(2025, 2, 10, 0, 30);
    const { state } = await setup([], { now: () => now });
    expect(state._daysSince(new Date(2025, 2, 8, 12, 0))).toBe(2);
    expect(state._daysSince(new Date(2025, 2, 9, 23, 0))).toBe(1);
    // 2 November 2025 has 25 hours.
    const autumn = new Date(2025, 10, 3, 0, 10);
    const { state: later } = await setup([], { now: () => autumn });
    expect(later._daysSince(new Date(2025, 10, 1, 0, 0))).toBe(2);
  });
});

describe('_openSelectedComic', () => {
  it('opens the memory and, coming back, shows the progress just made with the same sentence', async () => {
    const item = entry('1', { summary: '一段简介', thumbnailUrl: 'https://c/1.jpg', totalChapters: 12 });
    const { state, history, opened } = await setup([item], {
      onOpen: () => history.updateReadingProgress('1', 6, 12),
    });
    const sentence = state.pastSelfCopyIndex;
    await state._openSelectedComic();
    expect(opened).toStrictEqual([
      [
        {
          title: '漫画1',
          summary: '一段简介',
          thumbnailUrl: 'https://c/1.jpg',
          chapterCount: 12,
          restricted: false,
          isCompleted: false,
        },
        '1',
      ],
    ]);
    expect(state.memory).toMatchObject({ chapter: 6, percent: 50 });
    expect(state.pastSelfCopyIndex).toBe(sentence);
  });

  it('leaves out what the entry lacks and keeps the memory when its comic left the history', async () => {
    const { state, history, opened } = await setup([entry('1')], { onOpen: () => history.clearAll() });
    const shown = state.selected;
    await state._openSelectedComic();
    expect(opened).toStrictEqual([
      [{ title: '漫画1', thumbnailUrl: '', restricted: false, isCompleted: false }, '1'],
    ]);
    expect(state.selected).toBe(shown);
  });

  it('touches nothing after coming back to a page that has gone', async () => {
    const { state, history } = await setup([entry('1')], {
      onOpen: async () => {
        await history.updateReadingProgress('1', 3, 4);
        state.mounted = false;
      },
    });
    const shown = state.selected;
    await state._openSelectedComic();
    expect(state.selected).toBe(shown);
  });
});
