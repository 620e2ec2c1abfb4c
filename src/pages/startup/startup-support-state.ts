/*
 * Runs the start-up sequence: consent check, analytics start, optional splash ad, optional support
 * ads, then the main page. Without splash mode the flow begins at the consent lookup, and a first
 * run waits there for the dialog's answer. Both entries meet in `_startStartupFlow`, and every
 * successful path ends in `_goToHome`. One-way flags let late callbacks and timers arrive without
 * repeating a step. After most waits `mounted` is checked again, because the page may have gone in
 * the meantime.
 */
import { ScreenState } from '../../lib/screen-state';
import type { AppLifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import type { AppNavigator, AppRoute, RouteBuilder } from '../../platform/navigator';
import { PlatformError } from '../../platform/platform-error';
import { RouteNames } from '../../route-names';
import type { StartupAdService } from '../../services/startup-ad-service';

export interface ConsentDialogActions {
  readonly onDecline: () => void;
  readonly onAccept: () => void;
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

export interface StartupSupportCollaborators {
  readonly navigator: AppNavigator;
  readonly lifecycle: Pick<AppLifecycle, 'exitApp'>;
  readonly consent: { hasAgreed(): Promise<boolean>; saveAgreed(): Promise<void> };
  /**
   * Called only on the path with consent, after the answer was found stored or has just been
   * saved.
   */
  readonly analytics: { initializeAfterPrivacyConsent(): Promise<void> };
  readonly startupAdsEnabled: boolean;
  /** Null where no ad service exists: the start then goes straight on. */
  readonly ads: StartupAdService | null;
  readonly consentDialog: (actions: ConsentDialogActions) => RouteBuilder;
  readonly userAgreementPage: RouteBuilder;
  readonly privacyPolicyPage: RouteBuilder;
}

const CONSENT_DIALOG_CLOSE_MS = 250;
const SPLASH_WATCHDOG_MS = 10_000;
const AD_INITIALIZATION_BOUND_MS = 12_000;
const DEFAULT_SUPPORT_AD_COUNT = 3;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles within `ms` and never rejects: a failure or an expiry yields `fallback`, and a result
 * arriving later is ignored.
 */
function bounded<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  // Clearing the timer stops it from lingering when the work finishes first.
  return Promise.race([work.catch(() => fallback), expiry]).finally(() => clearTimeout(timer));
}

export class StartupSupportState extends ScreenState {
  /**
   * The launch image is drawn only while the page stays: for the consent dialog, or while the
   * start-up advertising runs. A start that goes straight on does not load or draw it for the
   * frame it would be seen in.
   */
  showLaunchImage = false;
  startupFlowStarted = false;
  navigatedHome = false;
  showSplashAd = false;
  /**
   * Set once the splash stage is over or was skipped, so a second report cannot reopen the support
   * dialog.
   */
  splashFinished = false;
  showSupportDialog = false;
  /**
   * Set after the first ad result of any kind; it switches the button from the invitation to the
   * count.
   */
  supportAttempted = false;
  supportAdRunning = false;
  supportAdCount = 0;
  private splashWatchdog: ReturnType<typeof setTimeout> | undefined;
  private consentRoute: AppRoute | null = null;

  constructor(
    readonly splashMode: boolean,
    private readonly deps: StartupSupportCollaborators,
  ) {
    super();
  }

  override initState(): void {
    if (this.splashMode) this._startStartupFlow();
    else void this._checkPrivacyConsent();
  }

  /**
   * A watchdog left running would otherwise still fire after the page is gone.
   */
  override dispose(): void {
    this.cancelWatchdog();
  }

  private cancelWatchdog(): void {
    clearTimeout(this.splashWatchdog);
    this.splashWatchdog = undefined;
  }

  async _checkPrivacyConsent(): Promise<void> {
    const agreed = await this.deps.consent.hasAgreed();
    if (!this.mounted) return;
    if (agreed) {
      await this._prepareConsentedStartupFlow();
      return;
    }
    this.setState(() => {
      this.showLaunchImage = true;
    });
    // The dialog opens in a later task, after the launch image flag is set, so `mounted` needs a
    // fresh check.
    setTimeout(() => {
      if (this.mounted) this._showPrivacyConsentDialog();
    }, 0);
  }

  _showPrivacyConsentDialog(): void {
    const { navigator } = this.deps;
    const build = this.deps.consentDialog({
      onDecline: () => {
        if (this.consentRoute) navigator.removeRoute(this.consentRoute);
        void this._handleDeclineTap();
      },
      onAccept: () => void this._handlePrivacyConsentAccepted(),
      onOpenUserAgreement: () => this._openUserAgreement(),
      onOpenPrivacyPolicy: () => this._openPrivacyPolicy(),
    });
    void navigator.showDialog(build, {
      label: '隐私保护说明',
      barrierDismissible: false,
      backGuard: { canPop: false },
    });
    // The route is taken from the top of the stack right after the dialog opens, so nothing may be
    // pushed between the two statements. Accept and decline need it to remove exactly this route.
    this.consentRoute = navigator.top ?? null;
  }

  _openUserAgreement(): void {
    void this.deps.navigator.push(this.deps.userAgreementPage);
  }

  _openPrivacyPolicy(): void {
    void this.deps.navigator.push(this.deps.privacyPolicyPage);
  }

  /** Leaving is the only answer to a refusal; a failed first attempt is tried once more. */
  async _handleDeclineTap(): Promise<void> {
    try {
      await this.deps.lifecycle.exitApp();
    } catch (error) {
      // Only a `PlatformError` earns the second attempt; other errors, and a second failure, go on
      // to the caller.
      if (!(error instanceof PlatformError)) throw error;
      await this.deps.lifecycle.exitApp();
    }
  }

  async _handlePrivacyConsentAccepted(): Promise<void> {
    debugLog('[UmengFlow] privacy accepted');
    // Saved before the dialog is removed: if saving fails, the dialog stays and analytics is not
    // started.
    await this.deps.consent.saveAgreed();
    if (!this.mounted) return;
    if (this.consentRoute) this.deps.navigator.removeRoute(this.consentRoute);
    this.consentRoute = null;
    await this._prepareConsentedStartupFlow({ waitForPrivacyDialogDismiss: true });
  }

  /**
   * The order matters: the dialog gets 250 ms to close after an accept, then analytics starts, and
   * only then the flow that may show ads. With consent already stored there is no dialog, so the
   * delay is skipped.
   */
  async _prepareConsentedStartupFlow({ waitForPrivacyDialogDismiss = false } = {}): Promise<void> {
    if (waitForPrivacyDialogDismiss) await wait(CONSENT_DIALOG_CLOSE_MS);
    await this._requestTrackingAuthorizationIfNeeded();
    await this.deps.analytics.initializeAfterPrivacyConsent();
    if (this.mounted) this._startStartupFlow();
  }

  /** Tracking permission is an iOS matter; nothing to ask here. */
  async _requestTrackingAuthorizationIfNeeded(): Promise<void> {}

  _startStartupFlow(): void {
    // Makes the flow start at most once per page.
    if (this.startupFlowStarted) return;
    this.startupFlowStarted = true;
    if (!this.deps.startupAdsEnabled) this._startStoreStartupFlow();
    else void this._loadStartupAdConfig();
  }

  _startStoreStartupFlow(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.showSplashAd = false;
    });
    this.cancelWatchdog();
    this._goToHome();
  }

  async _loadStartupAdConfig(): Promise<void> {
    const ads = this.deps.ads;
    if (!ads) {
      this._continueAfterSplash();
      return;
    }
    this.setState(() => {
      this.showLaunchImage = true;
    });
    // The splash and reward flags are read only after this load has finished.
    await ads.loadRemoteAdConfig();
    if (!this.mounted) return;
    if (!ads.canShowSplashAd) {
      this._continueAfterSplash();
      return;
    }
    // A start that fails, or takes longer than 12 s, counts as not initialised and moves on to the
    // support step.
    const initialized = await bounded(ads.ensureInitialized(), AD_INITIALIZATION_BOUND_MS, false);
    if (!this.mounted) return;
    if (!initialized) {
      this._continueAfterSplash();
      return;
    }
    this._startSplashWatchdog();
    this.setState(() => {
      this.showSplashAd = true;
    });
  }

  _startSplashWatchdog(): void {
    this.cancelWatchdog();
    // Goes home directly instead of through `_continueAfterSplash`, so a silent splash ad also
    // skips the support dialog.
    this.splashWatchdog = setTimeout(() => this._goToHome(), SPLASH_WATCHDOG_MS);
  }

  /**
   * Reached when the splash ad ends and also when there is none to show. Without an ad service or
   * an available reward ad it goes straight home.
   */
  _continueAfterSplash(): void {
    if (!this.mounted || this.splashFinished) return;
    this.cancelWatchdog();
    this.splashFinished = true;
    if (this.deps.ads?.canShowRewardAd) {
      this.setState(() => {
        this.showSplashAd = false;
        this.showSupportDialog = true;
      });
    } else {
      this._goToHome();
    }
  }

  _goToHome(): void {
    // The watchdog, a finished splash and the last reward can all lead here; only the first one
    // navigates.
    if (!this.mounted || this.navigatedHome) return;
    this.cancelWatchdog();
    this.navigatedHome = true;
    // Replaces the whole stack, so back cannot return to the start screen.
    this.deps.navigator.replaceAll(RouteNames.main);
  }

  _requiredSupportAdCount(): number {
    const count = this.deps.ads?.supportAdNum;
    // A count of 2 is used as it is; 0, null or a missing service gives 3.
    return count != null && count >= 1 ? count : DEFAULT_SUPPORT_AD_COUNT;
  }

  _supportButtonLabel(): string {
    if (!this.supportAttempted && this.supportAdCount === 0) return '大力支持';
    return `${this.supportAdCount}/${this._requiredSupportAdCount()}`;
  }

  /**
   * Skipping the support ads leaves the app, just as declining consent does.
   */
  async _handleSupportSkipTap(): Promise<void> {
    await this._handleDeclineTap();
  }

  async _handleSupportTap(): Promise<void> {
    const ads = this.deps.ads;
    // Blocks a second tap while an ad is loading or playing.
    if (this.supportAdRunning || !ads) return;
    this.setState(() => {
      this.supportAdRunning = true;
    });
    try {
      const result = await ads.showStartupRewardAd();
      if (!this.mounted) return;
      this.supportAttempted = true;
      const required = this._requiredSupportAdCount();
      switch (result) {
        case 'rewarded':
          // With 3 required, the count goes 0 to 1 and 1 to 2; the third reward fails 2 + 1 < 3,
          // so the count is set to 3 and the page is left.
          if (this.supportAdCount + 1 < required) {
            this.supportAdCount += 1;
          } else {
            this.supportAdCount = required;
            this._goToHome();
          }
          break;
        case 'cancelled':
          this.deps.navigator.showSnackBar('广告未完整播放，暂不能进入首页', 4000);
          break;
        case 'failed':
          this.deps.navigator.showSnackBar('激励视频加载失败，请稍后重试', 4000);
          break;
        case 'busy':
          this.deps.navigator.showSnackBar('激励视频正在准备中，请稍候', 4000);
          break;
      }
    } finally {
      // Also runs when the ad call throws, so the button does not stay blocked.
      this.setState(() => {
        this.supportAdRunning = false;
      });
    }
  }
}
