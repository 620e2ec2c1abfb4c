// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdk, AdSlotCode, RewardAdCallbacks, RewardAdRequest } from './ad-sdk';
import { MemoryLifecycle } from './lifecycle';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { WebAdSdk } from './web-ad-sdk';

const CODE: AdSlotCode = { alias: 'csj', androidId: '980002', iosId: '980002', probability: 1 };

/**
 * Flattens the callbacks into one list of strings, so a single comparison checks which events
 * came, in what order and how often.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: RewardAdCallbacks = {
    onShow: () => events.push('show'),
    onFail: (_code, message) => events.push(`fail ${message}`),
    onVerify: (_code, verified, name, amount) => events.push(`verify ${verified} ${name} ${amount}`),
    onClose: () => events.push('close'),
    onTimeout: () => events.push('timeout'),
    onEnd: () => events.push('end'),
  };
  return { events, callbacks };
}

/**
 * The reward name and amount given here come back in the `verify` event, and `showTimeoutMs` sets
 * the 12-second limit that the timeout test runs into.
 */
function request(callbacks: RewardAdCallbacks, codes: readonly AdSlotCode[] = [CODE]): RewardAdRequest {
  return {
    codes,
    rewardName: '漫画解锁奖励',
    userId: 'series_unlock_1',
    rewardAmount: 1,
    customData: '',
    showTimeoutMs: 12_000,
    orientation: 'portrait',
    muted: true,
    callbacks,
  };
}

describe('WebAdSdk', () => {
  let navigator: AppNavigator;
  let lifecycle: MemoryLifecycle;
  let sdk: WebAdSdk;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(async () => {
    // The fake clock must be in place before the SDK and the view exist, so that timers they start
    // obey `advance`.
    vi.useFakeTimers();
    navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    lifecycle = new MemoryLifecycle();
    // The spot is inserted as an overlay of the same navigator that `NavigatorView` renders, so
    // tests can find it on screen and close it through `handleBack`.
    sdk = new WebAdSdk({
      display: (build, onBack) => navigator.insertOverlay(build, { onBack }),
      lifecycle: () => lifecycle,
    });
    render(<NavigatorView navigator={navigator} />);
    await sdk.addProvider({
      alias: 'csj',
      androidAppId: '5123456',
      iosAppId: '5123456',
      appName: 'Pictolume',
      debug: true,
    });
    await sdk.init();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Running the timers inside `act` flushes the React updates they cause before the next assertion
  // reads the screen.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('registers the house network only under "csj" with an application id', async () => {
    // Drops the provider that `beforeEach` registered, so the result of `init` lists only the two
    // added here.
    await sdk.removeProviders();
    await sdk.addProvider({
      alias: 'csj',
      androidAppId: ' ',
      iosAppId: ' ',
      appName: 'Pictolume',
      debug: true,
    });
    await sdk.addProvider({
      alias: 'gdt',
      androidAppId: '1',
      iosAppId: '1',
      appName: 'Pictolume',
      debug: true,
    });
    // The blank ids fail "csj", and "gdt" fails although its ids are filled in.
    expect(await sdk.init()).toEqual([{ csj: false }, { gdt: false }]);
    const { events, callbacks } = recorder();
    // The promise still resolves to true: the request was taken up, and its failure arrives
    // through the callbacks once timers run.
    expect(await sdk.showRewardAd(request(callbacks))).toBe(true);
    advance(0);
    expect(events).toEqual(['fail network not initialised', 'end']);
  });

  it('plays the spot: shown, the reward after 15 seconds, "奖励已发放", then closes itself', async () => {
    const { events, callbacks } = recorder();
    expect(await sdk.showRewardAd(request(callbacks))).toBe(true);
    advance(0);
    expect(events).toEqual(['show']);
    expect(screen.getByRole('dialog', { name: 'Pictolume' })).toBeTruthy();
    expect(screen.getByText('15 秒后发放奖励')).toBeTruthy();
    // Stops one second short of the reward. It also passes the 12-second show timeout, which must
    // stay silent because the spot has already appeared.
    advance(14_000);
    expect(events).toEqual(['show']);
    advance(1000);
    expect(events).toEqual(['show', 'verify true 漫画解锁奖励 1']);
    expect(screen.getByText('奖励已发放')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    advance(1000);
    expect(events).toEqual(['show', 'verify true 漫画解锁奖励 1', 'close']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing may follow `close`, neither a second reward nor an `end`.
    advance(20_000);
    expect(events).toHaveLength(3);
  });

  it.each([
    ['"关闭"', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['back', () => act(() => void navigator.handleBack())],
    ['leaving the app', () => act(() => lifecycle.moveTo(false))],
  ])('closes early on %s without a reward', async (_name, close) => {
    const { events, callbacks } = recorder();
    await sdk.showRewardAd(request(callbacks));
    advance(5000);
    await close();
    // Five seconds had run, so this passes the 15-second mark by far; a countdown left running
    // would add a `verify` event.
    advance(30_000);
    expect(events).toEqual(['show', 'close']);
    // Only the home page remains, so each way of closing also took the overlay off the stack.
    expect(navigator.stack.value).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails an empty slot code and ends when no code is left', async () => {
    const { events, callbacks } = recorder();
    // Only `androidId` is blank; the filled `iosId` does not rescue the code.
    await sdk.showRewardAd(request(callbacks, [{ ...CODE, androidId: ' ' }]));
    advance(0);
    expect(events).toEqual(['fail empty slot code', 'end']);
    // An empty list is refused through the result itself, unlike a blank code, which is accepted
    // and then reported as failed.
    expect(await sdk.showRewardAd(request(callbacks, []))).toBe(false);
  });

  it('times out when the spot is never drawn, and a late appearance stays hidden', async () => {
    const builds: (() => unknown)[] = [];
    // This `display` keeps the build function without calling it, so the spot counts as requested
    // but never drawn.
    const hidden = new WebAdSdk({
      display: (build) => {
        builds.push(build);
        return { remove: () => {} };
      },
      lifecycle: () => lifecycle,
    });
    await hidden.addProvider({
      alias: 'csj',
      androidAppId: '1',
      iosAppId: '1',
      appName: 'Pictolume',
      debug: true,
    });
    await hidden.init();
    const { events, callbacks } = recorder();
    await hidden.showRewardAd(request(callbacks));
    advance(12_000);
    expect(events).toEqual(['timeout']);
    // Draws the spot only after the timeout was reported. The 20 seconds that follow would cover a
    // full run of 15 seconds plus the closing second, yet no further event may come.
    render(<div>{builds[0]?.() as ReactNode}</div>);
    advance(20_000);
    expect(events).toEqual(['timeout']);
  });

  it('shows the splash card for three seconds, and fails at once without a usable code', () => {
    const finished: string[] = [];
    const callbacks = {
      onFail: (message: string) => finished.push(`fail ${message}`),
      onClose: () => finished.push('close'),
      onTimeout: () => finished.push('timeout'),
      onEnd: () => finished.push('end'),
    };
    const view = {
      codes: [CODE],
      width: 375,
      height: 812,
      timeoutMs: 10_000,
      loadOrder: 'priority',
    } as const;
    // The splash is a node the caller places itself, so it is rendered directly instead of going
    // through `display`.
    render(<div>{sdk.splashView({ ...view, callbacks })}</div>);
    // 2,900 ms and then 100 ms bracket the three-second end, well before the 10-second
    // `timeoutMs`.
    advance(2900);
    expect(finished).toEqual([]);
    advance(100);
    expect(finished).toEqual(['close']);
    render(<div>{sdk.splashView({ ...view, codes: [], callbacks })}</div>);
    // The clock has not moved since the second render, so the failure must be reported during
    // rendering and its effects, not from a timer.
    expect(finished).toEqual(['close', 'fail no slot code']);
    // The annotation has the `nativeView` call checked against the `AdSdk` signature instead of
    // the class's own.
    const throughInterface: AdSdk = sdk;
    expect(throughInterface.nativeView({ ...view, callbacks })).toBeNull();
  });
});
