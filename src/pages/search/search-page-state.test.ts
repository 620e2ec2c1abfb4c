import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { rankedMatches, type SearchQuery, searchKeyOf } from '../../lib/search-text';
import { mergeKeptComics } from './offline-search';
import { SEARCH_DEBOUNCE_MS, type SearchPageDeps, SearchPageState } from './search-page-state';
import type { SearchResultItem } from './search-result-item';

function comic(title: string, more: Partial<SearchResultItem> = {}): SearchResultItem {
  return {
    seriesId: title,
    channel: 'pictolume-tuijian',
    title,
    description: '',
    thumbnailUrl: `/api/v1/pictolume-tuijian/series/${title}/thumbnail`,
    status: '',
    bookCount: 3,
    updatedAt: '',
    restricted: false,
    author: '',
    tags: [],
    ...more,
  };
}

interface Pending {
  readonly query: string;
  resolve(items: readonly SearchResultItem[]): void;
  reject(error: unknown): void;
}

const KEPT = [comic('山海剑歌'), comic('星河旅人'), comic('禁区', { restricted: true })];

function setUp(overrides: Partial<SearchPageDeps> = {}) {
  const asked: Pending[] = [];
  const remembered: string[] = [];
  const opened: string[] = [];
  const offlineQueries: string[] = [];
  const state = new SearchPageState({
    searchServer: (query) =>
      new Promise((resolve, reject) => {
        asked.push({ query, resolve, reject });
      }),
    whySearchUnavailable: (error) =>
      error instanceof ApiException && error.statusCode === 404
        ? 'notOffered'
        : error instanceof ApiException && error.networkFailure
          ? 'unreachable'
          : undefined,
    isOffline: () => false,
    offlineSearch: {
      search: async (query: SearchQuery) => {
        offlineQueries.push(query.text);
        return rankedMatches(KEPT, searchKeyOf, query);
      },
    },
    canAccessRestrictedContent: (restricted) => !restricted,
    rememberQuery: async (query) => {
      remembered.push(query);
    },
    openComic: async (_context, item) => {
      opened.push(item.seriesId);
    },
    ...overrides,
  });
  state.attach(() => undefined);
  return { state, asked, remembered, opened, offlineQueries };
}

const titles = (state: SearchPageState) => state.visibleResults.map((item) => item.title);

/** Lets the promise callbacks that are already due run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SearchPageState', () => {
  it('asks the server once the typing pauses, with the latest text', async () => {
    const { state, asked } = setUp();
    state._handleInput('山');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    state._handleInput('山海');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((request) => request.query)).toEqual(['山海']);
    expect(state.phase).toBe('loading');
    asked[0]!.resolve([comic('山海剑歌')]);
    await settle();
    expect([state.phase, titles(state), state.offline]).toEqual(['results', ['山海剑歌'], false]);
  });

  it('never lets a reply to an older query replace a newer one', async () => {
    const { state, asked } = setUp();
    state._handleInput('山');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    state._handleInput('星');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[1]!.resolve([comic('星河旅人')]);
    await settle();
    asked[0]!.resolve([comic('山海剑歌')]);
    await settle();
    expect(titles(state)).toEqual(['星河旅人']);
    asked.length = 0;
    state._handleInput('');
    expect(state.phase).toBe('recent');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked).toEqual([]);
  });

  it.each([
    ['answers 404', new ApiException('接口不存在', 404, 404), ['星河']],
    [
      'cannot be reached',
      new ApiException('网络连接异常，请检查网络后重试', undefined, undefined, true),
      ['星河', '星河'],
    ],
  ])('searches the kept comics when the server %s, and says so', async (_, error, serverAsked) => {
    const { state, asked, offlineQueries } = setUp();
    state._handleInput('星河');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[0]!.reject(error);
    await settle();
    expect([state.phase, titles(state), state.offline]).toEqual(['results', ['星河旅人'], true]);
    state._handleSubmit();
    await settle();
    // A server without search is not asked again; one out of reach is.
    expect(asked.map((request) => request.query)).toEqual(serverAsked);
    expect(offlineQueries.length).toBe(serverAsked.length === 1 ? 2 : 1);
  });

  it('searches the kept comics at once while the device is offline', async () => {
    const { state, asked } = setUp({ isOffline: () => true });
    state._handleInput('shjg');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect([asked.length, titles(state), state.offline]).toEqual([0, ['山海剑歌'], true]);
  });

  it('shows a failure that "重新加载" searches again', async () => {
    const { state, asked } = setUp();
    state._handleInput('星');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[0]!.reject(new ApiException('服务器响应异常', undefined, 500));
    await settle();
    expect(state.phase).toBe('failed');
    state._retry();
    asked[1]!.resolve([]);
    await settle();
    expect([state.phase, titles(state)]).toEqual(['results', []]);
  });

  it('leaves out what teen mode refuses, as it changes', async () => {
    let teenMode = true;
    const { state, asked } = setUp({ canAccessRestrictedContent: (restricted) => !(restricted && teenMode) });
    state._handleInput('区');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    asked[0]!.resolve([comic('禁区', { restricted: true }), comic('山区')]);
    await settle();
    expect(titles(state)).toEqual(['山区']);
    teenMode = false;
    expect(titles(state)).toEqual(['禁区', '山区']);
  });

  it('keeps the query on Enter, on a recent search and on opening a result', async () => {
    const { state, asked, remembered, opened } = setUp();
    state._handleInput('  ');
    state._handleSubmit();
    state._searchRecent('山海');
    asked[0]!.resolve([comic('山海剑歌')]);
    await settle();
    await state._openResult(state.visibleResults[0]!);
    expect([remembered, opened]).toEqual([['山海', '山海'], ['山海剑歌']]);
  });

  it('sends nothing for a field prefix with nothing after it', async () => {
    const { state, asked } = setUp();
    state._handleInput('作者:');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect([asked.length, state.phase, titles(state)]).toEqual([0, 'results', []]);
  });
});

describe('mergeKeptComics', () => {
  it('keeps each comic once, from the first source that has it', () => {
    const merged = mergeKeptComics([
      [comic('山海剑歌', { author: '林夕照' }), comic('', { seriesId: '' })],
      [comic('山海剑歌'), comic('星河旅人')],
    ]);
    expect(merged.map((item) => [item.title, item.author])).toEqual([
      ['山海剑歌', '林夕照'],
      ['星河旅人', ''],
    ]);
  });
});
