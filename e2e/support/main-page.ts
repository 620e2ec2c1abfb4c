import type { Page } from 'playwright-core';

/** A tab of the main page's bottom bar. */
export function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

/** Closes the teen-mode reminder the main page shows once. */
export async function dismissReminder(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
}
