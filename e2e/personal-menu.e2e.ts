/*
 * Walks through the entries of the "我的" tab: the information pages, the category cards and the
 * time machine. Each test opens the app with its own stored state, which decides whether teen mode
 * blocks an entry or the reading history is empty. The legal pages are tried online, offline and
 * with a request that is never answered, because their back arrow has to work in each case. The
 * tests share one browser and nothing else.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';
import { dismissReminder, tab } from './support/main-page';

describe('personal menu', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens every information page from the menu', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    // Reading the clipboard back below needs this permission, and it has to be granted before the
    // copy button is used.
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
    // The agreement's heading can appear before the frame has finished loading, so the spinner's
    // end is polled for.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();

    // With the network cut, the page is opened and left at once. The menu entry must come back and
    // the page's heading must be gone, whether or not the agreement could load.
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
    // A handler that neither answers, continues nor aborts leaves the request pending, so the
    // frame gets neither a result nor an error.
    await page.route('**/angpictolume/privacy.html', () => undefined);
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('progressbar').waitFor();
    // Runs the page's timers through a minute without waiting for it. A time limit within that
    // minute that removed the spinner would show in the count below.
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
      // The notice must be gone before the next round, or that round's wait would be met by the
      // old notice instead of a new one.
      await expect.poll(() => page.getByText('温馨提示').count()).toBe(0);
      // Still seeing the tab's own heading shows that the refused entry opened nothing over it.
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
    // The dialog is found by its title, and its message is then checked inside it, so the same
    // words elsewhere on the page would not count.
    const dialog = page.getByRole('alertdialog', { name: '暂无漫画' });
    await dialog.getByText('还没有阅读历史，先去阅读一部漫画后再来看看吧。').waitFor();
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await close();
  });
});
