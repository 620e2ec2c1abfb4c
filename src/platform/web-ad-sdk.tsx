import type { ReactNode } from 'react';
import type {
  AdInitResult,
  AdNetworkProvider,
  AdSdk,
  AdSlotCode,
  AdViewRequest,
  RewardAdRequest,
} from './ad-sdk';
import { HouseRewardSpotView, HouseSplashView } from './house-ad-views';
import { HouseRewardSpot } from './house-reward-spot';
import { type AppLifecycle, appLifecycle } from './lifecycle';
import { appNavigator, type OverlayHandle, type RouteBuilder } from './navigator';

/** The house network answers to the alias the app registers its one network under. */
export const HOUSE_AD_ALIAS = 'csj';

export interface WebAdSdkOptions {
  /** Where full-screen spots are drawn: above every route. */
  readonly display?: (build: RouteBuilder, onBack: () => void) => OverlayHandle;
  readonly lifecycle?: () => AppLifecycle;
}

/**
 * The web's advertising SDK: a built-in house-ad network whose spots the app draws itself, so
 * no request ever goes to an ad network. A native shell installs its plugin's SDK instead.
 */
export class WebAdSdk implements AdSdk {
  private readonly providers: AdNetworkProvider[] = [];
  private started = false;
  private readonly display: (build: RouteBuilder, onBack: () => void) => OverlayHandle;
  private readonly lifecycle: () => AppLifecycle;

  constructor(options: WebAdSdkOptions = {}) {
    this.display = options.display ?? ((build, onBack) => appNavigator().insertOverlay(build, { onBack }));
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  async removeProviders(): Promise<void> {
    this.providers.length = 0;
    this.started = false;
  }

  async addProvider(provider: AdNetworkProvider): Promise<void> {
    this.providers.push(provider);
  }

  private get houseNetwork(): AdNetworkProvider | undefined {
    return this.providers.find(
      (provider) => provider.alias === HOUSE_AD_ALIAS && provider.androidAppId.trim() !== '',
    );
  }

  async init(): Promise<readonly AdInitResult[]> {
    const house = this.houseNetwork;
    this.started = house !== undefined;
    return this.providers.map((provider) => ({ [provider.alias]: provider === house }));
  }

  /** Why a code cannot be served, or null when it can. */
  private refusal(code: AdSlotCode): string | null {
    if (code.alias !== HOUSE_AD_ALIAS) return `no network registered as ${code.alias}`;
    if (!this.started) return 'network not initialised';
    if (code.androidId.trim() === '') return 'empty slot code';
    return null;
  }

  async showRewardAd(request: RewardAdRequest): Promise<boolean> {
    if (request.codes.length === 0) return false;
    let shown = false;
    let timedOut = false;
    let spot: HouseRewardSpot | null = null;
    const timeout = setTimeout(() => {
      if (shown) return;
      timedOut = true;
      spot?.withdraw();
      request.callbacks.onTimeout();
    }, request.showTimeoutMs);
    // Callbacks follow the call, as with a network that loads first.
    setTimeout(() => {
      for (const code of request.codes) {
        if (timedOut) return;
        const refusal = this.refusal(code);
        if (refusal !== null) {
          request.callbacks.onFail(code, refusal);
          continue;
        }
        spot = this.present(code, request, () => {
          if (timedOut) return false;
          shown = true;
          clearTimeout(timeout);
          return true;
        });
        return;
      }
      clearTimeout(timeout);
      request.callbacks.onEnd();
    }, 0);
    return true;
  }

  private present(code: AdSlotCode, request: RewardAdRequest, mayAppear: () => boolean): HouseRewardSpot {
    let handle: OverlayHandle | null = null;
    let stopWatching = () => {};
    const spot = new HouseRewardSpot(code, request, mayAppear, () => {
      stopWatching();
      handle?.remove();
    });
    handle = this.display(
      () => <HouseRewardSpotView spot={spot} />,
      () => spot.close(),
    );
    // Leaving the app abandons the spot, as a native ad's activity would be left behind.
    stopWatching = this.lifecycle().state.subscribe((state) => {
      if (state !== 'resumed') spot.close();
    });
    if (spot.phase.value === 'closed') stopWatching();
    return spot;
  }

  splashView(request: AdViewRequest): ReactNode {
    const code = request.codes[0];
    const refusal = code ? this.refusal(code) : 'no slot code';
    return <HouseSplashView refusal={refusal} callbacks={request.callbacks} />;
  }

  /** The house network has no in-list ads. */
  nativeView(): ReactNode {
    return null;
  }
}
