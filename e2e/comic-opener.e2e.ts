import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './support/app-server';
import { launchBrowser, openApp, TABLET } from './support/browser';

const ADS_ON_CONFIG = fileURLToPath(new URL('../server/config-ads-on', import.meta.url));
const STORED = { privacy_consent_agreed: true, teen_mode_enabled: false };

/**
 * The reward spot counts from its first painted frame, which the stopped clock holds back: the
 * clock moves on in small steps until the first second has been counted.
 */
async function countdownStarted(page: Page): Promise<void> {
  const spot = page.getByRole('dialog', { name: 'Pictolume' });
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return spot.getByText('14 秒后发放奖励').count();
      },
      { timeout: 10_000 },
    )
    .toBe(1);
}

/** The home grid's cards, once the reminder is out of the way. */
async function homeCards(page: Page) {
  await page.getByRole('button', { name: '稍后再说' }).click();
  const grid = page.getByRole('list', { name: '推荐' });
  await grid.locator('img').first().waitFor();
  return grid.getByRole('button');
}

/** The details page shows the title the card handed over. */
function detailsTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

describe('opening a comic from the home tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens a cover at once with the shipped configuration', async () => {
    const { page, close } = await openApp(browser, { stored: STORED });
    const card = (await homeCards(page)).nth(1);
    const title = (await card.textContent()) ?? '';
    await card.click();
    await detailsTitle(page, title).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await close();
  });

  describe('with reward ads on', () => {
    let server: { url: string; close(): Promise<void> };
    beforeAll(async () => {
      server = await startAppServer({ configDir: ADS_ON_CONFIG });
    });
    afterAll(async () => {
      await server.close();
    });

    it.each([
      ['phone', undefined],
      ['tablet', TABLET],
    ])(
      'asks first, plays the spot, opens the comic, and skips the dialog next time (%s)',
      async (_name, viewport) => {
        const { page, close } = await openApp(browser, {
          baseUrl: server.url,
          stored: STORED,
          manualClock: true,
          ...(viewport ? { viewport } : {}),
        });
        const card = (await homeCards(page)).first();
        const title = (await card.textContent()) ?? '';
        const dialog = page.getByRole('dialog', { name: '广告解锁提醒' });

        await card.click();
        await dialog.getByText('观看1次广告可永久解锁此漫画').waitFor();
        await dialog.getByRole('button', { name: '暂不解锁' }).click();
        await dialog.waitFor({ state: 'detached' });
        expect(await detailsTitle(page, title).count()).toBe(0);
        expect(await page.getByRole('status').count()).toBe(0);

        await card.click();
        await dialog.getByRole('button', { name: '去看广告' }).click();
        const spot = page.getByRole('dialog', { name: 'Pictolume' });
        await spot.getByText('15 秒后发放奖励').waitFor();
        await countdownStarted(page);
        // Watched from before the jump: the reward shows for one second of real time, which a
        // loaded machine could let pass before a look that starts after the jump.
        const rewarded = spot.getByText('奖励已发放').waitFor();
        await page.clock.runFor(14_000);
        await rewarded;
        await page.clock.runFor(1000);
        await spot.waitFor({ state: 'detached' });
        await detailsTitle(page, title).waitFor();

        await page.getByRole('button', { name: '返回' }).click();
        await detailsTitle(page, title).waitFor({ state: 'detached' });
        await card.click();
        await detailsTitle(page, title).waitFor();
        expect(await dialog.count()).toBe(0);
        await close();
      },
    );

    it('unlocks nothing when the spot is closed early', async () => {
      const { page, close } = await openApp(browser, {
        baseUrl: server.url,
        stored: STORED,
        manualClock: true,
      });
      const card = (await homeCards(page)).nth(2);
      const title = (await card.textContent()) ?? '';
      await card.click();
      await page.getByRole('button', { name: '去看广告' }).click();
      const spot = page.getByRole('dialog', { name: 'Pictolume' });
      await spot.getByText('15 秒后发放奖励').waitFor();
      await page.clock.runFor(5000);
      await spot.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('status').getByText('广告未完整播放，暂不能解锁当前漫画').waitFor();
      expect(await detailsTitle(page, title).count()).toBe(0);
      await card.click();
      await page.getByRole('dialog', { name: '广告解锁提醒' }).waitFor();
      await close();
    });
  });
});
