// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  channelReply,
  discoveryHarness,
  numberedSeries,
  type SeriesFixture,
} from '../../../test-support/discovery-fixtures';
import { renderDiscoveryPage } from '../../../test-support/discovery-render';
import CompletedPicksPage from './completed-picks-page';

// Queries through screen search the whole document, so a tree left mounted would leak its cards
// into the next test.
afterEach(cleanup);

/**
 * The empty async act lets the mocked reply resolve and the page render again, so callers can
 * assert on loaded content straight away.
 */
async function openWith(series: readonly SeriesFixture[]) {
  const harness = discoveryHarness(async () => channelReply(series));
  renderDiscoveryPage(CompletedPicksPage, harness.deps);
  await act(async () => {});
  return harness;
}

/**
 * Group titles are the level 2 headings. The queryAll form returns an empty array instead of
 * throwing when there are none.
 */
const groupTitles = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('CompletedPicksPage', () => {
  it('counts every kept series in the banner and shows each length group with its own cards', async () => {
    // Short takes 10, 24 and 0, medium takes 30 and 39, and long takes 45 and 40. Titles are
    // numbered from one, so those are comics 1, 4, 6, then 2, 5, then 3, 7.
    const counts = [10, 30, 45, 24, 39, 0, 40];
    const { getCategoryByChannel } = await openWith(
      numberedSeries(counts.length, (i) => ({ bookCount: counts[i], score: i === 1 ? 8.66 : 0 })),
    );
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-wjjz', 11);
    expect(screen.getByText('7').parentElement?.textContent).toBe('7部完整故事');
    expect(screen.getByText('选一本，从开篇一直读到结局。')).toBeTruthy();
    expect(groupTitles()).toEqual(['短篇 · 24 话以内', '中篇 · 25–39 话', '长篇 · 沉浸阅读']);
    const short = within(screen.getByRole('region', { name: '短篇 · 24 话以内' }));
    // The cell text runs title and count together: '漫画110 话' is 漫画1 with 10 话. Short cards show no
    // score.
    expect(short.getAllByRole('listitem').map((cell) => cell.textContent)).toEqual([
      '漫画110 话',
      '漫画424 话',
      '漫画60 话',
    ]);
    const medium = within(screen.getByRole('region', { name: '中篇 · 25–39 话' }));
    expect(medium.getAllByRole('listitem')[0]!.textContent).toBe('漫画230 话★8.7');
    const long = within(screen.getByRole('region', { name: '长篇 · 沉浸阅读' }));
    // Comic 3 has score 0 and so gets a hash-picked fallback; only its shape is checked.
    expect(long.getAllByRole('listitem')[0]!.textContent).toMatch(/^漫画3★\d\.\d全 45 话$/);
  });

  it('with eleven long series shows only the long group, three to a row', async () => {
    // Twelve series go in and eleven cards come out, matching the cut of 11 the page state asks
    // for.
    await openWith(numberedSeries(12, () => ({ bookCount: 52 })));
    expect(groupTitles()).toEqual(['长篇 · 沉浸阅读']);
    const grid = within(screen.getByRole('region', { name: '长篇 · 沉浸阅读' })).getByRole('list');
    expect(grid.getAttribute('style')).toContain('--columns: 3');
    expect(within(grid).getAllByRole('listitem')).toHaveLength(11);
  });

  it('opens a comic from its cover only, always as finished, with the page’s summary fallback', async () => {
    // Both entries share one id, and both must still get a card. The first has an empty
    // description and an ongoing status, so it needs the fallback summary and must still open as
    // finished.
    const { openComic } = await openWith([
      { seriesId: 'x', title: '旧作', bookCount: 12, description: '', status: 'ongoing' },
      { seriesId: 'x', title: '旧作', bookCount: 12, description: '自己的简介' },
    ]);
    // The title text sits outside the cover button, so clicking it opens nothing.
    fireEvent.click(screen.getAllByText('旧作')[0]!);
    expect(openComic).not.toHaveBeenCalled();
    const covers = screen.getAllByRole('button', { name: '旧作' });
    expect(covers).toHaveLength(2);
    fireEvent.click(covers[0]!);
    fireEvent.click(covers[1]!);
    expect(openComic.mock.calls.map((call) => [call[1].summary, call[1].isCompleted, call[2]])).toEqual([
      ['完整故事已经落幕，从第一话开始重温这段旅程。', true, 'x'],
      ['自己的简介', true, 'x'],
    ]);
  });

  it('shows the empty text when every series is restricted', async () => {
    // Restricted series are dropped before the records are counted, which leaves the same empty
    // state as an empty reply.
    await openWith(numberedSeries(3, () => ({ restricted: true })));
    expect(screen.getByRole('button', { name: '暂无完结佳作' })).toBeTruthy();
  });
});
