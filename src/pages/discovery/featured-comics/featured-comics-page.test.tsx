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
import FeaturedComicsPage from './featured-comics-page';

// Without this, pages from earlier tests would stay in the document and single-match queries would
// find several elements.
afterEach(cleanup);

async function openWith(series: readonly SeriesFixture[]) {
  const harness = discoveryHarness(async () => channelReply(series));
  renderDiscoveryPage(FeaturedComicsPage, harness.deps);
  // The empty async act lets the pending reply settle and React apply the resulting updates before
  // any query runs.
  await act(async () => {});
  return harness;
}

describe('FeaturedComicsPage', () => {
  it('with one series shows only the hero', async () => {
    const { getCategoryByChannel } = await openWith(numberedSeries(1));
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-jxmh', 24);
    expect(screen.getByText('编辑精选')).toBeTruthy();
    expect(screen.getByText('第 29 期')).toBeTruthy();
    expect(screen.getByText('本周精选')).toBeTruthy();
    // A labelled section has the region role, while the hero is a plain button, so no region means
    // neither list section was rendered.
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('with two series adds a theme section of one, still no editor section', async () => {
    await openWith(numberedSeries(2));
    const theme = within(screen.getByRole('region', { name: '两种孤独，两段旅程' }));
    expect(theme.getByText('专题 07')).toBeTruthy();
    expect(theme.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('region', { name: '编辑部还选了这些' })).toBeNull();
  });

  it('with twenty-four series shows sixteen editor picks, items 4 to 19, and counts them', async () => {
    // i counts from 0 while titles count from 1, so i = 3 marks 漫画4 as finished, the first editor
    // pick after one hero and two theme items.
    await openWith(numberedSeries(24, (i) => ({ status: i === 3 ? '已完结' : '', bookCount: i })));
    const editors = within(screen.getByRole('region', { name: '编辑部还选了这些' }));
    expect(editors.getByText('共 16 本')).toBeTruthy();
    const cells = editors.getAllByRole('listitem');
    expect(cells).toHaveLength(16);
    expect(cells[0]!.textContent).toBe('漫画4已完结');
    // Title and status run together in textContent: 漫画5 has i = 4, hence "漫画5" followed by "4 话".
    expect(cells[1]!.textContent).toBe('漫画54 话');
    expect(cells[15]!.textContent).toBe('漫画1918 话');
  });

  it('opens each section’s comic with its description and finished flag', async () => {
    // Hero and first theme item share an id on purpose: each tap must still open its own title.
    // The numbered series fill the second theme place and the first editor place, so 漫画2 tests the
    // editor section.
    const { openComic } = await openWith([
      { seriesId: 'h', title: '主推', description: '主推简介', status: ' Completed ' },
      { seriesId: 'h', title: '专题', description: '', status: 'ongoing' },
      ...numberedSeries(2),
    ]);
    fireEvent.click(screen.getByRole('button', { name: /主推/ }));
    fireEvent.click(screen.getByRole('button', { name: /专题/ }));
    fireEvent.click(screen.getByRole('button', { name: /漫画2/ }));
    const calls = openComic.mock.calls.map(([, preview, id]) => [preview.title, preview.isCompleted, id]);
    expect(calls).toEqual([
      ['主推', true, 'h'],
      ['专题', false, 'h'],
      ['漫画2', false, 's2'],
    ]);
    expect(openComic.mock.calls[0]![1]).toMatchObject({ channel: 'pictolume-jxmh', summary: '主推简介' });
    // Which fallback appears depends on the hash, so only its presence is checked.
    expect(openComic.mock.calls[1]![1].summary).not.toBe('');
  });

  it('shows the empty text with no series', async () => {
    await openWith([]);
    expect(screen.getByRole('button', { name: '暂无精选漫画' })).toBeTruthy();
  });
});
