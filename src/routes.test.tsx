// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelApi } from './api/services/channel-api';
import { captureDebugLog } from './platform/log';
import { AppNavigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator-view';
import { getRoutes } from './routes';
import { AppUpdateService } from './services/app-update-service';

describe('routes', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // React reads this global to learn that the environment supports `act`.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    vi.spyOn(AppUpdateService.to(), 'checkForceUpdate').mockResolvedValue(null);
    vi.spyOn(ChannelApi.to(), 'getCategoryByChannel').mockResolvedValue({ data: { list: [] } });
    log = captureDebugLog();
  });
  afterEach(() => {
    // Unmounts the rendered tree, so that the next test's queries cannot match headings left from
    // this one.
    cleanup();
    log.stop();
  });

  it('"/startup-splash" goes on to the main page without asking for consent', async () => {
    const navigator = new AppNavigator(getRoutes(), '/startup-splash');
    render(<NavigatorView navigator={navigator} />);
    // The whole stack is compared, so the splash must be gone and not lie beneath the main page.
    await vi.waitFor(() => expect(navigator.stack.value.map((route) => route.name)).toEqual(['/main']));
    expect(screen.queryByText('隐私保护说明')).toBeNull();
  });

  it('"/main" builds the bookshelf and personal tabs only once the home channel has shown', async () => {
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // test calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Takes the place of the immediate answer from `beforeEach`, and must do so before rendering
    // starts the request.
    vi.spyOn(ChannelApi.to(), 'getCategoryByChannel').mockImplementation(async () => {
      await gate;
      return { data: { list: [] } };
    });
    const navigator = new AppNavigator(getRoutes(), '/main');
    render(<NavigatorView navigator={navigator} />);
    // With `hidden: true` the query also finds a tab that is built but not on show; without it, a
    // null would not prove that the tab is unbuilt.
    const personal = () => screen.queryByRole('heading', { name: '我的', hidden: true });
    await vi.waitFor(() => expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy());
    // The home heading is up while the channel reply is still held back, so the tab waits for more
    // than the first render.
    expect(personal()).toBeNull();
    release();
    // Both tabs' chunks load for real, which takes a while on a busy machine.
    await vi.waitFor(() => expect(personal()).toBeTruthy(), { timeout: 15_000 });
  }, 20_000);

  it('"/mine" shows the personal page without the tab bar', async () => {
    const navigator = new AppNavigator(getRoutes(), '/mine');
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByRole('heading', { name: '我的' }, { timeout: 15_000 })).toBeTruthy();
    // The tab bar would be found by its navigation role.
    expect(screen.queryByRole('navigation')).toBeNull();
  }, 20_000);
});
