import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findings } from './support/accessibility-check';
import { type AppPage, launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { dismissReminder } from './support/main-page';
import { animationsDone, framesDrawn, pushedPageShown } from './support/settling';
import { readStoredPreferences } from './support/stored-preferences';

const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };
const isSearch = (url: URL) => url.pathname === '/api/v1/search';

const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索漫画' });
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
const resultTitles = (page: Page) =>
  page.getByRole('list', { name: '搜索结果' }).locator('button > span > span:first-child').allTextContents();

/** The titles of every series list the app keeps from its last visit, as its IndexedDB database holds them. */
function keptListTitles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('pictolume');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const titles: string[] = [];
          const cursor = database.transaction('preferences').objectStore('preferences').openCursor();
          cursor.onsuccess = () => {
            const entry = cursor.result;
            if (entry === null) {
              database.close();
              resolve(titles);
              return;
            }
            if (String(entry.key).startsWith('offline_channel_list_')) {
              let value: unknown = JSON.parse(entry.value as string);
              if (typeof value === 'string') value = JSON.parse(value);
              for (const item of (value as { data: { list: { title: string }[] } }).data.list)
                titles.push(item.title);
            }
            entry.continue();
          };
        };
      }),
  );
}

/** The home tab with its first channel shown, then the search page opened by a tap on the magnifier. */
async function openSearch(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByRole('list', { name: '推荐' }).locator('img').first().waitFor();
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await pushedPageShown(page, '搜索');
}

describe('search', () => {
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
  ])(
    'on a %s: a touch on the magnifier, initials typed, Enter, a result opened; Escape and back close the page',
    async (_, viewport) => {
      const app = await openApp(browser, { viewport, stored: STARTED });
      const { page } = app;
      await dismissReminder(page);
      const magnifier = page.getByRole('button', { name: '搜索', exact: true });
      await magnifier.waitFor();
      const box = await magnifier.boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(40);
      await openSearch(app);
      expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(true);

      await page.keyboard.type('shjg');
      await expect.poll(() => resultTitles(page)).toEqual(['山海剑歌']);
      await expect.poll(() => results(page).first().textContent()).toMatch(/^山海剑歌.+更新至 \d+ 话$/);
      expect(await findings(page, 'search results')).toEqual([]);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => readStoredPreferences(page, ['search_recent_queries']))
        .toEqual({ search_recent_queries: ['shjg'] });
      await results(page).first().getByRole('button').tap();
      await pushedPageShown(page, '漫画详情');
      await page.getByRole('button', { name: '返回' }).last().click();
      await animationsDone(page);
      expect(await searchField(page).inputValue()).toBe('shjg');

      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: '搜索', level: 1 }).waitFor({ state: 'detached' });
      await openSearch(app);
      const recent = page.getByRole('region', { name: '最近搜索' });
      await expect.poll(() => recent.getByRole('button', { name: 'shjg' }).count()).toBe(1);
      expect(await findings(page, 'recent searches')).toEqual([]);
      await recent.getByRole('button', { name: '清除' }).tap();
      await recent.waitFor({ state: 'detached' });
      await expect
        .poll(() => readStoredPreferences(page, ['search_recent_queries']))
        .toEqual({ search_recent_queries: [] });
      await page.goBack();
      await page.getByRole('heading', { name: '搜索', level: 1 }).waitFor({ state: 'detached' });
      await page.getByRole('list', { name: '推荐' }).waitFor();
      await app.close();
    },
  );

  it('keeps the newest query’s results when an older reply comes in last', async () => {
    const held: Route[] = [];
    const app = await openApp(browser, {
      stored: STARTED,
      beforeOpen: (page) =>
        page.route(isSearch, (route) => {
          if (new URL(route.request().url()).searchParams.get('q') === '星') held.push(route);
          else void route.continue();
        }),
    });
    const { page } = app;
    await dismissReminder(page);
    await openSearch(app);
    await page.keyboard.type('星');
    await expect.poll(() => held.length).toBe(1);
    await page.keyboard.type('河旅人');
    await expect.poll(() => resultTitles(page)).toEqual(['星河旅人']);
    const olderReply = page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('q') === '星',
    );
    await held[0]!.continue();
    await olderReply;
    await framesDrawn(page);
    expect(await resultTitles(page)).toEqual(['星河旅人']);
    await app.close();
  });

  it('tells a failure with "重新加载", an empty result, and searches what was seen when the server has no search', async () => {
    const app = await openApp(browser, { stored: STARTED });
    const { page } = app;
    await dismissReminder(page);
    await openSearch(app);
    await page.route(isSearch, (route) => route.fulfill({ status: 500, body: '' }));
    await page.keyboard.type('星河');
    const retry = page.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await page.unroute(isSearch);
    await retry.tap();
    await expect.poll(async () => (await resultTitles(page)).length).toBeGreaterThan(0);

    await searchField(page).fill('没有这部漫画');
    await page.getByText('没有找到相关漫画').waitFor();

    await page.route(isSearch, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"code":404,"msg":"接口不存在"}',
      }),
    );
    await searchField(page).fill('');
    await page.keyboard.type('shanhai');
    await page.getByText('当前为离线搜索，仅包含浏览过的作品').waitFor();
    const seen = await keptListTitles(page);
    const expected = [...new Set(seen.filter((title) => title.startsWith('山海')))];
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(async () => [...(await resultTitles(page))].sort()).toEqual([...expected].sort());
    await app.close();
  });
});
