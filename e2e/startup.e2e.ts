import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';

describe('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('sets the title and writes the channel lines in order', async () => {
    const app = await openApp(browser);
    await expect
      .poll(() => app.logs.filter((line) => line.startsWith('sp_ad=>')))
      .toEqual([
        'sp_ad=>channel_id=channel/dozoza',
        'sp_ad=>ios_channel_id=channel/roror',
        'sp_ad=>channel_value=channelshop',
        'sp_ad=>umeng_android_channel=channelshop',
        'sp_ad=>umeng_ios_channel=roror',
      ]);
    expect(await app.page.title()).toBe('Pictolume');
    await app.close();
  });

  it('once the worker runs, has a first start run its script through it in an unseen frame that starts no app', async () => {
    const { page, logs, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    const frameRequests: string[] = [];
    page.on('request', (request) => {
      if (request.frame() !== page.mainFrame()) frameRequests.push(new URL(request.url()).pathname);
    });
    const frameScript = page.waitForEvent('response', {
      predicate: (response) =>
        response.frame() !== page.mainFrame() && response.request().resourceType() === 'script',
      timeout: 20_000,
    });
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    expect((await frameScript).fromServiceWorker()).toBe(true);
    // The frame asked for its page and the app's own entry script, and shows nothing.
    expect(frameRequests).toEqual(['/code-cache.html', entry]);
    expect(await page.locator('iframe').isHidden()).toBe(true);
    expect(await page.locator('iframe').getAttribute('aria-hidden')).toBe('true');
    await page.waitForLoadState('networkidle');
    expect(logs.filter((line) => line === 'sp_ad=>channel_id=channel/dozoza')).toHaveLength(1);
    frameRequests.length = 0;
    await page.reload();
    await page.getByRole('list', { name: '推荐' }).getByRole('listitem').first().waitFor();
    // The start's work after its first screen is done once the page is idle and the network quiet.
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
    );
    expect(page.frames()).toHaveLength(1);
    expect(frameRequests).toEqual([]);
    await close();
  });

  it('shows the start-up page and the main page that replaces it without sliding them in', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    const pageAnimations = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('section[data-route]')].map(
          (section) => section.getAnimations().length,
        ),
      );
    await page.locator('section[data-route]').first().waitFor({ state: 'attached' });
    expect(await pageAnimations()).toEqual([0]);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    expect(await pageAnimations()).toEqual([0]);
    await close();
  });

  it('shows the closed screen when the tab cannot be closed, and starts again from it', async () => {
    const { page, close } = await openApp(browser);
    await page.getByRole('dialog').getByRole('button', { name: '不同意' }).click();
    await page.getByRole('heading', { name: 'Pictolume' }).waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByRole('dialog').getByText('隐私保护说明').waitFor();
    await close();
  });
});
