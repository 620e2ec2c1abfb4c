import type { ReactNode } from 'react';

/**
 * The advertising SDK: networks registered by alias, their initialisation, reward videos, the
 * splash view and the in-list native view. A native shell's plugin implements this same
 * interface; on the web the built-in house-ad network does (`web-ad-sdk.tsx`).
 */

/** One slot as the SDK is given it: which network, the slot id per platform, its weight. */
export interface AdSlotCode {
  readonly alias: string;
  readonly androidId: string;
  readonly iosId: string;
  readonly probability: number;
}

export interface AdNetworkProvider {
  readonly alias: string;
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly appName: string;
  readonly debug: boolean;
}

/** One result per registered provider: its alias mapped to whether it started. */
export type AdInitResult = Readonly<Record<string, boolean>>;

export interface RewardAdCallbacks {
  onShow(code: AdSlotCode): void;
  onFail(code: AdSlotCode, message: string): void;
  onVerify(code: AdSlotCode, verified: boolean, rewardName: string, rewardAmount: number): void;
  onClose(code: AdSlotCode): void;
  /** Nothing was shown within the request's show time-out. */
  onTimeout(): void;
  /** Every code failed; none is left to try. */
  onEnd(): void;
}

export interface RewardAdRequest {
  readonly codes: readonly AdSlotCode[];
  readonly rewardName: string;
  readonly userId: string;
  readonly rewardAmount: number;
  readonly customData: string;
  readonly showTimeoutMs: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly muted: boolean;
  readonly callbacks: RewardAdCallbacks;
}

export interface AdViewCallbacks {
  onFail(message: string): void;
  onClose(): void;
  onTimeout(): void;
  onEnd(): void;
}

/** A splash or native view: its codes, size in design units, load time-out and loading order. */
export interface AdViewRequest {
  readonly codes: readonly AdSlotCode[];
  readonly width: number;
  readonly height: number;
  readonly timeoutMs: number;
  readonly loadOrder: 'priority' | 'concurrent';
  readonly callbacks: AdViewCallbacks;
}

export interface AdSdk {
  removeProviders(): Promise<void>;
  addProvider(provider: AdNetworkProvider): Promise<void>;
  init(): Promise<readonly AdInitResult[]>;
  /** True when a load was triggered; the outcome arrives through the callbacks. */
  showRewardAd(request: RewardAdRequest): Promise<boolean>;
  splashView(request: AdViewRequest): ReactNode;
  nativeView(request: AdViewRequest): ReactNode;
}
