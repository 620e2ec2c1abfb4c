import type { Page } from 'playwright-core';

/**
 * The way a reader reaches a comic's details page: past the start's reminder, the bookshelf tab,
 * the comic, until its chapter list has arrived (the grid shows cells counted from the preview
 * before that).
 */
export async function openDetails(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
  await page.getByRole('button', { name: title }).first().click();
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
  await chaptersArrived(page);
}

/** The details page's chapter list has arrived (its grid counted from the preview until then). */
export async function chaptersArrived(page: Page): Promise<void> {
  await page
    .locator('section[aria-label="章节列表"][aria-busy="false"] button[data-index]')
    .first()
    .waitFor();
}
