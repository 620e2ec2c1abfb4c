import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../utils/json-readers';
import { HomePageState } from './home-page-state';

function reply(...series: { id: string; restricted?: boolean }[]): JsonMap {
  return {
    code: 200,
    data: {
      list: series.map(({ id, restricted }) => ({
        seriesId: id,
        title: `漫画${id}`,
        thumbnailUrl: `/t/${id}`,
        restricted,
      })),
    },
  };
}

function harness(load: (channel: string) => Promise<JsonMap>) {
  const getCategoryByChannel = vi.fn(load);
  const state = new HomePageState({
    getCategoryByChannel,
    resolveUrl: (url) => `https://c.example${url}`,
    canAccessRestrictedContent: (restricted) => !restricted,
  });
  state.attach(() => {});
  return { state, getCategoryByChannel };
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
    state._selectTab(1);
    await vi.waitFor(() => expect(state.itemsByChannel.size).toBe(2));
    state._selectTab(0);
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

  it('treats a reply whose list is not a list as a failed load', async () => {
    const { state } = harness(async () => ({ data: { list: 'oops' } }));
    await vi.waitFor(() => expect(state.errorByChannel.has('pictolume-tuijian')).toBe(true));
    expect(state.itemsByChannel.has('pictolume-tuijian')).toBe(false);
  });
});
