// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { withSlowWaitIndicator } from './slow-wait-indicator';

describe('withSlowWaitIndicator', () => {
  let navigator: AppNavigator;
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    // Must come before any wait starts, or its setTimeout would run on the real clock.
    vi.useFakeTimers();
    navigator = new AppNavigator({ '/': () => <p>home</p>, '/other': () => <p>other</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a spinner only while a slow wait lasts', async () => {
    let finish!: (value: string) => void;
    const waited = withSlowWaitIndicator(new Promise<string>((resolve) => (finish = resolve)), navigator);
    // The delay is 300 ms, so 299 must show nothing and one more millisecond must show the
    // spinner.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: '加载中...' })).toBeTruthy();
    await act(async () => finish('done'));
    expect(await waited).toEqual({ value: 'done' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('gives the wait up on the back button, which pops nothing', async () => {
    // Gives the back button a page it could pop. Two routes left afterwards prove that the overlay
    // took the press.
    void navigator.pushNamed('/other');
    let finish!: (value: string) => void;
    const waited = withSlowWaitIndicator(new Promise<string>((resolve) => (finish = resolve)), navigator);
    act(() => vi.advanceTimersByTime(300));
    let outcome: string | undefined;
    act(() => {
      outcome = navigator.handleBack();
    });
    // The overlay's onBack handled the press, so the navigator reports 'guarded' instead of
    // 'popped'.
    expect(outcome).toBe('guarded');
    expect(await waited).toBe('back');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.stack.value).toHaveLength(2);
    // The work still finishes after the wait was given up. Resolving again has no effect, and the
    // next back press pops normally because the overlay is gone.
    await act(async () => finish('late'));
    expect(navigator.handleBack()).toBe('popped');
  });

  it('shows nothing for a quick answer, and passes a failure on', async () => {
    // The rejection arrives before 300 ms and clears the timer, so advancing a full second
    // afterwards brings up no overlay.
    await expect(withSlowWaitIndicator(Promise.reject(new Error('offline')), navigator)).rejects.toThrow(
      'offline',
    );
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(navigator.overlays.value).toEqual([]);
  });
});
