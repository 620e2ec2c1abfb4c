import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalyticsSdk, RecordingAnalyticsSdk } from '../platform/analytics-sdk';
import { installAppControl, MemoryAppControl } from '../platform/app-control';
import { captureDebugLog } from '../platform/log';
import { UmengService } from './umeng-service';

vi.mock('../settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('../settings')>();
  return {
    ...original,
    settings: {
      ...original.settings,
      analyticsAndroidKey: '0d39f4b2c7a15e8e02b6d9c4',
      analyticsIosKey: 'e1a7d05c3b94f2e6a08d5c17',
    },
  };
});

let log: ReturnType<typeof captureDebugLog>;
let host: MemoryAppControl;
let sdk: RecordingAnalyticsSdk;

beforeEach(() => {
  host = new MemoryAppControl();
  installAppControl(host);
  sdk = new RecordingAnalyticsSdk();
  installAnalyticsSdk(sdk);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('UmengService.initializeAfterPrivacyConsent', () => {
  it('prepares the host, then starts the SDK with both keys and the channel, once per process', async () => {
    const umeng = UmengService.to();
    await Promise.all([umeng.initializeAfterPrivacyConsent(), umeng.initializeAfterPrivacyConsent()]);
    await umeng.initializeAfterPrivacyConsent();
    expect(host.prepareCount).toBe(1);
    expect(sdk.starts).toEqual([
      { androidKey: '0d39f4b2c7a15e8e02b6d9c4', iosKey: 'e1a7d05c3b94f2e6a08d5c17', channel: 'channelshop' },
    ]);
    expect(umeng.analyticsStarted).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'a host without the handler',
      MemoryAppControl.withoutHandler(),
      'Umeng Android analytics initialize skipped, handler missing: MissingPluginError: No implementation found for method prepareUmengAnalyticsInitialization on channel quellwood_pictolume/app_control',
    ],
    [
      'a platform error',
      MemoryAppControl.failingWith('bridge not ready'),
      'Umeng Android analytics initialize failed: bridge not ready',
    ],
  ])('skips the SDK after one log line for %s, and does not try again', async (_name, failing, line) => {
    installAppControl(failing);
    await UmengService.to().initializeAfterPrivacyConsent();
    await UmengService.to().initializeAfterPrivacyConsent();
    expect(sdk.starts).toEqual([]);
    expect(log.lines).toEqual([line]);
    expect(UmengService.to().analyticsStarted).toBe(true);
  });

  it('lets any other error reach the first caller only; a later call does nothing', async () => {
    host.failure = new RangeError('bug');
    await expect(UmengService.to().initializeAfterPrivacyConsent()).rejects.toBeInstanceOf(RangeError);
    host.failure = null;
    await UmengService.to().initializeAfterPrivacyConsent();
    expect(host.prepareCount).toBe(0);
    expect(sdk.starts).toEqual([]);
  });
});

describe('the bound of the SDK start', () => {
  it('returns without waiting for a start that never ends, and stops waiting after 2 seconds', async () => {
    vi.useFakeTimers();
    sdk.answer = () => new Promise(() => {});
    await UmengService.to().initializeAfterPrivacyConsent();
    expect(sdk.starts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['ends', async () => {}],
    ['fails', async () => Promise.reject(new Error('sdk refused'))],
  ])('drops the time-out as soon as the start %s, without an error', async (_name, answer) => {
    vi.useFakeTimers();
    sdk.answer = answer;
    await UmengService.to().initializeAfterPrivacyConsent();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('UmengService.requestPushAuthorization', () => {
  it('answers false with one line: push is native on iOS only', async () => {
    expect(await UmengService.to().requestPushAuthorization()).toBe(false);
    expect(log.lines).toEqual([
      '[UmengFlow] push authorization request skipped: push is integrated natively on iOS only',
    ]);
  });
});
