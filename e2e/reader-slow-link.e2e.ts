import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { defaultOptions } from '../server/src/options';
import { startAppServer } from './support/app-server';
import { launchBrowser, openApp } from './support/browser';
import { buildComicLibrary, listedSeries } from './support/comic-library';
import { openDetails } from './support/details-page';
import { chromeShown, header, pageShown, position, TITLE } from './support/reader-hands';
import { type ScriptedProxy, startScriptedProxy } from './support/scripted-proxy';
import { readerTakesTaps } from './support/settling';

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

  /** Page pictures whose requests started while the one for `path` was under way (it finished). */
  const requestsDuring = (page: Page, path: string) =>
    page.evaluate((suffix) => {
      const pictures = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry.name.includes('/pages/'));
      const target = pictures.find((entry) => new URL(entry.name).pathname.endsWith(suffix));
      if (!target || target.responseEnd === 0) throw new Error(`${suffix} has not finished`);
      return pictures
        .filter((entry) => entry !== target)
        .filter((entry) => entry.startTime > target.startTime && entry.startTime < target.responseEnd)
        .map((entry) => new URL(entry.name).pathname);
    }, path);

  it('loads the page on screen, then the next, then the one after, one at a time, with a spinner in their place', async () => {
    const { page, close } = await openApp(browser, { baseUrl: proxy.url, stored });
    await openDetails(page, TITLE);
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
    // Page 3, the next one once page 2 was on screen, had the link to itself: the browser's own
    // record of the requests shows none started while it was under way.
    expect(await requestsDuring(page, `/${first}/pages/3`)).toEqual([]);
    await close();
  });

  it('asks for a failed page again on "重新加载", and the tap is the button\'s own', async () => {
    const { page, close } = await openApp(browser, { baseUrl: proxy.url, stored });
    await openDetails(page, TITLE);
    await page.getByRole('button', { name: '开始阅读' }).click();
    (await proxy.waitFor('/pages/1')).fail();
    const retry = activeSlide(page).getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await page.screenshot({ path: 'test-results/reader-page-failed-phone.png' });
    expect(await activeSlide(page).getByText('本页图片加载失败').count()).toBe(1);
    await readerTakesTaps(page);
    await retry.tap();
    (await proxy.waitFor('/pages/1')).pass();
    await pageShown(page, 1);
    expect(await position(page)).toBe('第1话 · 1/8');
    expect(await chromeShown(page)).toBe(true);
    for (const entry of [...proxy.held]) entry.pass();
    await close();
  });
});
