/*
 * Drives the ad service against a scripted SDK that records requests and replays ad events on
 * demand. A reward test starts a flow, waits for its request to reach the SDK, plays events such
 * as shown, verified and closed, then checks the result and the log. Further groups cover
 * configuration loading, SDK initialisation, splash views, unlocked series and the shipped server
 * configurations. Each test builds its own harness, so no flow, configuration or unlock carries
 * over between tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ADS_ON, adServiceHarness, STAMP } from '../test-support/ad-service-harness';

/**
 * A zero timer fires after the pending promise callbacks have run, so one flush lets the service
 * advance through its resolved awaits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts a flow and waits until its request has reached the SDK. */
async function startFlow(harness: ReturnType<typeof adServiceHarness>) {
  // Counted before the call, so the helper also works for a second flow in the same harness. The
  // loop below ends only when a new request is recorded: a flow that fails or answers busy before
  // reaching the SDK would hang the test.
  const requests = harness.sdk.rewardRequests.length;
  const result = harness.service.showRewardAd('漫画解锁奖励', 'series_unlock_7');
  while (harness.sdk.rewardRequests.length === requests) await flush();
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for the flow to end, and the caller could never play the events that end it.
  return { result };
}

describe('UnionAdService reward flow', () => {
  it('answers busy to a second request and lets the first end normally', async () => {
    const harness = adServiceHarness();
    const { result: first } = await startFlow(harness);
    // The first flow has had no event yet, so it is still open here; the refusal must add no
    // request to the SDK.
    expect(await harness.service.showRewardAd('漫画解锁奖励', 'series_unlock_8')).toBe('busy');
    expect(harness.sdk.rewardRequests).toHaveLength(1);
    harness.sdk.play(['shown', 'verified', 'closed']);
    expect(await first).toBe('rewarded');
  });

  it('ends with the verification while the ad is still up; the close only logs "complete skipped"', async () => {
    const harness = adServiceHarness();
    const { result } = await startFlow(harness);
    harness.sdk.play(['shown', 'verified']);
    // Awaited before the close is played, which shows that the verification alone settles the
    // flow.
    expect(await result).toBe('rewarded');
    harness.sdk.play(['closed']);
    expect(harness.logs).toEqual(
      expect.arrayContaining([
        '[AdService] rewardAd=980002 appId=5123456',
        `${STAMP}[AdService] onShow code=980002`,
        `${STAMP}[AdService] onVerify code=980002 verify=true rewardName=漫画解锁奖励 rewardAmount=1`,
        `${STAMP}[AdService] complete result=RewardAdResult.rewarded source=onVerify`,
        `${STAMP}[AdService] onClose code=980002 verified=true`,
        `${STAMP}[AdService] complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null`,
      ]),
    );
    // The two arguments of showRewardAd come back as rewardName and userId, while the slot code
    // comes from the configuration. A partial match, so the request may carry more fields than
    // those listed.
    expect(harness.sdk.lastRewardRequest).toMatchObject({
      codes: [{ alias: 'csj', androidId: '980002', iosId: '980002', probability: 1 }],
      rewardName: '漫画解锁奖励',
      userId: 'series_unlock_7',
      rewardAmount: 1,
      customData: '',
      showTimeoutMs: 12_000,
      orientation: 'portrait',
      muted: true,
    });
  });

  // An unverified event does not end a flow by itself: in the second row the source is still the
  // close. In the last row the time-out decides, and the verification after it no longer earns the
  // reward.
  it.each([
    [['shown', 'closed'], 'cancelled', 'onClose verified=false'],
    [['shown', 'unverified', 'closed'], 'cancelled', 'onClose verified=false'],
    [['failed', 'failed'], 'failed', 'onFail'],
    [['ended'], 'failed', 'onEnd'],
    [['timedOut', 'shown', 'verified'], 'failed', 'onTimeout'],
  ] as const)('ends %j with %s from %s; later events change nothing', async (events, expected, source) => {
    const harness = adServiceHarness();
    const { result } = await startFlow(harness);
    harness.sdk.play(events);
    expect(await result).toBe(expected);
    // The filter leaves out "complete skipped" lines, so the check demands exactly one real
    // completion however many events follow it.
    const completions = harness.logs.filter((line) => line.includes('[AdService] complete result='));
    expect(completions).toEqual([
      `${STAMP}[AdService] complete result=RewardAdResult.${expected} source=${source}`,
    ]);
  });

  it('keeps a late event of an ended flow away from the next flow', async () => {
    const harness = adServiceHarness();
    const { result: first } = await startFlow(harness);
    const firstRequest = harness.sdk.lastRewardRequest;
    harness.sdk.play(['timedOut'], firstRequest);
    expect(await first).toBe('failed');
    const { result: second } = await startFlow(harness);
    // Replayed on the first request while the second flow is open. If events were not tied to
    // their own request, this close would cancel the second flow.
    harness.sdk.play(['shown', 'closed'], firstRequest);
    harness.sdk.play(['shown', 'verified']);
    expect(await second).toBe('rewarded');
  });

  it('ends a shown flow whose close never comes when the app returns to the foreground', async () => {
    const harness = adServiceHarness();
    const { result } = await startFlow(harness);
    // This trip to the background and back comes before the ad is shown; the one after the shown
    // event is what ends the flow, as cancelled because nothing was verified.
    harness.lifecycle.moveTo(false);
    harness.lifecycle.moveTo(true);
    harness.sdk.play(['shown']);
    harness.lifecycle.moveTo(false);
    harness.lifecycle.moveTo(true);
    expect(await result).toBe('cancelled');
    expect(harness.logs).toContain(
      `${STAMP}[AdService] complete result=RewardAdResult.cancelled source=didChangeAppLifecycleState verified=false`,
    );
  });

  it.each([
    ['the SDK triggers no load', { loadTriggered: false }, 'loadTriggered=false'],
    ['the SDK throws', { rewardError: new Error('sdk gone') }, 'exception'],
  ])('fails when %s', async (_name, script, source) => {
    const harness = adServiceHarness();
    Object.assign(harness.sdk, script);
    expect(await harness.service.showRewardAd('漫画解锁奖励', 'u')).toBe('failed');
    expect(harness.logs).toContain(
      `${STAMP}[AdService] complete result=RewardAdResult.failed source=${source}`,
    );
    // Both faults are cleared whichever row ran. The next flow must then reach the SDK, which
    // proves that a failed flow does not leave the service busy.
    harness.sdk.loadTriggered = true;
    harness.sdk.rewardError = null;
    await startFlow(harness);
    // Without a triggered load the SDK still recorded the first request, giving 1 + 1 = 2; when it
    // threw, nothing was recorded and only the new request counts.
    expect(harness.sdk.rewardRequests.length).toBe('loadTriggered' in script ? 2 : 1);
  });
});

describe('UnionAdService configuration and initialisation', () => {
  it('shares one configuration load and one initialisation among concurrent callers', async () => {
    const harness = adServiceHarness();
    let openInit!: () => void;
    // The gate holds the initialisation open until both callers are waiting. A promise executor
    // runs at once, so openInit is assigned before its use below.
    harness.sdk.initGate = new Promise((resolve) => (openInit = resolve));
    const loads = await Promise.all([
      harness.service.loadRemoteAdConfig(),
      harness.service.loadRemoteAdConfig(),
    ]);
    // Identity, not equality: both callers get the very same object from one load.
    expect(loads[0]).toBe(loads[1]);
    expect(harness.getAdConfig).toHaveBeenCalledTimes(1);
    expect(harness.getAdConfig).toHaveBeenCalledWith('channel/dozoza');
    const inits = [harness.service.ensureInitialized(), harness.service.ensureInitialized()];
    openInit();
    expect(await Promise.all(inits)).toEqual([true, true]);
    expect(await harness.service.ensureInitialized()).toBe(true);
    expect(harness.sdk.initCount).toBe(1);
    expect(harness.sdk.providers).toEqual([
      { alias: 'csj', androidAppId: '5123456', iosAppId: '5123456', appName: 'Pictolume', debug: true },
    ]);
    expect(harness.logs).toEqual(
      expect.arrayContaining([
        '[AdService] loadRemoteAdConfig apiChannel=channel/dozoza umengChannel=channelshop',
        `sp_ad_data is ${JSON.stringify(ADS_ON)} currentBuild=290`,
      ]),
    );
  });

  it('remembers an initialisation that reported no success, but retries one that threw', async () => {
    const refused = adServiceHarness();
    // Neither answer reports success for the alias csj; a true under another alias does not count.
    // The second request must not initialise again.
    refused.sdk.initResults = [{ csj: false }, { other: true }];
    expect(await refused.service.showRewardAd('r', 'u')).toBe('failed');
    expect(await refused.service.showRewardAd('r', 'u')).toBe('failed');
    expect(refused.sdk.initCount).toBe(1);

    const throwing = adServiceHarness();
    throwing.sdk.initError = new Error('no network');
    await throwing.service.loadRemoteAdConfig();
    expect(await throwing.service.ensureInitialized()).toBe(false);
    throwing.sdk.initError = null;
    expect(await throwing.service.ensureInitialized()).toBe(true);
    expect(throwing.sdk.initCount).toBe(2);
  });

  it('tries the configuration again after a failed load, without any SDK call meanwhile', async () => {
    const harness = adServiceHarness({ config: new Error('timeout') });
    expect(await harness.service.showRewardAd('r', 'u')).toBe('failed');
    expect(await harness.service.loadRemoteAdConfig()).toBeNull();
    // One load by showRewardAd and one by the explicit call: a failure is not kept, and it reaches
    // the caller as null instead of a rejection.
    expect(harness.getAdConfig).toHaveBeenCalledTimes(2);
    expect(harness.logs).toContain('AdService init error: Error: timeout');
    expect([harness.sdk.initCount, harness.sdk.rewardRequests.length]).toEqual([0, 0]);
    expect([harness.service.canShowRewardAd, harness.service.canShowSplashAd]).toEqual([false, false]);
  });

  // Each row spoils the working configuration in one respect. The installed build is 290, so with
  // version 301 the general status decides instead of versionStatus. A numeric slot is refused,
  // not converted to text.
  it.each([
    ['a blank reward slot', { ...ADS_ON, rewardAd: '   ' }],
    ['an application id of spaces', { ...ADS_ON, adId: '   ' }],
    ['ads off for the installed build', { ...ADS_ON, versionStatus: '0' }],
    ['ads off for other builds', { ...ADS_ON, version: '301', status: 0 }],
    ['a reward slot of the wrong type', { ...ADS_ON, rewardAd: 980002 }],
  ])('starts no reward flow for %s', async (_name, config) => {
    const harness = adServiceHarness({ config });
    expect(await harness.service.showRewardAd('r', 'u')).toBe('failed');
    expect(harness.service.canShowRewardAd).toBe(false);
    expect(harness.sdk.rewardRequests).toEqual([]);
  });

  it('tells splash ads apart from reward ads and hands the start-up page its count', async () => {
    const harness = adServiceHarness({ config: { ...ADS_ON, rewardAd: '', version: '301', adNum: 0 } });
    expect(harness.service.supportAdNum).toBeNull();
    await harness.service.loadRemoteAdConfig();
    expect([harness.service.canShowSplashAd, harness.service.canShowRewardAd]).toEqual([true, false]);
    // Zero is a real count and must stay distinct from the null given before the configuration is
    // loaded.
    expect(harness.service.supportAdNum).toBe(0);
    const finished: string[] = [];
    harness.service.buildSplashView(() => finished.push('done'));
    const view = harness.sdk.viewRequests[0];
    expect(view?.request).toMatchObject({
      timeoutMs: 10_000,
      loadOrder: 'priority',
      width: 375,
      height: 812,
    });
    // A time-out must still report the splash as finished, exactly once, or the start-up page
    // would keep waiting.
    view?.request.callbacks.onTimeout();
    expect(finished).toEqual(['done']);
  });
});

describe('UnionAdService unlocked series', () => {
  it('unlocks trimmed ids only, for this process', () => {
    const { service } = adServiceHarness();
    service.unlockSeriesForCurrentProcess('   ');
    // Trimmed both when stored and when looked up: "  s-7 " is kept as "s-7", and " s-7  " finds
    // it. Blank ids are dropped, so a blank lookup never matches.
    service.unlockSeriesForCurrentProcess('  s-7 ');
    expect(service.isSeriesUnlockedForCurrentProcess('s-7')).toBe(true);
    expect(service.isSeriesUnlockedForCurrentProcess(' s-7  ')).toBe(true);
    expect(service.isSeriesUnlockedForCurrentProcess('')).toBe(false);
    expect(service.isSeriesUnlockedForCurrentProcess('   ')).toBe(false);
    expect(adServiceHarness().service.isSeriesUnlockedForCurrentProcess('s-7')).toBe(false);
    expect(service.buildCodesForSlot('   ')).toEqual([]);
  });
});

describe('the configurations the companion server ships', () => {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const shipped = (folder: string) =>
    JSON.parse(readFileSync(new URL(`../../server/${folder}/channel/dozoza.json`, import.meta.url), 'utf8'));

  it.each([
    ['config', false],
    ['config-ads-on', true],
  ])('server/%s runs reward ads for the installed build: %s', async (folder, adsOn) => {
    const { service } = adServiceHarness({ config: shipped(folder) });
    await service.loadRemoteAdConfig();
    // Splash ads stay off in both configurations; only the reward side differs.
    expect([service.canShowRewardAd, service.canShowSplashAd]).toEqual([adsOn, false]);
  });
});
