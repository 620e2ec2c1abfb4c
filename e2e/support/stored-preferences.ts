import type { BrowserContext } from 'playwright-core';

/**
 * Seeds preference values (the app's own keys) before the app's first start in `context`, the way
 * the web preference store keeps them; only once per tab, so reloads see what the app wrote.
 */
export async function seedStoredPreferences(
  context: BrowserContext,
  stored: Readonly<Record<string, unknown>>,
): Promise<void> {
  await context.addInitScript((values: Record<string, unknown>) => {
    if (sessionStorage.getItem('pictolume-test-seeded')) return;
    sessionStorage.setItem('pictolume-test-seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, stored);
}
