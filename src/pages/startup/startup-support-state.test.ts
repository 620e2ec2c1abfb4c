/*
 * Drives `StartupSupportState` through its start paths with a real `AppNavigator`, fake services
 * and fake timers. Each test builds a harness, advances the clock to let pending promises and
 * timers run, then checks the route stack, the flags and the recorded calls. The dialog is never
 * rendered; tests press its buttons by calling the handlers that the state passed to the dialog
 * builder. Cases with ads use a scripted ad service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../platform/log';
import { AppNavigator } from '../../platform/navigator';
import { PlatformError } from '../../platform/platform-error';
import type { RewardAdResult } from '../../services/reward-ad-result';
import type { StartupAdService } from '../../services/startup-ad-service';
import { type ConsentDialogActions, StartupSupportState } from './startup-support-state';

interface Harness {
  state: StartupSupportState;
  navigator: AppNavigator;
  /**
   * A mutable box that stands for the stored consent: the fake `saveAgreed` writes it and tests
   * read it back.
   */
  agreed: { value: boolean };
  exitApp: ReturnType<typeof vi.fn>;
  analytics: ReturnType<typeof vi.fn>;
  actions: () => ConsentDialogActions;
}

/**
 * Ads are switched on by passing `ads` at all; leaving it out gives the flow without ads. Consent
 * defaults to not yet given.
 */
function harness(
  options: { splashMode?: boolean; agreed?: boolean; ads?: StartupAdService | null } = {},
): Harness {
  const navigator = new AppNavigator({ '/': () => 'startup', '/main': () => 'main' }, '/');
  const agreed = { value: options.agreed ?? false };
  const exitApp = vi.fn(async () => {});
  const analytics = vi.fn(async () => {});
  // Filled only when the state builds the consent dialog, so `actions()` is usable only after that
  // dialog has opened.
  let lastActions: ConsentDialogActions | null = null;
  const state = new StartupSupportState(options.splashMode ?? false, {
    navigator,
    lifecycle: { exitApp },
    consent: {
      hasAgreed: async () => agreed.value,
      saveAgreed: async () => {
        agreed.value = true;
      },
    },
    analytics: { initializeAfterPrivacyConsent: analytics },
    startupAdsEnabled: options.ads !== undefined,
    ads: options.ads ?? null,
    consentDialog: (actions) => {
      lastActions = actions;
      return () => 'consent';
    },
    userAgreementPage: () => 'user agreement',
    privacyPolicyPage: () => 'privacy policy',
  });
  // Last step of the set-up: the flows under test run from here, so tests let the timers advance
  // before checking results.
  state.attach(() => {});
  return { state, navigator, agreed, exitApp, analytics, actions: () => lastActions! };
}

/**
 * Routes without a name, such as the dialog and the legal pages, show up by their kind.
 */
const stackKinds = (navigator: AppNavigator) => navigator.stack.value.map((r) => r.name ?? r.kind);

/**
 * By default there is no splash ad, reward ads are available, two of them are required, and the
 * SDK starts at once.
 */
function fakeAds(
  overrides: Partial<StartupAdService> & { results?: RewardAdResult[] } = {},
): StartupAdService {
  // Copied because `shift` below uses up the list.
  const results = [...(overrides.results ?? [])];
  return {
    loadRemoteAdConfig: async () => {},
    canShowSplashAd: false,
    canShowRewardAd: true,
    supportAdNum: 2,
    ensureInitialized: async () => true,
    // Each tap takes the next scripted result; once they run out, every further ad fails.
    showStartupRewardAd: async () => results.shift() ?? 'failed',
    buildSplashView: () => 'splash',
    ...overrides,
  };
}

describe('StartupSupportState', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // Installed before any harness is built, so the zero-delay, 250 ms, 10 s and 12 s timers all
    // run on the fake clock.
    vi.useFakeTimers();
    log = captureDebugLog();
  });
  afterEach(() => {
    log.stop();
    vi.useRealTimers();
  });

  it('asks for consent on a first run; the dialog ignores back; agreeing leads to the main page after 250 ms', async () => {
    const { state, navigator, agreed, analytics, actions } = harness();
    // Advancing by 0 ms settles the consent lookup and fires the zero-delay timer that opens the
    // dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackKinds(navigator)).toEqual(['/', 'dialog']);
    expect(state.showLaunchImage).toBe(true);
    expect(navigator.handleBack()).toBe('guarded');

    actions().onAccept();
    await vi.advanceTimersByTimeAsync(0);
    expect(agreed.value).toBe(true);
    expect(log.lines).toContain('[UmengFlow] privacy accepted');
    expect(stackKinds(navigator)).toEqual(['/']);
    // Consent is already saved and the dialog gone, but analytics has to wait for the 250 ms
    // closing delay.
    expect(analytics).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(analytics).toHaveBeenCalledOnce();
    expect(stackKinds(navigator)).toEqual(['/main']);
  });

  it('opens the legal pages over the dialog, which shows again on return', async () => {
    const { navigator, actions } = harness();
    await vi.advanceTimersByTimeAsync(0);
    actions().onOpenPrivacyPolicy();
    expect(stackKinds(navigator)).toEqual(['/', 'dialog', 'page']);
    navigator.pop();
    // The dialog's route stayed in the stack beneath the page, so popping the page uncovers it.
    expect(navigator.top?.kind).toBe('dialog');
  });

  it('declining leaves the app, stores nothing, and retries a failed exit once', async () => {
    const { exitApp, agreed, analytics, actions, navigator } = harness();
    await vi.advanceTimersByTimeAsync(0);
    // Only the first exit is rejected; the second call falls back to the harness's resolving mock,
    // which gives the two calls expected below.
    exitApp.mockRejectedValueOnce(new PlatformError('exit', 'refused'));
    actions().onDecline();
    await vi.advanceTimersByTimeAsync(0);
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(agreed.value).toBe(false);
    expect(analytics).not.toHaveBeenCalled();
    expect(stackKinds(navigator)).toEqual(['/']);
  });

  // The last column is the expected number of analytics starts: stored consent starts it once,
  // while splash mode bypasses that step.
  it.each([
    ['consent stored', { agreed: true }, 1],
    ['splash mode', { splashMode: true }, 0],
  ])(
    'with %s goes straight to the main page, never drawing the launch image',
    async (_, options, analyticsCalls) => {
      const { state, navigator, analytics } = harness(options);
      await vi.advanceTimersByTimeAsync(0);
      expect(stackKinds(navigator)).toEqual(['/main']);
      expect(analytics).toHaveBeenCalledTimes(analyticsCalls);
      expect(state.showLaunchImage).toBe(false);
    },
  );

  describe('with start-up ads', () => {
    // With 2 required, the first reward gives 0 + 1 < 2 and shows 1/2; the second reaches 2 and
    // leaves for the main page.
    it('counts rewarded support ads up to the configured number', async () => {
      const { state, navigator } = harness({
        splashMode: true,
        ads: fakeAds({ results: ['rewarded', 'rewarded'] }),
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(state.showSupportDialog).toBe(true);
      expect(state.showLaunchImage).toBe(true);
      expect(state._supportButtonLabel()).toBe('大力支持');
      await state._handleSupportTap();
      expect(state._supportButtonLabel()).toBe('1/2');
      expect(stackKinds(navigator)).toEqual(['/']);
      await state._handleSupportTap();
      expect(stackKinds(navigator)).toEqual(['/main']);
    });

    // The label turns from the invitation into 0/2 because any result marks an attempt, even one
    // that earns nothing.
    it.each<[RewardAdResult, string]>([
      ['cancelled', '广告未完整播放，暂不能进入首页'],
      ['failed', '激励视频加载失败，请稍后重试'],
      ['busy', '激励视频正在准备中，请稍候'],
    ])('a %s first ad leaves the count at 0 with a snack bar', async (result, message) => {
      const { state, navigator } = harness({ splashMode: true, ads: fakeAds({ results: [result] }) });
      await vi.advanceTimersByTimeAsync(0);
      await state._handleSupportTap();
      expect(state._supportButtonLabel()).toBe('0/2');
      expect(navigator.snackBar.value?.content).toBe(message);
      expect(state.supportAdRunning).toBe(false);
    });

    // Both 0 and null fall back to the default of 3. The cancelled ad is there only to make the
    // label show the count.
    it.each([
      [0, '0/3'],
      [null, '0/3'],
    ])('asks for 3 support ads when the configured count is %s', async (supportAdNum, label) => {
      const { state } = harness({ splashMode: true, ads: fakeAds({ supportAdNum, results: ['cancelled'] }) });
      await vi.advanceTimersByTimeAsync(0);
      await state._handleSupportTap();
      expect(state._supportButtonLabel()).toBe(label);
    });

    it('goes straight on without a usable configuration', async () => {
      const ads = fakeAds({ canShowRewardAd: false, canShowSplashAd: false });
      const { navigator } = harness({ splashMode: true, ads });
      await vi.advanceTimersByTimeAsync(0);
      expect(stackKinds(navigator)).toEqual(['/main']);
    });

    // The splash view here never calls back, so only the watchdog can end it. Checking at 9,999 ms
    // and again 1 ms later pins the limit to exactly 10 s.
    it('ends a splash ad that never reports back after 10 s, skipping the support dialog', async () => {
      const { state, navigator } = harness({ splashMode: true, ads: fakeAds({ canShowSplashAd: true }) });
      await vi.advanceTimersByTimeAsync(0);
      expect(state.showSplashAd).toBe(true);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(stackKinds(navigator)).toEqual(['/']);
      await vi.advanceTimersByTimeAsync(1);
      expect(stackKinds(navigator)).toEqual(['/main']);
      expect(state.showSupportDialog).toBe(false);
    });

    it('skips the splash ad when the SDK does not start within 12 s', async () => {
      // A promise that never settles forces the 12 s bound to supply its fallback of false.
      const ads = fakeAds({ canShowSplashAd: true, ensureInitialized: () => new Promise<boolean>(() => {}) });
      const { state } = harness({ splashMode: true, ads });
      await vi.advanceTimersByTimeAsync(12_000);
      expect(state.showSplashAd).toBe(false);
      expect(state.showSupportDialog).toBe(true);
    });

    it('shows the support dialog when the splash ad ends', async () => {
      const { state } = harness({ splashMode: true, ads: fakeAds({ canShowSplashAd: true }) });
      await vi.advanceTimersByTimeAsync(0);
      // Stands in for the callback that the page hands to the splash view.
      state._continueAfterSplash();
      expect([state.showSplashAd, state.showSupportDialog]).toEqual([false, true]);
    });
  });
});
