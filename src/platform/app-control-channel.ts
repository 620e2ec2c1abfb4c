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
