import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { appUrl, startAppServer } from './support/app-server';
import { CONTEXT_DEFAULTS, launchBrowser, openApp, PHONE } from './support/browser';
import { seedStoredPreferences } from './support/stored-preferences';

describe('start-up, teen mode and forced update', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('asks for consent on the first run only', async () => {
    const { page, close } = await openApp(browser);
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await expect.poll(() => dialog.getByText('隐私保护说明').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialog.getByText('隐私保护说明').isVisible()).toBe(true);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await expect.poll(() => page.getByText('隐私保护说明').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => dialog.getByText('隐私保护说明').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.getByRole('button', { name: '首页' }).waitFor();
    await expect.poll(() => bar.getByRole('button').allTextContents()).toEqual(['首页', '书架', '我的']);
    await page.reload();
    await page.getByText('未成年模式提醒').waitFor();
    expect(await page.getByText('隐私保护说明').count()).toBe(0);
    await close();
  });

  it('switches teen mode on from the reminder, after which the bookshelf tab is refused', async () => {
    const { page, close } = await openApp(browser, { stored: { privacy_consent_agreed: true } });
    await page.getByRole('button', { name: '去开启' }).click();
    await page.getByText('开启青少年模式').waitFor();
    await page.getByPlaceholder('请输入 4 位数字').fill('1234');
    await page.getByRole('button', { name: '立即开启' }).click();
    await page.getByRole('status').getByText('青少年模式已开启').waitFor();
    await page.goBack();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
    await page.getByText('温馨提示').waitFor();
    expect(
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).getAttribute('aria-current'),
    ).toBe('page');
    await close();
  });

  it('switches teen mode on over plain http from a name other than loopback', async () => {
    // The browser sees an origin that is neither https nor loopback, so it gives no crypto.subtle;
    // every request is answered by the loopback server, as a name on the local network would be.
    const context = await browser.newContext({ ...CONTEXT_DEFAULTS, viewport: PHONE });
    const fileUrl = await appUrl();
    const insecureUrl = 'http://pictolume.test';
    await context.route(`${insecureUrl}/**`, async (route) => {
      const url = fileUrl + route.request().url().slice(insecureUrl.length);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await seedStoredPreferences(context, { privacy_consent_agreed: true });
    const page = await context.newPage();
    await page.goto(`${insecureUrl}/`);
    await page.getByRole('button', { name: '去开启' }).click();
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    await page.getByPlaceholder('请输入 4 位数字').fill('1234');
    await page.getByRole('button', { name: '立即开启' }).click();
    await page.getByRole('status').getByText('青少年模式已开启').waitFor();
    // Requests still in flight when the page closes must not fail the run.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  describe('with a newer build published', () => {
    let server: RunningServer;
    let configDir: string;
    beforeAll(async () => {
      configDir = await mkdtemp(join(tmpdir(), 'pictolume-config-'));
      await mkdir(join(configDir, 'channel'));
      const document = {
        adId: '',
        version: '291',
        pathUrl: 'downloads.example.com/pictolume.apk',
        versionNote: '修复了已知问题',
      };
      await writeFile(join(configDir, 'channel', 'dozoza.json'), JSON.stringify(document));
      server = await startAppServer({ configDir });
    });
    afterAll(async () => {
      await server.close();
      await rm(configDir, { recursive: true, force: true });
    });

    it('holds the app at the update dialog without the teen-mode reminder', async () => {
      const { page, close } = await openApp(browser, {
        baseUrl: server.url,
        stored: { privacy_consent_agreed: true },
      });
      await page.getByRole('dialog', { name: '发现新版本' }).waitFor();
      await page.getByText('修复了已知问题').waitFor();
      await page.goBack();
      await page.clock.runFor(2000);
      expect(await page.getByText('发现新版本').isVisible()).toBe(true);
      expect(await page.getByText('未成年模式提醒').count()).toBe(0);
      await close();
    });
  });
});
