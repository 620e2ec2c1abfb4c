import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type OpenOptions, openApp, PHONE } from './support/browser';
import { cutTexts } from './support/cut-texts';
import { openDetails } from './support/details-page';
import { DEMO_COMICS, storedBookshelf } from './support/personal-records';

const STORED = {
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  bookshelf_items: storedBookshelf(DEMO_COMICS.slice(0, 3)),
};
const READ = DEMO_COMICS[0]!;

/** The user's default font size, as the browser's settings set it, for the pages opened after. */
function defaultFontSize(size: number) {
  return async (page: Page): Promise<void> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
  };
}

const NORMAL: OpenOptions = { viewport: PHONE, deviceScaleFactor: 1 };
/**
 * Text asked for twice as large: by browser zoom as the page sees it (the window's CSS pixels
 * halved, each of them twice as dense), and by a default font size of twice the usual 16 pixels.
 */
const ENLARGED: readonly (readonly [string, OpenOptions])[] = [
  [
    '200 % zoom',
    { viewport: { width: Math.floor(PHONE.width / 2), height: PHONE.height / 2 }, deviceScaleFactor: 2 },
  ],
  ['32-pixel text', { ...NORMAL, beforeOpen: defaultFontSize(32) }],
];

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

/** Device pixels of the text's font size: what the reader's eyes get. */
const shownSize = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize) * devicePixelRatio);

/** Pages have slid in and faded up: their boxes are where they stay. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );

/** How far anything reaches past the window's right edge, in CSS pixels. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    let widest = document.documentElement.scrollWidth;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (element.checkVisibility()) widest = Math.max(widest, element.getBoundingClientRect().right);
    }
    return Math.max(0, Math.round(widest - innerWidth));
  });

describe('browser zoom', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  /** Device pixels of three texts' font sizes, on the home and the personal tab; nothing past the side. */
  async function shownSizes(options: OpenOptions): Promise<number[]> {
    const { page, close } = await openApp(browser, { ...options, stored: STORED });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('list', { name: '推荐' }).locator('img').first().waitFor();
    await settled(page);
    const home = [await shownSize(page, '首页'), await shownSize(page, READ.title)];
    expect(await sideways(page)).toBe(0);
    await tab(page, '我的');
    await page.getByRole('heading', { name: '我的', level: 1 }).waitFor();
    await settled(page);
    const sizes = [...home, await shownSize(page, '阅读历史')];
    expect(await sideways(page)).toBe(0);
    await close();
    return sizes;
  }

  it.each(ENLARGED)(
    'draws text twice as large with %s, with nothing past the window’s side',
    async (_name, options) => {
      const normal = await shownSizes(NORMAL);
      const enlarged = await shownSizes(options);
      expect(enlarged.map((size, index) => size / (normal[index] ?? 1))).toEqual([2, 2, 2]);
    },
  );

  it.each(ENLARGED)(
    'cuts no text on the details page, the bookshelf, the personal page and the persona quiz with %s',
    async (_name, options) => {
      const { page, close } = await openApp(browser, { ...options, stored: STORED });
      await openDetails(page, READ.title);
      const found: Record<string, { cut: string[]; sideways: number }> = {};
      const look = async (screen: string) => {
        await settled(page);
        found[screen] = { cut: await cutTexts(page, { across: true }), sideways: await sideways(page) };
      };
      await look('漫画详情');
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('article', { name: /^最新收藏：/ }).waitFor();
      await look('书架');
      await tab(page, '我的');
      await page.getByRole('heading', { name: '我的', level: 1 }).waitFor();
      await look('我的');
      await page.getByRole('button', { name: /阅读人格/ }).click();
      await page.getByRole('heading', { name: '阅读人格', level: 1 }).waitFor();
      await look('阅读人格');
      const whole = { cut: [], sideways: 0 };
      expect(found).toEqual({ 漫画详情: whole, 书架: whole, 我的: whole, 阅读人格: whole });
      await close();
    },
  );
});
