import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTO_PAGE_INTERVAL_MS } from '../src/pages/comic-reader/comic-reader-state';
import { TABLET } from './support/browser';
import {
  chooseSetting,
  header,
  openReader,
  pageShown,
  position,
  pressUntil,
  TITLE,
} from './support/reader-hands';
import { readerTakesTaps } from './support/settling';
import { shelvedComic } from './support/shelved-comic';
import { readStoredPreferences } from './support/stored-preferences';

const autoPageMark = (page: Page) => page.getByRole('img', { name: '自动翻页中' });
const list = (page: Page) => page.locator('section[aria-label="漫画页面"]');

/** 返回 to the details page, then in again by "继续阅读". */
async function leaveAndContinue(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await header(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '继续阅读' }).click();
  await readerTakesTaps(page);
}

/** The page kept for the comic's first chapter, as the store holds it. */
async function keptPage(page: Page): Promise<number | undefined> {
  const stored = await readStoredPreferences(page, ['comic_reading_chapter_pages']);
  const places = JSON.parse((stored.comic_reading_chapter_pages as string | null) ?? '{}') as Record<
    string,
    { page_index: number }
  >;
  return Object.values(places)[0]?.page_index;
}

/** Where the top of page `n`'s box stands against the bottom of the header. */
async function pageTopBelowHeader(page: Page, n: number): Promise<number> {
  const bar = (await page
    .locator('header')
    .filter({ has: header(page) })
    .boundingBox())!;
  const box = (await page.locator(`[data-page-index="${n - 1}"]`).boundingBox())!;
  return Math.round(box.y - (bar.y + bar.height));
}

describe('reader, left and opened again', () => {
  const comic = shelvedComic({ title: TITLE, chapterPages: [30, 3] }, { comic_reading_vertical_flip: false });

  it('opens the page view at the page it was left at, by "继续阅读" and by the chapter grid', async () => {
    const { page, close } = await comic.open();
    await openReader(page);
    for (let n = 2; n <= 17; n += 1) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => position(page)).toBe(`第1话 · ${n}/30`);
    }
    await expect.poll(() => keptPage(page)).toBe(16);
    await leaveAndContinue(page);
    expect(await position(page)).toBe('第1话 · 17/30');
    await pageShown(page, 17);
    await page.screenshot({ path: 'test-results/reader-resumed-phone.png' });

    await page.getByRole('button', { name: '返回' }).click();
    await header(page).waitFor({ state: 'detached' });
    await page
      .locator('section[aria-label="章节列表"] button[data-index]')
      .filter({ hasText: /^1$/ })
      .click();
    await readerTakesTaps(page);
    expect(await position(page)).toBe('第1话 · 17/30');
    await close();
  });

  it('opens the list at the page it was left at, its top under the header', async () => {
    const { page, close } = await comic.open({
      viewport: TABLET,
      settings: { comic_reading_vertical_flip: true },
    });
    await openReader(page);
    await pressUntil(page, 'PageDown', '第1话 · 6/30');
    await expect.poll(() => keptPage(page)).toBe(5);
    await leaveAndContinue(page);
    // The list places the page once its picture has come; the header follows that placing.
    await pageShown(page, 6);
    await expect.poll(() => position(page)).toBe('第1话 · 6/30');
    expect(Math.abs(await pageTopBelowHeader(page, 6))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/reader-resumed-tablet.png' });
    await close();
  });

  it.each([
    ['page view', false],
    ['list', true],
  ])(
    'goes on turning by itself in the %s when opened again, with its mark shown',
    async (_name, vertical) => {
      const { page, close } = await comic.open({
        viewport: TABLET,
        manualClock: true,
        settings: { comic_reading_vertical_flip: vertical },
      });
      await openReader(page);
      await chooseSetting(page, '开启');
      await autoPageMark(page).waitFor();
      await leaveAndContinue(page);
      await autoPageMark(page).waitFor();
      const before = await position(page);
      await page.clock.runFor(AUTO_PAGE_INTERVAL_MS + 500);
      await expect.poll(() => position(page)).not.toBe(before);
      await page.screenshot({
        path: `test-results/reader-auto-page-${vertical ? 'list' : 'pages'}-tablet.png`,
      });
      await close();
    },
  );

  it('steps the list once every 3 seconds while it turns by itself', async () => {
    const { page, close } = await comic.open({
      viewport: TABLET,
      manualClock: true,
      settings: { comic_reading_vertical_flip: true, comic_reading_auto_page: true },
    });
    await openReader(page);
    const scrolled = () => list(page).evaluate((element) => Math.round(element.scrollTop));
    const step = await list(page).evaluate((element) => element.clientHeight * 0.82);
    const start = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(start + 10);
    const from = await scrolled();
    for (let turns = 1; turns <= 4; turns += 1) {
      await page.clock.runFor(AUTO_PAGE_INTERVAL_MS);
      await expect.poll(scrolled).toBeGreaterThanOrEqual(from + Math.floor(turns * step) - 1);
    }
    // The steps' own page changes did not push the next one back: four in twelve seconds.
    expect(await scrolled()).toBeLessThanOrEqual(from + Math.ceil(4 * step) + 1);
    await close();
  });
});
