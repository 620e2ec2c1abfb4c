import { KEPT_CHAPTER_INDEX } from '../lib/stored-keys';
import type { PageStore } from './page-store';
import { type PreferenceStore, TypedPreferences } from './preferences';
import type { RawStore, RawWrites } from './raw-store';
import type { StoreChangeChannel } from './store-changes';
import type { TabLocks } from './tab-locks';

/** The one key of the page store's record of chapters; what it holds is a text. */
export const PAGE_INDEX_KEY = KEPT_CHAPTER_INDEX.key;

const INDEX_LOCK = 'pictolume-page-index';

/**
 * The typed layer keeps every value as its JSON text; the page store keeps the record as the
 * text itself, as it always has, so a text value is unwrapped on the way in and wrapped on the
 * way out.
 */
function storedText(key: string, text: string | null): string {
  const value: unknown = text === null ? null : JSON.parse(text);
  if (key !== PAGE_INDEX_KEY || typeof value !== 'string') {
    throw new Error(`the page store keeps only the text "${PAGE_INDEX_KEY}"`);
  }
  return value;
}

function pageIndexRawStore(store: PageStore, locks: TabLocks): RawStore {
  const get = async (key: string): Promise<string | null> => {
    if (key !== PAGE_INDEX_KEY) return null;
    const text = await store.readIndex();
    return text === null ? null : JSON.stringify(text);
  };
  const set = async (key: string, value: string | null): Promise<void> =>
    store.writeIndex(storedText(key, value));
  const writeAll = async (writes: RawWrites): Promise<void> => {
    for (const [key, text] of writes) await set(key, text);
  };
  return {
    get,
    set,
    remove: (key) => set(key, null),
    update: (keys, change) =>
      locks.run(INDEX_LOCK, 'exclusive', async () => {
        const texts = await Promise.all(keys.map(get));
        await writeAll(change(new Map(keys.map((key, index) => [key, texts[index] ?? null]))));
      }),
  };
}

/**
 * The page store's record of chapters as a store of preferences shared by the app's tabs: an
 * update reads and writes it under a lock no other tab holds meanwhile, and the other tabs are
 * told.
 */
export function pageIndexPreferences(
  store: PageStore,
  locks: TabLocks,
  changes: StoreChangeChannel,
): PreferenceStore {
  return new TypedPreferences(pageIndexRawStore(store, locks), changes);
}
