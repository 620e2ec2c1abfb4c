import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { cutTexts } from './support/cut-texts';
import { DEMO_COMICS, storedBookshelf } from './support/personal-records';

const STORED = { privacy_consent_agreed: true, bookshelf_items: storedBookshelf(DEMO_COMICS.slice(0, 3)) };

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

async function openMain(browser: Browser, viewport: { width: number; height: number }) {
  const app = await openApp(browser, { viewport, stored: STORED });
  await app.page.getByRole('button', { name: '稍后再说' }).click();
  await app.page.getByRole('list', { name: '推荐' }).locator('img').first().waitFor();
  return app;
}

async function openDiscovery(page: Page, title: string) {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
}

describe('screens scaled to the window', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('puts the three tab titles in one place (%s)', async (_name, viewport) => {
    const { page, close } = await openMain(browser, viewport);
    const boxes = [];
    for (const name of ['首页', '书架', '我的']) {
      await tab(page, name).click();
      const title = page.getByRole('heading', { name, level: 1, exact: true });
      boxes.push(await title.boundingBox());
    }
    expect(boxes[0]).not.toBeNull();
    expect(boxes[1]).toEqual(boxes[0]);
    expect(boxes[2]).toEqual(boxes[0]);
    await close();
  });

  it('scales text on a tablet by the width ratio, like the horizontal sizes', async () => {
    const { page, close } = await openMain(browser, TABLET);
    const ratio = TABLET.width / 375;
    const first = page.getByRole('list', { name: '推荐' }).getByRole('listitem').first();
    const title = first.getByText(DEMO_COMICS[0]?.title ?? '', { exact: true });
    const size = await title.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeCloseTo(12 * ratio, 1);
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('cuts no text on the main screens (%s)', async (_name, viewport) => {
    const { page, close } = await openMain(browser, viewport);
    const cut: Record<string, string[]> = { 首页: await cutTexts(page) };
    for (const name of ['书架', '我的']) {
      await tab(page, name).click();
      await page.getByRole('heading', { name, level: 1, exact: true }).waitFor();
      cut[name] = await cutTexts(page);
    }
    for (const title of ['热门连载', '新作速递', '完结佳作', '精选漫画']) {
      await openDiscovery(page, title);
      cut[title] = await cutTexts(page);
      await page.getByRole('button', { name: '返回' }).last().click();
    }
    expect(cut).toEqual({
      首页: [],
      书架: [],
      我的: [],
      热门连载: [],
      新作速递: [],
      完结佳作: [],
      精选漫画: [],
    });
    await close();
  });
});
