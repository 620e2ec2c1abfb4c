// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { channelReply, discoveryHarness, numberedSeries } from '../../../test-support/discovery-fixtures';
import { renderDiscoveryPage } from '../../../test-support/discovery-render';
import NewReleasesPage from './new-releases-page';

// Removes the rendered page so that the next test queries only its own.
afterEach(cleanup);

/**
 * Day 20808 since 1970-01-01, which is even; the day before, used for ODD_DAY, is 20807.
 */
const EVEN_DAY = new Date(2026, 11, 21, 10, 0);
const ODD_DAY = new Date(2026, 11, 20, 10, 0);

async function openOn(day: Date, count: number) {
  const harness = discoveryHarness(async () => channelReply(numberedSeries(count, () => ({ bookCount: 6 }))));
  // A fixed clock replaces the harness's own, otherwise the batch would depend on the day the
  // tests run.
  renderDiscoveryPage(NewReleasesPage, { ...harness.deps, now: () => day });
  // Lets the reply arrive and the page render again before the test looks at it.
  await act(async () => {});
  return harness;
}

/**
 * A function rather than a value, because the rows exist only after a test has rendered the page.
 */
const rowTexts = () =>
  within(screen.getByRole('list', { name: '今日上新' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('NewReleasesPage', () => {
  it('on an even day shows series 1 to 4 and announces 5 for tomorrow', async () => {
    // The reply holds ten series although nine are requested; the tenth belongs to neither batch,
    // so tomorrow still counts 5.
    const { getCategoryByChannel, openComic } = await openOn(EVEN_DAY, 10);
    expect(getCategoryByChannel).toHaveBeenCalledWith('pictolume-xzsd', 9);
    expect(screen.getByText('12月21日 · 周一')).toBeTruthy();
    expect(screen.getByText('今天有 4 部新作上架')).toBeTruthy();
    expect(screen.getByRole('button', { name: /今日首发.*漫画1/ })).toBeTruthy();
    const rows = rowTexts();
    // The first of the four series fills the featured card, which leaves three rows and the first
    // three time labels.
    expect(rows.map((text) => text?.slice(0, 5))).toEqual(['16:00', '14:00', '11:30']);
    expect(rows.map((text) => /漫画\d/.exec(text ?? '')?.[0])).toEqual(['漫画2', '漫画3', '漫画4']);
    // 漫画2 has position 1 in the full list, hence the second badge, although it is the first row.
    expect(rows[0]).toContain('编辑关注');
    expect(screen.getByText('明日还有 5 部新作')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /漫画3/ }));
    expect(openComic.mock.calls[0]![1]).toMatchObject({
      channel: 'pictolume-xzsd',
      title: '漫画3',
      isCompleted: false,
    });
    expect(openComic.mock.calls[0]![2]).toBe('s3');
  });

  it('on an odd day shows series 5 to 9 with all four times and announces 4', async () => {
    await openOn(ODD_DAY, 9);
    expect(screen.getByText('12月20日 · 周日')).toBeTruthy();
    expect(screen.getByText('今天有 5 部新作上架')).toBeTruthy();
    expect(screen.getByRole('button', { name: /今日首发.*漫画5/ })).toBeTruthy();
    // Five series less the featured one make four rows, the most there can be, and use up the four
    // labels.
    expect(rowTexts().map((text) => text?.slice(0, 5))).toEqual(['16:00', '14:00', '11:30', '09:00']);
    expect(screen.getByText('明日还有 4 部新作')).toBeTruthy();
  });

  // The first case has records but none for an odd day, the second has none at all, and each has
  // its own text.
  it.each([
    ['four series on an odd day', ODD_DAY, 4, '今日暂无新作'],
    ['no series', EVEN_DAY, 0, '暂无新作内容'],
  ])('with %s shows %s', async (_, day, count, text) => {
    await openOn(day, count);
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });

  // The single series becomes the featured card. Tomorrow's batch starts at the fifth series, so
  // it is empty and the banner reads 0.
  it('with one series today leaves the list out and still announces tomorrow, also when it is 0', async () => {
    await openOn(EVEN_DAY, 1);
    expect(screen.getByText('今天有 1 部新作上架')).toBeTruthy();
    expect(screen.queryByText('今日上新')).toBeNull();
    expect(screen.getByText('明日还有 0 部新作')).toBeTruthy();
  });

  // One copy goes to the featured card and the other two must both appear as rows in spite of
  // their equal ids.
  it('keeps rows apart when the server lists the same series twice', async () => {
    const twice = { seriesId: 'same', title: '重复' };
    const harness = discoveryHarness(async () => channelReply([twice, twice, twice]));
    renderDiscoveryPage(NewReleasesPage, { ...harness.deps, now: () => EVEN_DAY });
    await act(async () => {});
    expect(rowTexts()).toHaveLength(2);
  });
});
