// @vitest-environment happy-dom
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppControl } from './app-control';
import { MissingPluginError } from './app-control-channel';
import { type AppControlPlugin, NativeAppControl } from './native-app-control';
import { PlatformError } from './platform-error';

describe('WebAppControl', () => {
  // Puts the real `window.open` back, so one test's spy cannot count calls made in another.
  afterEach(() => vi.restoreAllMocks());

  it('answers the build number of the settings and prepares analytics at once', async () => {
    const web = new WebAppControl();
    // The expected number is the one in the settings, so the two have to change together.
    expect(await web.getAppBuildNumber()).toBe('290');
    await expect(web.prepareUmengAnalyticsInitialization()).resolves.toBeUndefined();
  });

  // The upper-case scheme shows that the check ignores case, and that the address is passed on
  // exactly as given.
  it.each(['https://dl.example.com/pictolume-301.apk', 'HTTP://dl.example.com/a.apk'])(
    'opens %s for download in a new browsing context',
    async (url) => {
      // With `noopener` a browser returns null even when the window opens, so the answer true must
      // not depend on the returned handle.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await new WebAppControl().downloadUpdatePackage({ url })).toBe(true);
      expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener');
    },
  );

  // Other schemes, an address without a scheme and the empty string are all turned down before
  // `window.open`. Refusal is a resolved false, not a rejection, so callers can tell it from a
  // browser failure.
  it.each([
    'javascript:alert(1)',
    'file:///sdcard/pictolume.apk',
    'intent://install#Intent;end',
    'dl.example.com/a.apk',
    '',
  ])('refuses %s without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebAppControl().downloadUpdatePackage({ url })).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a browser that refuses to open as a platform error', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(
      new WebAppControl().downloadUpdatePackage({ url: 'https://dl.example.com/a.apk' }),
    ).rejects.toEqual(new PlatformError('open', 'blocked'));
  });
});

/**
 * Each method rejects with the very error passed in, so a test decides which kind the adapter has
 * to translate. `Promise<never>` lets one function stand in for three methods with different
 * result types.
 */
function pluginFailingWith(error: Error): AppControlPlugin {
  const fail = async (): Promise<never> => {
    throw error;
  };
  return {
    getAppBuildNumber: fail,
    downloadUpdatePackage: fail,
    prepareUmengAnalyticsInitialization: fail,
  };
}

describe('NativeAppControl', () => {
  it('unwraps the answers of the plugin', async () => {
    const urls: string[] = [];
    const native = new NativeAppControl({
      // The spaces are deliberate: the adapter hands the host's text on untouched, so any trimming
      // is up to its caller.
      getAppBuildNumber: async () => ({ buildNumber: ' 301 ' }),
      downloadUpdatePackage: async ({ url }) => {
        urls.push(url);
        return { accepted: true };
      },
      prepareUmengAnalyticsInitialization: async () => {},
    });
    expect(await native.getAppBuildNumber()).toBe(' 301 ');
    expect(await native.downloadUpdatePackage({ url: 'https://dl.example.com/a.apk' })).toBe(true);
    expect(urls).toEqual(['https://dl.example.com/a.apk']);
  });

  // An absent field and an explicit null both have to come out as null; `toBeNull` would reject
  // undefined.
  it('gives null for answers the host left out', async () => {
    const native = new NativeAppControl({
      getAppBuildNumber: async () => ({}),
      downloadUpdatePackage: async () => ({ accepted: null }),
      prepareUmengAnalyticsInitialization: async () => {},
    });
    expect(await native.getAppBuildNumber()).toBeNull();
    expect(await native.downloadUpdatePackage({ url: 'https://dl.example.com/a.apk' })).toBeNull();
  });

  // Three outcomes by kind of error: the unimplemented code becomes `MissingPluginError`, another
  // Capacitor exception becomes `PlatformError`, and anything else passes unchanged.
  it('tells a missing handler from a platform error and lets other errors through', async () => {
    const missing = new NativeAppControl(
      pluginFailingWith(new CapacitorException('not implemented on android', ExceptionCode.Unimplemented)),
    );
    await expect(missing.getAppBuildNumber()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(missing.prepareUmengAnalyticsInitialization()).rejects.toThrow(
      'No implementation found for method prepareUmengAnalyticsInitialization on channel quellwood_pictolume/app_control',
    );

    // The cast is needed because a plugin's own code is not a member of the `ExceptionCode` enum.
    // Code and message both carry over into the `PlatformError`.
    const failing = new NativeAppControl(
      pluginFailingWith(new CapacitorException('storage full', 'DOWNLOAD_FAILED' as ExceptionCode)),
    );
    await expect(failing.downloadUpdatePackage({ url: 'https://dl.example.com/a.apk' })).rejects.toEqual(
      new PlatformError('DOWNLOAD_FAILED', 'storage full'),
    );

    // An ordinary `TypeError` keeps its type, so a programming mistake is not reported as a
    // failure of the host.
    const broken = new NativeAppControl(pluginFailingWith(new TypeError('bug')));
    await expect(broken.getAppBuildNumber()).rejects.toBeInstanceOf(TypeError);
  });
});
