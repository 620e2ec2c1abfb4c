import { isHttpUrl } from '../lib/web-url';
import { settings } from '../settings';
import { type AppControlChannel, MissingPluginError } from './app-control-channel';
import { isNativeShell } from './native-shell';
import { PlatformError } from './platform-error';

/**
 * The browser as host: it knows the build number from the settings and leaves the download of a
 * package to the browser; there is nothing to prepare for analytics.
 */
export class WebAppControl implements AppControlChannel {
  async getAppBuildNumber(): Promise<string | null> {
    return settings.appBuildNumber;
  }

  async downloadUpdatePackage(args: { readonly url: string }): Promise<boolean | null> {
    if (!isHttpUrl(args.url)) return false;
    try {
      // With noopener the browser gives no window handle back, so a blocked pop-up cannot be told apart.
      window.open(args.url, '_blank', 'noopener');
    } catch (error) {
      throw new PlatformError('open', error instanceof Error ? error.message : String(error));
    }
    return true;
  }

  async prepareUmengAnalyticsInitialization(): Promise<void> {}
}

/**
 * Test double: set the answers; `missingHandler` or `failure` make every call fail. `downloadedUrls`
 * and `prepareCount` record what the app asked for.
 */
export class MemoryAppControl implements AppControlChannel {
  buildNumber: string | null = '290';
  downloadAnswer: boolean | null = true;
  missingHandler = false;
  failure: Error | null = null;
  readonly downloadedUrls: string[] = [];
  prepareCount = 0;

  /** A host without a handler for the channel. */
  static withoutHandler(): MemoryAppControl {
    const channel = new MemoryAppControl();
    channel.missingHandler = true;
    return channel;
  }

  /** A host that reports a platform error for every call. */
  static failingWith(message: string): MemoryAppControl {
    const channel = new MemoryAppControl();
    channel.failure = new PlatformError('error', message);
    return channel;
  }

  private failIfAsked(method: string): void {
    if (this.missingHandler) throw new MissingPluginError(method);
    if (this.failure) throw this.failure;
  }

  async getAppBuildNumber(): Promise<string | null> {
    this.failIfAsked('getAppBuildNumber');
    return this.buildNumber;
  }

  async downloadUpdatePackage(args: { readonly url: string }): Promise<boolean | null> {
    this.failIfAsked('downloadUpdatePackage');
    this.downloadedUrls.push(args.url);
    return this.downloadAnswer;
  }

  async prepareUmengAnalyticsInitialization(): Promise<void> {
    this.failIfAsked('prepareUmengAnalyticsInitialization');
    this.prepareCount += 1;
  }
}

let current: AppControlChannel | null = null;

/** The native shell's channel, its bridge library loaded on the first call. */
function lazyNativeAppControl(): AppControlChannel {
  let loaded: Promise<AppControlChannel> | null = null;
  const native = () => {
    loaded ??= import('./native-app-control').then(({ NativeAppControl }) => new NativeAppControl());
    return loaded;
  };
  return {
    getAppBuildNumber: async () => (await native()).getAppBuildNumber(),
    downloadUpdatePackage: async (args) => (await native()).downloadUpdatePackage(args),
    prepareUmengAnalyticsInitialization: async () => (await native()).prepareUmengAnalyticsInitialization(),
  };
}

export function appControl(): AppControlChannel {
  current ??= isNativeShell() ? lazyNativeAppControl() : new WebAppControl();
  return current;
}

export function installAppControl(channel: AppControlChannel): void {
  current = channel;
}
