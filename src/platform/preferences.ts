import { isNativeShell } from './native-shell';
import type { RawStore, RawTexts, RawWrites } from './raw-store';
import {
  MemoryStoreChanges,
  noStoreChanges,
  type StoreChangeChannel,
  storeChangeChannel,
} from './store-changes';
import { webRawStore } from './web-raw-store';

/**
 * Raised when a stored value is not of the type asked for, or cannot be decoded at all;
 * `storedText` is the raw text, for a caller that keeps what it could not read.
 */
export class PreferenceTypeError extends Error {
  constructor(
    key: string,
    expected: string,
    readonly storedText: string,
  ) {
    super(`preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Stored values read at one moment, typed as `PreferenceStore` types them; missing keys are null. */
export interface PreferenceReader {
  /** The stored text itself, for a value kept aside when it cannot be read. */
  text(key: string): string | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
}

/** The values of one update: what it reads, and what it sets is written when it returns. */
export interface PreferenceWriter extends PreferenceReader {
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
}

/** The device's key-value store. Missing keys read as null; wrong-typed values throw. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads `keys` side by side and hands them to `read`. */
  readTogether<T>(keys: readonly string[], read: (values: PreferenceReader) => T): Promise<T>;
  /**
   * Reads `keys`, lets `change` set or remove any of them, and writes that, in one step that no
   * other tab of the app can come between; `change` runs synchronously and may throw to write
   * nothing. `expected`, the stored texts the caller last read, lets the writes be asked for
   * before the read answers (see `RawStore.update`), so `change` may run twice.
   */
  update<T>(
    keys: readonly string[],
    change: (values: PreferenceWriter) => T,
    expected?: RawTexts,
  ): Promise<T>;
  /** Calls `listener` whenever another tab has changed one of `keys`; returns the way to stop. */
  watchOtherTabs(keys: readonly string[], listener: () => void): () => void;
}

function decode(
  key: string,
  text: string | null,
  expected: string,
  accept: (value: unknown) => boolean,
): unknown {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PreferenceTypeError(key, expected, text);
  }
  if (!accept(value)) throw new PreferenceTypeError(key, expected, text);
  return value;
}

const isString = (v: unknown) => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isStringList = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === 'string');

function encodeInt(key: string, value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`preference "${key}" needs an integer`);
  return JSON.stringify(value);
}

class TextReader implements PreferenceReader {
  constructor(protected readonly texts: ReadonlyMap<string, string | null>) {}

  text(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  getString(key: string): string | null {
    return decode(key, this.text(key), 'string', isString) as string | null;
  }

  getBool(key: string): boolean | null {
    return decode(key, this.text(key), 'boolean', isBool) as boolean | null;
  }

  getInt(key: string): number | null {
    return decode(key, this.text(key), 'integer', isInt) as number | null;
  }

  getStringList(key: string): string[] | null {
    return decode(key, this.text(key), 'string list', isStringList) as string[] | null;
  }
}

/** Reads see the update's own writes, so a change can build on what it set before. */
class TextWriter extends TextReader implements PreferenceWriter {
  readonly writes = new Map<string, string | null>();

  constructor(
    texts: ReadonlyMap<string, string | null>,
    private readonly keys: ReadonlySet<string>,
  ) {
    super(new Map(texts));
  }

  /** A value set to what is stored already is not written again. */
  private put(key: string, text: string | null): void {
    if (!this.keys.has(key)) throw new Error(`preference "${key}" is not part of this update`);
    if (!this.writes.has(key) && this.text(key) === text) return;
    this.writes.set(key, text);
    (this.texts as Map<string, string | null>).set(key, text);
  }

  setString(key: string, value: string): void {
    this.put(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): void {
    this.put(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): void {
    this.put(key, encodeInt(key, value));
  }

  setStringList(key: string, value: readonly string[]): void {
    this.put(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.put(key, null);
  }
}

/**
 * Every value is kept as its JSON text, so its type survives the round trip through a
 * string-only store. Every write is told to the app's other tabs.
 */
export class TypedPreferences implements PreferenceStore {
  /** Where the raw store cannot update in one step, this tab's updates run one at a time. */
  private updates: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RawStore,
    private readonly changes: StoreChangeChannel = noStoreChanges,
  ) {}

  private async read(key: string, expected: string, accept: (value: unknown) => boolean): Promise<unknown> {
    return decode(key, await this.store.get(key), expected, accept);
  }

  private async write(key: string, text: string | null): Promise<void> {
    if (text === null) await this.store.remove(key);
    else await this.store.set(key, text);
    this.changes.post([key]);
  }

  async getString(key: string): Promise<string | null> {
    return (await this.read(key, 'string', isString)) as string | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.read(key, 'boolean', isBool)) as boolean | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.read(key, 'integer', isInt)) as number | null;
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, encodeInt(key, value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    return (await this.read(key, 'string list', isStringList)) as string[] | null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  async readTogether<T>(keys: readonly string[], read: (values: PreferenceReader) => T): Promise<T> {
    const readAll = async () => {
      const texts = await Promise.all(keys.map((key) => this.store.get(key)));
      return read(new TextReader(new Map(keys.map((key, index) => [key, texts[index] ?? null]))));
    };
    if (this.store.update) return readAll();
    // Never between the writes of an update made in turn.
    const run = this.updates.then(readAll);
    this.updates = run.catch(() => undefined);
    return run;
  }

  async update<T>(
    keys: readonly string[],
    change: (values: PreferenceWriter) => T,
    expected?: RawTexts,
  ): Promise<T> {
    const keySet = new Set(keys);
    let result!: T;
    let written: string[] = [];
    const apply = (texts: ReadonlyMap<string, string | null>): RawWrites => {
      const writer = new TextWriter(texts, keySet);
      result = change(writer);
      written = [...writer.writes.keys()];
      return writer.writes;
    };
    const { update } = this.store;
    if (update) await update.call(this.store, keys, apply, expected);
    else await this.inTurn(keys, apply);
    if (written.length > 0) this.changes.post(written);
    return result;
  }

  private inTurn(
    keys: readonly string[],
    apply: (texts: ReadonlyMap<string, string | null>) => RawWrites,
  ): Promise<void> {
    const run = this.updates.then(async () => {
      const texts = await Promise.all(keys.map((key) => this.store.get(key)));
      const writes = apply(new Map(keys.map((key, index) => [key, texts[index] ?? null])));
      for (const [key, text] of writes) {
        if (text === null) await this.store.remove(key);
        else await this.store.set(key, text);
      }
    });
    this.updates = run.catch(() => undefined);
    return run;
  }

  watchOtherTabs(keys: readonly string[], listener: () => void): () => void {
    const watched = new Set(keys);
    return this.changes.listen((changed) => {
      if (changed.some((key) => watched.has(key))) listener();
    });
  }
}

/** The native shell's store; its plugin is loaded on the first read, so a browser never loads it. */
const nativePreferences = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences);

const capacitorRawStore: RawStore = {
  async get(key) {
    return (await (await nativePreferences()).get({ key })).value;
  },
  set: async (key, value) => (await nativePreferences()).set({ key, value }),
  remove: async (key) => (await nativePreferences()).remove({ key }),
};

interface MemoryShared {
  readonly raw: Map<string, string>;
  readonly control: { failure: Error | null };
  readonly changes: MemoryStoreChanges;
}

function memoryRawStore({ raw, control }: MemoryShared): RawStore {
  const failIfAsked = () => {
    if (control.failure) throw control.failure;
  };
  return {
    get: async (key) => raw.get(key) ?? null,
    set: async (key, value) => {
      failIfAsked();
      raw.set(key, value);
    },
    remove: async (key) => {
      failIfAsked();
      raw.delete(key);
    },
    async update(keys, change) {
      const writes = change(new Map(keys.map((key) => [key, raw.get(key) ?? null])));
      if (writes.size === 0) return;
      failIfAsked();
      for (const [key, text] of writes) {
        if (text === null) raw.delete(key);
        else raw.set(key, text);
      }
    },
  };
}

/**
 * In-memory double: `raw` holds the stored texts; `failWrites` makes every write fail until
 * cleared; `otherTab()` is a second tab of the same browser, sharing the texts and hearing of
 * this one's writes.
 */
export class MemoryPreferences extends TypedPreferences {
  readonly raw: Map<string, string>;
  private readonly shared: MemoryShared;

  constructor(
    shared: MemoryShared = { raw: new Map(), control: { failure: null }, changes: new MemoryStoreChanges() },
  ) {
    super(memoryRawStore(shared), shared.changes.tab());
    this.raw = shared.raw;
    this.shared = shared;
  }

  failWrites(failure: Error | null): void {
    this.shared.control.failure = failure;
  }

  otherTab(): MemoryPreferences {
    return new MemoryPreferences(this.shared);
  }
}

let current: PreferenceStore | null = null;

/** A native shell keeps its own store; the web keeps IndexedDB (localStorage where it is refused). */
export function createPlatformPreferences(): PreferenceStore {
  return isNativeShell()
    ? new TypedPreferences(capacitorRawStore)
    : new TypedPreferences(webRawStore(), storeChangeChannel());
}

export function preferences(): PreferenceStore {
  current ??= createPlatformPreferences();
  return current;
}

export function installPreferences(store: PreferenceStore): void {
  current = store;
}
