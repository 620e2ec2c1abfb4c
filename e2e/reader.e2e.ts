import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { chooseSetting, header, pageShown, position, pressUntil } from './support/reader-hands';
import { animationsDone, readerTakesTaps } from './support/settling';
import { shelvedComic } from './support/shelved-comic';

const TITLE = '夜航小札';

/** From the bookshelf tab through the details page's "开始阅读", the way a reader gets there. */
async function openReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
  await page.getByRole('button', { name: TITLE }).first().click();
  // The bookshelf card has a "开始阅读" of its own until the details page covers it.
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await readerTakesTaps(page);
}

async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const y = 400;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

describe('reader', () => {
  const comic = shelvedComic(
    { title: TITLE, chapterPages: [4, 3, 5] },
    { comic_reading_vertical_flip: false },
  );

  it('reads by swipe, tap zones and keys, jumps from the panel, and leaves the details page on the chapter read', async () => {
    const { page, close } = await comic.open();
    await openReader(page);
    expect(await position(page)).toBe('第1话 · 1/4');
    await pageShown(page, 1);
    await page.screenshot({ path: 'test-results/reader-page-view-phone.png' });

    await swipe(page, 320, 40);
    await expect.poll(() => position(page)).toBe('第1话 · 2/4');
    await swipe(page, 40, 320);
    await expect.poll(() => position(page)).toBe('第1话 · 1/4');

    await chooseSetting(page, '点击翻页');
    await page.mouse.click(PHONE.width * 0.8, 400);
    await expect.poll(() => position(page)).toBe('第1话 · 2/4');
    await pageShown(page, 2);
    await page.mouse.click(PHONE.width * 0.2, 400);
    await expect.poll(() => position(page)).toBe('第1话 · 1/4');
    // The page has come to rest: a tap during the turn is a case of its own.
    await animationsDone(page);
    await page.mouse.click(PHONE.width * 0.5, 400);
    const chromeHidden = () => header(page).evaluate((title) => title.closest('header')?.inert);
    await expect.poll(chromeHidden).toBe(true);
    await page.mouse.click(PHONE.width * 0.8, 400);
    await expect.poll(chromeHidden).toBe(false);
    expect(await position(page)).toBe('第1话 · 1/4');

    for (const expected of ['第1话 · 2/4', '第1话 · 3/4', '第1话 · 4/4', '第2话 · 1/3']) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => position(page)).toBe(expected);
    }
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => position(page)).toBe('第1话 · 4/4');

    await page.getByRole('button', { name: '下一话' }).click();
    await page.getByRole('button', { name: '下一话' }).click();
    await expect.poll(() => position(page)).toBe('第3话 · 1/5');
    await page.getByRole('button', { name: '下一话' }).click();
    await page.getByRole('status').getByText('已经是最后一话了').waitFor();

    await page.getByRole('button', { name: '章节目录' }).click();
    const panel = page.getByRole('dialog', { name: TITLE });
    await panel.getByText('已阅读至第3话').waitFor();
    expect(await panel.getByRole('list', { name: '章节' }).getByRole('button').allTextContents()).toEqual([
      '3',
      '2',
      '1',
    ]);
    // The cover comes through the cover cache with the content server's key.
    await expect.poll(() => panel.getByText('封面').count()).toBe(0);
    await animationsDone(page);
    await page.screenshot({ path: 'test-results/reader-panel-phone.png' });
    await panel.getByRole('button', { name: '2', exact: true }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await position(page)).toBe('第2话 · 1/3');

    await page.getByRole('button', { name: '书架' }).click();
    await page.getByRole('status').getByText('已取消').waitFor();
    expect(await page.getByRole('button', { name: '书架' }).getAttribute('aria-pressed')).toBe('false');

    await page.goBack();
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    await page.getByText('已阅读第 2 话').waitFor();
    await close();
  });

  it('scrolls the vertical list into the next chapter and keeps the place when the layout changes', async () => {
    const { page, close } = await comic.open({ viewport: TABLET });
    await openReader(page);
    await pageShown(page, 1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第1话 · 2/4');
    await chooseSetting(page, '上下');
    await expect.poll(() => position(page)).toBe('第1话 · 2/4');
    await pageShown(page, 2);
    await page.screenshot({ path: 'test-results/reader-vertical-tablet.png' });

    // Each press takes one step; at the chapter's end the next press opens the next chapter.
    await pressUntil(page, 'PageDown', '第2话 · 1/3');
    await pageShown(page, 1);
    // Back up to the chapter's top; one more step opens the previous chapter at its end.
    await pressUntil(page, 'ArrowUp', /^第1话/);
    await expect.poll(() => position(page)).toBe('第1话 · 4/4');

    await page.getByRole('button', { name: '阅读设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    const box = await sheet.boundingBox();
    expect(box?.width).toBe(TABLET.width);
    await animationsDone(page);
    await page.screenshot({ path: 'test-results/reader-settings-tablet.png' });
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    await close();
  });
});
