// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppControl, MemoryAppControl } from '../platform/app-control';
import { captureDebugLog } from '../platform/log';
import { AppNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { AppUpdateInfo } from '../services/app-update-service';
import { showForceUpdateDialog } from './force-update-dialog';

const REFUSED = '更新包地址无效，请稍后重试';
const INFO = new AppUpdateInfo('修复了已知问题', 'https://dl.example.com/pictolume-301.apk');

describe('showForceUpdateDialog', () => {
  let host: MemoryAppControl;
  let navigator: AppNavigator;
  let log: ReturnType<typeof captureDebugLog>;
  let closed: boolean;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(() => {
    vi.useFakeTimers();
    host = new MemoryAppControl();
    installAppControl(host);
    log = captureDebugLog();
    navigator = new AppNavigator({ '/main': () => <p>main</p> }, '/main');
    render(<NavigatorView navigator={navigator} />);
    closed = false;
  });
  afterEach(() => {
    cleanup();
    log.stop();
    vi.useRealTimers();
  });

  function open(info: AppUpdateInfo = INFO): void {
    act(() => {
      void showForceUpdateDialog(navigator, info).then(() => {
        closed = true;
      });
    });
  }

  async function tapUpdate(): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  it('shows the title and the release note, or the default note when there is none', () => {
    open();
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('修复了已知问题')).toBeTruthy();
    act(() => navigator.pop());
    open(new AppUpdateInfo('', INFO.packageUrl));
    expect(screen.getByText('请更新到最新版本后继续使用。')).toBeTruthy();
  });

  it('stays open against a barrier tap and the back button', async () => {
    open();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(navigator.handleBack()).toBe('guarded');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(closed).toBe(false);
  });

  it('hands the URL over again on every tap and stays open after the host accepted it', async () => {
    open();
    await tapUpdate();
    await tapUpdate();
    expect(host.downloadedUrls).toEqual([INFO.packageUrl, INFO.packageUrl]);
    expect(navigator.snackBar.value).toBeNull();
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(closed).toBe(false);
  });

  it.each([
    ['a refusal', (h: MemoryAppControl) => (h.downloadAnswer = false)],
    ['a missing handler', (h: MemoryAppControl) => (h.missingHandler = true)],
  ])('shows the snack bar for 4 seconds after %s', async (_name, arrange) => {
    arrange(host);
    open();
    await tapUpdate();
    expect(screen.getByRole('status').textContent).toBe(REFUSED);
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByRole('status')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows no snack bar when the dialog is gone before the host answers', async () => {
    let answer!: (accepted: boolean) => void;
    host.downloadUpdatePackage = (args) => {
      host.downloadedUrls.push(args.url);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    open();
    await tapUpdate();
    act(() => navigator.pop());
    await act(async () => {
      answer(false);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(host.downloadedUrls).toHaveLength(1);
    expect(navigator.snackBar.value).toBeNull();
  });
});
