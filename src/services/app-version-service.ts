import { locate } from '../lib/locator';
import { appControl } from '../platform/app-control';
import { MissingPluginError } from '../platform/app-control-channel';
import { debugLog } from '../platform/log';
import { PlatformError } from '../platform/platform-error';

/** The number of this build, used whenever the host cannot tell. */
export const FALLBACK_BUILD_NUMBER = '290';

/** Tells the installed build number, asking the host anew on every call. */
export class AppVersionService {
  static to(): AppVersionService {
    return locate(AppVersionService, () => new AppVersionService());
  }

  async getInstalledBuildNumber(): Promise<string> {
    try {
      const buildNumber = (await appControl().getAppBuildNumber())?.trim();
      return buildNumber ? buildNumber : FALLBACK_BUILD_NUMBER;
    } catch (error) {
      if (error instanceof MissingPluginError) {
        debugLog(`[AppVersion] get build number missing plugin: ${error}`);
      } else if (error instanceof PlatformError) {
        debugLog(`[AppVersion] get build number failed: ${error}`);
      } else {
        throw error;
      }
      return FALLBACK_BUILD_NUMBER;
    }
  }
}
