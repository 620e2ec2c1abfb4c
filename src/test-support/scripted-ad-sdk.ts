import type { ReactNode } from 'react';
import type {
  AdInitResult,
  AdNetworkProvider,
  AdSdk,
  AdViewRequest,
  RewardAdRequest,
} from '../platform/ad-sdk';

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
