// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app-root';
import { MemoryLifecycle, WebLifecycle } from './platform/lifecycle';
import { AppNavigator } from './platform/navigator';

describe('AppRoot', () => {
  beforeAll(() => {
    // React reads this global to learn that the environment supports act; without it, React warns
    // about updates made inside act.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    // Unmounts the rendered tree, so the next test's queries do not find this one's screens; the
    // line after gives window.close back.
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the closed screen with the app name once the app is left, and starts it again from there', async () => {
    const lifecycle = new MemoryLifecycle();
    render(<AppRoot navigator={new AppNavigator({ '/': () => <p>home</p> }, '/')} lifecycle={lifecycle} />);
    expect(screen.getByText('home')).toBeTruthy();
    // Waiting inside act lets the re-render caused by the exit finish before the queries look at
    // the page.
    await act(() => lifecycle.exitApp());
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Pictolume' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新打开' }));
    expect(lifecycle.restartCount).toBe(1);
  });

  it('in a tab the browser will not close, leaves the closed screen in place of the app', async () => {
    // The stub does nothing, like a browser that refuses to close the tab, so the page stays and
    // must show the closed screen.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const lifecycle = new WebLifecycle();
    render(<AppRoot navigator={new AppNavigator({ '/': () => <p>home</p> }, '/')} lifecycle={lifecycle} />);
    await act(() => lifecycle.exitApp());
    expect(close).toHaveBeenCalledOnce();
    expect(lifecycle.state.value).toBe('detached');
    expect(screen.getByRole('button', { name: '重新打开' })).toBeTruthy();
  });
});
