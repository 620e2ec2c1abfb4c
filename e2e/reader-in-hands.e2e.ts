import { describe, expect, it } from 'vitest';
import { PHONE } from './support/browser';
import { openDetails } from './support/details-page';
import {
  CHAPTER_PAGES,
  chromeShown,
  elementAtCentreOf,
  header,
  openReader,
  pageShown,
  position,
  TITLE,
} from './support/reader-hands';
import { animationsDone, framesDrawn } from './support/settling';
import { shelvedComic } from './support/shelved-comic';

describe('reader in real hands', () => {
  const comic = shelvedComic(
    { title: TITLE, chapterPages: CHAPTER_PAGES },
    { comic_reading_vertical_flip: false, comic_reading_tap_flip: true },
  );

  it.each([80, 150])(
    'two quick taps %i ms apart turn two pages, in both thirds, also while the page slides',
    async (gap) => {
      const { page, close } = await comic.open();
      await openReader(page);
      expect(await position(page)).toBe('第1话 · 1/8');
      await page.touchscreen.tap(PHONE.width * 0.8, 400);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(PHONE.width * 0.8, 400);
      await expect.poll(() => position(page)).toBe('第1话 · 3/8');
      await page.touchscreen.tap(PHONE.width * 0.8, 400);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(PHONE.width * 0.8, 400);
      await expect.poll(() => position(page)).toBe('第1话 · 5/8');
      expect(await chromeShown(page)).toBe(true);

      await page.touchscreen.tap(PHONE.width * 0.2, 400);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(PHONE.width * 0.2, 400);
      await expect.poll(() => position(page)).toBe('第1话 · 3/8');
      expect(await chromeShown(page)).toBe(true);
      // A key press sets a turn going; a tap in the right third during it still goes forward.
      await page.keyboard.press('ArrowRight');
      await page.touchscreen.tap(PHONE.width * 0.8, 400);
      await expect.poll(() => position(page)).toBe('第1话 · 5/8');
      expect(await chromeShown(page)).toBe(true);
      await close();
    },
  );

  it('takes a tap in the right third during an automatic turn as the next page', async () => {
    const { page, close } = await comic.open({ settings: { comic_reading_auto_page: true } });
    await openReader(page);
    // Turning starts with the first page change.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第1话 · 2/8');
    await expect.poll(() => position(page), { timeout: 5000 }).toBe('第1话 · 3/8');
    await page.touchscreen.tap(PHONE.width * 0.8, 400);
    await expect.poll(() => position(page), { timeout: 2500 }).toBe('第1话 · 4/8');
    expect(await chromeShown(page)).toBe(true);
    await close();
  });

  it('keeps messages off the toolbar and out of the way of the controls under them', async () => {
    const { page, close } = await comic.open();
    await openReader(page);
    await page.getByRole('button', { name: '上一话' }).click();
    const message = page.getByRole('status').getByText('已经是第一话了');
    await message.waitFor();
    const toolbar = (await page.getByRole('navigation', { name: '阅读工具栏' }).boundingBox())!;
    const messageBox = (await message.boundingBox())!;
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(toolbar.y);
    expect(await elementAtCentreOf(page, '下一话')).toBe('下一话');
    await page.getByRole('button', { name: '下一话' }).click();
    await expect.poll(() => position(page)).toBe('第2话 · 1/2');
    await page.screenshot({ path: 'test-results/reader-message-phone.png' });

    await page.getByRole('button', { name: '上一话' }).click();
    await page.getByRole('button', { name: '上一话' }).click();
    await message.waitFor();
    await page.getByRole('button', { name: '章节目录' }).click();
    const panel = page.getByRole('dialog', { name: TITLE });
    await panel.getByRole('button', { name: '展开更多' }).waitFor();
    await animationsDone(page);
    await message.waitFor();
    expect(await elementAtCentreOf(page, '展开更多')).toBe('展开更多');
    await panel.getByRole('button', { name: '展开更多' }).click();
    await panel.getByRole('button', { name: '收起' }).waitFor();
    await close();
  });

  it('opens one reader on a double tap of "开始阅读", its bars still shown', async () => {
    const { page, close } = await comic.open();
    await openDetails(page, TITLE);
    const box = (await page.getByRole('button', { name: '开始阅读' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Both taps carry their own times, 120 ms apart, so a busy machine delivering the second late
    // still makes a double tap of them.
    const touch = await page.context().newCDPSession(page);
    const start = Date.now() / 1000;
    for (const at of [start, start + 0.12]) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
        timestamp: at,
      });
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: at + 0.03,
      });
    }
    await header(page).waitFor();
    // Each dispatch returns once the page has handled its touch; what the second tap set off is
    // drawn two frames later.
    await framesDrawn(page);
    expect(await chromeShown(page)).toBe(true);
    expect(await page.getByRole('navigation', { name: '阅读工具栏' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    await expect.poll(() => header(page).count()).toBe(0);
    await close();
  });

  it("keeps the list clear of the bars at a chapter's start and end", async () => {
    const { page, close } = await comic.open({
      settings: { comic_reading_vertical_flip: true, comic_reading_tap_flip: false },
    });
    await openReader(page);
    const headerBox = (await page
      .locator('header')
      .filter({ has: header(page) })
      .boundingBox())!;
    const first = (await page.locator('img[alt="第1页"]').boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height - 0.5);
    await page.getByRole('button', { name: '下一话' }).click();
    await expect.poll(() => position(page)).toBe('第2话 · 1/2');
    await pageShown(page, 1);
    await page.mouse.move(PHONE.width / 2, 400);
    await page.mouse.wheel(0, 20_000);
    await pageShown(page, 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 20_000);
        const last = (await page.locator('img[alt="第2页"]').boundingBox())!;
        const toolbar = (await page.getByRole('navigation', { name: '阅读工具栏' }).boundingBox())!;
        return last.y + last.height <= toolbar.y + 0.5;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/reader-list-end-phone.png' });
    await close();
  });
});
