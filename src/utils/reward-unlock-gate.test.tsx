// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { register } from '../lib/locator';
import { installAdSdk } from '../platform/app-ad-sdk';
import { AppNavigator, installNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { TeenModeService } from '../services/teen-mode-service';
import { UnionAdService } from '../services/union-ad-service';
import { ADS_ON, adServiceHarness } from '../test-support/ad-service-harness';
import { openComicDetailsWithAdUnlock } from './comic-opener';
import type { ComicPreviewData } from './comic-preview-data';
import { requestRewardUnlockIfNeeded } from './reward-unlock-gate';

/**
 * Used where the gate must find canShowRewardAd false and let the action through without asking.
 */
const ADS_OFF = { ...ADS_ON, adId: '', rewardAd: '' };

/**
 * Only the restricted flag matters to these tests; the other fields just fill the type.
 */
function preview(restricted = false): ComicPreviewData {
  return {
    channel: 'pictolume-tuijian',
    title: '山海剑歌',
    summary: '',
    thumbnailUrl: '',
    status: '连载中',
    chapterCount: 3,
    restricted,
    isCompleted: false,
  };
}

/**
 * Replaced before each test, and read by kinds() at call time, so the helper sees the current
 * stack.
 */
let navigator: AppNavigator;

/**
 * Has to run before the gate is called, because the gate gets its service from
 * UnionAdService.to(). The returned harness lets a test script the ad's events and inspect the
 * requests made.
 */
function setUp(config: Readonly<Record<string, unknown>> = ADS_ON) {
  const harness = adServiceHarness({ config });
  register(UnionAdService, harness.service);
  installAdSdk(harness.sdk);
  return harness;
}

/**
 * Bottom route first: the home page alone is ['page'], and a dialog over it gives ['page',
 * 'dialog'].
 */
const kinds = () => navigator.stack.value.map((route) => route.kind);
/**
 * Looks for the gate's default title. It gives null instead of throwing when the dialog is absent.
 */
const dialogTitle = () => screen.queryByRole('dialog', { name: '广告解锁提醒' });

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(async () => {
  await TeenModeService.to().initialize();
  // The gate shows its snack bar through appNavigator(), so the navigator has to be installed as
  // well as rendered, and both must be the same instance.
  navigator = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(cleanup);

describe('requestRewardUnlockIfNeeded', () => {
  it('lets the action through without a dialog when no reward ad is configured', async () => {
    const { service } = setUp(ADS_OFF);
    const answers = await act(() =>
      requestRewardUnlockIfNeeded({ mounted: true }, 'r', 'u', { unlockSeriesId: 's' }),
    );
    expect(answers).toBe(true);
    expect(kinds()).toEqual(['page']);
    // Being let through is not an unlock: the gate returns before it records the series, so
    // nothing is remembered.
    expect(service.isSeriesUnlockedForCurrentProcess('s')).toBe(false);
  });

  // Each row holds the result's name, the events the fake SDK plays and the text expected for that
  // result. Closing without 'verified' counts as cancelled.
  it.each([
    ['cancelled', ['shown', 'closed'], '广告未完整播放，暂不能解锁当前漫画'],
    ['failed', ['failed'], '广告加载失败，请稍后重试'],
  ] as const)('refuses a %s ad with its snack bar text', async (_result, events, text) => {
    const { sdk, service } = setUp();
    sdk.autoplay = events;
    // Starts as true, so the false expected below can only come from the gate.
    let answer: Promise<boolean> = Promise.resolve(true);
    // The promise is stored and not awaited here, because it settles only after the click on the
    // dialog that follows. Awaiting it inside this act would never finish.
    act(() => {
      // The padded id is trimmed by the gate, so 's' is the key a reward would have stored.
      answer = requestRewardUnlockIfNeeded({ mounted: true }, '漫画解锁奖励', 'series_unlock_s', {
        unlockSeriesId: ' s ',
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: '去看广告' }));
    expect(await act(() => answer)).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(service.isSeriesUnlockedForCurrentProcess('s')).toBe(false);
  });

  it('answers a request during a running ad with "广告正在准备中，请稍候"', async () => {
    const { service } = setUp();
    // Left unawaited so that this ad is still running when the gate asks for its own, which then
    // comes back as 'busy'.
    void service.showRewardAd('启动支持奖励', 'startup_support');
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = requestRewardUnlockIfNeeded({ mounted: true }, 'r', 'u');
    });
    fireEvent.click(await screen.findByRole('button', { name: '去看广告' }));
    expect(await act(() => answer)).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('广告正在准备中，请稍候');
  });

  // Three ways of closing the dialog without choosing 'watchAd'; the gate treats them alike.
  it.each([
    ['"暂不解锁"', () => fireEvent.click(screen.getByRole('button', { name: '暂不解锁' }))],
    ['a tap outside', () => fireEvent.click(screen.getByLabelText('关闭'))],
    ['back', () => act(() => void navigator.handleBack())],
  ])('gives up quietly on %s', async (_name, dismiss) => {
    const { sdk } = setUp();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = requestRewardUnlockIfNeeded({ mounted: true }, 'r', 'u', {
        title: '收藏解锁提醒',
        message: '观看1次广告可收藏此漫画',
      });
    });
    await screen.findByRole('dialog', { name: '收藏解锁提醒' });
    expect(screen.getByText('观看1次广告可收藏此漫画')).toBeTruthy();
    await dismiss();
    expect(await act(() => answer)).toBe(false);
    // The gate returns before it calls showRewardAd. A snack bar belongs to an ad's result, so
    // there is none here either.
    expect(sdk.rewardRequests).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows nothing more once the asking screen has gone', async () => {
    const { sdk } = setUp();
    // The gate keeps this object and reads mounted again after each await, so changing it midway
    // takes effect.
    const context = { mounted: true };
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = requestRewardUnlockIfNeeded(context, 'r', 'u');
    });
    await waitFor(() => expect(dialogTitle()).toBeTruthy());
    // The click still answers 'watchAd', but the gate checks mounted as soon as the dialog closes
    // and stops before requesting an ad.
    context.mounted = false;
    fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
    expect(await act(() => answer)).toBe(false);
    expect(sdk.rewardRequests).toEqual([]);
  });
});

describe('openComicDetailsWithAdUnlock', () => {
  // The promise comes back inside an object because an async function adopts a promise it returns.
  // With a bare promise, awaiting open() would wait for the whole flow, including a dialog nobody
  // has answered yet.
  async function open(seriesId: string, restricted = false, context = { mounted: true }) {
    let opened: Promise<void> = Promise.resolve();
    act(() => {
      opened = openComicDetailsWithAdUnlock(context, preview(restricted), seriesId);
    });
    return { opened };
  }

  it('refuses a restricted comic before any ad is offered', async () => {
    const { getAdConfig } = setUp();
    await open('s-1', true);
    expect(await screen.findByRole('dialog', { name: '温馨提示' })).toBeTruthy();
    // The configuration is the gate's first remote step, so an untouched getAdConfig shows that
    // the refusal came earlier.
    expect(getAdConfig).not.toHaveBeenCalled();
  });

  it('opens at once, every time, when ads are unavailable', async () => {
    setUp(ADS_OFF);
    await open('s-1');
    await waitFor(() => expect(kinds()).toEqual(['page', 'page']));
    // Back to ['page'], so that the second ['page', 'page'] proves a new push and not the page
    // left from the first.
    act(() => navigator.pop());
    await open('s-1');
    await waitFor(() => expect(kinds()).toEqual(['page', 'page']));
  });

  it('asks once per comic in a run: after the reward it opens, and later opens skip the dialog', async () => {
    const { sdk } = setUp();
    // 'verified' ahead of 'closed' is what makes the result 'rewarded'; the cancelled case above
    // lacks it.
    sdk.autoplay = ['shown', 'verified', 'closed'];
    // Padded here and plain on the second open. Both must come down to 's-1', which is also the id
    // seen in the ad request's userId.
    await open(' s-1 ');
    fireEvent.click(await screen.findByRole('button', { name: '去看广告' }));
    await waitFor(() => expect(kinds()).toEqual(['page', 'page']));
    expect(sdk.lastRewardRequest.userId).toBe('series_unlock_s-1');
    act(() => navigator.pop());
    await open('s-1');
    await waitFor(() => expect(kinds()).toEqual(['page', 'page']));
    // Still one request after two opens: the gate found the series unlocked and returned before
    // loading the configuration or asking.
    expect(sdk.rewardRequests).toHaveLength(1);
  });

  it('opens a comic with a blank id without the gate', async () => {
    // Ads are on, so the gate would have shown its dialog; reaching the details page without a
    // click shows it was skipped.
    setUp();
    await open('   ');
    await waitFor(() => expect(kinds()).toEqual(['page', 'page']));
  });

  it('opens nothing when the user goes back while a slow configuration is awaited', async () => {
    const { getAdConfig } = setUp(ADS_OFF);
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The original reply is kept and wrapped, so the configuration's content stays the same and
    // only its arrival waits for answer().
    const reply = getAdConfig.getMockImplementation()!;
    getAdConfig.mockImplementation(async (channelId) => {
      await slow;
      return reply(channelId);
    });
    const { opened } = await open('s-1');
    // Real timers run here and the spinner appears after 300 ms, so the timeout leaves ample room.
    await screen.findByRole('progressbar', {}, { timeout: 2000 });
    act(() => {
      // The spinner's overlay takes the back press, which ends the wait as 'back' and makes the
      // gate return false.
      navigator.handleBack();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The configuration now arrives late. The wait has already settled, so its value changes
    // nothing.
    await act(async () => answer());
    await opened;
    expect(kinds()).toEqual(['page']);
  });

  it('opens nothing once another page covers the one that asked', async () => {
    const { getAdConfig } = setUp(ADS_OFF);
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const reply = getAdConfig.getMockImplementation()!;
    getAdConfig.mockImplementation(async (channelId) => {
      await slow;
      return reply(channelId);
    });
    const { opened } = await open('s-1');
    act(() => {
      // The context stays mounted, so the gate's own check does not stop this one; the refusal
      // comes from the page on top having changed.
      void navigator.push(() => <p>other</p>);
    });
    await act(async () => answer());
    await opened;
    // Home and the pushed page only; a details page would have made three.
    expect(kinds()).toEqual(['page', 'page']);
    expect(screen.getByText('other')).toBeTruthy();
  });

  it('opens nothing for a screen that has gone, or for a second tap while the first is asking', async () => {
    setUp();
    const context = { mounted: true };
    await open('s-1', false, context);
    await screen.findByRole('dialog', { name: '广告解锁提醒' });
    // A different comic on purpose: the second tap is dropped because a request is pending, not
    // because the id repeats.
    await open('s-2', false, context);
    expect(kinds()).toEqual(['page', 'dialog']);
    context.mounted = false;
    fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
    // The dialog closes on the click, but no details page follows for a context that is gone.
    await waitFor(() => expect(kinds()).toEqual(['page']));
  });
});
