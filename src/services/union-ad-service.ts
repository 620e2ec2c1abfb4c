import type { ReactNode } from 'react';
import type { AdConfigData, AdConfigResponse } from '../api/models/ad-config';
import { AdConfigApi } from '../api/services/ad-config-api';
import { APP_DISPLAY_NAME, ApiConstants } from '../constants';
import { formatLocalDateTime } from '../lib/local-date-time';
import { locate } from '../lib/locator';
import type { AdSdk, AdSlotCode } from '../platform/ad-sdk';
import { adSdk } from '../platform/app-ad-sdk';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/design-units';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { AppVersionService } from './app-version-service';
import type { RewardAdFlows } from './reward-ad-flow';
import type { RewardAdResult } from './reward-ad-result';
import type { StartupAdService } from './startup-ad-service';

export const CSJ_ALIAS = 'csj';
const REWARD_SHOW_TIMEOUT_MS = 12_000;
const SPLASH_TIMEOUT_MS = 10_000;

export interface UnionAdServiceDeps {
  readonly getAdConfig: (channelId: string) => Promise<AdConfigResponse>;
  readonly getInstalledBuildNumber: () => Promise<string>;
  readonly sdk: () => AdSdk;
  readonly lifecycle: AppLifecycle;
  readonly now: () => Date;
}

function defaultDeps(): UnionAdServiceDeps {
  return {
    getAdConfig: (channelId) => AdConfigApi.to().getAdConfig(channelId),
    getInstalledBuildNumber: () => AppVersionService.to().getInstalledBuildNumber(),
    sdk: adSdk,
    lifecycle: appLifecycle(),
    now: () => new Date(),
  };
}

/**
 * The one owner of advertising: the remote configuration (loaded once per process), the SDK's
 * initialisation, the single-flight reward flow and the comics unlocked in this process.
 */
export class UnionAdService implements StartupAdService {
  config: AdConfigData | null = null;
  currentBuild = '';
  private pendingConfigLoad: Promise<AdConfigData | null> | null = null;
  private pendingInitialization: Promise<boolean> | null = null;
  private registeredAppId: string | null = null;
  /** The reward flows come with the first reward ad asked for: the start shows none. */
  private rewardFlows: Promise<RewardAdFlows | null> | null = null;
  private loadedRewardFlows: RewardAdFlows | null = null;
  private readonly unlockedSeriesIds = new Set<string>();
  private readonly deps: UnionAdServiceDeps;

  constructor(deps: UnionAdServiceDeps = defaultDeps()) {
    this.deps = deps;
    let previous: AppLifecycleState = deps.lifecycle.state.value;
    deps.lifecycle.state.subscribe((state) => {
      if (state === 'resumed' && previous !== 'resumed') this.loadedRewardFlows?.returnedToForeground();
      previous = state;
    });
  }

  static to(): UnionAdService {
    return locate(UnionAdService, () => new UnionAdService());
  }

  private get adsAllowed(): boolean {
    return (this.config?.isAdEnabledForBuild(this.currentBuild) ?? false) && this.config?.hasAppId === true;
  }

  get canShowRewardAd(): boolean {
    return this.adsAllowed && this.config?.hasRewardAd === true;
  }

  get canShowSplashAd(): boolean {
    return this.adsAllowed && (this.config?.hasSplashAd ?? false);
  }

  /** The in-list slot id when ads run for this build, else "". */
  get feedAdSlot(): string {
    return this.adsAllowed ? (this.config?.feedAd.trim() ?? '') : '';
  }

  get supportAdNum(): number | null {
    return this.config?.adNum ?? null;
  }

  loadRemoteAdConfig(): Promise<AdConfigData | null> {
    if (this.config) return Promise.resolve(this.config);
    if (this.pendingConfigLoad) return this.pendingConfigLoad;
    const load = this._performLoadRemoteAdConfig().finally(() => {
      if (this.pendingConfigLoad === load) this.pendingConfigLoad = null;
    });
    this.pendingConfigLoad = load;
    return load;
  }

  private async _performLoadRemoteAdConfig(): Promise<AdConfigData | null> {
    try {
      debugLog(
        `[AdService] loadRemoteAdConfig apiChannel=${ApiConstants.API_CHANNEL} umengChannel=${ApiConstants.CHANNEL}`,
      );
      const reply = await this.deps.getAdConfig(ApiConstants.API_CHANNEL);
      this.currentBuild = await this.deps.getInstalledBuildNumber();
      this.config = reply.data;
      debugLog(`sp_ad_data is ${JSON.stringify(reply.data.toJson())} currentBuild=${this.currentBuild}`);
      this.pendingInitialization = null;
      return this.config;
    } catch (error) {
      debugLog(`AdService init error: ${error}`);
      return this.config;
    }
  }

  ensureInitialized(): Promise<boolean> {
    if (!this.adsAllowed) return Promise.resolve(false);
    if (this.pendingInitialization) return this.pendingInitialization;
    const initialization: Promise<boolean> = this._performInitialization().then(
      (ready) => {
        if (!this.adsAllowed && this.pendingInitialization === initialization)
          this.pendingInitialization = null;
        return ready;
      },
      (error: unknown) => {
        debugLog(`[AdService] init failed: ${error}`);
        if (this.pendingInitialization === initialization) this.pendingInitialization = null;
        return false;
      },
    );
    this.pendingInitialization = initialization;
    return initialization;
  }

  private async _performInitialization(): Promise<boolean> {
    const config = this.config;
    if (!config) return false;
    const sdk = this.deps.sdk();
    if (config.adId !== this.registeredAppId) {
      await sdk.removeProviders();
      await sdk.addProvider({
        alias: CSJ_ALIAS,
        androidAppId: config.adId,
        iosAppId: config.adId,
        appName: APP_DISPLAY_NAME,
        debug: true,
      });
      this.registeredAppId = config.adId;
    }
    const results = await sdk.init();
    debugLog(`[AdService] init results=${JSON.stringify(results)} appId=${config.adId}`);
    return results.some((result) => result[CSJ_ALIAS] === true);
  }

  buildCodesForSlot(slotId: string): AdSlotCode[] {
    const id = slotId.trim();
    if (id === '') return [];
    return [{ alias: CSJ_ALIAS, androidId: id, iosId: id, probability: 1 }];
  }

  async showRewardAd(rewardName: string, userId: string): Promise<RewardAdResult> {
    await this.loadRemoteAdConfig();
    if (!this.canShowRewardAd) return 'failed';
    if (!(await this.ensureInitialized())) return 'failed';
    const flows = await this._rewardFlows();
    if (!flows) return 'failed';
    if (flows.running) return 'busy';
    const flow = flows.start();
    try {
      const config = this.config;
      if (!config) {
        flow.fail('config_missing');
        return await flow.result;
      }
      debugLog(`[AdService] rewardAd=${config.rewardAd} appId=${config.adId}`);
      const triggered = await this.deps.sdk().showRewardAd({
        codes: this.buildCodesForSlot(config.rewardAd),
        rewardName,
        userId,
        rewardAmount: 1,
        customData: '',
        showTimeoutMs: REWARD_SHOW_TIMEOUT_MS,
        orientation: 'portrait',
        muted: true,
        callbacks: flow.callbacks,
      });
      if (!triggered) flow.fail('loadTriggered=false');
    } catch (error) {
      debugLog(`${this._stamp()}[AdService] reward request error: ${error}`);
      flow.fail('exception');
    }
    return flow.result;
  }

  showStartupRewardAd(): Promise<RewardAdResult> {
    return this.showRewardAd('启动支持奖励', 'startup_support');
  }

  /** Null when their code could not be fetched; the next request tries again. */
  private _rewardFlows(): Promise<RewardAdFlows | null> {
    this.rewardFlows ??= import('./reward-ad-flow').then(
      ({ RewardAdFlows }) => {
        this.loadedRewardFlows = new RewardAdFlows(() => this._stamp());
        return this.loadedRewardFlows;
      },
      (error: unknown) => {
        debugLog(`[AdService] reward flow not loaded: ${error}`);
        this.rewardFlows = null;
        return null;
      },
    );
    return this.rewardFlows;
  }

  private _stamp(): string {
    return `[${formatLocalDateTime(this.deps.now())}]`;
  }

  isSeriesUnlockedForCurrentProcess(seriesId: string): boolean {
    const id = seriesId.trim();
    return id !== '' && this.unlockedSeriesIds.has(id);
  }

  unlockSeriesForCurrentProcess(seriesId: string): void {
    const id = seriesId.trim();
    if (id !== '') this.unlockedSeriesIds.add(id);
  }

  buildSplashView(onFinished: () => void): ReactNode {
    const codes = this.buildCodesForSlot(this.config?.splashAd ?? '');
    return this.deps.sdk().splashView({
      codes,
      width: DESIGN_WIDTH,
      height: DESIGN_HEIGHT,
      timeoutMs: SPLASH_TIMEOUT_MS,
      loadOrder: 'priority',
      callbacks: { onFail: onFinished, onClose: onFinished, onTimeout: onFinished, onEnd: onFinished },
    });
  }
}
