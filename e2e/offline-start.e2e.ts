import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';

describe('installed app without a network', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('starts from its precached shell and shows the last list with its stored covers', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    const grid = page.getByRole('list', { name: '推荐' });
    const firstCover = grid.locator('img').first();
    await expect
      .poll(() => firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    const scripts: string[] = [];
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (request.resourceType() === 'script' && !response?.fromServiceWorker()) scripts.push(request.url());
    });
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).waitFor();
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(24);
    await expect
      .poll(() => firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(scripts).toEqual([]);
    expect(await page.getByText('内容加载失败，请稍后重试').count()).toBe(0);
    await close();
  });
});
