// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { showAlertDialog } from './alert-dialog';

describe('showAlertDialog', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(cleanup);

  it('is named by its title, as the modal layer and as the alert, and answers with the tapped action', async () => {
    const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showAlertDialog(navigator, {
        title: '清空阅读历史',
        text: '确定清空全部阅读记录吗？',
        actions: [
          { label: '取消', value: 'no' },
          { label: '清空', value: 'yes', primary: true },
        ],
      });
    });
    expect(screen.getByRole('dialog', { name: '清空阅读历史' })).toBeTruthy();
    expect(screen.getByRole('alertdialog', { name: '清空阅读历史' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '清空' })));
    await expect(answer).resolves.toBe('yes');
  });
});
