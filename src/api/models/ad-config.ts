import { type JsonMap, readInt, readStrictText, requireMap } from '../../lib/json-readers';

/** The remote document that decides which ads run and which build is the newest. */
export class AdConfigData {
  constructor(
    readonly adId: string,
    readonly adNum: number,
    readonly feedAd: string,
    readonly pathUrl: string,
    readonly rewardAd: string,
    readonly screenAd: string,
    readonly splashAd: string,
    readonly status: number,
    readonly version: string,
    readonly versionNote: string,
    readonly versionStatus: string,
  ) {}

  /** A text field of the wrong type fails the whole document. */
  static fromJson(json: JsonMap): AdConfigData {
    return new AdConfigData(
      readStrictText(json.adId, 'adId'),
      readInt(json.adNum),
      readStrictText(json.feedAd, 'feedAd'),
      readStrictText(json.pathUrl, 'pathUrl'),
      readStrictText(json.rewardAd, 'rewardAd'),
      readStrictText(json.screenAd, 'screenAd'),
      readStrictText(json.splashAd, 'splashAd'),
      readInt(json.status),
      readStrictText(json.version, 'version'),
      readStrictText(json.versionNote, 'versionNote'),
      readStrictText(json.versionStatus, 'versionStatus'),
    );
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

/** The configuration server's reply envelope; `code` and `msg` are carried but not consulted. */
export class AdConfigResponse {
  constructor(
    readonly code: number,
    readonly data: AdConfigData,
    readonly msg: string,
  ) {}

  static fromJson(json: JsonMap): AdConfigResponse {
    return new AdConfigResponse(
      readInt(json.code),
      AdConfigData.fromJson(requireMap(json.data, 'data')),
      readStrictText(json.msg, 'msg'),
    );
  }

  toJson(): JsonMap {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}
