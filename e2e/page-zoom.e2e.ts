/*
 * Checks in a real browser what a pinch enlarges: the whole app on an ordinary tab, or just the
 * comic picture once the reader is open. Both tests start from the same stored state and make the
 * same two-finger gesture. They then read two separate measures, the visual viewport's scale and
 * the picture's own CSS transform. The browser is shared, while each test opens and closes its own
 * page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';
import { DEMO_COMICS, storedBookshelf } from './support/personal-records';

const READ = DEMO_COMICS[0]!;
const STORED = {
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  comic_reading_vertical_flip: false,
  bookshelf_items: storedBookshelf([READ]),
};

/** Two fingers moving apart around (187, 400), as touch events the browser itself takes. */
async function pinchOut(page: Page): Promise<void> {
  // Playwright's touchscreen can only tap with one finger, so the gesture goes to the browser
  // through a DevTools protocol session.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 187 - spread, y: 400, id: 1 },
              { x: 187 + spread, y: 400, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  // The fingers start 40 px apart and end 200 px apart, a fivefold spread that leaves ample room
  // above the 1.5 both tests ask for.
  for (let spread = 25; spread <= 100; spread += 5) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  await cdp.detach();
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

const pageZoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

describe('page zoom', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('lets a pinch enlarge the app', async () => {
    const { page, close } = await openApp(browser, { stored: STORED, mobile: true });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await tab(page, '我的').click();
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await pinchOut(page);
    await expect.poll(() => pageZoom(page)).toBeGreaterThan(1.5);
    await close();
  });

  it('in the reader enlarges the page picture instead of the app', async () => {
    const { page, close } = await openApp(browser, { stored: STORED, mobile: true });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await tab(page, '书架').click();
    await page
      .getByRole('article', { name: /^最新收藏：/ })
      .getByRole('button', { name: READ.title })
      .click();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    await page.getByRole('button', { name: '开始阅读' }).click();
    const picture = page.locator('img[alt="第1页"]');
    // A failed image also counts as complete, so the natural width is checked too.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await pinchOut(page);
    // The matrix's a is the horizontal scale; an untransformed picture gives 1.
    await expect
      .poll(() => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a))
      .toBeGreaterThan(1.5);
    // Read after the picture has grown, when the pinch has certainly been handled.
    expect(await pageZoom(page)).toBe(1);
    await close();
  });
});
