/*
 * Carries the app-control channel's calls to the native plugin and puts its replies and errors
 * into the channel's terms. Each request goes through `call`, which translates Capacitor
 * exceptions; the two requests with an answer then take one field out of the reply object.
 */
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { APP_CONTROL_CHANNEL, type AppControlChannel, MissingPluginError } from './app-control-channel';
import { PlatformError } from './platform-error';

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

  /**
   * Takes a function rather than a promise, so that a plugin call that throws at once is
   * translated too. `method` only names the call in the missing-plugin error.
   */
  private async call<T>(method: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof CapacitorException)) throw error;
      // Must come before the general case, or an unimplemented method would look like a refusal by
      // the host.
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
    // An answer of false stays false; only a missing reply or field becomes null.
    return reply?.accepted ?? null;
  }

  prepareUmengAnalyticsInitialization(): Promise<void> {
    return this.call('prepareUmengAnalyticsInitialization', () =>
      this.plugin.prepareUmengAnalyticsInitialization(),
    );
  }
}
