import { describe, expect, it } from 'vitest';
import { defaultDeviceName, lastSyncText, readPairingLink } from './sync-page-state';

describe('the sync page', () => {
  it.each([
    [
      'https://comics.example:8443/?pair=12345678',
      { address: 'https://comics.example:8443', code: '12345678' },
    ],
    ['http://127.0.0.1:8080/#sync-code=87654321', { address: 'http://127.0.0.1:8080', code: '87654321' }],
    ['https://comics.example', null],
    ['12345678', null],
  ])('reads the scanned link %s', (text, expected) => {
    expect(readPairingLink(text)).toEqual(expected);
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'Android 手机',
    ],
    ['Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'Android 平板'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', '网页版'],
  ])('names the device of %s', (agent, name) => {
    expect(defaultDeviceName(agent)).toBe(name);
  });

  it.each([
    [null, '尚未同步'],
    [30_000, '刚刚'],
    [3 * 60_000, '3 分钟前'],
    [5 * 3_600_000, '5 小时前'],
  ])('tells another device’s last sync %s ms ago', (ago, text) => {
    const now = Date.parse('2027-01-03T10:00:00Z');
    expect(lastSyncText(ago === null ? null : new Date(now - ago).toISOString(), now)).toBe(text);
  });
});
