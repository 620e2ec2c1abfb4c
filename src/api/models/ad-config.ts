import { type JsonMap, readInt, readStrictText, requireMap } from '../../lib/json-readers';
import { record } from '../../lib/record';

export interface AdConfigDataFields {
  readonly adId: string;
  readonly adNum: number;
  readonly feedAd: string;
  readonly pathUrl: string;
  readonly rewardAd: string;
  readonly screenAd: string;
  readonly splashAd: string;
  readonly status: number;
  readonly version: string;
  readonly versionNote: string;
  readonly versionStatus: string;
}

/** The remote document that decides which ads run and which build is the newest. */
export class AdConfigData extends record<AdConfigDataFields>() {
  /** A text field of the wrong type fails the whole document. */
  static fromJson(json: JsonMap): AdConfigData {
    return new AdConfigData({
      adId: readStrictText(json.adId, 'adId'),
      adNum: readInt(json.adNum),
      feedAd: readStrictText(json.feedAd, 'feedAd'),
      pathUrl: readStrictText(json.pathUrl, 'pathUrl'),
      rewardAd: readStrictText(json.rewardAd, 'rewardAd'),
      screenAd: readStrictText(json.screenAd, 'screenAd'),
      splashAd: readStrictText(json.splashAd, 'splashAd'),
      status: readInt(json.status),
      version: readStrictText(json.version, 'version'),
      versionNote: readStrictText(json.versionNote, 'versionNote'),
      versionStatus: readStrictText(json.versionStatus, 'versionStatus'),
    });
  }

  toJson(): JsonMap {
    return {
      adId: this.adId,
      adNum: this.adNum,
      feedAd: this.feedAd,
      pathUrl: this.pathUrl,
      rewardAd: this.rewardAd,
      screenAd: this.screenAd,
      splashAd: this.splashAd,
      status: this.status,
      version: this.version,
      versionNote: this.versionNote,
      versionStatus: this.versionStatus,
    };
  }

  get hasAppId(): boolean {
    return this.adId.trim() !== '';
  }

  get hasRewardAd(): boolean {
    return this.rewardAd.trim() !== '';
  }

  get hasSplashAd(): boolean {
    return this.splashAd.trim() !== '';
  }

  get hasUpdatePath(): boolean {
    return this.pathUrl.trim() !== '';
  }

  get isVersionAdEnabled(): boolean {
    return this.versionStatus.trim() === '1';
  }

  isSameAsCurrentBuild(currentBuildNumber: string): boolean {
    return this.version.trim() === currentBuildNumber.trim();
  }

  /** `version` and `versionStatus` govern exactly one build; `status` governs all others. */
  isAdEnabledForBuild(currentBuildNumber: string): boolean {
    if (this.isSameAsCurrentBuild(currentBuildNumber)) return this.isVersionAdEnabled;
    return this.status === 1;
  }
}

export interface AdConfigResponseFields {
  readonly code: number;
  readonly data: AdConfigData;
  readonly msg: string;
}

/** The configuration server's reply envelope; `code` and `msg` are carried but not consulted. */
export class AdConfigResponse extends record<AdConfigResponseFields>() {
  static fromJson(json: JsonMap): AdConfigResponse {
    return new AdConfigResponse({
      code: readInt(json.code),
      data: AdConfigData.fromJson(requireMap(json.data, 'data')),
      msg: readStrictText(json.msg, 'msg'),
    });
  }

  toJson(): JsonMap {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}
