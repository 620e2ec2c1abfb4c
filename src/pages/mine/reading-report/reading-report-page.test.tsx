// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, installNavigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator-view';
import { SeededRandom } from '../../../platform/random';
import { ReadingReportController } from '../../../services/records/reading-report/reading-report-controller';
import { ReadingReportStorage } from '../../../services/records/reading-report/reading-report-storage';
import { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';
import { writeStored } from '../../../test-support/record-stores';
import { useSeededPageSetup } from '../../../test-support/seeded-page-setup';
import ReadingReportPage from './reading-report-page';

const NOW = new Date(2025, 2, 7, 21, 15);
const day = (date: number, hour = 21) => new Date(2025, 2, date, hour, 0);

/** 4 chapters of 星河 (a finished comic of 4) and 2 of 旧梦, on three days in a row and one more. */
function storedYear(): ReadingReportYearData {
  return ReadingReportYearData.empty(2025)
    .addChapterRead('pictolume-tuijian', 1, day(1), false, '812', '', '星河', 4)
    .addChapterRead('pictolume-tuijian', 2, day(2), false, '812', '', '星河', 4)
    .addChapterRead('pictolume-lianzai', 3, day(3, 9), false, '812', '', '星河', 4)
    .addChapterRead('pictolume-tuijian', 4, day(5), false, '812', '', '星河', 4)
    .addChapterRead('pictolume-wanjie', 1, day(5), false, '7', '', '旧梦', 30)
    .addChapterRead('pictolume-wanjie', 2, day(5), false, '7', '', '旧梦', 30)
    .addReadingDuration(2 * 3600 + 59);
}

async function openPage(): Promise<AppNavigator> {
  const navigator = installNavigator(new AppNavigator({ '/': () => <p>personal</p> }, '/'));
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    void navigator.push(() => <ReadingReportPage />);
    await ReadingReportController.to().loadReports();
  });
  return navigator;
}

function summary(): string {
  return screen.getByRole('region', { name: '年度阅读总览' }).textContent ?? '';
}

describe('ReadingReportPage', () => {
  useSeededPageSetup(NOW, 11);

  it('shows a year of reading with every figure, the genres and the comic of the year', async () => {
    await writeStored([ReadingReportStorage.key], (values) =>
      ReadingReportStorage.writeYears(values, new Map([[2025, storedYear()]])),
    );
    await openPage();
    expect(screen.getByRole('heading', { name: '漫画报告' })).toBeTruthy();
    expect(screen.getByText('2025 年度报告')).toBeTruthy();
    expect(screen.getByText('截至 3 月')).toBeTruthy();
    expect(summary()).toBe(
      '这一年，你一共读了6话漫画共留下 2 本漫画的阅读足迹2 小时阅读时长4 天有阅读记录1 本追完作品',
    );
    expect(screen.getByText('21:00').nextSibling?.textContent).toBe('最常阅读时刻');
    expect(screen.getByText('3 天').nextSibling?.textContent).toBe('最长连续阅读');
    const genres = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(genres.map((row) => row.textContent)).toEqual(['精选50%', '完结33%', '新作17%']);
    const fills = genres.map((row) => row.querySelector<HTMLElement>('[aria-hidden] > span')?.style.width);
    expect(fills).toEqual(['100%', `${(2 / 3) * 100}%`, `${(1 / 3) * 100}%`]);
    const highlight = 1 + new SeededRandom(11).nextInt(9);
    const card = screen.getByRole('button', { name: /你的年度漫画/ });
    expect(card.textContent).toBe(`你的年度漫画星河读了 4 话 · 标记 ${highlight} 次精彩片段`);
  });

  it('shows the empty year, whose comic card cannot be tapped', async () => {
    await openPage();
    expect(summary()).toBe(
      '这一年，你一共读了0话漫画共留下 0 本漫画的阅读足迹0 分钟阅读时长0 天有阅读记录0 本追完作品',
    );
    expect(screen.getByText('--:--').nextSibling?.textContent).toBe('最常阅读时刻');
    expect(screen.getByText('最长连续阅读').previousSibling?.textContent).toBe('0 天');
    for (const text of ['暂无阅读偏好', '暂无年度漫画', '开始阅读后，这里会生成你的年度漫画']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: /你的年度漫画/ })).toBeNull();
  });

  it('follows the controller live, keeping its highlight count', async () => {
    await openPage();
    await act(() =>
      ReadingReportController.to().recordChapterRead('pictolume-zuixin', 1, false, '3', '', '晨光', 9),
    );
    const card = screen.getByRole('button', { name: /你的年度漫画/ });
    const before = card.textContent;
    expect(before).toMatch(/^你的年度漫画晨光读了 1 话 · 标记 [1-9] 次精彩片段$/);
    await act(() =>
      ReadingReportController.to().recordChapterRead('pictolume-zuixin', 2, false, '3', '', '晨光', 9),
    );
    expect(summary()).toContain('2话漫画');
    expect(card.textContent).toBe(before?.replace('读了 1 话', '读了 2 话'));
    expect(screen.getByText('热门')).toBeTruthy();
  });

  it('opens the comic of the year and closes with the back arrow', async () => {
    await writeStored([ReadingReportStorage.key], (values) =>
      ReadingReportStorage.writeYears(values, new Map([[2025, storedYear()]])),
    );
    const navigator = await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /你的年度漫画/ }));
      await vi.dynamicImportSettled();
    });
    expect(await screen.findByRole('heading', { name: '星河' })).toBeTruthy();
    act(() => navigator.pop());
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(navigator.stack.value).toHaveLength(1);
  });
});
