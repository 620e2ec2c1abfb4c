import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { isHttpUrl } from '../lib/web-url';
import { settings } from '../settings';
import { PlatformError } from './platform-error';

export const APP_CONTROL_CHANNEL = 'quellwood_pictolume/app_control';

/** The host has no handler for the channel or for the method called on it. */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${APP_CONTROL_CHANNEL}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * The native host's app-control calls. Each throws `MissingPluginError` when the host has no
 * handler and `PlatformError` when the host reports a failure.
 */
export interface AppControlChannel {
  /** The installed build number as the host knows it; null or empty when it does not. */
  getAppBuildNumber(): Promise<string | null>;
  /** Whether the host accepted the package for download and install; null counts as false. */
  downloadUpdatePackage(args: { readonly url: string }): Promise<boolean | null>;
  /** Completes when the host is ready for the analytics start. */
  prepareUmengAnalyticsInitialization(): Promise<void>;
}

/** What the native shell's plugin answers; Capacitor results are always objects. */
export interface AppControlPlugin {
  getAppBuildNumber(): Promise<{ buildNumber?: string | null }>;
  downloadUpdatePackage(options: { url: string }): Promise<{ accepted?: boolean | null }>;
  prepareUmengAnalyticsInitialization(): Promise<void>;
}

/** The native shell, through its Capacitor plugin registered under the channel name. */
export class NativeAppControl implements AppControlChannel {
  constructor(
    private readonly plugin: AppControlPlugin = registerPlugin<AppControlPlugin>(APP_CONTROL_CHANNEL),
  ) {}

  private async call<T>(method: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof CapacitorException)) throw error;
      if (error.code === ExceptionCode.Unimplemented) throw new MissingPluginError(method);
      throw new PlatformError(error.code ?? 'error', error.message);
    }
  }

  async getAppBuildNumber(): Promise<string | null> {
    const reply = await this.call('getAppBuildNumber', () => this.plugin.getAppBuildNumber());
    return reply?.buildNumber ?? null;
  }

  async downloadUpdatePackage(args: { readonly url: string }): Promise<boolean | null> {
    const reply = await this.call('downloadUpdatePackage', () =>
      this.plugin.downloadUpdatePackage({ url: args.url }),
    );
    return reply?.accepted ?? null;
  }

  prepareUmengAnalyticsInitialization(): Promise<void> {
    return this.call('prepareUmengAnalyticsInitialization', () =>
      this.plugin.prepareUmengAnalyticsInitialization(),
    );
  }
}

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

export function appControl(): AppControlChannel {
  current ??= Capacitor.isNativePlatform() ? new NativeAppControl() : new WebAppControl();
  return current;
}

export function installAppControl(channel: AppControlChannel): void {
  current = channel;
}
