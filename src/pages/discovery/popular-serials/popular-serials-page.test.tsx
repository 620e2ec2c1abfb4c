// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json-readers';
import {
  channelReply,
  deferred,
  discoveryHarness,
  numberedSeries,
} from '../../../test-support/discovery-fixtures';
import { renderDiscoveryPage } from '../../../test-support/discovery-render';
import PopularSerialsPage from './popular-serials-page';

afterEach(cleanup);

async function openWith(answer: () => Promise<JsonMap>) {
  const harness = discoveryHarness(answer);
  const navigator = renderDiscoveryPage(PopularSerialsPage, harness.deps);
  await act(async () => {});
  return { ...harness, navigator };
}

describe('PopularSerialsPage', () => {
  it('shows the day ranking of 30 series with its top card, and the week list from the 11th series', async () => {
    const { getCategoryByChannel } = await openWith(async () =>
      channelReply(numberedSeries(31, (i) => ({ status: i === 0 ? ' Completed ' : '连载中' }))),
    );
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-rmlz', 30);
    expect(screen.getByRole('heading', { name: '热门连载' })).toBeTruthy();
    expect(screen.getByText('日榜热度第一')).toBeTruthy();
    expect(screen.getByText('01')).toBeTruthy();
    const list = screen.getByRole('list', { name: '日榜实时热榜' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(9);
    expect(rows.map((row) => row.textContent?.slice(0, 2))).toEqual([
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
    ]);
    expect(screen.getByText('每小时更新')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '周榜' }));
    expect(screen.getByText('周榜热度第一')).toBeTruthy();
    expect(screen.getByRole('button', { name: /漫画11/ }).textContent).toContain('01');
    expect(within(screen.getByRole('list', { name: '周榜实时热榜' })).getAllByRole('listitem')).toHaveLength(
      9,
    );
  });

  it('opens the top comic with its summary fallback and the finished flag from its status', async () => {
    const { openComic } = await openWith(async () =>
      channelReply([{ seriesId: 'a', title: '完结作', status: ' Completed ', description: '暂无简介' }]),
    );
    fireEvent.click(screen.getByRole('button', { name: /完结作/ }));
    expect(openComic).toHaveBeenCalledTimes(1);
    expect(openComic.mock.calls[0]![1]).toMatchObject({
      channel: 'pictolume-rmlz',
      summary: '这部作品的故事仍在展开，更多精彩内容等待阅读。',
      isCompleted: true,
    });
    expect(openComic.mock.calls[0]![2]).toBe('a');
  });

  it('keeps the tabs on an empty period, and the list header when only first place exists', async () => {
    await openWith(async () => channelReply(numberedSeries(2)));
    expect(screen.getByRole('heading', { name: '实时热榜' })).toBeTruthy();
    expect(screen.getByText('每小时更新')).toBeTruthy();
    expect(screen.queryByRole('list', { name: '日榜实时热榜' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '月榜' }));
    expect(screen.getByRole('button', { name: '暂无榜单内容' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '周榜' }));
    expect(screen.getByText('周榜热度第一')).toBeTruthy();
  });

  it('lists a series that comes twice under both ranks', async () => {
    const twice = { seriesId: 'b', title: '重复' };
    await openWith(async () =>
      channelReply([{ seriesId: 'a', title: '首位' }, twice, twice, ...numberedSeries(6)]),
    );
    const rows = within(screen.getByRole('list', { name: '日榜实时热榜' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent?.slice(0, 4))).toEqual(['02重复', '03重复']);
  });

  it('shows the spinner, then the failure text, which loads again on a tap', async () => {
    let reply = deferred<JsonMap>();
    const { navigator } = await openWith(() => reply.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => reply.reject(new Error('offline')));
    const retry = screen.getByRole('button', { name: '热门连载加载失败，请稍后重试' });
    reply = deferred<JsonMap>();
    fireEvent.click(retry);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => reply.resolve(channelReply([])));
    expect(screen.getByRole('button', { name: '暂无榜单内容' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.stack.value).toHaveLength(1);
  });
});
