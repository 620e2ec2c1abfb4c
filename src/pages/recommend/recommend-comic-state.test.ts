/*
 * Drives the state object against a fake channel source and checks what the page would show. Each
 * test supplies an answer function, loads, and then reads `display`, the list or the call made to
 * open a comic. Where timing matters the answers are deferred promises, so a test can look at the
 * state between the request and the reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json-readers';
import {
  channelReply,
  deferred,
  discoveryHarness,
  numberedSeries,
} from '../../test-support/discovery-fixtures';
import { HomeRandomCopy } from '../comic-details/detail-mock-data/home-random-copy';
import { RECOMMEND_FAILURE_TEXT, RecommendComicState } from './recommend-comic-state';

const persona = { personaName: '世界漫游者', personaTags: ['设定控'], personaGenres: ['科幻未来'] };

/**
 * The harness parts are returned along with the state, so a test can inspect the fake calls as
 * well.
 */
function attached(answer: (channel: string, pageSize: number) => Promise<JsonMap>) {
  const harness = discoveryHarness(answer);
  const state = new RecommendComicState(persona, harness.deps);
  // A load drops its results when the state isn't mounted, so without this the list would stay
  // empty.
  state.attach(vi.fn());
  return { ...harness, state };
}

describe('RecommendComicState', () => {
  it('asks the four channels at once, 18 each, and ranks what the working ones gave', async () => {
    // One open reply per channel, so each can succeed or fail on its own.
    const replies = new Map<string, ReturnType<typeof deferred<JsonMap>>>();
    const { state, getCategoryByChannel } = attached((channel) => {
      const reply = deferred<JsonMap>();
      replies.set(channel, reply);
      return reply.promise;
    });
    const load = state._loadRecommendItems();
    // Checked before any reply has settled: channels asked one after another would show a single
    // call here.
    expect(getCategoryByChannel.mock.calls).toEqual([
      ['pictolume-tuijian', 18],
      ['pictolume-zuixin', 18],
      ['pictolume-lianzai', 18],
      ['pictolume-wanjie', 18],
    ]);
    // Two channels fail in different ways, one by rejecting and one with unreadable data. The last
    // one marks its first series as restricted, so s1 can come only from the first channel and s3
    // only from the last, while s2 is in both and must appear once.
    replies.get('pictolume-tuijian')!.resolve(channelReply(numberedSeries(2)));
    replies.get('pictolume-zuixin')!.reject(new Error('timeout'));
    replies.get('pictolume-lianzai')!.resolve({ data: 'not json' } as JsonMap);
    replies
      .get('pictolume-wanjie')!
      .resolve(channelReply(numberedSeries(3, (i) => ({ restricted: i === 0 }))));
    await load;
    // Two failures out of four don't count as an error; that takes all four.
    expect(state.display).toBe('content');
    expect(state.errorMessage).toBeNull();
    expect(new Set(state.list.map((comic) => comic.item.seriesId))).toEqual(new Set(['s1', 's2', 's3']));
    const scores = state.list.map((comic) => comic.rankScore);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array under
    // test.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // Separates failing from finding nothing: a channel that answers with no series, or with
  // restricted ones alone, has still worked, so the view is 'empty' and there is no error text.
  it.each([
    ['every channel failing', () => Promise.reject(new Error('offline')), 'error'],
    ['every channel empty', async () => channelReply([]), 'empty'],
    [
      'only restricted series',
      async () => channelReply(numberedSeries(2, () => ({ restricted: true }))),
      'empty',
    ],
  ] as const)('%s shows the %s view', async (_, answer, display) => {
    const { state } = attached(answer);
    await state._loadRecommendItems();
    expect(state.display).toBe(display);
    expect(state.errorMessage).toBe(display === 'error' ? RECOMMEND_FAILURE_TEXT : null);
  });

  it('shows only the spinner during a refresh and starts the guesses again at their first batch', async () => {
    // The answer function reads this variable when it is called, so assigning a new deferred gives
    // the next load its own reply.
    let reply = deferred<JsonMap>();
    const { state } = attached(() => reply.promise);
    reply.resolve(channelReply(numberedSeries(9)));
    await state._loadRecommendItems();
    state._changeGuessBatch();
    // Nine series leave five in the pool after the ace and three editor cards, enough for the
    // offset to move from 0 to 3.
    expect(state.guessOffset).toBe(3);

    reply = deferred<JsonMap>();
    const refresh = state._loadRecommendItems();
    expect(state.display).toBe('loading');
    reply.resolve(channelReply(numberedSeries(9)));
    await refresh;
    expect(state.guessOffset).toBe(0);
    expect(state.display).toBe('content');
  });

  // Detaching comes between request and reply, which is the case the mounted check after the await
  // is there for.
  it('changes nothing when the channels answer after the page has closed', async () => {
    const reply = deferred<JsonMap>();
    const { state } = attached(() => reply.promise);
    const load = state._loadRecommendItems();
    state.detach();
    reply.resolve(channelReply(numberedSeries(3)));
    await load;
    expect(state.list).toEqual([]);
  });

  it("gives covers on the content server's address", async () => {
    const { state } = attached(async (channel) =>
      channel === 'pictolume-wanjie' ? channelReply([{ seriesId: 'w1', title: '终章' }]) : channelReply([]),
    );
    // One channel gives one series, so the ace is known without relying on scores.
    await state._loadRecommendItems();
    expect(state.coverUrlOf(state.aceItem!)).toBe('https://content.example/covers/w1');
  });

  // The description ' 暂无简介 ' is a padded placeholder and must count as having none, so the summary
  // is the text chosen by the series id. '已完结' contains '完', hence the finished flag.
  it('opens a comic with its channel, the summary fallback and the finished flag from "完"', async () => {
    const { state, openComic } = attached(async (channel) =>
      channel === 'pictolume-wanjie'
        ? channelReply([
            { seriesId: 'w1', title: '终章', status: '已完结', description: ' 暂无简介 ', bookCount: 9 },
          ])
        : channelReply([]),
    );
    await state._loadRecommendItems();
    await state._openComic(state.aceItem!);
    expect(openComic).toHaveBeenCalledWith(
      state,
      {
        channel: 'pictolume-wanjie',
        title: '终章',
        summary: HomeRandomCopy._match('w1'),
        thumbnailUrl: 'https://content.example/covers/w1',
        status: '已完结',
        chapterCount: 9,
        restricted: false,
        isCompleted: true,
      },
      'w1',
    );
  });
});
