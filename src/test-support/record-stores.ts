import type { Scheduler } from 'fast-check';
import {
  type PreferenceReader,
  type PreferenceWriter,
  preferences,
  TypedPreferences,
} from '../platform/preferences';

/** Reads `keys` of the app's store through a record's own read, as its controller does. */
export function readStored<T>(
  keys: readonly string[],
  read: (values: PreferenceReader, damaged: (key: string) => void) => T,
): Promise<T> {
  return preferences().readTogether(keys, (values) => read(values, () => undefined));
}

/** Writes `keys` of the app's store through a record's own write, in one step, as its controller does. */
export function writeStored(
  keys: readonly string[],
  write: (values: PreferenceWriter) => void,
): Promise<void> {
  return preferences().update(keys, write);
}

/** A typed store over `raw` whose reads fail while a failure is set. */
export class FlakyPreferences extends TypedPreferences {
  private readFailure: Error | null = null;

  constructor(readonly raw = new Map<string, string>()) {
    super({
      get: async (key) => {
        if (this.readFailure) throw this.readFailure;
        return raw.get(key) ?? null;
      },
      set: async (key, value) => {
        raw.set(key, value);
      },
      remove: async (key) => {
        raw.delete(key);
      },
    });
  }

  failReads(failure: Error | null): void {
    this.readFailure = failure;
  }
}

/**
 * A store that applies every call in call order, like a real one, but answers each call only
 * when the scheduler picks it, so the callers' continuations interleave at random.
 */
export function scheduledPreferences(scheduler: Scheduler, raw: Map<string, string>): TypedPreferences {
  return new TypedPreferences({
    get: (key) => scheduler.schedule(Promise.resolve(raw.get(key) ?? null), `get ${key}`),
    set: (key, value) => {
      raw.set(key, value);
      return scheduler.schedule(Promise.resolve(), `set ${key}`);
    },
    remove: (key) => {
      raw.delete(key);
      return scheduler.schedule(Promise.resolve(), `remove ${key}`);
    },
  });
}

/** A store where the browser blocks site storage: every call fails as a browser's does. */
export function blockedPreferences(): TypedPreferences {
  const refuse = async (): Promise<never> => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return new TypedPreferences({ get: refuse, set: refuse, remove: refuse });
}
