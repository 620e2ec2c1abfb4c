/*
 * Checks how the host's answer becomes a build number: text is trimmed and passed on, while a
 * blank or null answer, a missing handler or a platform error gives 290. Each test installs its
 * own host before asking, and the service looks the host up on each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppControl, MemoryAppControl } from '../platform/app-control';
import { captureDebugLog } from '../platform/log';
import { AppVersionService } from './app-version-service';

describe('AppVersionService.getInstalledBuildNumber', () => {
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Blank and null answers are not errors: they reach 290 through the check for empty text and not
  // through the catch, so nothing is logged.
  it.each([
    ['a number with blanks around it', ' 305\n', '305'],
    ['blanks only', '   ', '290'],
    ['an empty text', '', '290'],
    ['null', null, '290'],
  ])('answers %s from the host as %s, without a log line', async (_name, answer, expected) => {
    const host = new MemoryAppControl();
    host.buildNumber = answer;
    installAppControl(host);
    expect(await AppVersionService.to().getInstalledBuildNumber()).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it('asks the host anew on every call', async () => {
    const host = new MemoryAppControl();
    installAppControl(host);
    host.buildNumber = '300';
    expect(await AppVersionService.to().getInstalledBuildNumber()).toBe('300');
    // The same host changes its answer between the calls, so a remembered number would show as a
    // second "300".
    host.buildNumber = '301';
    expect(await AppVersionService.to().getInstalledBuildNumber()).toBe('301');
  });

  // Both errors end in the same fallback, and only the log line tells them apart.
  it.each([
    [
      'a missing handler',
      MemoryAppControl.withoutHandler(),
      '[AppVersion] get build number missing plugin: MissingPluginError: No implementation found for method getAppBuildNumber on channel quellwood_pictolume/app_control',
    ],
    [
      'a platform error',
      MemoryAppControl.failingWith('package manager gone'),
      '[AppVersion] get build number failed: PlatformError: package manager gone',
    ],
  ])('falls back to 290 after logging %s', async (_name, host, line) => {
    installAppControl(host);
    expect(await AppVersionService.to().getInstalledBuildNumber()).toBe('290');
    expect(log.lines).toEqual([line]);
  });

  it('lets any other error through', async () => {
    const host = new MemoryAppControl();
    // An error of neither known type is rethrown, so a programming fault does not pass for build
    // 290.
    host.failure = new RangeError('bug');
    installAppControl(host);
    await expect(AppVersionService.to().getInstalledBuildNumber()).rejects.toBeInstanceOf(RangeError);
  });
});
