import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { RawStore } from './raw-store';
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
}

/**
 * Every value is kept as its JSON text, so its type survives the round trip through a
 * string-only store.
 */
export class TypedPreferences implements PreferenceStore {
  constructor(private readonly store: RawStore) {}

  private async read(key: string, expected: string, accept: (value: unknown) => boolean): Promise<unknown> {
    const text = await this.store.get(key);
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

  async getString(key: string): Promise<string | null> {
    return (await this.read(key, 'string', (v) => typeof v === 'string')) as string | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.read(key, 'boolean', (v) => typeof v === 'boolean')) as boolean | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.read(key, 'integer', (v) => Number.isSafeInteger(v))) as number | null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference "${key}" needs an integer`);
    return this.store.set(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const isStringList = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === 'string');
    return (await this.read(key, 'string list', isStringList)) as string[] | null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

const capacitorRawStore: RawStore = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

/** In-memory double: `raw` holds the stored texts; `failWrites` makes every write fail until cleared. */
export class MemoryPreferences extends TypedPreferences {
  readonly raw: Map<string, string>;
  private readonly control: { failure: Error | null };

  constructor() {
    const raw = new Map<string, string>();
    const control: { failure: Error | null } = { failure: null };
    const failIfAsked = () => {
      if (control.failure) throw control.failure;
    };
    super({
      get: async (key) => raw.get(key) ?? null,
      set: async (key, value) => {
        failIfAsked();
        raw.set(key, value);
      },
      remove: async (key) => {
        failIfAsked();
        raw.delete(key);
      },
    });
    this.raw = raw;
    this.control = control;
  }

  failWrites(failure: Error | null): void {
    this.control.failure = failure;
  }
}

let current: PreferenceStore | null = null;

/** A native shell keeps its own store; the web keeps IndexedDB (localStorage where it is refused). */
export function preferences(): PreferenceStore {
  current ??= new TypedPreferences(Capacitor.isNativePlatform() ? capacitorRawStore : webRawStore());
  return current;
}

export function installPreferences(store: PreferenceStore): void {
  current = store;
}
