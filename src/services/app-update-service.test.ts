/*
 * Tests the forced update check and the package download against an in-memory host. Before each
 * test a new host and a new log capture are installed, and many tests compare the whole log, so an
 * added or reordered line fails them. Most of the check's cases pass in their own build number and
 * configuration, while one runs the default collaborators against a server that refuses
 * connections. The download cases share one service, which looks the host up on each call, so a
 * test can still swap the host after the service exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { AdConfigResponse } from '../api/models/ad-config';
import { AdConfigApi } from '../api/services/ad-config-api';
import { installAppControl, MemoryAppControl } from '../platform/app-control';
import { captureDebugLog } from '../platform/log';
import { refusingBaseUrl } from '../test-support/loopback-server';
import { AppUpdateInfo, AppUpdateService } from './app-update-service';

let log: ReturnType<typeof captureDebugLog>;
let host: MemoryAppControl;

beforeEach(() => {
  host = new MemoryAppControl();
  installAppControl(host);
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * One instance can serve several groups: it keeps no state beyond its collaborators, and the
 * methods called on it here do not use those.
 */
const service = new AppUpdateService();

describe('AppUpdateService._compareBuildNumber', () => {
  // Builds compare as numbers: as text, "1000" would come before "999". A text that does not parse
  // counts as 0, so "3.1" equals "0", and "abc" equals the empty text.
  it.each([
    ['301', '300', 1],
    ['300', '301', -1],
    [' 300 ', '300', 0],
    ['1000', '999', 1],
    ['', '290', -1],
    ['3.1', '0', 0],
    ['abc', '', 0],
  ])('compares %j with %j as %d', (a, b, sign) => {
    expect(Math.sign(service._compareBuildNumber(a, b))).toBe(sign);
  });
});

describe('AppUpdateService._normalizeExternalUrl', () => {
  it.each([
    ['dl.example.com/pictolume-301.apk', 'https://dl.example.com/pictolume-301.apk'],
    ['  dl.example.com/p.apk\n', 'https://dl.example.com/p.apk'],
    [' https://dl.example.com/p.apk ', 'https://dl.example.com/p.apk'],
    ['http://dl.example.com/p.apk', 'http://dl.example.com/p.apk'],
    ['HTTPS://DL.EXAMPLE.COM/P.APK', 'HTTPS://DL.EXAMPLE.COM/P.APK'],
  ])('passes %j on as %j', (text, expected) => {
    expect(service._normalizeExternalUrl(text)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a space and no scheme', 'dl.example.com/pictolume 301.apk'],
    ['no dot and no scheme', 'localhost/download'],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['file:', 'file:///sdcard/Download/p.apk'],
    ['intent:', 'intent://install#Intent;scheme=package;end'],
    ['market:', 'market://details?id=app.pictolume'],
    ['data:', 'data:application/vnd.android.package-archive;base64,AAAA'],
    ['https without a host', 'https://'],
    ['https with a space', 'https://dl.example.com/p 1.apk'],
  ])('gives nothing for %s', (_name, text) => {
    expect(service._normalizeExternalUrl(text)).toBeNull();
  });
});

/**
 * Builds a service with a fixed installed build and configuration. `asked` gathers the requested
 * channel ids, so an empty list proves that the configuration was not fetched.
 */
function serviceWith(build: string, config: Record<string, unknown>) {
  const asked: string[] = [];
  const update = new AppUpdateService({
    installedBuildNumber: async () => build,
    getAdConfig: async (channelId) => {
      asked.push(channelId);
      // The raw map goes through the real parser, so the cases also cover how the model reads its
      // fields.
      return AdConfigResponse.fromJson({ code: 200, data: config, msg: 'ok' });
    },
  });
  return { update, asked };
}

describe('AppUpdateService.checkForceUpdate', () => {
  it('asks for an update when the remote build is one above, putting "https://" before a bare host', async () => {
    const { update, asked } = serviceWith('300', {
      version: '301',
      pathUrl: 'dl.example.com/pictolume-301.apk',
      versionNote: '  修复了已知问题\n',
    });
    // 301 is above 300 and the path normalises, so both conditions hold; the note loses its outer
    // blanks.
    expect(await update.checkForceUpdate()).toEqual(
      new AppUpdateInfo('修复了已知问题', 'https://dl.example.com/pictolume-301.apk'),
    );
    expect(asked).toEqual(['channel/dozoza']);
    expect(log.lines).toEqual([
      '[AppUpdate] check channel=channel/dozoza currentBuild=300',
      '[AppUpdate] remote=301 hasUrl=true',
    ]);
  });

  // Each row breaks one of the two conditions, a remote build above the installed one and a path
  // that normalises. "latest" counts as 0, which is below 290.
  it.each([
    ['the path is empty', '300', { version: '301', pathUrl: '' }],
    ['the build is the same', '301', { version: '301', pathUrl: 'https://dl.example.com/p.apk' }],
    ['the installed build is newer', '302', { version: '301', pathUrl: 'https://dl.example.com/p.apk' }],
    [
      'the remote version is not a number',
      '290',
      { version: 'latest', pathUrl: 'https://dl.example.com/p.apk' },
    ],
    ['the path has a space', '300', { version: '301', pathUrl: 'dl.example.com/p 1.apk' }],
    ['the path is not a web URL', '300', { version: '301', pathUrl: 'javascript:alert(1)' }],
  ])('asks for nothing when %s', async (_name, build, config) => {
    expect(await serviceWith(build, config).update.checkForceUpdate()).toBeNull();
  });

  // The remote offer would be valid, so the null comes from the early return on the installed
  // build. That return precedes the request, which is why `asked` stays empty.
  it.each(['2.9.0', 'v290', ''])(
    'forces no update when the installed build %j is not a number',
    async (build) => {
      const { update, asked } = serviceWith(build, {
        version: '301',
        pathUrl: 'https://dl.example.com/p.apk',
      });
      expect(await update.checkForceUpdate()).toBeNull();
      expect(asked).toEqual([]);
      expect(log.lines).toEqual([
        `[AppUpdate] check channel=channel/dozoza currentBuild=${build}`,
        `[AppUpdate] installed build "${build}" is not a number, no update forced`,
      ]);
    },
  );

  it.each([
    [
      'an unreachable configuration server',
      new ApiException('网络连接异常，请检查网络后重试'),
      '[AppUpdate] check failed: ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    ],
    [
      'a reply that does not parse',
      new TypeError('"data" is not a map'),
      '[AppUpdate] check failed: TypeError: "data" is not a map',
    ],
  ])('asks for nothing after logging %s', async (_name, error, line) => {
    const update = new AppUpdateService({
      installedBuildNumber: async () => '290',
      getAdConfig: async () => {
        // Thrown in an async function, the error reaches the check as a rejected promise and is
        // caught there.
        throw error;
      },
    });
    expect(await update.checkForceUpdate()).toBeNull();
    // There is no "remote=" line, because the failure comes before the configuration can be read.
    expect(log.lines).toEqual(['[AppUpdate] check channel=channel/dozoza currentBuild=290', line]);
  });

  it('falls back to build 290 and no update when neither the host nor the server answers', async () => {
    installAppControl(MemoryAppControl.withoutHandler());
    AdConfigApi.configure({
      baseUrl: await refusingBaseUrl(),
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    });

    // The missing host handler does not end the check: the version service answers 290, which
    // parses, so the request still goes out. Its refusal is what gives null.
    expect(await AppUpdateService.to().checkForceUpdate()).toBeNull();
    // Cutting each line at its first colon leaves out the error details and compares just the
    // order of the steps.
    expect(log.lines.map((line) => line.split(':')[0])).toEqual([
      '[AppVersion] get build number missing plugin',
      '[AppUpdate] check channel=channel/dozoza currentBuild=290',
      '[AdConfigApi] request channel_id=channel/dozoza',
      '[AppUpdate] check failed',
    ]);
  });
});

describe('AppUpdateService.downloadUpdatePackage', () => {
  it('hands the normalised URL to the host and answers what the host answers', async () => {
    expect(await service.downloadUpdatePackage('dl.example.com/p.apk')).toBe(true);
    expect(host.downloadedUrls).toEqual(['https://dl.example.com/p.apk']);
    expect(log.lines).toEqual([
      '[AppUpdate] download rawUrl="dl.example.com/p.apk" normalizedUrl="https://dl.example.com/p.apk"',
    ]);
  });

  // The host's answer is compared strictly with true, so null counts as not accepted, just like
  // false.
  it.each([
    ['false', false],
    ['null', null],
  ])('counts %s from the host as false', async (_name, answer) => {
    host.downloadAnswer = answer;
    expect(await service.downloadUpdatePackage('https://dl.example.com/p.apk')).toBe(false);
  });

  it('hands nothing over for a URL that does not normalise', async () => {
    expect(await service.downloadUpdatePackage('intent://install#Intent;end')).toBe(false);
    // The null URL returns before the host is called, but after the log line is written.
    expect(host.downloadedUrls).toEqual([]);
    expect(log.lines).toEqual([
      '[AppUpdate] download rawUrl="intent://install#Intent;end" normalizedUrl=null',
    ]);
  });

  it.each([
    [
      'a missing handler',
      MemoryAppControl.withoutHandler(),
      '[AppUpdate] download missing plugin: MissingPluginError: No implementation found for method downloadUpdatePackage on channel quellwood_pictolume/app_control',
    ],
    [
      'a platform error',
      MemoryAppControl.failingWith('no storage'),
      '[AppUpdate] download failed: PlatformError: no storage',
    ],
  ])('answers false after logging %s', async (_name, failing, line) => {
    // Replaces the host from `beforeEach`; the shared service picks up the new one on its next
    // call.
    installAppControl(failing);
    expect(await service.downloadUpdatePackage('https://dl.example.com/p.apk')).toBe(false);
    // The first line reports the raw and normalised URL, so the error is the second.
    expect(log.lines[1]).toBe(line);
  });

  it('lets any other error through', async () => {
    // Only a missing handler and a platform error turn into false; an error of another type must
    // reach the caller.
    host.failure = new RangeError('bug');
    await expect(service.downloadUpdatePackage('https://dl.example.com/p.apk')).rejects.toBeInstanceOf(
      RangeError,
    );
  });
});
