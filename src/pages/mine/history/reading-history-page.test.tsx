// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../lib/locator';
import { captureDebugLog } from '../../../platform/log';
import { AppNavigator, installNavigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator-view';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import { TeenModeService } from '../../../services/teen-mode-service';
import ReadingHistoryPage from './reading-history-page';

const KEY = 'recently_viewed_items';
const DAY = 86_400_000;

function viewed(seriesId: string, title: string, viewedAt: Date, restricted = false): string {
  return JSON.stringify(
    new RecentlyViewedItem({ seriesId, title, summary: '', thumbnailUrl: '', viewedAt, restricted }).toJson(),
  );
}

describe('ReadingHistoryPage', () => {
  let store: MemoryPreferences;
  let navigator: AppNavigator;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The virtual list builds the rows that fit its box; the DOM here lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(129);
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    store = new MemoryPreferences();
    installPreferences(store);
    log = captureDebugLog();
  });
  afterEach(() => {
    cleanup();
    log.stop();
  });

  async function show(entries: string[]) {
    await store.setStringList(KEY, entries);
    await TeenModeService.to().initialize();
    navigator = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(() => <ReadingHistoryPage />));
    await act(async () => {
      await RecentlyViewedController.to().pendingLoad;
    });
  }

  const clearButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '清空' });

  it('lists the sections newest first with the chapter and the untitled name', async () => {
    const now = Date.now();
    await show([
      viewed('old', '旧作', new Date(now - 9 * DAY)),
      viewed('new', '', new Date(now)),
      viewed('mid', '中作', new Date(now - DAY)),
    ]);
    const labels = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(labels).toEqual(['今天', '昨天', '更早']);
    const cards = screen.getAllByRole('button', { name: /读到 第 1 话/ });
    expect(cards.map((card) => card.textContent)).toEqual([
      '未命名漫画读到 第 1 话继续阅读',
      '中作读到 第 1 话继续阅读',
      '旧作读到 第 1 话继续阅读',
    ]);
  });

  it('keeps "清空" on for hidden restricted entries and clears them after "清空"', async () => {
    await show([viewed('r', '禁', new Date(), true)]);
    expect(screen.getByText('暂无阅读历史')).toBeTruthy();
    expect(clearButton().disabled).toBe(false);
    fireEvent.click(clearButton());
    const dialog = screen.getByRole('alertdialog', { name: '清空阅读历史' });
    expect(dialog.textContent).toContain('确定清空全部阅读记录吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await waitFor(() => expect(store.raw.get(KEY)).toBe('[]'));
    expect(clearButton().disabled).toBe(true);
  });

  it('keeps the history when the dialog is dismissed', async () => {
    await show([viewed('a', '甲', new Date())]);
    fireEvent.click(clearButton());
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(clearButton());
    fireEvent.click(screen.getByRole('button', { name: '关闭', hidden: true }));
    await act(async () => undefined);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(RecentlyViewedController.to().items.value).toHaveLength(1);
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('follows teen mode live where restricted comics are not always hidden', async () => {
    const service = register(TeenModeService, new TeenModeService({ alwaysBlockRestrictedContent: false }));
    await show([viewed('a', '甲', new Date()), viewed('r', '乙', new Date(), true)]);
    expect(screen.getByText('乙')).toBeTruthy();
    await act(() => service.enable('1234'));
    expect(screen.queryByText('乙')).toBeNull();
    expect(screen.getByText('甲')).toBeTruthy();
    await act(() => service.disable('1234'));
    expect(screen.getByText('乙')).toBeTruthy();
  });

  it('disables "清空" for an empty history', async () => {
    await show([]);
    expect(screen.getByText('暂无阅读历史')).toBeTruthy();
    expect(clearButton().disabled).toBe(true);
  });
});
