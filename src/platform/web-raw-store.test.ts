import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuotaStorage } from '../test-support/web-storage';
import { captureDebugLog } from './log';
import { TypedPreferences } from './preferences';
import type { RawTexts, RawWrites } from './raw-store';
import { StoreUnavailableError } from './store-unavailable-error';
import { browserStorageHost, OPEN_TIME_LIMIT_MS, type WebStorageHost, webRawStore } from './web-raw-store';

let local: QuotaStorage;
let host: WebStorageHost;
let restart: ReturnType<typeof vi.fn<() => void>>;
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
  restart = vi.fn<() => void>();
  host = { ...browserStorageHost, localStorage: () => local, restart };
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

  it('gives way to a script asking for a newer version of the database, and opens again after it', async () => {
    const store = start();
    await store.setString('k', 'before');
    const upgrade = indexedDB.open('pictolume', 2);
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      upgrade.onsuccess = () => resolve(upgrade.result);
      upgrade.onerror = () => reject(upgrade.error);
      upgrade.onblocked = () => reject(new Error('blocked by the open store'));
    });
    upgraded.close();
    await store.setString('k', 'after');
    expect(await start().getString('k')).toBe('after');
  });

  it.each(['visible', 'hidden'] as const)(
    'writes what the caller expects before the read answers, and what the read gives where it differs (page %s)',
    async (visibilityState) => {
      // A hidden page commits its guess at once and mends it afterwards: the same texts end up stored.
      vi.stubGlobal('document', { visibilityState });
      const raw = webRawStore(host);
      await raw.set('a', '1');
      const seen: RawTexts[] = [];
      const increment = (texts: RawTexts): RawWrites => {
        seen.push(texts);
        return texts.get('a') === '1'
          ? new Map([
              ['a', '2'],
              ['b', 'only for 1'],
            ])
          : new Map([['a', `${texts.get('a')}+`]]);
      };
      const right = new Map([
        ['a', '1'],
        ['b', null],
      ]);
      await raw.update?.(['a', 'b'], increment, right);
      expect(seen).toEqual([right]);
      expect(seen[0]).toBe(right);
      expect([await raw.get('a'), await raw.get('b')]).toEqual(['2', 'only for 1']);

      // Another tab wrote since: the guess is taken back, the stored text built on.
      await raw.set('a', '5');
      await raw.remove('b');
      seen.length = 0;
      await raw.update?.(['a', 'b'], increment, right);
      expect(seen.map((texts) => texts.get('a'))).toEqual(['1', '5']);
      expect([await raw.get('a'), await raw.get('b')]).toEqual(['5+', null]);
    },
  );

  it('fails each call, without throwing at creation, where the browser blocks site storage', async () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const store = start({ ...host, openIndexedDb: blocked, localStorage: blocked });
    await expect(store.getBool('privacy_consent_agreed')).rejects.toThrow('insecure');
    await expect(store.setBool('privacy_consent_agreed', true)).rejects.toThrow('insecure');
  });
});

describe('a start whose database will not open', () => {
  const BACKING_STORE = 'Internal error opening backing store for indexedDB.open.';

  /** A host whose database fails every open, counting the tries. */
  function failingHost(): { host: WebStorageHost; opens: () => number } {
    let opens = 0;
    return {
      host: {
        ...host,
        openIndexedDb: () => {
          opens += 1;
          return () => Promise.reject(new DOMException(BACKING_STORE, 'UnknownError'));
        },
      },
      opens: () => opens,
    };
  }

  /** What a guardian's device holds after a normal start. */
  async function normalStart(): Promise<void> {
    const store = start();
    await store.setBool('privacy_consent_agreed', true);
    await store.setBool('teen_mode_enabled', true);
    await store.setString('teen_mode_password', 'guardian-record');
    await store.setStringList('bookshelf_items', ['real']);
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries again, then keeps the run’s changes apart and reads the last known consent and teen mode', async () => {
    await normalStart();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const failing = failingHost();
    const broken = start(failing.host);
    const reading = broken.getBool('teen_mode_enabled');
    await vi.advanceTimersByTimeAsync(500);
    expect(await reading).toBe(true);
    expect(failing.opens()).toBe(3);
    expect(await broken.getBool('privacy_consent_agreed')).toBe(true);
    expect(await broken.getString('teen_mode_password')).toBe('guardian-record');
    // Unread, it is not known to be empty.
    await expect(broken.getStringList('bookshelf_items')).rejects.toBeInstanceOf(StoreUnavailableError);
    await broken.setStringList('bookshelf_items', ['this run']);
    await broken.setString('teen_mode_password', 'child-record');
    expect(await broken.getStringList('bookshelf_items')).toEqual(['this run']);
    expect(log.lines.filter((line) => line.includes('trying again'))).toHaveLength(2);
    expect(log.lines).toContain(
      `[Preferences] IndexedDB will not open, keeping this run's changes apart: ${BACKING_STORE}`,
    );
    expect([...local.items.keys()]).toEqual(['pictolume.lastKnown']);
    vi.useRealTimers();

    const next = start();
    expect(await next.getStringList('bookshelf_items')).toEqual(['real']);
    expect(await next.getString('teen_mode_password')).toBe('guardian-record');
  });

  it('gives up on a database that does not answer after the time limit, without trying again', async () => {
    await normalStart();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let opens = 0;
    const silent = start({
      ...host,
      openIndexedDb: () => {
        opens += 1;
        return () => new Promise(() => undefined);
      },
    });
    const reading = silent.getStringList('bookshelf_items');
    await vi.advanceTimersByTimeAsync(OPEN_TIME_LIMIT_MS - 1);
    const early = await Promise.race([reading, Promise.resolve('waiting')]);
    expect(early).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(await silent.getBool('teen_mode_enabled')).toBe(true);
    expect(opens).toBe(1);
  });

  it('reads teen mode as unavailable where nothing was ever known of it', async () => {
    local.setItem('pictolume.lastKnown', JSON.stringify({ privacy_consent_agreed: 'true' }));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const broken = start(failingHost().host);
    const reading = broken.getBool('teen_mode_enabled');
    const failure = expect(reading).rejects.toBeInstanceOf(StoreUnavailableError);
    await vi.advanceTimersByTimeAsync(500);
    await failure;
    expect(await broken.getBool('privacy_consent_agreed')).toBe(true);
  });

  it('never moves a value over one the database already holds', async () => {
    await normalStart();
    local.setItem('CapacitorStorage.bookshelf_items', JSON.stringify(['from a start without the database']));
    local.setItem('CapacitorStorage.comic_reading_tap_flip', 'true');
    const next = start();
    expect(await next.getStringList('bookshelf_items')).toEqual(['real']);
    expect(await next.getBool('comic_reading_tap_flip')).toBe(true);
    expect([...local.items.keys()]).toEqual(['pictolume.lastKnown']);
    expect(log.lines).toContain('[Preferences] moved 1 values from localStorage to IndexedDB');
    expect(log.lines).toContain("[Preferences] kept 1 values IndexedDB already held over localStorage's");
  });

  it('without their kept copy, answers the start’s first reads of consent and teen mode from the read that opens the database', async () => {
    const first = start();
    await first.setBool('privacy_consent_agreed', true);
    await first.setBool('teen_mode_enabled', true);
    local.removeItem('pictolume.lastKnown');
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const next = start();
    const [agreed, enabled, pin] = await Promise.all([
      next.getBool('privacy_consent_agreed'),
      next.getBool('teen_mode_enabled'),
      next.getString('teen_mode_password'),
    ]);
    expect([agreed, enabled, pin]).toEqual([true, true, null]);
    expect(transactions).toHaveBeenCalledOnce();
  });

  it('reads the database, not the opening read, once this store wrote a key or the start’s task has ended', async () => {
    const first = start();
    await first.setBool('teen_mode_enabled', true);
    await first.setBool('privacy_consent_agreed', false);
    const next = start();
    expect(await next.getBool('teen_mode_enabled')).toBe(true);
    await next.setBool('privacy_consent_agreed', true);
    expect(await next.getBool('privacy_consent_agreed')).toBe(true);
    await first.setBool('teen_mode_enabled', false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await next.getBool('teen_mode_enabled')).toBe(false);
  });

  it('writes two keys in one step or neither', async () => {
    const store = start();
    await store.setString('a', 'old');
    await expect(
      store.update(['a', 'b'], (values) => {
        values.setString('a', 'new');
        values.setInt('b', 1.5);
      }),
    ).rejects.toThrow(RangeError);
    expect(await store.getString('a')).toBe('old');
    expect(await store.getInt('b')).toBeNull();
  });
});

describe('a start that reads consent and teen mode from their kept copy', () => {
  async function guardedDevice(): Promise<void> {
    const store = start();
    await store.setBool('privacy_consent_agreed', true);
    await store.setBool('teen_mode_enabled', true);
    await store.setString('teen_mode_password', 'guardian-record');
  }

  it('answers them before the database opens; every other key waits for it', async () => {
    await guardedDevice();
    const opening = start({ ...host, openIndexedDb: () => () => new Promise(() => undefined) });
    expect(await opening.getBool('teen_mode_enabled')).toBe(true);
    expect(await opening.getString('teen_mode_password')).toBe('guardian-record');
    const other = opening.getStringList('bookshelf_items');
    expect(await Promise.race([other, new Promise((resolve) => setTimeout(resolve, 20, 'waiting'))])).toBe(
      'waiting',
    );
  });

  it('starts again, once, where the database holds other values, with the copy mended', async () => {
    await guardedDevice();
    const kept = JSON.parse(local.getItem('pictolume.lastKnown') ?? '{}') as Record<string, string>;
    local.setItem('pictolume.lastKnown', JSON.stringify({ ...kept, teen_mode_enabled: 'false' }));
    const stale = start();
    expect(await stale.getBool('teen_mode_enabled')).toBe(false);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(log.lines).toContain(
      '[Preferences] IndexedDB holds other values of teen_mode_enabled than the start read; starting again',
    );

    const again = start();
    expect(await again.getBool('teen_mode_enabled')).toBe(true);
    await again.setBool('privacy_consent_agreed', true);
    expect(restart).toHaveBeenCalledOnce();
  });

  it('takes a value this tab wrote since for no contradiction', async () => {
    await guardedDevice();
    const next = start();
    expect(await next.getBool('privacy_consent_agreed')).toBe(true);
    await next.setBool('privacy_consent_agreed', false);
    expect(await next.getBool('privacy_consent_agreed')).toBe(false);
    expect(restart).not.toHaveBeenCalled();
  });

  it('keeps in the copy what another tab wrote since', async () => {
    const tab = start();
    expect(await tab.getBool('teen_mode_enabled')).toBeNull();
    await start().setBool('teen_mode_enabled', true);
    await tab.setBool('privacy_consent_agreed', true);
    expect(JSON.parse(local.getItem('pictolume.lastKnown') ?? '{}')).toMatchObject({
      teen_mode_enabled: 'true',
    });
  });

  it('drops a copy it cannot mend, so the next start waits for the database', async () => {
    await guardedDevice();
    let used = 0;
    for (const [name, text] of local.items) used += name.length + text.length;
    const full = new QuotaStorage(used);
    for (const [name, text] of local.items) full.setItem(name, text);
    local = full;
    // 'false' is one character longer than 'true': the copy keeps the mode on.
    await start().setBool('teen_mode_enabled', false);
    const stale = start();
    expect(await stale.getBool('teen_mode_enabled')).toBe(true);
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(local.items.has('pictolume.lastKnown')).toBe(false);

    expect(await start().getBool('teen_mode_enabled')).toBe(false);
    expect(restart).toHaveBeenCalledOnce();
  });
});
