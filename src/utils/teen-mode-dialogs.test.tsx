// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, type AppRoute } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { TeenModeService } from '../services/teen-mode-service';
import { showTeenModeReminderDialog, showTeenModeRestrictedDialog } from './teen-mode-dialogs';

/**
 * The texts are written out here instead of imported, so a changed label or message in the dialogs
 * fails these tests.
 */
const DIALOGS = [
  {
    show: showTeenModeRestrictedDialog,
    title: '温馨提示',
    text: '当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-未成年模式”中关闭后再试。',
    dismiss: '我知道了',
    open: '去设置',
  },
  {
    show: showTeenModeReminderDialog,
    title: '未成年模式提醒',
    text: '为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。',
    dismiss: '稍后再说',
    open: '去开启',
  },
];

describe.each(DIALOGS)('the $title dialog', ({ show, title, text, dismiss, open }) => {
  let navigator: AppNavigator;
  let stacks: string[][];
  // Settles once the dialog has closed and, if the user chose to open the page, after the push has
  // been made.
  let closed: Promise<void>;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(async () => {
    await TeenModeService.to().initialize();
    navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      // Kept without awaiting, since it settles only when a test closes the dialog.
      closed = show(navigator);
    });
    stacks = [];
    // Subscribed after the dialog is up, so the record begins with the stack that still holds it,
    // and each later change adds one entry.
    navigator.stack.subscribe((stack: readonly AppRoute[]) => stacks.push(stack.map((route) => route.kind)));
  });
  afterEach(cleanup);

  it('shows its texts and buttons in order', () => {
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // The dialog's own two buttons come last; anything the navigator renders before them is left
    // out.
    expect(buttons.slice(-2)).toEqual([dismiss, open]);
  });

  it(`only closes on "${dismiss}"`, async () => {
    fireEvent.click(screen.getByRole('button', { name: dismiss }));
    await act(() => closed);
    expect(stacks.at(-1)).toEqual(['page']);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('only closes on a tap outside', async () => {
    // An outside tap does not answer true, and only true leads to the push.
    fireEvent.click(screen.getByLabelText('关闭'));
    await act(() => closed);
    expect(stacks.at(-1)).toEqual(['page']);
  });

  it(`closes first and then opens the teen-mode page on "${open}"`, async () => {
    fireEvent.click(screen.getByRole('button', { name: open }));
    await act(() => closed);
    // The first entry predates the click. The next two show the order: the dialog's route is
    // removed, leaving ['page'], and only then is the teen-mode page pushed, so the two are never
    // stacked together.
    expect(stacks.slice(1)).toEqual([['page'], ['page', 'page']]);
    expect(screen.queryByText(title)).toBeNull();
    // The page is a chunk of its own, fetched while the dialog is up.
    expect(await screen.findByRole('heading', { name: '青少年模式' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即开启' })).toBeTruthy();
  });
});
