import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './support/app-server';
import { launchBrowser, openApp } from './support/browser';
import { DEMO_COMICS, storedHistory } from './support/personal-records';
import { pageShown } from './support/reader-hands';
import { readStoredPreferences } from './support/stored-preferences';

const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };
const FIRST = DEMO_COMICS[0]!;
const SECOND = DEMO_COMICS[1]!;
const STORAGE_FULL = '存储空间不足，更改未能保存';
const STORAGE_FAILED = '存储出错，更改未能保存';

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

/** A second tab of the same browser, started while the first is open. */
async function openSecondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(await appUrl());
  return page;
}

/** Saves the comic from its details page and reads its first chapter, then goes back home. */
async function saveAndRead(page: Page, title: string): Promise<void> {
  // A tab in the background gets no frames, and the reader records a chapter once it is drawn.
  await page.bringToFront();
  await page.getByRole('list', { name: '推荐' }).getByRole('listitem').filter({ hasText: title }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: '加入书架' }).click();
  await page.getByRole('button', { name: '已在书架' }).waitFor();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await page.getByRole('heading', { name: /^第1话/ }).waitFor();
  await pageShown(page, 1);
  await page.goBack();
  await page.getByRole('button', { name: '继续阅读' }).waitFor();
  await page.goBack();
  await page.getByRole('list', { name: '推荐' }).waitFor();
}

function seriesIds(texts: unknown): string[] {
  return (texts as string[]).map((text) => (JSON.parse(text) as { series_id: string }).series_id);
}

/** Every put and delete of the database fails from now on, as the browser fails it for `name`. */
function failWrites(page: Page, name: string): Promise<void> {
  return page.evaluate((failure) => {
    const fail = () => {
      throw new DOMException('The write failed.', failure);
    };
    IDBObjectStore.prototype.put = fail;
    IDBObjectStore.prototype.delete = fail;
  }, name);
}

describe('records shared by the tabs of one browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps the bookshelf, the history and the progress of both tabs, and each tab follows the other', async () => {
    const first = await openApp(browser, { stored: STARTED });
    const a = first.page;
    const b = await openSecondTab(a.context());
    for (const page of [a, b]) await page.getByRole('button', { name: '稍后再说' }).click();

    await saveAndRead(a, FIRST.title);
    await saveAndRead(b, SECOND.title);

    // The screens follow memory at once and the store after them: what it holds is polled.
    const stored = () =>
      readStoredPreferences(a, ['bookshelf_items', 'recently_viewed_items', 'comic_reading_chapter_numbers']);
    await expect
      .poll(async () => {
        const values = await stored();
        return [
          seriesIds(values.bookshelf_items ?? []),
          seriesIds(values.recently_viewed_items ?? []),
          JSON.parse((values.comic_reading_chapter_numbers as string | null) ?? '{}'),
        ];
      })
      .toEqual([
        [SECOND.seriesId, FIRST.seriesId],
        [SECOND.seriesId, FIRST.seriesId],
        { [FIRST.seriesId]: 1, [SECOND.seriesId]: 1 },
      ]);

    // The first tab shows the second one's comic without a reload.
    await a.bringToFront();
    await tab(a, '书架').click();
    await a.getByRole('article', { name: `最新收藏：${SECOND.title}` }).waitFor();
    await a.getByText('正在追更1 本').waitFor();
    await a.reload();
    await a.getByRole('button', { name: '稍后再说' }).click();
    await tab(a, '书架').click();
    await a.getByRole('article', { name: `最新收藏：${SECOND.title}` }).waitFor();
    expect(await a.getByRole('button', { name: new RegExp(FIRST.title) }).count()).toBeGreaterThan(0);
    await first.close();
  });

  it('follows teen mode at once in a tab opened earlier, which can neither replace nor skip the PIN', async () => {
    const first = await openApp(browser, { stored: STARTED });
    const a = first.page;
    await a.getByRole('button', { name: '去开启' }).click();
    await a.getByText('开启青少年模式').waitFor();

    const b = await openSecondTab(a.context());
    await b.getByRole('button', { name: '去开启' }).click();
    await b.getByPlaceholder('请输入 4 位数字').fill('1234');
    await b.getByRole('button', { name: '立即开启' }).click();
    await b.getByRole('status').getByText('青少年模式已开启').waitFor();

    await a.getByText('关闭青少年模式').waitFor();
    await a.getByPlaceholder('请输入 4 位数字').fill('0000');
    await a.getByRole('button', { name: '立即关闭' }).click();
    await a.getByRole('status').getByText('密码错误，请重新输入').waitFor();
    await a.goBack();
    await tab(a, '书架').click();
    await a.getByText('温馨提示').waitFor();
    await a.getByRole('button', { name: '我知道了' }).click();

    await b.getByPlaceholder('请输入 4 位数字').fill('1234');
    await b.getByRole('button', { name: '立即关闭' }).click();
    await b.getByRole('status').getByText('青少年模式已关闭').waitFor();
    await tab(a, '书架').click();
    await a.getByText('暂无收藏漫画').waitFor();
    await first.close();
  });

  it.each([
    ['on a full disk', 'QuotaExceededError', STORAGE_FULL],
    ['that failed otherwise', 'UnknownError', STORAGE_FAILED],
  ])(
    'says once that a change %s was not saved, and that a cleared history was not cleared',
    async (_case, failure, message) => {
      const { page, close } = await openApp(browser, {
        stored: {
          ...STARTED,
          recently_viewed_items: storedHistory([{ comic: FIRST, viewedAt: new Date(), chapter: 3 }]),
        },
      });
      await page.getByRole('button', { name: '稍后再说' }).click();
      await page.getByRole('list', { name: '推荐' }).waitFor();
      await failWrites(page, failure);

      await page
        .getByRole('list', { name: '推荐' })
        .getByRole('listitem')
        .filter({ hasText: SECOND.title })
        .click();
      await page.getByRole('button', { name: '加入书架' }).click();
      await page.getByRole('status').getByText(message).waitFor();
      await page.getByRole('button', { name: '已在书架' }).waitFor();
      await page.getByRole('status').getByText(message).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '已在书架' }).click();
      await page.getByRole('status').getByText('已取消').waitFor();
      expect(await page.getByText(message).count()).toBe(0);
      await page.goBack();

      await tab(page, '我的').click();
      await page.getByRole('button', { name: '阅读历史' }).click();
      await page.getByRole('button', { name: '清空' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '清空' }).click();
      await page.getByRole('status').getByText(message).waitFor();
      expect(await page.getByText('暂无阅读历史').count()).toBe(0);
      await page.getByRole('button', { name: new RegExp(FIRST.title) }).waitFor();
      await close();
    },
  );
});
