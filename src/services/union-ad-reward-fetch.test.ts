import { afterEach, describe, expect, it, vi } from 'vitest';
import { adServiceHarness } from '../test-support/ad-service-harness';

describe('UnionAdService reward flows fetched on demand', () => {
  afterEach(() => {
    vi.doUnmock('./reward-ad-flow');
  });

  it('ends a request as failed when the flows cannot be fetched, and fetches them for the next', async () => {
    vi.doMock('./reward-ad-flow', () => {
      throw new Error('offline');
    });
    const harness = adServiceHarness();
    expect(await harness.service.showRewardAd('漫画解锁奖励', 'series_unlock_7')).toBe('failed');
    expect(harness.sdk.rewardRequests).toHaveLength(0);
    vi.doUnmock('./reward-ad-flow');
    vi.resetModules();
    const result = harness.service.showRewardAd('漫画解锁奖励', 'series_unlock_7');
    await vi.waitFor(() => expect(harness.sdk.rewardRequests).toHaveLength(1), { timeout: 10_000 });
    harness.sdk.play(['shown', 'verified', 'closed']);
    expect(await result).toBe('rewarded');
  });
});
