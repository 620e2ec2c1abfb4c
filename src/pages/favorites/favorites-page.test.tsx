// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../platform/log';
import { AppNavigator, installNavigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { installPreferences, MemoryPreferences } from '../../platform/preferences';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { TeenModeService } from '../../services/teen-mode-service';
import { installComicOpeningDoubles } from '../../test-support/comic-opening-doubles';
import { comicDetailsPage } from '../../utils/shared-pages';
import { FavoritesPage } from './favorites-page';

const KEY = 'bookshelf_items';

function saved(seriesId: string, title: string, totalChapters = 12, restricted = false): BookshelfItem {
  return new BookshelfItem({ seriesId, title, thumbnailUrl: '', totalChapters, restricted });
}

function storedTitles(store: MemoryPreferences): string[] {
  const texts = JSON.parse(store.raw.get(KEY) ?? '[]') as string[];
  return texts.map((text) => (JSON.parse(text) as { title: string }).title);
}

describe('FavoritesPage', () => {
  let store: MemoryPreferences;
  let navigator: AppNavigator;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  async function show(items: BookshelfItem[]) {
    await store.setStringList(
      KEY,
      items.map((item) => JSON.stringify(item.toJson())),
    );
    await TeenModeService.to().initialize();
    navigator = installNavigator(new AppNavigator({ '/': () => <FavoritesPage /> }, '/'));
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      await BookshelfController.to().pendingLoad;
    });
  }

  beforeEach(() => {
    installComicOpeningDoubles();
    store = new MemoryPreferences();
    installPreferences(store);
    log = captureDebugLog();
  });
  afterEach(() => {
    cleanup();
    log.stop();
  });

  it('shows the empty text for an empty bookshelf or one of restricted comics only', async () => {
    await show([saved('r', '禁', 3, true)]);
    expect(screen.getByText('暂无收藏漫画')).toBeTruthy();
    expect(screen.queryByText('正在追更')).toBeNull();
  });

  it('shows the latest card and the others with their count, following the stores live', async () => {
    await show([saved('a', '甲'), saved('b', '乙'), saved('c', '丙')]);
    const latest = screen.getByRole('article', { name: '最新收藏：甲' });
    expect(within(latest).getByText('共 12 话')).toBeTruthy();
    expect(within(latest).getByRole('button', { name: /开始阅读/ })).toBeTruthy();
    expect(screen.getByText('2 本')).toBeTruthy();

    await act(() => ComicReadingController.to().updateReadingProgress('a', { id: 'a-3', number: 3 }));
    expect(within(latest).getByText('第 3 / 12 话')).toBeTruthy();
    expect(within(latest).getByText('25%')).toBeTruthy();
    expect(within(latest).getByRole('button', { name: /继续阅读/ })).toBeTruthy();

    await act(() => BookshelfController.to().toggleItem(saved('d', '丁')));
    expect(screen.getByRole('article', { name: '最新收藏：丁' })).toBeTruthy();
    expect(screen.getByText('3 本')).toBeTruthy();
  });

  it('deletes a long-pressed comic from the bookshelf and its store, and only that one', async () => {
    await show([saved('a', '甲'), saved('b', '乙'), saved('c', '丙')]);
    fireEvent.contextMenu(screen.getByRole('button', { name: /乙/ }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(storedTitles(store)).toEqual(['甲', '丙']));
    expect(screen.queryByText('乙')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByText('1 本')).toBeTruthy();
  });

  it('lets the lift that ends a long press act on nothing that appeared under the finger', async () => {
    await show([saved('a', '甲'), saved('b', '乙')]);
    fireEvent.contextMenu(screen.getByRole('button', { name: /乙/ }));
    for (const name of ['删除', '取消', '取消编辑']) {
      fireEvent.pointerUp(screen.getByRole('button', { name }));
      fireEvent.click(screen.getByRole('button', { name }), { detail: 1 });
    }
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    expect(storedTitles(store)).toEqual(['甲', '乙']);

    const remove = screen.getByRole('button', { name: '删除' });
    fireEvent.pointerDown(remove, { button: 0 });
    fireEvent.click(remove, { detail: 1 });
    await waitFor(() => expect(storedTitles(store)).toEqual(['甲']));
  });

  it('cancels the editing from the overlay and from a tap on another card, opening nothing', async () => {
    await show([saved('a', '甲'), saved('b', '乙')]);
    fireEvent.contextMenu(screen.getByRole('button', { name: /乙/ }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    fireEvent.contextMenu(screen.getByRole('button', { name: /乙/ }));
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(navigator.stack.value).toHaveLength(1);
    expect(storedTitles(store)).toEqual(['甲', '乙']);
  });

  it('opens a comic through the opener', async () => {
    await show([saved('a', '甲')]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '甲' }));
      await comicDetailsPage.load();
    });
    expect(navigator.stack.value).toHaveLength(2);
  });

  it('starts editing after a half-second press, and the press ends without opening', async () => {
    await show([saved('a', '甲'), saved('b', '乙')]);
    vi.useFakeTimers();
    try {
      const card = screen.getByRole('button', { name: /乙/ });
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(499));
      expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
      fireEvent.contextMenu(card);
      fireEvent.pointerUp(card);
      fireEvent.click(card);
      expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
      expect(navigator.stack.value).toHaveLength(1);

      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      fireEvent.pointerMove(card, { clientX: 10, clientY: 40 });
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.click(card);
      expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
