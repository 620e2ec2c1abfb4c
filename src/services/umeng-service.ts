import { ApiConstants } from '../constants';
import { locate } from '../lib/locator';
import { analyticsSdk } from '../platform/analytics-sdk';
import { appControl } from '../platform/app-control';
import { MissingPluginError } from '../platform/app-control-channel';
import { debugLog } from '../platform/log';
import { PlatformError } from '../platform/platform-error';
import { settings } from '../settings';

const SDK_START_BOUND_MS = 2000;

/** Waits for `work` at most `ms`; how it ends, and the expiry, are otherwise ignored. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(settle, settle);
  });
}

/** Starts analytics once per process, and only after the user has agreed to the privacy policy. */
export class UmengService {
  private attempt: Promise<void> | null = null;
  private started = false;

  static to(): UmengService {
    return locate(UmengService, () => new UmengService());
  }

  /** Set after the first start attempt, whether it succeeded or not. */
  get analyticsStarted(): boolean {
    return this.started;
  }

  async initializeAfterPrivacyConsent(): Promise<void> {
    if (this.attempt) {
      // The first caller already received any error of the attempt; a later one only waits for it.
      await this.attempt.catch(() => undefined);
      return;
    }
    this.attempt = this._initializeAndroidAnalytics();
    try {
      await this.attempt;
    } finally {
      this.started = true;
    }
  }

  async _initializeAndroidAnalytics(): Promise<void> {
    try {
      await appControl().prepareUmengAnalyticsInitialization();
    } catch (error) {
      if (error instanceof MissingPluginError) {
        debugLog(`Umeng Android analytics initialize skipped, handler missing: ${error}`);
        return;
      }
      if (error instanceof PlatformError) {
        debugLog(`Umeng Android analytics initialize failed: ${error.message}`);
        return;
      }
      throw error;
    }
    // The SDK finishes its start on its own; no screen waits for it.
    void waitAtMost(
      analyticsSdk().start(settings.analyticsAndroidKey, settings.analyticsIosKey, ApiConstants.CHANNEL),
      SDK_START_BOUND_MS,
    );
  }

  async requestPushAuthorization(): Promise<boolean> {
    debugLog('[UmengFlow] push authorization request skipped: push is integrated natively on iOS only');
    return false;
  }
}
