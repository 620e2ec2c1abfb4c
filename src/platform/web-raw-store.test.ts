import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuotaStorage } from '../test-support/web-storage';
import { captureDebugLog } from './log';
import { TypedPreferences } from './preferences';
import { browserStorageHost, type WebStorageHost, webRawStore } from './web-raw-store';

let local: QuotaStorage;
let host: WebStorageHost;
let log: ReturnType<typeof captureDebugLog>;

const missing = () => {
  throw new ReferenceError('indexedDB is not defined');
};

/** The app's store as one start of the app in this browser opens it. */
function start(over: WebStorageHost = host): TypedPreferences {
  return new TypedPreferences(webRawStore(over));
}

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  local = new QuotaStorage();
  host = { ...browserStorageHost, localStorage: () => local };
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.unstubAllGlobals();
});

describe('the web preference store', () => {
  it('moves every localStorage value over on the first start, once, and leaves other keys alone', async () => {
    local.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    local.setItem('CapacitorStorage.bookshelf_items', JSON.stringify(['{"series_id":"s1"}']));
    local.setItem('CapacitorStorage.teen_mode_pin', JSON.stringify('record'));
    local.setItem('another-app', 'kept');
    const first = start();
    expect(await first.getBool('privacy_consent_agreed')).toBe(true);
    expect([...local.items.keys()]).toEqual(['another-app', 'pictolume.lastKnown']);
    expect(log.lines).toContain('[Preferences] moved 3 values from localStorage to IndexedDB');
    await first.setString('teen_mode_pin', 'changed');

    const second = start();
    expect(await second.getStringList('bookshelf_items')).toEqual(['{"series_id":"s1"}']);
    expect(await second.getString('teen_mode_pin')).toBe('changed');
    expect(log.lines.filter((line) => line.includes('moved'))).toHaveLength(1);
  });

  it('saves what localStorage refuses for its quota', async () => {
    const heavy = 'x'.repeat(6_000_000);
    await expect(start({ ...host, openIndexedDb: missing }).setString('k', heavy)).rejects.toThrow('quota');
    const store = start();
    await store.setString('reading_report_years_v1', heavy);
    await store.setString('recently_viewed_items', heavy);
    expect(await start().getString('reading_report_years_v1')).toBe(heavy);
    expect(local.items.size).toBe(0);
  });

  it.each([
    ['missing', missing],
    [
      'refusing every transaction',
      () => () => Promise.reject(new DOMException('denied', 'InvalidStateError')),
    ],
  ])('keeps the values in localStorage where IndexedDB is %s', async (_kind, openIndexedDb) => {
    local.setItem('CapacitorStorage.privacy_consent_agreed', 'true');
    const store = start({ ...host, openIndexedDb: openIndexedDb as WebStorageHost['openIndexedDb'] });
    expect(await store.getBool('privacy_consent_agreed')).toBe(true);
    await store.setInt('n', 3);
    await store.remove('privacy_consent_agreed');
    expect([...local.items]).toEqual([['CapacitorStorage.n', '3']]);
    expect(
      log.lines.some((line) => line.startsWith('[Preferences] IndexedDB refused, using localStorage')),
    ).toBe(true);
  });

  it('fails each call, without throwing at creation, where the browser blocks site storage', async () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const store = start({ openIndexedDb: blocked, localStorage: blocked });
    await expect(store.getBool('privacy_consent_agreed')).rejects.toThrow('insecure');
    await expect(store.setBool('privacy_consent_agreed', true)).rejects.toThrow('insecure');
  });
});
