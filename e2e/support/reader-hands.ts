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

/** Picks `option` in the reader settings sheet, then closes the sheet. */
export async function chooseSetting(page: Page, option: string): Promise<void> {
  await page.getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  const button = sheet.getByRole('button', { name: option, exact: true });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
}

/** Presses `key` until the header reads `expected`, one step at a time. */
export async function pressUntil(page: Page, key: string, expected: string | RegExp): Promise<void> {
  const reached = (text: string | null) =>
    typeof expected === 'string' ? text === expected : text !== null && expected.test(text);
  await expect
    .poll(
      async () => {
        await page.keyboard.press(key);
        return reached(await position(page));
      },
      { interval: 400, timeout: 30_000 },
    )
    .toBe(true);
}
