import type { BrowserContext, Page } from 'playwright-core';

/**
 * Where the seeded values are kept: the web preference store's IndexedDB database, as a
 * returning user has them, or the older localStorage store the app moves over on its first start.
 */
export type SeededStore = 'indexedDb' | 'localStorage';

/**
 * Seeds preference values (the app's own keys) before the app's first start in `context`; only
 * once per tab, so reloads see what the app wrote.
 */
export async function seedStoredPreferences(
  context: BrowserContext,
  stored: Readonly<Record<string, unknown>>,
  where: SeededStore = 'localStorage',
): Promise<void> {
  await context.addInitScript(
    ({ values, where }: { values: Record<string, unknown>; where: SeededStore }) => {
      if (sessionStorage.getItem('pictolume-test-seeded')) return;
      sessionStorage.setItem('pictolume-test-seeded', '1');
      const entries = Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const);
      if (where === 'localStorage') {
        for (const [key, text] of entries) localStorage.setItem(`CapacitorStorage.${key}`, text);
        return;
      }
      // The write is asked for in the first connection's success event, so it is ordered
      // before any transaction of the app's own connection, which opens after this one.
      const request = indexedDB.open('pictolume');
      request.onupgradeneeded = () => request.result.createObjectStore('preferences');
      request.onsuccess = () => {
        const database = request.result;
        const transaction = database.transaction('preferences', 'readwrite');
        for (const [key, text] of entries) transaction.objectStore('preferences').put(text, key);
        transaction.oncomplete = () => database.close();
      };
    },
    { values: { ...stored }, where },
  );
}

/** The values the app stored under `keys`, decoded, as its IndexedDB database holds them. */
export function readStoredPreferences(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    (names) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open('pictolume');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const objects = database.transaction('preferences').objectStore('preferences');
          const values: Record<string, unknown> = {};
          let waiting = names.length;
          for (const name of names) {
            const get = objects.get(name);
            get.onsuccess = () => {
              values[name] = typeof get.result === 'string' ? JSON.parse(get.result) : null;
              waiting -= 1;
              if (waiting === 0) {
                database.close();
                resolve(values);
              }
            };
          }
        };
      }),
    [...keys],
  );
}
