import type { CDPSession, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { openDetails } from './support/details-page';
import { chromeShown, header, openReader, pageShown, position, TITLE } from './support/reader-hands';
import { animationsDone, readerTakesTaps } from './support/settling';
import { shelvedComic } from './support/shelved-comic';

const list = (page: Page) => page.locator('section[aria-label="漫画页面"]');
const scrolled = (page: Page) => list(page).evaluate((element) => Math.round(element.scrollTop));

/** Two taps by touch at one point, `pauseMs` apart by the times the events carry. */
async function doubleTap(touch: CDPSession, x: number, y: number, pauseMs: number): Promise<void> {
  const start = Date.now() / 1000;
  for (const at of [start, start + pauseMs / 1000]) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: at,
    });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.05 });
  }
}

/** Lets a held picture through; one the reader has given up on meanwhile is already gone. */
const passOn = (route: Route) => route.continue().catch(() => undefined);

/** Records every layout shift from now on, even one soon after a tap. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as unknown as { value: number }[]) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** How much the first page's picture is enlarged. */
const zoom = (page: Page) =>
  page
    .locator('.swiper-slide-active img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

/** What is focused: its accessible name, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.tagName.toLowerCase() ?? 'none';
  });

describe('reader by hand and by keyboard', () => {
  const comic = shelvedComic(
    { title: TITLE, chapterPages: [25, 3], pageHeight: 2000 },
    { comic_reading_vertical_flip: true, comic_reading_tap_flip: true },
  );

  /** Into the reader by "开始阅读", every page picture held back until let through, as on a slow link. */
  async function openWithPicturesHeld(
    options: Parameters<typeof comic.open>[0],
    beforeReading: (page: Page) => Promise<void> = async () => {},
  ) {
    const held: Route[] = [];
    const opened = await comic.open({
      ...options,
      beforeOpen: (page) => page.route(/\/pages\//, (route) => void held.push(route)),
    });
    await beforeReading(opened.page);
    await openDetails(opened.page, TITLE);
    await opened.page.getByRole('button', { name: '开始阅读' }).click();
    const releaseAll = async () => {
      for (const route of held.splice(0)) await passOn(route);
      await opened.page.unroute(/\/pages\//);
    };
    return { ...opened, held, releaseAll };
  }

  it.each([
    ['phone', PHONE, true],
    ['phone', PHONE, false],
    ['tablet', TABLET, true],
    ['tablet', TABLET, false],
  ])(
    'in the list turning by tap, a touch in the lower third on a %s with the bars shown %s steps on',
    async (_name, viewport, shown) => {
      const { page, close } = await comic.open({ viewport });
      await openReader(page);
      if (!shown) {
        await page.touchscreen.tap(viewport.width / 2, viewport.height / 2);
        await expect.poll(() => chromeShown(page)).toBe(false);
        await animationsDone(page);
      }
      const step = await list(page).evaluate((element) => element.clientHeight * 0.82);
      const x = viewport.width / 2;
      const y = viewport.height * 0.8;
      await page.touchscreen.tap(x, y);
      // With the bars hidden the first tap brings them back, as in the page view; then it steps.
      if (!shown) {
        await expect.poll(() => chromeShown(page)).toBe(true);
        expect(await scrolled(page)).toBe(0);
        await page.touchscreen.tap(x, y);
      }
      await expect.poll(() => scrolled(page)).toBeGreaterThanOrEqual(Math.floor(step) - 1);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => scrolled(page)).toBeGreaterThanOrEqual(Math.floor(2 * step) - 1);
      await expect.poll(() => position(page)).not.toBe('第1话 · 1/25');
      expect(await chromeShown(page)).toBe(true);
      await close();
    },
  );

  it('going back from the top of a chapter opens the one before at its end, though none of its pictures had come', async () => {
    const { page, close } = await comic.open({ settings: { comic_reading_tap_flip: false } });
    await openDetails(page, TITLE);
    await page
      .locator('section[aria-label="章节列表"] button[data-index]')
      .filter({ hasText: /^2$/ })
      .click();
    await readerTakesTaps(page);
    await pageShown(page, 1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => position(page)).toBe('第1话 · 25/25');
    await pageShown(page, 25);
    const atEnd = () =>
      list(page).evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    await expect.poll(atEnd).toBe(true);
    await close();
  });

  it.each([
    ['page view', false],
    ['list', true],
  ])(
    'leaves 全屏 by keyboard in the %s: focus goes to the pages, and Enter brings the bars back',
    async (_name, vertical) => {
      const { page, close } = await comic.open({ settings: { comic_reading_vertical_flip: vertical } });
      await openReader(page);
      await expect
        .poll(async () => {
          await page.keyboard.press('Tab');
          return focused(page);
        })
        .toBe('全屏');
      await page.keyboard.press('Enter');
      await expect.poll(() => chromeShown(page)).toBe(false);
      expect(await focused(page)).toBe('漫画页面');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('漫画页面');
      await page.keyboard.press('Enter');
      await expect.poll(() => chromeShown(page)).toBe(true);
      expect(await position(page)).toBe('第1话 · 1/25');
      await close();
    },
  );

  it.each([150, 200, 250])('zooms the page on a double tap by touch %i ms apart, and back', async (pause) => {
    const { page, close } = await comic.open({
      settings: { comic_reading_vertical_flip: false, comic_reading_tap_flip: false },
    });
    await openReader(page);
    const touch = await page.context().newCDPSession(page);
    await doubleTap(touch, PHONE.width / 2, 400, pause);
    await expect.poll(() => zoom(page)).toBe(2);
    expect(await chromeShown(page)).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: `test-results/reader-double-tap-${pause}-phone.png` });
    await doubleTap(touch, PHONE.width / 2, 400, pause);
    await expect.poll(() => zoom(page)).toBe(1);
    expect(await chromeShown(page)).toBe(true);
    expect(await position(page)).toBe('第1话 · 1/25');
    await touch.detach();
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('zooms on a double tap in the middle third when pages turn by tap (%s)', async (_name, viewport) => {
    const { page, close } = await comic.open({ viewport, settings: { comic_reading_vertical_flip: false } });
    await openReader(page);
    const touch = await page.context().newCDPSession(page);
    await doubleTap(touch, viewport.width / 2, viewport.height / 2, 200);
    await expect.poll(() => zoom(page)).toBe(2);
    expect([await chromeShown(page), await position(page)]).toEqual([true, '第1话 · 1/25']);
    await touch.detach();
    await close();
  });

  it.each([
    ['page view', false],
    ['list', true],
  ])(
    'in the %s says the page at each turn and exposes only the spinner of the page on screen',
    async (_name, vertical) => {
      const { page, close, held, releaseAll } = await openWithPicturesHeld({
        settings: { comic_reading_vertical_flip: vertical, comic_reading_tap_flip: false },
      });
      await readerTakesTaps(page);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
      await releaseAll();
      await pageShown(page, 1);
      const announcement = page.locator('[aria-live="polite"]').filter({ hasText: /页/ });
      expect(await announcement.textContent()).toBe('第 1 页，共 25 页');
      await page.keyboard.press(vertical ? 'PageDown' : 'ArrowRight');
      await page.keyboard.press(vertical ? 'PageDown' : 'ArrowRight');
      await expect.poll(() => position(page)).not.toBe('第1话 · 1/25');
      const shown = (await position(page))!.match(/· (\d+)\//)![1];
      await expect.poll(() => announcement.textContent()).toBe(`第 ${shown} 页，共 25 页`);
      await close();
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'moves nothing on the screen as the list opens and its pictures arrive one by one (%s)',
    async (name, viewport) => {
      const { page, close, held, releaseAll } = await openWithPicturesHeld(
        { viewport, settings: { comic_reading_tap_flip: false } },
        watchLayoutShifts,
      );
      await header(page).waitFor();
      await animationsDone(page);
      const shiftsSoFar = () =>
        page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.length);
      const before = await shiftsSoFar();
      // One picture at a time, the one on screen first, as a slow link brings them.
      for (let n = 1; n <= 2; n += 1) {
        await expect.poll(() => held.length).toBeGreaterThan(0);
        await passOn(held.shift()!);
        await pageShown(page, n);
      }
      await releaseAll();
      const shifted = await page.evaluate(
        (from) =>
          (window as unknown as { shifts: number[] }).shifts
            .slice(from)
            .reduce((sum, value) => sum + value, 0),
        before,
      );
      expect(shifted).toBeLessThan(0.001);
      await page.screenshot({ path: `test-results/reader-list-loaded-${name}.png` });
      await close();
    },
  );
});
