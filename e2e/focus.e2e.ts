import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';
import { DEMO_COMICS, storedBookshelf, storedHistory } from './support/personal-records';
import { readerTakesTaps } from './support/settling';

const READ = DEMO_COMICS[0]!;

/** Made once per test from its own clock, so a run across midnight keeps "today". */
const returning = (now: Date) => ({
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  comic_reading_vertical_flip: false,
  bookshelf_items: storedBookshelf([READ]),
  recently_viewed_items: storedHistory([{ comic: READ, viewedAt: now, chapter: 1 }]),
});

/** The focused element: its tag, and its accessible text (label or content). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    return `${active.tagName.toLowerCase()} ${name}`.trim();
  });
}

/** Whether the focused element lies inside the open dialog or sheet. */
function focusInsideDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
const position = (page: Page) => page.getByRole('heading', { name: /^第\d+话 · / }).textContent();

async function openReader(page: Page): Promise<void> {
  await tab(page, '书架').click();
  await page
    .getByRole('article', { name: /^最新收藏：/ })
    .getByRole('button', { name: READ.title })
    .click();
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await expect.poll(() => position(page)).toBe('第1话 · 1/5');
  await readerTakesTaps(page);
}

describe('focus follows the screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('moves to a pushed page title and back to its opener; a tab keeps it', async () => {
    const { page, close } = await openApp(browser, { stored: returning(new Date()) });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await tab(page, '我的').click();
    await page.getByRole('heading', { name: '我的' }).waitFor();
    expect(await focused(page)).toBe('button 我的');

    await page.getByRole('button', { name: '阅读历史' }).click();
    await page.getByRole('heading', { name: '今天' }).waitFor();
    await expect.poll(() => focused(page)).toBe('h1 阅读历史');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => focused(page)).toBe('button 阅读历史');
    await close();
  });

  it('moves into a dialog, keeps Tab inside it and returns to the control that opened it', async () => {
    const { page, close } = await openApp(browser, { stored: returning(new Date()) });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '阅读历史' }).click();
    await page.getByRole('button', { name: '清空' }).click();
    const dialog = page.getByRole('dialog', { name: '清空阅读历史' });
    await dialog.waitFor();
    await expect.poll(() => focused(page)).toBe('h2 清空阅读历史');
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInsideDialog(page)).toBe(true);
    }
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInsideDialog(page)).toBe(true);
    }
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button 清空');
    await close();
  });

  it('moves into a reader sheet and back; keys after a tapped button go to the reader', async () => {
    const { page, close } = await openApp(browser, { stored: returning(new Date()) });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await openReader(page);

    await page.getByRole('button', { name: '阅读设置' }).click();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toBe('h2 阅读设置');
    await page.keyboard.press('Shift+Tab');
    expect(await focusInsideDialog(page)).toBe(true);
    await sheet.getByLabel('关闭').click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Tapped, the settings button handed focus to the page area: Space does not open the sheet again.
    await expect.poll(() => focused(page)).toBe('main');
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toBe('第1话 · 2/5');
    expect(await sheet.count()).toBe(0);

    // Opened with a key, the sheet gives focus back to the button.
    await page.getByRole('button', { name: '阅读设置' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h2 阅读设置');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('button 阅读设置');

    await page.getByRole('button', { name: '下一话' }).click();
    await expect.poll(() => position(page)).toMatch(/^第2话 · 1\//);
    // Space does not press "下一话" again; the arrow after it turns the page in chapter 2.
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position(page)).toMatch(/^第2话 · 2\//);

    // Reached with Tab, the button keeps Space.
    await page.getByRole('button', { name: '下一话' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button 下一话');
    await page.keyboard.press(' ');
    await expect.poll(() => position(page)).toMatch(/^第3话 · 1\//);
    await close();
  });
});
