import { type ReactNode, useEffect, useState } from 'react';
import type { AdInitResult, AdNetworkProvider, AdSdk, AdViewRequest, RewardAdRequest } from './ad-sdk';

/** Shows the view the SDK draws once it has loaded; tells the request's callbacks when it cannot load. */
function ViewWhenLoaded({
  sdk,
  request,
  draw,
}: {
  readonly sdk: () => Promise<AdSdk>;
  readonly request: AdViewRequest;
  readonly draw: (sdk: AdSdk, request: AdViewRequest) => ReactNode;
}) {
  const [loaded, setLoaded] = useState<AdSdk | null>(null);
  useEffect(() => {
    let live = true;
    sdk().then(
      (ready) => {
        if (live) setLoaded(ready);
      },
      (error: unknown) => {
        if (live) request.callbacks.onFail(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [sdk, request]);
  return loaded ? draw(loaded, request) : null;
}

/**
 * An SDK whose code is loaded on its first use, so a start with ads switched off never loads it.
 * A failed load fails that call and is tried again on the next.
 */
export class LazyAdSdk implements AdSdk {
  private loaded: AdSdk | null = null;
  private loading: Promise<AdSdk> | null = null;

  constructor(private readonly load: () => Promise<AdSdk>) {}

  private readonly sdk = (): Promise<AdSdk> => {
    this.loading ??= this.load().then(
      (sdk) => {
        this.loaded = sdk;
        return sdk;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  };

  async removeProviders(): Promise<void> {
    return (await this.sdk()).removeProviders();
  }

  async addProvider(provider: AdNetworkProvider): Promise<void> {
    return (await this.sdk()).addProvider(provider);
  }

  async init(): Promise<readonly AdInitResult[]> {
    return (await this.sdk()).init();
  }

  async showRewardAd(request: RewardAdRequest): Promise<boolean> {
    return (await this.sdk()).showRewardAd(request);
  }

  splashView(request: AdViewRequest): ReactNode {
    if (this.loaded) return this.loaded.splashView(request);
    return <ViewWhenLoaded sdk={this.sdk} request={request} draw={(sdk, shown) => sdk.splashView(shown)} />;
  }

  nativeView(request: AdViewRequest): ReactNode {
    if (this.loaded) return this.loaded.nativeView(request);
    return <ViewWhenLoaded sdk={this.sdk} request={request} draw={(sdk, shown) => sdk.nativeView(shown)} />;
  }
}

let current: AdSdk | null = null;

/** The app's SDK: on the web the house network, loaded on first use. */
export function adSdk(): AdSdk {
  current ??= new LazyAdSdk(() => import('./web-ad-sdk').then(({ WebAdSdk }) => new WebAdSdk()));
  return current;
}

export function installAdSdk(sdk: AdSdk): void {
  current = sdk;
}
