import { describe, expect, it } from 'vitest';
import { openDetails } from './support/details-page';
import { pageShown, position } from './support/reader-hands';
import { readerTakesTaps } from './support/settling';
import { shelvedComic } from './support/shelved-comic';

describe('reader with a long chapter', () => {
  const LONG = '千页长卷';
  const comic = shelvedComic({ title: LONG, chapterPages: [1100, 2] }, { comic_reading_vertical_flip: true });

  it('reaches page 1100 of 1100 in the list and in the page view, rendering only the pages near it', async () => {
    const { page, close } = await comic.open();
    await openDetails(page, LONG);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await expect.poll(() => position(page)).toBe('第1话 · 1/1100');
    await pageShown(page, 1);
    await readerTakesTaps(page);
    const renderedPages = () => page.locator('[data-page-index]').count();
    expect(await renderedPages()).toBeLessThan(12);

    await expect
      .poll(
        async () => {
          // At the end, once every picture there has arrived and nothing has moved since the last look:
          // a height settling late would otherwise move the place after this check.
          const settledAtEnd = await page.evaluate(() => {
            const list = document.querySelector('[data-page-index]')?.parentElement;
            if (!list) return false;
            const seen = `${list.scrollTop} ${list.scrollHeight}`;
            const store = window as unknown as { lastSeenEnd?: string };
            const unchanged = store.lastSeenEnd === seen;
            store.lastSeenEnd = seen;
            const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
            if (!atEnd) list.scrollTop = list.scrollHeight;
            return atEnd && unchanged && list.querySelector('[role="progressbar"]') === null;
          });
          return `${await position(page)} ${settledAtEnd}`;
        },
        { timeout: 20_000 },
      )
      .toBe('第1话 · 1100/1100 true');
    await pageShown(page, 1100);
    expect(await renderedPages()).toBeLessThan(12);

    await page.getByRole('button', { name: '阅读设置' }).click();
    await page.getByRole('dialog', { name: '阅读设置' }).getByRole('button', { name: '左右' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => position(page)).toBe('第1话 · 1100/1100');
    await pageShown(page, 1100);
    expect(await page.locator('.swiper-slide').count()).toBeLessThan(12);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => position(page)).toBe('第1话 · 1099/1100');
    await pageShown(page, 1099);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第1话 · 1100/1100');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第2话 · 1/2');
    await close();
  });
});
