import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { dismissReminder, tab } from './support/main-page';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './support/personal-records';
import { readerTakesTaps } from './support/settling';
import { readStoredPreferences } from './support/stored-preferences';

const READ = DEMO_COMICS[0]!;

/** What reading chapter 3 of a saved comic leaves in the stores, read `now` (once per test). */
const afterReading = (now: Date) => ({
  privacy_consent_agreed: true,
  bookshelf_items: storedBookshelf([READ]),
  recently_viewed_items: storedHistory([{ comic: READ, viewedAt: now, chapter: 3 }]),
  ...storedProgress({ [READ.seriesId]: 3 }),
});

describe('personal section', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows a comic saved and read on the bookshelf tab with "继续阅读"', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    await dismissReminder(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /热门连载/ }).click();
    const first = page.getByRole('button', { name: /热度第一/ });
    await first.waitFor();
    await first.click();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '已在书架' }).waitFor();
    await page.getByRole('button', { name: '开始阅读' }).click();
    await readerTakesTaps(page);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    for (let open = 2; open > 0; open -= 1) await page.getByRole('button', { name: '返回' }).last().click();
    await tab(page, '书架').click();
    const latest = page.getByRole('article', { name: /^最新收藏：/ });
    await latest.getByRole('button', { name: '继续阅读' }).waitFor();
    await latest.getByText(/^第 1 \/ \d+ 话$/).waitFor();
    expect(await page.getByText('暂无收藏漫画').count()).toBe(0);
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'shows a comic just read on the bookshelf and in the history, and deletes it (%s)',
    async (_name, viewport) => {
      const { page, close } = await openApp(browser, { viewport, stored: afterReading(new Date()) });
      await dismissReminder(page);
      await tab(page, '书架').click();
      const latest = page.getByRole('article', { name: `最新收藏：${READ.title}` });
      await latest.waitFor();
      expect(await latest.getByText('第 3 / 39 话').isVisible()).toBe(true);
      expect(await latest.getByText('8%').isVisible()).toBe(true);
      expect(await latest.getByRole('button', { name: '继续阅读' }).isVisible()).toBe(true);
      expect(await page.getByText('正在追更').count()).toBe(0);

      await latest.getByRole('button', { name: READ.title }).click({ delay: 700 });
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByText('暂无收藏漫画').waitFor();
      // The screen follows memory at once; the store follows, and a reload must not cut it short.
      await expect
        .poll(() => readStoredPreferences(page, ['bookshelf_items']))
        .toEqual({ bookshelf_items: [] });
      await page.reload();
      await dismissReminder(page);
      await tab(page, '书架').click();
      await page.getByText('暂无收藏漫画').waitFor();

      await tab(page, '我的').click();
      await page.getByRole('button', { name: '阅读历史' }).click();
      await page.getByRole('heading', { name: '今天' }).waitFor();
      const card = page.getByRole('button', { name: new RegExp(READ.title) });
      expect(await card.textContent()).toBe(`${READ.title}读到 第 3 话继续阅读`);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await close();
    },
  );
});
