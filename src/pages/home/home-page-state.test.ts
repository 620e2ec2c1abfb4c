import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json-readers';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { ComicDetailMockData } from '../comic-details/detail-mock-data';
import type { HomeComicItem } from './home-comic-item';
import { HomePageState, splitForFeedAd } from './home-page-state';

function reply(
  ...series: { id: string; restricted?: boolean; description?: string; status?: string }[]
): JsonMap {
  return {
    code: 200,
    data: {
      list: series.map(({ id, ...fields }) => ({
        seriesId: id,
        title: `漫画${id}`,
        thumbnailUrl: `/t/${id}`,
        bookCount: 12,
        ...fields,
      })),
    },
  };
}

class FakeTeenMode {
  isEnabled = false;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  switchTo(enabled: boolean) {
    this.isEnabled = enabled;
    for (const listener of this.listeners) listener();
  }
}

function harness(load: (channel: string) => Promise<JsonMap>) {
  const getCategoryByChannel = vi.fn(load);
  const teenMode = new FakeTeenMode();
  const showTeenModeRestrictedDialog = vi.fn(async () => {});
  const openComic = vi.fn(
    async (_context: { mounted: boolean }, _preview: ComicPreviewData, _id: string) => {},
  );
  const state = new HomePageState({
    getCategoryByChannel,
    resolveUrl: (url) => `https://c.example${url}`,
    canAccessRestrictedContent: (restricted) => !restricted,
    teenMode,
    showTeenModeRestrictedDialog,
    loadCoversAhead: () => {},
    openComic,
  });
  state.attach(() => {});
  return { state, getCategoryByChannel, teenMode, showTeenModeRestrictedDialog, openComic };
}

describe('HomePageState', () => {
  it('loads the first channel, leaving restricted series out and resolving cover URLs', async () => {
    const { state, getCategoryByChannel } = harness(async () =>
      reply({ id: '1' }, { id: '2', restricted: true }),
    );
    await vi.waitFor(() => expect(state.itemsByChannel.get('pictolume-tuijian')).toHaveLength(1));
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-tuijian', 24);
    expect(state.itemsByChannel.get('pictolume-tuijian')?.[0]).toMatchObject({
      seriesId: '1',
      channel: 'pictolume-tuijian',
      thumbnailUrl: 'https://c.example/t/1',
    });
  });

  it('shows a channel from memory when coming back to it, and reloads it on refresh', async () => {
    const { state, getCategoryByChannel } = harness(async () => reply({ id: '1' }));
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(1));
    void state._selectTab(1);
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(2));
    void state._selectTab(0);
    expect(getCategoryByChannel).toHaveBeenCalledTimes(2);
    await state._loadCurrentTab({ refresh: true });
    expect(getCategoryByChannel).toHaveBeenCalledTimes(3);
  });

  it('keeps the loaded list when a refresh fails, and drops a refresh while loading', async () => {
    let fail = false;
    const { state, getCategoryByChannel } = harness(async () => {
      if (fail) throw new Error('offline');
      return reply({ id: '1' });
    });
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(1));
    fail = true;
    const refresh = state._loadCurrentTab({ refresh: true });
    await state._loadCurrentTab({ refresh: true });
    await refresh;
    expect(getCategoryByChannel).toHaveBeenCalledTimes(2);
    expect(state.itemsByChannel.get('pictolume-tuijian')).toHaveLength(1);
    expect(state.errorByChannel.get('pictolume-tuijian')).toBe('Error: offline');
  });

  it.each([
    ['with items', async () => reply({ id: '1' })],
    ['with a failure', async (): Promise<JsonMap> => Promise.reject(new Error('down'))],
  ])('counts a channel as settled once its first load ends %s', async (_, load) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { state } = harness(async () => {
      await gate;
      return load();
    });
    expect(state.isSettled('pictolume-tuijian')).toBe(false);
    release();
    await vi.waitFor(() => expect(state.isSettled('pictolume-tuijian')).toBe(true));
  });

  it('treats a reply whose list is not a list as a failed load', async () => {
    const { state } = harness(async () => ({ data: { list: 'oops' } }));
    await vi.waitFor(() => expect(state.errorByChannel.has('pictolume-tuijian')).toBe(true));
    expect(state.itemsByChannel.has('pictolume-tuijian')).toBe(false);
  });

  it.each([1, 2, 3])('refuses channel %i while teen mode is on and stays on "推荐"', async (index) => {
    const { state, teenMode, showTeenModeRestrictedDialog, getCategoryByChannel } = harness(async () =>
      reply({ id: '1' }),
    );
    teenMode.isEnabled = true;
    await state._selectTab(index);
    expect(showTeenModeRestrictedDialog).toHaveBeenCalledTimes(1);
    expect(state.selectedTab).toBe(0);
    expect(getCategoryByChannel).toHaveBeenCalledTimes(1);
    await state._selectTab(0);
    expect(showTeenModeRestrictedDialog).toHaveBeenCalledTimes(1);
  });

  it('moves to "推荐" and reloads it when teen mode is switched on elsewhere', async () => {
    const { state, teenMode, getCategoryByChannel } = harness(async () => reply({ id: '1' }));
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(1));
    await state._selectTab(3);
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(2));
    teenMode.switchTo(true);
    expect(state.selectedTab).toBe(0);
    await vi.waitFor(() => expect(getCategoryByChannel).toHaveBeenCalledTimes(3));
    expect(getCategoryByChannel.mock.calls.map(([channel]) => channel)).toEqual([
      'pictolume-tuijian',
      'pictolume-wanjie',
      'pictolume-tuijian',
    ]);
    await vi.waitFor(() => expect(state.loadingByChannel.get('pictolume-tuijian')).toBe(false));
    teenMode.switchTo(false);
    expect(state.selectedTab).toBe(0);
    await vi.waitFor(() => expect(getCategoryByChannel).toHaveBeenCalledTimes(4));
    state.detach();
    expect(teenMode.listeners.size).toBe(0);
  });

  it('shows an empty channel when every series is restricted', async () => {
    const { state } = harness(async () => reply({ id: '1', restricted: true }));
    await vi.waitFor(() => expect(state.itemsByChannel.get('pictolume-tuijian')).toEqual([]));
  });

  it('opens a card through the opener with its preview', async () => {
    const { state, openComic } = harness(async () =>
      reply(
        { id: '1', description: ' 暂无简介 ', status: '已完结' },
        { id: '2', description: ' 一段简介 ', status: '连载中' },
      ),
    );
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(1));
    const [first, second] = state.itemsByChannel.get('pictolume-tuijian') ?? [];
    await state._openComic(first!);
    await state._openComic(second!);
    expect(openComic.mock.calls[0]).toEqual([
      state,
      {
        channel: 'pictolume-tuijian',
        title: '漫画1',
        summary: ComicDetailMockData.introForSeries('1'),
        thumbnailUrl: 'https://c.example/t/1',
        status: '已完结',
        chapterCount: 12,
        restricted: false,
        isCompleted: true,
      },
      '1',
    ]);
    expect(openComic.mock.calls[1]?.[1]).toMatchObject({ summary: '一段简介', isCompleted: false });
  });
});

describe('splitForFeedAd', () => {
  const items = ['1', '2', '3', '4'].map((seriesId) => ({ seriesId }) as HomeComicItem);

  it('never splits with the switch off, and splits after the third card with it on', () => {
    expect(splitForFeedAd(items)).toEqual({ head: items, tail: null });
    expect(splitForFeedAd(items, true)).toEqual({ head: items.slice(0, 3), tail: items.slice(3) });
    expect(splitForFeedAd(items.slice(0, 3), true)).toEqual({ head: items.slice(0, 3), tail: null });
  });
});
