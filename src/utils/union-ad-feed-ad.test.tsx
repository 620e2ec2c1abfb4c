// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../lib/locator';
import { installAdSdk } from '../platform/app-ad-sdk';
import { UnionAdService } from '../services/union-ad-service';
import { ADS_ON, adServiceHarness } from '../test-support/ad-service-harness';
import { UnionAdFeedAd } from './union-ad-feed-ad';
import { UnionAdFeedAdState } from './union-ad-feed-ad-state';

describe('UnionAdFeedAd', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    cleanup();
  });

  it('takes no space and asks for no ad, even when the configuration carries a feed slot', async () => {
    const { service, sdk, getAdConfig } = adServiceHarness({ config: ADS_ON });
    register(UnionAdService, service);
    installAdSdk(sdk);
    await service.loadRemoteAdConfig();
    getAdConfig.mockClear();
    const { container } = render(
      <div data-testid="list">
        <p>before</p>
        <UnionAdFeedAd margin={{ top: 16, left: 16, right: 16 }} cornerRadius={6} height={188} />
        <p>after</p>
      </div>,
    );
    await act(async () => {});
    expect(container.innerHTML).toBe('<div data-testid="list"><p>before</p><p>after</p></div>');
    expect(sdk.viewRequests).toEqual([]);
    expect(getAdConfig).not.toHaveBeenCalled();
  });
});

describe('UnionAdFeedAdState', () => {
  it('is prepared into its empty state on first display', async () => {
    const { service } = adServiceHarness();
    const state = new UnionAdFeedAdState(service);
    expect([state.loading, state.ready, state.showsAd]).toEqual([true, false, false]);
    state.attach(() => {});
    await state._prepareAd();
    expect([state.loading, state.ready, state.adCode, state.showsAd]).toEqual([false, false, null, false]);
  });

  it('keeps a ready path for a configuration that may enable it, hidden again by any failure', async () => {
    const { service } = adServiceHarness();
    const state = new UnionAdFeedAdState(service, true);
    state.attach(() => {});
    await state._prepareAd();
    expect([state.adCode, state.showsAd]).toEqual(['980001', true]);
    expect(service.buildCodesForSlot(state.adCode ?? '')).toEqual([
      { alias: 'csj', androidId: '980001', iosId: '980001', probability: 1 },
    ]);
    state._hideAd();
    expect(state.showsAd).toBe(false);
  });

  it.each([
    ['no feed slot', { ...ADS_ON, feedAd: '  ' }],
    ['ads off for the build', { ...ADS_ON, versionStatus: '0' }],
  ])('stays empty with the path enabled and %s', async (_name, config) => {
    const { service } = adServiceHarness({ config });
    const state = new UnionAdFeedAdState(service, true);
    state.attach(() => {});
    await state._prepareAd();
    expect(state.showsAd).toBe(false);
  });

  it('leaves a slot that has gone from the screen alone', async () => {
    const { service } = adServiceHarness();
    const state = new UnionAdFeedAdState(service, true);
    state.attach(() => {});
    const preparing = state._prepareAd();
    state.detach();
    await preparing;
    expect([state.loading, state.ready]).toEqual([true, false]);
  });
});
