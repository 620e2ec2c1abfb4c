import { vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad-config';
import { MemoryLifecycle } from '../platform/lifecycle';
import { captureDebugLog } from '../platform/log';
import { UnionAdService } from '../services/union-ad-service';
import { ScriptedAdSdk } from './scripted-ad-sdk';

/** A configuration that runs reward ads for build "290". */
export const ADS_ON = {
  adId: '5123456',
  adNum: 3,
  feedAd: '980001',
  pathUrl: '',
  rewardAd: '980002',
  screenAd: '',
  splashAd: '980004',
  status: 1,
  version: '290',
  versionNote: '',
  versionStatus: '1',
} as const;

/** The same configuration without reward ads: comics open without the unlock gate's ad. */
export const ADS_OFF = { ...ADS_ON, adId: '', rewardAd: '' };

export interface AdServiceHarnessOptions {
  /** The configuration document, or an error the configuration request fails with. */
  readonly config?: Readonly<Record<string, unknown>> | Error;
  readonly build?: string;
}

/** The real service over a scripted SDK, a memory lifecycle and a fixed clock; log lines are kept in `logs`. */
export function adServiceHarness(options: AdServiceHarnessOptions = {}) {
  const { config = ADS_ON, build = '290' } = options;
  const logs = captureDebugLog().lines;
  const sdk = new ScriptedAdSdk();
  const lifecycle = new MemoryLifecycle();
  const getAdConfig = vi.fn(async (_channelId: string) => {
    if (config instanceof Error) throw config;
    return AdConfigResponse.fromJson({ code: 200, data: { ...config }, msg: 'ok' });
  });
  const service = new UnionAdService({
    getAdConfig,
    getInstalledBuildNumber: async () => build,
    sdk: () => sdk,
    lifecycle,
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
  });
  return { service, sdk, lifecycle, getAdConfig, logs };
}

export const STAMP = '[2026-01-02T03:04:05.006]';
