import type { ReactNode } from 'react';
import { WebAdSdk } from './web-ad-sdk';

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

export type RewardAdEvent = 'shown' | 'verified' | 'unverified' | 'closed' | 'failed' | 'timedOut' | 'ended';

/**
 * Test double: records providers, inits and requests; `initResults` (or `initError`) answers the
 * init, `loadTriggered` (or `rewardError`) the request. Callbacks happen only when the test plays
 * them on a request, so a flow can be left without any.
 */
export class ScriptedAdSdk implements AdSdk {
  readonly providers: AdNetworkProvider[] = [];
  readonly rewardRequests: RewardAdRequest[] = [];
  readonly viewRequests: { readonly kind: 'splash' | 'native'; readonly request: AdViewRequest }[] = [];
  initCount = 0;
  initResults: readonly AdInitResult[] = [{ csj: true }];
  initError: Error | null = null;
  /** Waited for before the init answers (tests of concurrent callers). */
  initGate: Promise<void> = Promise.resolve();
  loadTriggered = true;
  rewardError: Error | null = null;
  /** Played on every new request right after it is made. */
  autoplay: readonly RewardAdEvent[] = [];

  async removeProviders(): Promise<void> {
    this.providers.length = 0;
  }

  async addProvider(provider: AdNetworkProvider): Promise<void> {
    this.providers.push(provider);
  }

  async init(): Promise<readonly AdInitResult[]> {
    this.initCount += 1;
    await this.initGate;
    if (this.initError) throw this.initError;
    return this.initResults;
  }

  async showRewardAd(request: RewardAdRequest): Promise<boolean> {
    if (this.rewardError) throw this.rewardError;
    this.rewardRequests.push(request);
    if (this.autoplay.length > 0) queueMicrotask(() => this.play(this.autoplay, request));
    return this.loadTriggered;
  }

  get lastRewardRequest(): RewardAdRequest {
    const request = this.rewardRequests[this.rewardRequests.length - 1];
    if (!request) throw new Error('no reward ad was requested');
    return request;
  }

  /** Calls the request's callbacks in the order given, with its first code. */
  play(events: readonly RewardAdEvent[], request: RewardAdRequest = this.lastRewardRequest): void {
    const code = request.codes[0] ?? { alias: 'csj', androidId: '', iosId: '', probability: 1 };
    const on = request.callbacks;
    for (const event of events) {
      if (event === 'shown') on.onShow(code);
      else if (event === 'verified') on.onVerify(code, true, request.rewardName, request.rewardAmount);
      else if (event === 'unverified') on.onVerify(code, false, request.rewardName, request.rewardAmount);
      else if (event === 'closed') on.onClose(code);
      else if (event === 'failed') on.onFail(code, 'scripted failure');
      else if (event === 'timedOut') on.onTimeout();
      else on.onEnd();
    }
  }

  splashView(request: AdViewRequest): ReactNode {
    this.viewRequests.push({ kind: 'splash', request });
    return null;
  }

  nativeView(request: AdViewRequest): ReactNode {
    this.viewRequests.push({ kind: 'native', request });
    return null;
  }
}

let current: AdSdk | null = null;

export function adSdk(): AdSdk {
  current ??= new WebAdSdk();
  return current;
}

export function installAdSdk(sdk: AdSdk): void {
  current = sdk;
}
