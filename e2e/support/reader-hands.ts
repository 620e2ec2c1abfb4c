/** Reading the reader from a browser test: opening it from the bookshelf, where it stands, what is shown. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openDetails } from './details-page';
import { readerTakesTaps } from './settling';

export const TITLE = '潮汐手记';
/** Sixteen chapters, so that the chapter panel has "展开更多". */
export const CHAPTER_PAGES = [8, ...Array.from({ length: 15 }, () => 2)];

export const header = (page: Page) => page.getByRole('heading', { name: /^第\d+话 · \d+\/\d+$/ });
export const position = (page: Page) => header(page).textContent();
export const chromeShown = (page: Page) => header(page).evaluate((title) => !title.closest('header')?.inert);

export async function openReader(page: Page): Promise<void> {
  await openDetails(page, TITLE);
  await page.getByRole('button', { name: '开始阅读' }).click();
  await header(page).waitFor();
  await pageShown(page, 1);
  await readerTakesTaps(page);
}

export async function pageShown(page: Page, pageNumber: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (alt) =>
          [...document.querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)].some(
            (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 100,
          ),
        `第${pageNumber}页`,
      ),
    )
    .toBe(true);
}

/** The text of the button a tap at the centre of the button named `name` would reach. */
export async function elementAtCentreOf(page: Page, name: string): Promise<string | null> {
  const target = page.getByRole('button', { name, exact: true }).last();
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}
