// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { resetLocator } from '../../../lib/locator';
import { AppNavigator, installNavigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator-view';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import { RecentlyViewedStorage } from '../../../services/records/history/recently-viewed-storage';
import { installComicOpeningDoubles } from '../../../test-support/comic-opening-doubles';
import { writeStored } from '../../../test-support/record-stores';
import { useSeededPageSetup } from '../../../test-support/seeded-page-setup';
import ComicTimeMachinePage from './comic-time-machine-page';
import { _pastSelfSentence } from './comic-time-machine-texts';

const NOW = new Date(2025, 2, 10, 20, 0);

async function openPage(items: readonly RecentlyViewedItem[]): Promise<AppNavigator> {
  await writeStored(RecentlyViewedStorage.keys, (values) =>
    RecentlyViewedStorage.writeLists(values, { items: items, events: [] }),
  );
  const navigator = installNavigator(new AppNavigator({ '/': () => <p>personal</p> }, '/'));
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    void navigator.push(() => <ComicTimeMachinePage />);
    await RecentlyViewedController.to().loadHistory();
  });
  // The page draws its memory once it has read the history itself.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return navigator;
}

function sentence(): string {
  return screen.getByRole('region', { name: '当时的你' }).lastElementChild?.textContent ?? '';
}

describe('ComicTimeMachinePage', () => {
  useSeededPageSetup(NOW, 4);

  it('shows the memory with every text, draws again and goes back to the chapter', async () => {
    const item = new RecentlyViewedItem({
      seriesId: '812',
      title: '星河',
      summary: '',
      thumbnailUrl: '',
      viewedAt: new Date(2025, 2, 7, 9, 5),
      restricted: false,
      currentChapterNumber: 3,
      totalChapters: 12,
      progressPercent: 25,
    });
    const navigator = await openPage([item]);
    expect(screen.getByRole('heading', { name: '漫画时光机' })).toBeTruthy();
    for (const text of [
      '来自 3 天前的阅读记忆',
      '那时你读到第 3 话，故事还在等你。',
      '曾经读过',
      '共 12 话 · 已读 25%',
      '上次读到',
      '第 3 话',
      '2025年3月7日 · 09:05',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('heading', { name: '星河' })).toBeTruthy();
    const journey = screen.getByRole('region', { name: '这段旅程' }).textContent;
    expect(journey).toBe('这段旅程3 天回忆间隔3 话已读章节25%阅读进度');
    const sentences = [0, 1, 2, 3, 4].map((index) => `“${_pastSelfSentence(index, '星河', 3)}”`);
    const first = sentence();
    expect(sentences).toContain(first);
    act(() => fireEvent.click(screen.getByRole('button', { name: '再抽一次' })));
    expect(sentences).toContain(sentence());
    expect(sentence()).not.toBe(first);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '回到第 3 话' }));
      await vi.dynamicImportSettled();
    });
    expect(await screen.findByRole('heading', { name: '星河', hidden: false })).toBeTruthy();
    expect(navigator.stack.value).toHaveLength(3);
    await act(() => RecentlyViewedController.to().updateReadingProgress('812', 5, 12));
    await act(async () => navigator.pop());
    expect(screen.getByRole('button', { name: '回到第 5 话' })).toBeTruthy();
    expect(screen.getByText('共 12 话 · 已读 42%')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('names an untitled comic and says when nothing can be drawn', async () => {
    const untitled = new RecentlyViewedItem({
      seriesId: '5',
      title: '',
      summary: '',
      thumbnailUrl: '',
      viewedAt: NOW,
      restricted: false,
    });
    await openPage([untitled]);
    expect(screen.getByText('未命名漫画')).toBeTruthy();
    expect(screen.getByText('来自今天的阅读记忆')).toBeTruthy();
    expect(screen.getByText('最近阅读记录')).toBeTruthy();
    expect(sentence()).toContain('这部漫画');
    expect(screen.getByRole('region', { name: '这段旅程' }).textContent).toBe(
      '这段旅程今天回忆间隔1 话已读章节--阅读进度',
    );
    cleanup();
    resetLocator();
    installComicOpeningDoubles();
    installPreferences(new MemoryPreferences());
    await openPage([new RecentlyViewedItem({ ...untitled, restricted: true })]);
    expect(screen.getByText('暂无可抽取的阅读漫画')).toBeTruthy();
  });
});
