import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { defaultOptions } from '../server/src/options';
import { startAppServer } from './support/app-server';
import { launchBrowser, openApp, PHONE } from './support/browser';
import { buildComicLibrary, listedSeries } from './support/comic-library';
import { type ScriptedProxy, startScriptedProxy } from './support/scripted-proxy';

const TITLE = '潮汐手记';
/** Sixteen chapters, so that the chapter panel has "展开更多". */
const CHAPTER_PAGES = [8, ...Array.from({ length: 15 }, () => 2)];

const header = (page: Page) => page.getByRole('heading', { name: /^第\d+话 · \d+\/\d+$/ });
const position = (page: Page) => header(page).textContent();
const chromeShown = (page: Page) => header(page).evaluate((title) => !title.closest('header')?.inert);

async function openDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
  await page.getByRole('button', { name: TITLE }).first().click();
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
  await page
    .locator('section[aria-label="章节列表"][aria-busy="false"] button[data-index]')
    .first()
    .waitFor();
}

async function openReader(page: Page): Promise<void> {
  await openDetails(page);
  await page.getByRole('button', { name: '开始阅读' }).click();
  await header(page).waitFor();
  await pageShown(page, 1);
  // Taps this soon after opening belong to the tap that opened the reader.
  await page.waitForTimeout(300);
}

async function pageShown(page: Page, pageNumber: number): Promise<void> {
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

/** Sheets and bars have finished moving (the spinners' endless turns aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

/** The text of the button a tap at the centre of the button named `name` would reach. */
async function elementAtCentreOf(page: Page, name: string): Promise<string | null> {
  const target = page.getByRole('button', { name, exact: true }).last();
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe('reader in real hands', () => {
  let browser: Browser;
  let server: RunningServer;
  let folder: string;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-hands-'));
    const libraryDir = await buildComicLibrary(folder, { title: TITLE, chapterPages: CHAPTER_PAGES });
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
    const series = await listedSeries(server.url, defaultOptions.apiKey, TITLE);
    stored = {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [series.bookshelfEntry],
      comic_reading_vertical_flip: false,
      comic_reading_tap_flip: true,
    };
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([80, 150])(
    'two quick taps %i ms apart turn two pages, in both thirds, also while the page slides',
    async (gap) => {
      const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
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
    const { page, close } = await openApp(browser, {
      baseUrl: server.url,
      stored: { ...stored, comic_reading_auto_page: true },
    });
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
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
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
    await settled(page);
    await message.waitFor();
    expect(await elementAtCentreOf(page, '展开更多')).toBe('展开更多');
    await panel.getByRole('button', { name: '展开更多' }).click();
    await panel.getByRole('button', { name: '收起' }).waitFor();
    await close();
  });

  it('opens one reader on a double tap of "开始阅读", its bars still shown', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
    await openDetails(page);
    const box = (await page.getByRole('button', { name: '开始阅读' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
    await header(page).waitFor();
    await page.waitForTimeout(400);
    expect(await chromeShown(page)).toBe(true);
    expect(await page.getByRole('navigation', { name: '阅读工具栏' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    await expect.poll(() => header(page).count()).toBe(0);
    await close();
  });

  it("keeps the list clear of the bars at a chapter's start and end", async () => {
    const { page, close } = await openApp(browser, {
      baseUrl: server.url,
      stored: { ...stored, comic_reading_vertical_flip: true, comic_reading_tap_flip: false },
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

describe('reader over a slow link', () => {
  let browser: Browser;
  let server: RunningServer;
  let proxy: ScriptedProxy;
  let folder: string;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-slow-'));
    const libraryDir = await buildComicLibrary(folder, { title: TITLE, chapterPages: [8, 3] });
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
    proxy = await startScriptedProxy(server.url, (path) => path.includes('/pages/'));
    const series = await listedSeries(server.url, defaultOptions.apiKey, TITLE);
    stored = {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [series.bookshelfEntry],
      comic_reading_vertical_flip: false,
    };
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** The pages asked for and not yet answered, as "chapter-position/page". */
  const waiting = () => proxy.held.map((entry) => entry.path.replace(/^.*\/pages\//, ''));
  const activeSlide = (page: Page) => page.locator('.swiper-slide-active');

  it('loads the page on screen, then the next, then the one after, one at a time, with a spinner in their place', async () => {
    const { page, close } = await openApp(browser, { baseUrl: proxy.url, stored });
    await openDetails(page);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await header(page).waitFor();
    await expect.poll(waiting).toEqual(['1']);
    // While the picture downloads, the spinner stands in its place: no half-drawn picture.
    expect(await activeSlide(page).getByRole('progressbar').count()).toBe(1);
    expect(await activeSlide(page).locator('img').count()).toBe(0);
    (await proxy.waitFor('/pages/1')).pass();
    await pageShown(page, 1);
    await expect.poll(waiting).toEqual(['2']);
    (await proxy.waitFor('/pages/2')).pass();
    await expect.poll(waiting).toEqual(['3']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第1话 · 2/8');
    await pageShown(page, 2);
    // Page 3 is now the next one: nothing else shares the link with it.
    await page.waitForTimeout(200);
    expect(waiting()).toEqual(['3']);
    (await proxy.waitFor('/pages/3')).pass();
    await expect.poll(waiting).toEqual(['4']);
    for (const next of ['4', '5', '6', '7']) {
      (await proxy.waitFor(`/pages/${next}`)).pass();
      await page.keyboard.press('ArrowRight');
    }
    await expect.poll(() => position(page)).toBe('第1话 · 6/8');
    // Near the chapter's end the next chapter's first pages come after this chapter's.
    (await proxy.waitFor('/pages/8')).pass();
    const chapterOf = (path: string) => /\/books\/([^/]+)\/pages\//.exec(path)?.[1];
    const first = chapterOf(proxy.arrived[0]!);
    const nextChapter = () => proxy.arrived.filter((path) => chapterOf(path) !== first);
    await expect
      .poll(() => nextChapter().map((path) => path.replace(/^.*\/pages\//, '')))
      .toEqual(['1', '2']);
    expect(proxy.arrived.indexOf(nextChapter()[0]!)).toBe(proxy.arrived.length - 2);
    for (const entry of [...proxy.held]) entry.pass();
    await close();
  });

  it('asks for a failed page again on "重新加载", and the tap is the button\'s own', async () => {
    const { page, close } = await openApp(browser, { baseUrl: proxy.url, stored });
    await openDetails(page);
    await page.getByRole('button', { name: '开始阅读' }).click();
    (await proxy.waitFor('/pages/1')).fail();
    const retry = activeSlide(page).getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await page.screenshot({ path: 'test-results/reader-page-failed-phone.png' });
    expect(await activeSlide(page).getByText('本页图片加载失败').count()).toBe(1);
    await page.waitForTimeout(300);
    await retry.tap();
    (await proxy.waitFor('/pages/1')).pass();
    await pageShown(page, 1);
    expect(await position(page)).toBe('第1话 · 1/8');
    expect(await chromeShown(page)).toBe(true);
    for (const entry of [...proxy.held]) entry.pass();
    await close();
  });
});

describe('reader with a long chapter', () => {
  const LONG = '千页长卷';
  let browser: Browser;
  let server: RunningServer;
  let folder: string;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-long-'));
    const libraryDir = await buildComicLibrary(folder, { title: LONG, chapterPages: [1100, 2] });
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
    const series = await listedSeries(server.url, defaultOptions.apiKey, LONG);
    stored = {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [series.bookshelfEntry],
      comic_reading_vertical_flip: true,
    };
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('reaches page 1100 of 1100 in the list and in the page view, rendering only the pages near it', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
    await page.getByRole('button', { name: LONG }).first().click();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    await page
      .locator('section[aria-label="章节列表"][aria-busy="false"] button[data-index]')
      .first()
      .waitFor();
    await page.getByRole('button', { name: '开始阅读' }).click();
    await expect.poll(() => position(page)).toBe('第1话 · 1/1100');
    await pageShown(page, 1);
    // Taps this soon after opening belong to the tap that opened the reader.
    await page.waitForTimeout(300);
    const renderedPages = () => page.locator('[data-page-index]').count();
    expect(await renderedPages()).toBeLessThan(12);

    await expect
      .poll(
        async () => {
          // At the end, once every picture there has arrived and nothing moves any more.
          const settledAtEnd = await page.evaluate(() => {
            const list = document.querySelector('[data-page-index]')?.parentElement;
            if (!list) return false;
            list.scrollTop = list.scrollHeight;
            return list.querySelector('[role="progressbar"]') === null;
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
