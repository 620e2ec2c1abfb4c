import { createStore, getMany, get as idbGet, promisifyRequest, type UseStore } from 'idb-keyval';
import { KEPT_FOR_START_KEYS } from '../lib/start-keys';
import { debugLog } from './log';
import type { RawStore, RawTexts, RawWrites } from './raw-store';
import { StoreUnavailableError } from './store-unavailable-error';

/** Where the values lived before: Capacitor Preferences' web store, localStorage under this prefix. */
const LOCAL_PREFIX = 'CapacitorStorage.';
/** The last values of `KEPT_FOR_START_KEYS` read from or written to IndexedDB, as one JSON object. */
const LAST_KNOWN_ITEM = 'pictolume.lastKnown';
const DATABASE = 'pictolume';
const OBJECT_STORE = 'preferences';
const TAG = '[Preferences]';
/** A database that has not answered by then is taken as one that will not (a known mobile fault). */
export const OPEN_TIME_LIMIT_MS = 3000;
/** Pauses before each new try of a database that refused to open. */
export const OPEN_RETRY_DELAYS_MS: readonly number[] = [100, 400];

/** The browser's storage, passed in so that tests can give their own. */
export interface WebStorageHost {
  /** Opens the IndexedDB store; throws where IndexedDB is missing. */
  readonly openIndexedDb: () => UseStore;
  /** Throws where the browser blocks site storage. */
  readonly localStorage: () => Storage;
  /** Runs the app again from the start, so that it sees the database's values. */
  readonly restart: () => void;
}

/**
 * The app's object store. Its connection gives way to a script asking for a newer version of
 * the database, which would wait for this tab otherwise; the next use opens it again.
 */
function openPreferencesStore(): UseStore {
  watchLeave();
  let store = createStore(DATABASE, OBJECT_STORE);
  return (mode, callback) =>
    store(mode, (objectStore) => {
      const { db } = objectStore.transaction;
      db.onversionchange ??= () => {
        db.close();
        store = createStore(DATABASE, OBJECT_STORE);
      };
      return callback(objectStore);
    });
}

export const browserStorageHost: WebStorageHost = {
  openIndexedDb: openPreferencesStore,
  localStorage: () => globalThis.localStorage,
  restart: () => globalThis.location.reload(),
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The raw store over localStorage, under the keys Capacitor Preferences used on the web. */
function localStorageRawStore(storage: () => Storage): RawStore {
  return {
    get: async (key) => storage().getItem(LOCAL_PREFIX + key),
    set: async (key, value) => storage().setItem(LOCAL_PREFIX + key, value),
    remove: async (key) => storage().removeItem(LOCAL_PREFIX + key),
    // localStorage is read and written without a pause, so nothing of this tab comes between.
    async update(keys, change) {
      const local = storage();
      const writes = change(new Map(keys.map((key) => [key, local.getItem(LOCAL_PREFIX + key)])));
      for (const [key, text] of writes) {
        if (text === null) local.removeItem(LOCAL_PREFIX + key);
        else local.setItem(LOCAL_PREFIX + key, text);
      }
    },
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

/** From the moment the page starts to go away until it is shown again from the back-forward cache. */
let leaving = false;
let watchingLeave = false;

function watchLeave(): void {
  if (watchingLeave || typeof window === 'undefined') return;
  watchingLeave = true;
  // Captured at the window, so it is known before the app's own pagehide listeners write.
  window.addEventListener('pagehide', () => (leaving = true), { capture: true });
  window.addEventListener('pageshow', () => (leaving = false));
}

/** A hidden or leaving page may be closing, and a transaction it leaves open is dropped with it. */
function pageMayClose(): boolean {
  return leaving || (typeof document !== 'undefined' && document.visibilityState === 'hidden');
}

/** A page that may close commits at once: the browser keeps only a committed transaction of it. */
function commitIfClosing(transaction: IDBTransaction): boolean {
  if (!pageMayClose() || typeof transaction.commit !== 'function') return false;
  transaction.commit();
  return true;
}

/**
 * Runs `step` in one readwrite transaction over `keys`: their stored texts in, the writes out.
 * The transaction is the one step no other tab's transaction can come between; it settles when
 * the writes are on disk, or with the reason they are not (a full disk's QuotaExceededError).
 *
 * With `expected`, the writes for those texts are asked for in the same task, after the reads:
 * a page that closes now (a browser closed in the reader) gets them before it is gone. When
 * the reads answer otherwise, `step` runs again on what they found, and a key only the first
 * run wrote is given back its stored text. A page that may close commits those writes at once;
 * what the reads found otherwise is then mended in a second transaction.
 */
async function transact(
  store: UseStore,
  keys: readonly string[],
  step: (texts: RawTexts) => RawWrites,
  expected?: RawTexts,
): Promise<void> {
  let mend: { texts: RawTexts; givenBack: RawWrites } | undefined;
  await store(
    'readwrite',
    (objectStore) =>
      new Promise<void>((resolve, reject) => {
        const transaction = objectStore.transaction;
        let failure: unknown = null;
        let committed = false;
        promisifyRequest(transaction).then(resolve, (error: unknown) => reject(failure ?? error));
        /** Writes what `step` gives for `texts`, after `first`. */
        const write = (texts: RawTexts, first: RawWrites = new Map()): RawWrites | undefined => {
          try {
            const writes = step(texts);
            for (const [key, text] of [...first, ...writes]) {
              if (text === null) objectStore.delete(key);
              else objectStore.put(text, key);
            }
            return writes;
          } catch (error) {
            failure = error;
            transaction.abort();
            return undefined;
          }
        };
        let guessed: RawWrites | undefined;
        const texts = new Map<string, string | null>();
        let waiting = keys.length;
        for (const key of keys) {
          const request = objectStore.get(key);
          request.onsuccess = () => {
            texts.set(key, typeof request.result === 'string' ? request.result : null);
            waiting -= 1;
            if (waiting > 0 || (guessed && keys.every((name) => texts.get(name) === expected?.get(name))))
              return;
            // What the guess wrote goes back to what is stored, unless written again.
            const givenBack = new Map(
              [...(guessed?.keys() ?? [])].map((name) => [name, texts.get(name) ?? null]),
            );
            if (committed) mend = { texts, givenBack };
            else write(texts, givenBack);
          };
        }
        if (waiting === 0) {
          if (write(texts)) commitIfClosing(transaction);
        } else if (expected) {
          guessed = write(expected);
          committed = guessed !== undefined && commitIfClosing(transaction);
        }
      }),
  );
  const mending = mend;
  if (mending) await transact(store, [], () => new Map([...mending.givenBack, ...step(mending.texts)]));
}

/** The last known values, kept where they can be read when the database cannot. */
class LastKnown {
  constructor(private readonly storage: () => Storage) {}

  /** Undefined when nothing was ever kept, or localStorage cannot be read. */
  read(): Record<string, string | null> | undefined {
    try {
      const text = this.storage().getItem(LAST_KNOWN_ITEM);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const known: Record<string, string | null> = {};
      for (const [key, text] of Object.entries(value)) {
        if (typeof text === 'string' || text === null) known[key] = text;
      }
      return known;
    } catch {
      return undefined;
    }
  }

  note(key: string, text: string | null): void {
    if (!KEPT_FOR_START_KEYS.includes(key)) return;
    // Read afresh each time: a copy held from earlier would write back what another tab changed.
    const values = this.read() ?? {};
    if (values[key] === text) return;
    values[key] = text;
    try {
      this.storage().setItem(LAST_KNOWN_ITEM, JSON.stringify(values));
    } catch {
      // A full or blocked localStorage only costs the copy; the database keeps the value.
    }
  }

  /** Whether the kept copy holds exactly `text` for `key`. */
  holds(key: string, text: string | null): boolean {
    const values = this.read();
    return values !== undefined && key in values && values[key] === text;
  }

  forget(): void {
    try {
      this.storage().removeItem(LAST_KNOWN_ITEM);
    } catch {
      // Nothing can be read from a blocked localStorage either.
    }
  }
}

/**
 * The start's reads of the last known keys, answered from their kept copy while the database is
 * still opening, so the first screen does not wait for it. The database then confirms them.
 */
class StartAnswers {
  private known: Record<string, string | null> | undefined | null = null;
  private open = true;
  /** What each answered key was told to be, while no write of this tab has replaced it. */
  private readonly told = new Map<string, string | null>();

  constructor(private readonly lastKnown: LastKnown) {}

  /** The kept text of `key`, or undefined where the database must answer. */
  answer(key: string): { readonly text: string | null } | undefined {
    if (!this.open || !KEPT_FOR_START_KEYS.includes(key)) return undefined;
    if (this.known === null) this.known = this.lastKnown.read();
    if (this.known === undefined || !(key in this.known)) return undefined;
    const text = this.known[key] ?? null;
    this.told.set(key, text);
    return { text };
  }

  /** A key this tab writes is no longer answered from the copy, nor checked against it. */
  written(key: string): void {
    if (this.known) delete this.known[key];
    this.told.delete(key);
  }

  /** Ends the answers; returns the keys whose answer the database's value contradicts. */
  async contradicted(store: RawStore): Promise<string[]> {
    this.open = false;
    const keys: string[] = [];
    for (const [key, text] of this.told) {
      // A read that fails confirms nothing either way; the run goes on with what it was told.
      const actual = await store.get(key).catch(() => text);
      if (!this.told.has(key) || actual === text) continue;
      keys.push(key);
      // A copy that still disagrees would send every start round again: none is better.
      if (!this.lastKnown.holds(key, actual)) this.lastKnown.forget();
    }
    return keys;
  }
}

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The database ready for use, with the start's keys as the opening read found them. */
interface OpenedDatabase {
  readonly store: UseStore;
  readonly startValues: Map<string, string | null>;
}

function indexedDbRawStore({ store, startValues }: OpenedDatabase, lastKnown: LastKnown): RawStore {
  // The opening read answers the start's first reads of its keys, which follow within the same
  // task, so they see what one read would have; after that the database answers.
  setTimeout(() => startValues.clear(), 0);
  const read = async (key: string): Promise<string | null> => {
    if (startValues.has(key)) return startValues.get(key) ?? null;
    return asText(await idbGet<unknown>(key, store));
  };
  return {
    async get(key) {
      const text = await read(key);
      lastKnown.note(key, text);
      return text;
    },
    async set(key, value) {
      startValues.delete(key);
      await transact(store, [], () => new Map([[key, value]]));
      lastKnown.note(key, value);
    },
    async remove(key) {
      startValues.delete(key);
      await transact(store, [], () => new Map([[key, null]]));
      lastKnown.note(key, null);
    },
    async update(keys, change, expected) {
      for (const key of keys) startValues.delete(key);
      let writes: RawWrites = new Map();
      await transact(
        store,
        keys,
        (texts) => {
          writes = change(texts);
          return writes;
        },
        expected,
      );
      for (const [key, text] of writes) lastKnown.note(key, text);
    },
  };
}

/**
 * This run's store while the database cannot be opened: changes are kept for the run only, so
 * the values the database still holds are never written over. The last known values stand in
 * for theirs; every other key reads as unavailable, never as absent, so that what the database
 * holds is not shown as nothing, nor changed unread.
 */
function runOnlyRawStore(known: Record<string, string | null>): RawStore {
  const changed = new Map<string, string | null>();
  const text = (key: string): string | null => {
    if (changed.has(key)) return changed.get(key) ?? null;
    if (key in known) return known[key] ?? null;
    throw new StoreUnavailableError(key);
  };
  return {
    get: async (key) => text(key),
    set: async (key, value) => {
      changed.set(key, value);
    },
    remove: async (key) => {
      changed.set(key, null);
    },
    async update(keys, change) {
      const texts = new Map(keys.map((key) => [key, text(key)]));
      for (const [key, value] of change(texts)) changed.set(key, value);
    },
  };
}

/**
 * Moves every value of the old localStorage store into IndexedDB in one transaction, then
 * removes it from localStorage. A value the database already holds is the real one (what is
 * left in localStorage comes from a start that ran without the database) and is not written
 * over. A failure before the transaction commits leaves localStorage as it was. Without values
 * to move, reads the keys every start reads first.
 */
async function moveLocalValues(store: UseStore, host: WebStorageHost): Promise<Map<string, string | null>> {
  const local = localValues(host);
  if (local === null || local[1].length === 0) {
    // Opening alone may succeed where every transaction is refused: a read shows it.
    const values = await getMany(KEPT_FOR_START_KEYS as string[], store);
    return new Map(KEPT_FOR_START_KEYS.map((key, index) => [key, asText(values[index])]));
  }
  const [storage, found] = local;
  let moved = 0;
  await transact(
    store,
    found.map(([key]) => key),
    (texts) => {
      const writes = new Map<string, string>();
      for (const [key, text] of found) if (texts.get(key) === null) writes.set(key, text);
      moved = writes.size;
      return writes;
    },
  );
  for (const [key] of found) storage.removeItem(LOCAL_PREFIX + key);
  debugLog(`${TAG} moved ${moved} values from localStorage to IndexedDB`);
  if (moved < found.length)
    debugLog(`${TAG} kept ${found.length - moved} values IndexedDB already held over localStorage's`);
  return new Map();
}

class OpenTimedOut extends Error {
  constructor() {
    super(`no answer within ${OPEN_TIME_LIMIT_MS} ms`);
  }
}

/** The database ready for use, or the reason it is not within the time limit. */
async function openWithinLimit(host: WebStorageHost): Promise<OpenedDatabase> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OpenTimedOut()), OPEN_TIME_LIMIT_MS);
  });
  try {
    const store = host.openIndexedDb();
    const startValues = await Promise.race([moveLocalValues(store, host), limit]);
    return { store, startValues };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What Chromium reports for a backing store it cannot open this moment (a full disk, a locked
 * file); a missing or refused IndexedDB, or one that does not answer, is not worth a new try.
 */
function isPassingFault(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'UnknownError';
}

/** A database that refuses to open is tried again a few times; one that does not answer is not. */
async function openDatabase(host: WebStorageHost): Promise<OpenedDatabase> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await openWithinLimit(host);
    } catch (error) {
      const delay = OPEN_RETRY_DELAYS_MS[attempt];
      if (!isPassingFault(error) || delay === undefined) throw error;
      debugLog(`${TAG} IndexedDB did not open, trying again: ${describe(error)}`);
      await wait(delay);
    }
  }
}

/**
 * The web's raw store: IndexedDB, whose quota is far larger than localStorage's 5 million
 * characters shared by every key. The first use moves the values of the old localStorage
 * store over. Where IndexedDB is refused on a device that never had it working (some private
 * windows) the values stay in localStorage and the store keeps using it; where the database
 * worked before and now will not open, the run keeps its changes to itself and reads the last
 * known values, so nothing the database holds is lost or written over.
 */
export function webRawStore(host: WebStorageHost = browserStorageHost): RawStore {
  let ready: Promise<RawStore> | null = null;
  const lastKnown = new LastKnown(host.localStorage);
  const startAnswers = new StartAnswers(lastKnown);
  const openStore = async (): Promise<RawStore> => {
    try {
      return indexedDbRawStore(await openDatabase(host), lastKnown);
    } catch (error) {
      const known = lastKnown.read();
      if (known !== undefined) {
        debugLog(`${TAG} IndexedDB will not open, keeping this run's changes apart: ${describe(error)}`);
        return runOnlyRawStore(known);
      }
      debugLog(`${TAG} IndexedDB refused, using localStorage: ${describe(error)}`);
      return localStorageRawStore(host.localStorage);
    }
  };
  const confirmStartAnswers = async (store: RawStore): Promise<void> => {
    const contradicted = await startAnswers.contradicted(store);
    if (contradicted.length === 0) return;
    // Rare: the copy missed a change (a failed copy write, a closed tab between the two writes).
    debugLog(
      `${TAG} IndexedDB holds other values of ${contradicted.join(', ')} than the start read; starting again`,
    );
    host.restart();
  };
  const resolve = (): Promise<RawStore> => {
    ready ??= openStore().then((store) => {
      void confirmStartAnswers(store);
      return store;
    });
    return ready;
  };
  const writing = async (keys: readonly string[]): Promise<RawStore> => {
    for (const key of keys) startAnswers.written(key);
    return resolve();
  };
  return {
    get(key) {
      const early = startAnswers.answer(key);
      if (early === undefined) return resolve().then((store) => store.get(key));
      void resolve();
      return Promise.resolve(early.text);
    },
    set: async (key, value) => (await writing([key])).set(key, value),
    remove: async (key) => (await writing([key])).remove(key),
    async update(keys, change, expected) {
      const store = await writing(keys);
      if (!store.update) throw new Error('the store cannot update in one step');
      await store.update(keys, change, expected);
    },
  };
}
