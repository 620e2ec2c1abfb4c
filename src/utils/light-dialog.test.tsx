// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, installNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { LightDialog } from './light-dialog';

describe('LightDialog.showBookshelfAdded', () => {
  let navigator: AppNavigator;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    vi.useFakeTimers();
    navigator = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
    render(<NavigatorView navigator={navigator} />);
  });
  afterEach(() => {
    act(() => vi.runOnlyPendingTimers());
    cleanup();
    vi.useRealTimers();
  });

  const hints = () => screen.queryAllByRole('status').map((hint) => hint.textContent);
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows the text for 1400 ms', () => {
    act(() => LightDialog.showBookshelfAdded('已加入'));
    expect(hints()).toEqual(['已加入']);
    advance(1399);
    expect(hints()).toEqual(['已加入']);
    advance(1);
    expect(hints()).toEqual([]);
    expect(navigator.overlays.value).toEqual([]);
  });

  it('replaces the hint showing now, and the replaced one cannot cut the new one short', () => {
    act(() => LightDialog.showBookshelfAdded('已加入'));
    advance(1000);
    act(() => LightDialog.showBookshelfAdded('已取消'));
    expect(hints()).toEqual(['已取消']);
    advance(1000);
    expect(hints()).toEqual(['已取消']);
    advance(400);
    expect(hints()).toEqual([]);
  });

  it('covers no route: the page underneath stays current and takes input', () => {
    act(() => void navigator.push(() => <p>details</p>));
    act(() => LightDialog.showBookshelfAdded('已清除'));
    expect(hints()).toEqual(['已清除']);
    expect(navigator.isCurrent(navigator.top!)).toBe(true);
    expect(screen.getByText('details').closest('section')?.hasAttribute('inert')).toBe(false);
  });
});
