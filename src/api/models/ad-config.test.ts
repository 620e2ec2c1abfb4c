import { describe, expect, it } from 'vitest';
import { AdConfigData, AdConfigResponse } from './ad-config';

const FULL = {
  adId: '5123456',
  adNum: 2,
  feedAd: '980001',
  pathUrl: 'https://dl.example.com/pictolume-301.apk',
  rewardAd: '980002',
  screenAd: '980003',
  splashAd: '980004',
  status: 1,
  version: '301',
  versionNote: '修复了已知问题',
  versionStatus: '0',
};

function data(overrides: Record<string, unknown>): AdConfigData {
  return AdConfigData.fromJson({ ...FULL, ...overrides });
}

describe('AdConfigResponse.fromJson', () => {
  it('reads a whole reply and writes it back with the keys in order', () => {
    const reply = { code: 200, data: FULL, msg: 'ok' };
    const response = AdConfigResponse.fromJson(reply);
    expect(response.toJson()).toEqual(reply);
    expect(Object.keys(response.toJson())).toEqual(['code', 'data', 'msg']);
    expect(Object.keys(response.data.toJson())).toEqual(Object.keys(FULL));
  });

  it('gives an empty configuration for an empty data map: no ads, no update', () => {
    const response = AdConfigResponse.fromJson({ data: {} });
    expect(response.code).toBe(0);
    expect(response.msg).toBe('');
    expect(response.data.toJson()).toEqual({
      adId: '',
      adNum: 0,
      feedAd: '',
      pathUrl: '',
      rewardAd: '',
      screenAd: '',
      splashAd: '',
      status: 0,
      version: '',
      versionNote: '',
      versionStatus: '',
    });
    expect(response.data.hasAppId).toBe(false);
    expect(response.data.hasUpdatePath).toBe(false);
    expect(response.data.isAdEnabledForBuild('290')).toBe(false);
  });

  it.each([
    ['no "data"', { code: 200, msg: 'ok' }, '"data" is not a map'],
    ['"data" null', { data: null }, '"data" is not a map'],
    ['"data" a list', { data: [FULL] }, '"data" is not a map'],
    ['"adId" a number', { data: { ...FULL, adId: 5123456 } }, '"adId" is not a text'],
    ['"pathUrl" a map', { data: { ...FULL, pathUrl: { url: 'x' } } }, '"pathUrl" is not a text'],
    ['"msg" a number', { data: FULL, msg: 0 }, '"msg" is not a text'],
  ])('fails the whole reply with a type error for %s', (_name, reply, message) => {
    expect(() => AdConfigResponse.fromJson(reply)).toThrow(new TypeError(message));
  });

  it('takes null texts as empty', () => {
    const config = data({ adId: null, versionNote: null });
    expect(config.adId).toBe('');
    expect(config.hasAppId).toBe(false);
    expect(AdConfigResponse.fromJson({ data: FULL, msg: null }).msg).toBe('');
  });

  it.each([
    ['text "1"', '1', 1],
    ['text " 1 "', ' 1 ', 1],
    ['boolean true', true, 0],
    ['real number', 1.5, 0],
    ['word', 'on', 0],
  ])('reads "status" given as %s as %d', (_name, status, expected) => {
    expect(data({ status }).status).toBe(expected);
  });
});

describe('AdConfigData predicates', () => {
  it('ignores white space around every compared text', () => {
    const blank = data({ adId: '  ', rewardAd: '\t', splashAd: ' ', pathUrl: ' \n ' });
    expect([blank.hasAppId, blank.hasRewardAd, blank.hasSplashAd, blank.hasUpdatePath]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const set = data({});
    expect([set.hasAppId, set.hasRewardAd, set.hasSplashAd, set.hasUpdatePath]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(data({ versionStatus: ' 1 ' }).isVersionAdEnabled).toBe(true);
  });

  it.each([
    ['the build named by version', '301', false],
    ['that build with blanks around it', ' 301 ', false],
    ['any other build', '290', true],
    ['an empty build number', '', true],
  ])('switches ads off for %s only (status 1, versionStatus "0")', (_name, build, enabled) => {
    expect(data({ version: ' 301', versionStatus: '0', status: 1 }).isAdEnabledForBuild(build)).toBe(enabled);
  });

  it('lets versionStatus "1" keep ads on for the named build while status 0 turns off all others', () => {
    const config = data({ version: '301', versionStatus: '1', status: 0 });
    expect(config.isSameAsCurrentBuild('301 ')).toBe(true);
    expect(config.isAdEnabledForBuild('301')).toBe(true);
    expect(config.isAdEnabledForBuild('300')).toBe(false);
  });
});
