// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../platform/log';
import { AppNavigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator-view';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { TeenModeService } from '../../../services/teen-mode-service';
import TeenModePage from './teen-mode-page';
import { TeenModePageState } from './teen-mode-page-state';

const OFF_TEXTS = [
  '已关闭',
  '开启青少年模式',
  '青少年模式默认关闭。开启后会通过内容过滤等手段进入更加稳妥的使用状态，请监护人按需开启。',
  '设置 4 位开启密码',
  '立即开启',
];
const ON_TEXTS = [
  '已开启',
  '关闭青少年模式',
  '当前已开启青少年模式。输入设置的 4 位数字密码后，即可关闭页面限制和内容过滤。',
  '输入 4 位关闭密码',
  '立即关闭',
];

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('TeenModePage', () => {
  let prefs: MemoryPreferences;
  let navigator: AppNavigator;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(async () => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    log = captureDebugLog();
    await TeenModeService.to().initialize();
    navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(() => <TeenModePage />));
  });
  afterEach(() => {
    cleanup();
    log.stop();
  });

  const field = () => screen.getByLabelText<HTMLInputElement>(/位(开启|关闭)密码/);
  const snackBar = () => screen.getByRole('status').textContent;
  const expectTexts = (texts: readonly string[]) => {
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  };

  /** Submits and waits until the page is ready for the next input (digests take a real turn). */
  async function submit(pin: string): Promise<void> {
    fireEvent.input(field(), { target: { value: pin } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: /立即(开启|关闭)/ });
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(false));
  }

  it('offers to switch on at first start, with a masked PIN field on a numeric keyboard', () => {
    expectTexts(['青少年模式', ...OFF_TEXTS]);
    expect(field().placeholder).toBe('请输入 4 位数字');
    expect(field().type).toBe('password');
    expect(field().inputMode).toBe('numeric');
    expect(field().pattern).toBe('[0-9]*');
    expect(field().getAttribute('enterkeyhint')).toBe('done');
  });

  it('flips every text after switching on, and back after switching off', async () => {
    await submit('2580');
    expect(snackBar()).toBe('青少年模式已开启');
    expectTexts(ON_TEXTS);
    expect(field().value).toBe('');
    expect(screen.queryByText('立即开启')).toBeNull();

    await submit('0852');
    expect(snackBar()).toBe('密码错误，请重新输入');
    expect(field().value).toBe('0852');
    expectTexts(ON_TEXTS);

    await submit('2580');
    expect(snackBar()).toBe('青少年模式已关闭');
    expectTexts(OFF_TEXTS);
    expect(field().value).toBe('');
  });

  it.each(['', '123'])('refuses %j with a hint and changes nothing', async (pin) => {
    await submit(pin);
    expect(snackBar()).toBe('请输入 4 位数字密码');
    expect(TeenModeService.to().isEnabled).toBe(false);
    expect(prefs.raw.size).toBe(0);
  });

  it.each([
    ['12a3', '123'],
    ['12345', '1234'],
    [' 9 8-7 6 ', '9876'],
  ])('keeps only up to four digits of %j', (typed, kept) => {
    fireEvent.input(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
  });

  it('ignores a fifth digit typed into a full field', () => {
    fireEvent.input(field(), { target: { value: '1234' } });
    fireEvent.input(field(), { target: { value: '12534' } });
    expect(field().value).toBe('1234');
  });

  it('dims the button while the change is stored and lets it be used again after a failure', async () => {
    const write = deferred();
    vi.spyOn(prefs, 'update').mockImplementationOnce(async () => {
      await write.promise;
      throw new Error('disk full');
    });
    fireEvent.input(field(), { target: { value: '2580' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '立即开启' });
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    write.resolve();
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(snackBar()).toBe('保存失败，请稍后重试');
    expectTexts(OFF_TEXTS);
    expect(field().value).toBe('2580');
    expect(log.lines).toEqual(['[TeenMode] enable failed: disk full']);
  });

  it('follows a change made elsewhere', async () => {
    await act(() => TeenModeService.to().enable('1111'));
    expectTexts(ON_TEXTS);
  });

  it('closes with the back arrow', () => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.stack.value).toHaveLength(1);
    expect(screen.queryByText('青少年模式')).toBeNull();
  });
});

describe('TeenModePageState', () => {
  beforeEach(async () => {
    await TeenModeService.to().initialize();
  });

  function mountedState(navigator: AppNavigator): TeenModePageState {
    const state = new TeenModePageState(navigator);
    state.attach(() => {});
    return state;
  }

  it('accepts four digits with white space around them', async () => {
    const navigator = new AppNavigator({});
    const snack = vi.spyOn(navigator, 'showSnackBar');
    const state = mountedState(navigator);
    state.pinText = ' 1234 \t';
    await state._handleSubmit();
    expect(TeenModeService.to().isEnabled).toBe(true);
    expect(snack).toHaveBeenCalledWith('青少年模式已开启', expect.any(Number));
    expect(state.pinText).toBe('');
  });

  it('shows nothing when the page has closed before the result came', async () => {
    const navigator = new AppNavigator({});
    const snack = vi.spyOn(navigator, 'showSnackBar');
    const state = mountedState(navigator);
    state.pinText = '1234';
    const submitting = state._handleSubmit();
    state.detach();
    await submitting;
    expect(TeenModeService.to().isEnabled).toBe(true);
    expect(snack).not.toHaveBeenCalled();
  });

  it('starts no second submission while one runs', async () => {
    const navigator = new AppNavigator({});
    const enable = vi.spyOn(TeenModeService.to(), 'enable');
    const state = mountedState(navigator);
    state.pinText = '1234';
    await Promise.all([state._handleSubmit(), state._handleSubmit()]);
    expect(enable).toHaveBeenCalledTimes(1);
  });
});
