import type { ReactNode } from 'react';
import type { AdConfigData, AdConfigResponse } from '../api/models/ad-config';
import { AdConfigApi } from '../api/services/ad-config-api';
import { APP_DISPLAY_NAME, ApiConstants } from '../constants';
import { formatLocalDateTime } from '../lib/local-date-time';
import { locate } from '../lib/locator';
import type { AdSdk, AdSlotCode, RewardAdCallbacks } from '../platform/ad-sdk';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../platform/design-units';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { adSdk } from '../platform/web-ad-sdk';
import { AppVersionService } from './app-version-service';
import { type RewardAdResult, rewardAdResultText } from './reward-ad-result';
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
    getAdConfig: (channelId) => AdConfigApi.instance.getAdConfig(channelId),
    getInstalledBuildNumber: () => AppVersionService.instance.getInstalledBuildNumber(),
    sdk: adSdk,
    lifecycle: appLifecycle(),
    now: () => new Date(),
  };
}

/** The result of one reward flow, completed once. */
class RewardFlow {
  completed = false;
  /** This flow's own confirmation, kept for its late events once a newer flow runs. */
  verified = false;
  readonly result: Promise<RewardAdResult>;
  private resolve!: (result: RewardAdResult) => void;

  constructor() {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(result: RewardAdResult): void {
    this.completed = true;
    this.resolve(result);
  }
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
  private rewardCompleter: RewardFlow | null = null;
  private rewardVerified = false;
  private rewardShown = false;
  private readonly unlockedSeriesIds = new Set<string>();
  private readonly deps: UnionAdServiceDeps;

  constructor(deps: UnionAdServiceDeps = defaultDeps()) {
    this.deps = deps;
    let previous: AppLifecycleState = deps.lifecycle.state.value;
    deps.lifecycle.state.subscribe((state) => {
      if (state === 'resumed' && previous !== 'resumed') this._handleReturnToForeground();
      previous = state;
    });
  }

  static get instance(): UnionAdService {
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
    if (this.rewardCompleter) return 'busy';
    this.rewardVerified = false;
    this.rewardShown = false;
    const flow = new RewardFlow();
    this.rewardCompleter = flow;
    try {
      const config = this.config;
      if (!config) {
        this._finishRewardFlow('failed', 'config_missing', flow);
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
        callbacks: this._callbacksFor(flow),
      });
      if (!triggered) this._finishRewardFlow('failed', 'loadTriggered=false', flow);
    } catch (error) {
      debugLog(`${this._stamp()}[AdService] reward request error: ${error}`);
      this._finishRewardFlow('failed', 'exception', flow);
    }
    return flow.result;
  }

  showStartupRewardAd(): Promise<RewardAdResult> {
    return this.showRewardAd('启动支持奖励', 'startup_support');
  }

  private _stamp(): string {
    return `[${formatLocalDateTime(this.deps.now())}]`;
  }

  private _log(text: string): void {
    debugLog(`${this._stamp()}${text}`);
  }

  /**
   * Callbacks bound to one flow: events of a flow that has already ended, even while a newer
   * one runs, only leave their log lines.
   */
  private _callbacksFor(flow: RewardFlow): RewardAdCallbacks {
    const isCurrent = () => this.rewardCompleter === flow;
    return {
      onShow: (code) => {
        this._log(`[AdService] onShow code=${code.androidId}`);
        if (isCurrent()) this.rewardShown = true;
      },
      onFail: (code, message) => {
        this._log(`[AdService] onFail code=${code.androidId} message=${message}`);
        this._finishRewardFlow('failed', 'onFail', flow);
      },
      onVerify: (code, verified, name, amount) => {
        this._log(
          `[AdService] onVerify code=${code.androidId} verify=${verified} rewardName=${name} rewardAmount=${amount}`,
        );
        flow.verified = verified;
        if (isCurrent()) this.rewardVerified = verified;
        if (verified) this._finishRewardFlow('rewarded', 'onVerify', flow);
      },
      onClose: (code) => {
        const verified = flow.verified;
        this._log(`[AdService] onClose code=${code.androidId} verified=${verified}`);
        this._finishRewardFlow(verified ? 'rewarded' : 'cancelled', `onClose verified=${verified}`, flow);
      },
      onTimeout: () => {
        this._log('[AdService] onTimeout');
        this._finishRewardFlow('failed', 'onTimeout', flow);
      },
      onEnd: () => {
        this._log('[AdService] onEnd');
        this._finishRewardFlow('failed', 'onEnd', flow);
      },
    };
  }

  /** A flow whose ad was shown but whose close never came ends when the app is back. */
  private _handleReturnToForeground(): void {
    const flow = this.rewardCompleter;
    if (!flow || !this.rewardShown) return;
    const verified = this.rewardVerified;
    this._finishRewardFlow(
      verified ? 'rewarded' : 'cancelled',
      `didChangeAppLifecycleState verified=${verified}`,
      flow,
    );
  }

  /** The first finishing event of a flow wins; later ones only log. */
  _finishRewardFlow(
    result: RewardAdResult,
    source: string,
    flow: RewardFlow | null = this.rewardCompleter,
  ): void {
    const resultText = rewardAdResultText(result);
    if (!flow || this.rewardCompleter !== flow) {
      debugLog(
        `${this._stamp()}[AdService] complete skipped result=${resultText} source=${source} because completer=null`,
      );
      return;
    }
    this.rewardCompleter = null;
    this.rewardShown = false;
    if (flow.completed) return;
    debugLog(`${this._stamp()}[AdService] complete result=${resultText} source=${source}`);
    flow.complete(result);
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
