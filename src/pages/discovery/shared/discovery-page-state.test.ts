import { describe, expect, it, vi } from 'vitest';
import { type ChannelListing, SeriesChannel } from '../../../api/channels';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import type { JsonMap } from '../../../lib/json-readers';
import {
  channelReply,
  deferred,
  discoveryHarness,
  numberedSeries,
} from '../../../test-support/discovery-fixtures';
import type { DiscoveryCollaborators } from './discovery-collaborators';
import { DiscoveryPageState } from './discovery-page-state';

const LISTING: ChannelListing = { channel: SeriesChannel.wjjz, label: '完结佳作', pageSize: 11 };

/** The smallest page: its records are the kept titles. */
class TitlesPageState extends DiscoveryPageState<readonly string[]> {
  constructor(deps: DiscoveryCollaborators, cut?: number) {
    super(deps, { listing: LISTING, cut, failureText: '加载失败' }, []);
  }
  protected buildRecords(items: readonly CarouselSeriesItem[]): readonly string[] {
    return items.map((item) => item.title);
  }
  get hasRecords(): boolean {
    return this.records.length > 0;
  }
  protected emptyText(): string | null {
    return this.hasRecords ? null : '暂无内容';
  }
  open(item: CarouselSeriesItem): Promise<void> {
    return this._openSeries({ item, summary: '简介', isCompleted: true });
  }
}

function attached(answer: (channel: string, pageSize: number) => Promise<JsonMap>, cut?: number) {
  const harness = discoveryHarness(answer);
  const state = new TitlesPageState(harness.deps, cut);
  const renders = vi.fn();
  state.attach(renders);
  return { ...harness, state, renders };
}

describe('DiscoveryPageState', () => {
  it('asks for its channel and page size, drops restricted series in server order, then cuts', async () => {
    const series = numberedSeries(5, (i) => ({ restricted: i === 1 }));
    const { state, getCategoryByChannel } = attached(async () => channelReply(series), 3);
    expect(state.display).toEqual({ kind: 'loading' });
    await state._loadRecords();
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-wjjz', 11);
    expect(state.records).toEqual(['漫画1', '漫画3', '漫画4']);
    expect(state.display).toEqual({ kind: 'content' });
  });

  it.each([
    ['an empty reply', async () => channelReply([]), '暂无内容'],
    [
      'only restricted series',
      async () => channelReply(numberedSeries(2, () => ({ restricted: true }))),
      '暂无内容',
    ],
    ['a failed request', async () => Promise.reject(new Error('offline')), '加载失败'],
    ['a list that is not a list', async () => ({ data: { list: 'oops' } }), '加载失败'],
  ])('without records, %s shows the tappable state text', async (_, answer, text) => {
    const { state } = attached(answer);
    await state._loadRecords();
    expect(state.loading).toBe(false);
    expect(state.display).toEqual({ kind: 'message', text });
  });

  it('keeps the records shown through a refresh that runs and one that fails, with no message', async () => {
    let reply = deferred<JsonMap>();
    const { state } = attached(() => reply.promise);
    reply.resolve(channelReply(numberedSeries(2)));
    await state._loadRecords();

    reply = deferred<JsonMap>();
    const refresh = state._loadRecords();
    expect(state.loading).toBe(true);
    expect(state.display).toEqual({ kind: 'content' });
    reply.reject(new Error('offline'));
    await refresh;
    expect(state.records).toEqual(['漫画1', '漫画2']);
    expect(state.display).toEqual({ kind: 'content' });

    reply = deferred<JsonMap>();
    const retry = state._loadRecords();
    expect(state.errorMessage).toBeNull();
    reply.resolve(channelReply(numberedSeries(1)));
    await retry;
    expect(state.records).toEqual(['漫画1']);
  });

  it('lets a second call during a load join it instead of asking again', async () => {
    const reply = deferred<JsonMap>();
    const { state, getCategoryByChannel } = attached(() => reply.promise);
    const joined = state._loadRecords();
    reply.resolve(channelReply(numberedSeries(1)));
    await joined;
    expect(getCategoryByChannel).toHaveBeenCalledTimes(1);
    expect(state.records).toEqual(['漫画1']);
  });

  it('changes nothing when the reply comes after the page has closed', async () => {
    const reply = deferred<JsonMap>();
    const { state, renders } = attached(() => reply.promise);
    const load = state._loadRecords();
    state.detach();
    const rendersAtClose = renders.mock.calls.length;
    reply.resolve(channelReply(numberedSeries(2)));
    await load;
    expect(state.records).toEqual([]);
    expect(renders).toHaveBeenCalledTimes(rendersAtClose);
  });

  it('opens a comic through the opener with the page as context and every preview field', async () => {
    const { state, openComic } = attached(async () => channelReply([]));
    const item = CarouselSeriesItem.fromJson({
      seriesId: 'x1',
      title: '星河',
      status: ' 连载中',
      bookCount: '12',
      thumbnailUrl: '/covers/x1',
    });
    await state.open(item);
    expect(openComic).toHaveBeenCalledWith(
      state,
      {
        channel: 'pictolume-wjjz',
        title: '星河',
        summary: '简介',
        thumbnailUrl: 'https://content.example/covers/x1',
        status: ' 连载中',
        chapterCount: 12,
        restricted: false,
        isCompleted: true,
      },
      'x1',
    );
  });
});
