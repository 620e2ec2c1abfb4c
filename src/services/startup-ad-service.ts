import type { ReactNode } from 'react';
import type { RewardAdResult } from './reward-ad-result';

/** What the start-up page needs of the ad service. */
export interface StartupAdService {
  loadRemoteAdConfig(): Promise<unknown>;
  readonly canShowSplashAd: boolean;
  readonly canShowRewardAd: boolean;
  /** The configuration's support-ad count, or null without a configuration. */
  readonly supportAdNum: number | null;
  ensureInitialized(): Promise<boolean>;
  showStartupRewardAd(): Promise<RewardAdResult>;
  /** The SDK's full-screen splash view; `onFinished` is called on failure, close, time-out or end. */
  buildSplashView(onFinished: () => void): ReactNode;
}
