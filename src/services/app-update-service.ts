import type { AdConfigResponse } from '../api/models/ad-config';
import { AdConfigApi } from '../api/services/ad-config-api';
import { ApiConstants } from '../constants';
import { tryParseInt } from '../lib/json-readers';
import { locate } from '../lib/locator';
import { isHttpUrl } from '../lib/web-url';
import { appControl } from '../platform/app-control';
import { MissingPluginError } from '../platform/app-control-channel';
import { debugLog } from '../platform/log';
import { PlatformError } from '../platform/platform-error';
import { AppVersionService } from './app-version-service';

/** A newer build the user must install before going on. */
export class AppUpdateInfo {
  constructor(
    readonly releaseNote: string,
    /** Always an http or https URL. */
    readonly packageUrl: string,
  ) {}
}

export interface AppUpdateCollaborators {
  readonly installedBuildNumber: () => Promise<string>;
  readonly getAdConfig: (channelId: string) => Promise<AdConfigResponse>;
}

const URI_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const WHITE_SPACE = /\s/;

/** Compares the installed build with the newest one the remote configuration names. */
export class AppUpdateService {
  constructor(
    private readonly deps: AppUpdateCollaborators = {
      installedBuildNumber: () => AppVersionService.to().getInstalledBuildNumber(),
      getAdConfig: (channelId) => AdConfigApi.to().getAdConfig(channelId),
    },
  ) {}

  static to(): AppUpdateService {
    return locate(AppUpdateService, () => new AppUpdateService());
  }

  /**
   * The update the user must install, or null; every failure, and an installed build number
   * that is not a number (a deployer's "2.9.0"), means no update for this start.
   */
  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const currentBuild = await this.deps.installedBuildNumber();
      debugLog(`[AppUpdate] check channel=${ApiConstants.API_CHANNEL} currentBuild=${currentBuild}`);
      // Counted as 0, an unreadable build would force every update, again after each install.
      if (tryParseInt(currentBuild) === undefined) {
        debugLog(`[AppUpdate] installed build "${currentBuild}" is not a number, no update forced`);
        return null;
      }
      const config = (await this.deps.getAdConfig(ApiConstants.API_CHANNEL)).data;
      debugLog(`[AppUpdate] remote=${config.version} hasUrl=${config.hasUpdatePath}`);
      const packageUrl = this._normalizeExternalUrl(config.pathUrl);
      if (this._compareBuildNumber(config.version, currentBuild) <= 0 || packageUrl === null) return null;
      return new AppUpdateInfo(config.versionNote.trim(), packageUrl);
    } catch (error) {
      debugLog(`[AppUpdate] check failed: ${error}`);
      return null;
    }
  }

  /** Hands the package URL to the host; true only when the host accepted it. */
  async downloadUpdatePackage(url: string): Promise<boolean> {
    const normalizedUrl = this._normalizeExternalUrl(url);
    debugLog(
      `[AppUpdate] download rawUrl="${url}" normalizedUrl=${normalizedUrl === null ? 'null' : `"${normalizedUrl}"`}`,
    );
    if (normalizedUrl === null) return false;
    try {
      return (await appControl().downloadUpdatePackage({ url: normalizedUrl })) === true;
    } catch (error) {
      if (error instanceof MissingPluginError) {
        debugLog(`[AppUpdate] download missing plugin: ${error}`);
      } else if (error instanceof PlatformError) {
        debugLog(`[AppUpdate] download failed: ${error}`);
      } else {
        throw error;
      }
      return false;
    }
  }

  /** Negative, zero or positive as build `a` is below, equal to or above build `b`; unparsable is 0. */
  _compareBuildNumber(a: string, b: string): number {
    return Math.sign((tryParseInt(a) ?? 0) - (tryParseInt(b) ?? 0));
  }

  /**
   * An absolute http or https URL, with "https://" put in front of a bare host and path.
   * Any other scheme gives null: the host accepts only web URLs for a package.
   */
  _normalizeExternalUrl(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (URI_SCHEME.test(trimmed)) return isHttpUrl(trimmed) ? trimmed : null;
    if (WHITE_SPACE.test(trimmed) || !trimmed.includes('.')) return null;
    const withScheme = `https://${trimmed}`;
    return isHttpUrl(withScheme) ? withScheme : null;
  }
}
