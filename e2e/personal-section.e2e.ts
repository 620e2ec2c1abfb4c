import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './support/personal-records';

const READ = DEMO_COMICS[0]!;

/** What reading chapter 3 of a saved comic leaves in the stores. */
const AFTER_READING = {
  privacy_consent_agreed: true,
  bookshelf_items: storedBookshelf([READ]),
  recently_viewed_items: storedHistory([{ comic: READ, viewedAt: new Date(), chapter: 3 }]),
  ...storedProgress({ [READ.seriesId]: 3 }),
};

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

async function dismissReminder(page: Page) {
  await page.getByRole('button', { name: '稍后再说' }).click();
}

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
    await page.getByRole('button', { name: '返回' }).last().waitFor();
    // A tap in the reader's first 300 ms is taken for the second tap of the one that opened it.
    await page.waitForTimeout(300);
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
      const { page, close } = await openApp(browser, { viewport, stored: AFTER_READING });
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

  it('opens every information page from the menu', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await dismissReminder(page);
    await tab(page, '我的').click();

    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByText('Pictolume', { exact: true }).waitFor();
    expect(await page.getByText('软件版本号：2.9.0').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('button', { name: '复制邮箱' }).click();
    await page.getByRole('status').getByText('邮箱已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('feedback@pictolume.app');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '用户协议' }).click();
    const agreement = page.frameLocator('iframe[title="用户协议"]');
    await agreement.getByRole('heading', { name: 'Pictolume 用户协议' }).waitFor();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();

    await page.context().setOffline(true);
    await page.getByRole('button', { name: '用户协议' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '隐私政策' }).waitFor();
    expect(await page.getByRole('heading', { name: '用户协议' }).count()).toBe(0);
    await close();
  });

  it('keeps the spinner while a legal page does not load, and its back arrow still closes it', async () => {
    const { page, close } = await openApp(browser, {
      manualClock: true,
      stored: { privacy_consent_agreed: true, teen_mode_enabled: true, teen_mode_password: '1234' },
    });
    await page.route('**/angpictolume/privacy.html', () => undefined);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('progressbar').waitFor();
    await page.clock.runFor(60_000);
    expect(await page.getByRole('progressbar').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '隐私政策' }).waitFor();
    expect(await page.getByRole('heading', { name: '隐私政策' }).count()).toBe(0);
    await close();
  });

  it('refuses the category cards and tiles with teen mode on, while the menu still opens', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: true, teen_mode_password: '1234' },
    });
    await tab(page, '我的').click();
    const teenRow = page.getByRole('button', { name: /未成年模式/ });
    expect(await teenRow.textContent()).toBe('未成年模式已开启');
    for (const name of ['热门连载', '精选漫画', '漫画时光机']) {
      await page.getByRole('button', { name: new RegExp(name) }).click();
      await page.getByText('温馨提示').waitFor();
      await page.getByRole('button', { name: '我知道了' }).click();
      await expect.poll(() => page.getByText('温馨提示').count()).toBe(0);
      expect(await page.getByRole('heading', { name: '我的' }).isVisible()).toBe(true);
    }
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByText('软件版本号：2.9.0').waitFor();
    await close();
  });

  it('tells an empty history from none usable before the time machine', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    await dismissReminder(page);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /漫画时光机/ }).click();
    const dialog = page.getByRole('alertdialog', { name: '暂无漫画' });
    await dialog.getByText('还没有阅读历史，先去阅读一部漫画后再来看看吧。').waitFor();
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await close();
  });
});
