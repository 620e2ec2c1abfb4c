/*
 * Covers the app's start: the title and logged channel lines, the first two pages appearing
 * without an entrance animation, and the way back after refusing the privacy terms. Each test
 * opens a fresh context, and whether consent is stored decides which path the start takes.
 */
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
    // Lines arrive while the app starts, so the check polls; other console output is filtered out
    // and the order must match.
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

  it('shows the start-up page and the main page that replaces it without sliding them in', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    const pageAnimations = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('section[data-route]')].map(
          (section) => section.getAnimations().length,
        ),
      );
    // `attached` is enough here, so the start-up page is caught without waiting for it to become
    // visible.
    await page.locator('section[data-route]').first().waitFor({ state: 'attached' });
    // One number per route section: `[0]` means a single page in the document with no animation on
    // it.
    expect(await pageAnimations()).toEqual([0]);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    expect(await pageAnimations()).toEqual([0]);
    await close();
  });

  it('shows the closed screen when the tab cannot be closed, and starts again from it', async () => {
    // Without stored consent the privacy dialog opens.
    const { page, close } = await openApp(browser);
    await page.getByRole('dialog').getByRole('button', { name: '不同意' }).click();
    await page.getByRole('heading', { name: 'Pictolume' }).waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    // The dialog coming back shows that the refusal was not kept as consent.
    await page.getByRole('dialog').getByText('隐私保护说明').waitFor();
    await close();
  });
});
