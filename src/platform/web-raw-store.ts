import { createStore, del as idbDel, get as idbGet, set as idbSet, setMany, type UseStore } from 'idb-keyval';
import { debugLog } from './log';
import type { RawStore } from './raw-store';

/** Where the values lived before: Capacitor Preferences' web store, localStorage under this prefix. */
const LOCAL_PREFIX = 'CapacitorStorage.';
const DATABASE = 'pictolume';
const OBJECT_STORE = 'preferences';
const TAG = '[Preferences]';

/** The browser's storage, passed in so that tests can give their own. */
export interface WebStorageHost {
  /** Opens the IndexedDB store; throws where IndexedDB is missing. */
  readonly openIndexedDb: () => UseStore;
  /** Throws where the browser blocks site storage. */
  readonly localStorage: () => Storage;
}

export const browserStorageHost: WebStorageHost = {
  openIndexedDb: () => createStore(DATABASE, OBJECT_STORE),
  localStorage: () => globalThis.localStorage,
};

/** The raw store over localStorage, under the keys Capacitor Preferences used on the web. */
function localStorageRawStore(storage: () => Storage): RawStore {
  return {
    get: async (key) => storage().getItem(LOCAL_PREFIX + key),
    set: async (key, value) => storage().setItem(LOCAL_PREFIX + key, value),
    remove: async (key) => storage().removeItem(LOCAL_PREFIX + key),
  };
}

/** The values of the old localStorage store; none where localStorage is blocked. */
function localValues(host: WebStorageHost): [Storage, [string, string][]] | null {
  let storage: Storage;
  try {
    storage = host.localStorage();
    const values: [string, string][] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const name = storage.key(index);
      if (name?.startsWith(LOCAL_PREFIX))
        values.push([name.slice(LOCAL_PREFIX.length), storage.getItem(name) ?? '']);
    }
    return [storage, values];
  } catch {
    return null;
  }
}

function indexedDbRawStore(store: UseStore): RawStore {
  return {
    get: async (key) => (await idbGet<string>(key, store)) ?? null,
    set: (key, value) => idbSet(key, value, store),
    remove: (key) => idbDel(key, store),
  };
}

/**
 * Moves every value of the old localStorage store into IndexedDB in one transaction, then
 * removes it from localStorage. A failure before the transaction commits leaves localStorage
 * as it was; values left there by an interrupted move are moved again at the next start.
 */
async function moveLocalValues(store: UseStore, host: WebStorageHost): Promise<void> {
  const local = localValues(host);
  if (local === null || local[1].length === 0) {
    // Opening alone may succeed where every transaction is refused: ask for something.
    await idbGet('', store);
    return;
  }
  const [storage, moved] = local;
  await setMany(moved, store);
  for (const [key] of moved) storage.removeItem(LOCAL_PREFIX + key);
  debugLog(`${TAG} moved ${moved.length} values from localStorage to IndexedDB`);
}

/**
 * The web's raw store: IndexedDB, whose quota is far larger than localStorage's 5 million
 * characters shared by every key. The first use moves the values of the old localStorage
 * store over; where IndexedDB is refused (some private windows) the values stay in
 * localStorage and the store keeps using it.
 */
export function webRawStore(host: WebStorageHost = browserStorageHost): RawStore {
  let ready: Promise<RawStore> | null = null;
  const resolve = (): Promise<RawStore> => {
    ready ??= (async () => {
      try {
        const store = host.openIndexedDb();
        await moveLocalValues(store, host);
        return indexedDbRawStore(store);
      } catch (error) {
        debugLog(
          `${TAG} IndexedDB refused, using localStorage: ${error instanceof Error ? error.message : error}`,
        );
        return localStorageRawStore(host.localStorage);
      }
    })();
    return ready;
  };
  return {
    get: async (key) => (await resolve()).get(key),
    set: async (key, value) => (await resolve()).set(key, value),
    remove: async (key) => (await resolve()).remove(key),
  };
}
