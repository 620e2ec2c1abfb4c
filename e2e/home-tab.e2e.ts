import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';

const isChannelList = (url: URL) => /\/api\/v1\/pictolume-tuijian\/series$/.test(url.pathname);

async function firstChannel(page: Page) {
  await page.getByRole('button', { name: '稍后再说' }).click();
  const grid = page.getByRole('list', { name: '推荐' });
  await grid.locator('img').first().waitFor();
  return grid;
}

describe('home tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('reloads the channel on a touch pull and keeps the spinner until the reply is in', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
    });
    const grid = await firstChannel(page);
    const held: Route[] = [];
    await page.route(isChannelList, (route) => void held.push(route));
    const box = await grid.boundingBox();
    if (!box) throw new Error('the grid is not laid out');
    const touch = await page.context().newCDPSession(page);
    const x = box.x + 60;
    let y = box.y + 20;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 10; step += 1) {
      y += 25;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const spinner = page.getByRole('progressbar', { name: '正在刷新' });
    await spinner.waitFor();
    await expect.poll(() => held.length).toBe(1);
    expect(await spinner.isVisible()).toBe(true);
    await held[0]?.continue();
    await spinner.waitFor({ state: 'detached' });
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(24);
    expect(await page.getByRole('heading', { name: '漫画详情' }).count()).toBe(0);
    await close();
  });

  it('draws the first screen’s cards first, and the rest once its covers are in, or at once on a scroll', async () => {
    const held: Route[] = [];
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
      beforeOpen: (opening) => opening.route(/\/thumbnail\?/, (route) => void held.push(route)),
    });
    await page.getByRole('button', { name: '稍后再说' }).click();
    const cards = page.getByRole('list', { name: '推荐' }).getByRole('listitem');
    await cards.first().waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Its covers are held, so the first screen has not settled.
    expect(await cards.count()).toBe(12);
    await page.mouse.move(180, 500);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => cards.count()).toBe(24);
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await close();
  });

  it('shows no more than the 24 series it asked for when the server sends 2,000', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
    });
    await page.route(isChannelList, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { list: unknown[] } };
      const list = Array.from({ length: 2_000 }, (_, i) => body.data.list[i % body.data.list.length]);
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, list } } });
    });
    // The first load may have gone out before the route was in place.
    await page.reload();
    const grid = page.getByRole('list', { name: '推荐' });
    await grid.locator('img').first().waitFor();
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(24);
    await close();
  });

  it('refuses the other channels while teen mode is on', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: true },
    });
    await page.getByRole('list', { name: '推荐' }).locator('img').first().waitFor();
    await page.getByRole('tab', { name: '完结' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '我知道了' }).click();
    expect(await page.getByRole('tab', { name: '推荐' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('list', { name: '完结' }).count()).toBe(0);
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'sizes each cell to hold exactly the cover, the gap and one title line (%s)',
    async (_name, viewport) => {
      const { page, close } = await openApp(browser, {
        viewport,
        stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
      });
      const grid = await firstChannel(page);
      const cell = await grid.evaluate((list) => {
        const root = getComputedStyle(document.documentElement);
        const unit = (name: string) => Number.parseFloat(root.getPropertyValue(name));
        const first = list.querySelector('li')?.getBoundingClientRect();
        return {
          width: first?.width ?? 0,
          height: first?.height ?? 0,
          left: (first?.left ?? 0) - list.getBoundingClientRect().left,
          dw: unit('--dw'),
          dh: unit('--dh'),
          dt: unit('--dt'),
        };
      });
      expect(cell.left).toBeCloseTo(16 * cell.dw, 0);
      expect(cell.width).toBeCloseTo((viewport.width - 32 * cell.dw - 16 * cell.dw) / 3, 0);
      expect(cell.height).toBeCloseTo(cell.width * 1.5 + 7 * cell.dh + 12 * cell.dt * 1.3, 0);
      await close();
    },
  );
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'gives each channel tab a target of at least 40 × 40 units, the room around its label included (%s)',
    async (_name, viewport) => {
      const { page, close } = await openApp(browser, {
        viewport,
        stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
      });
      await firstChannel(page);
      const tabs = page.getByRole('tablist').getByRole('tab');
      const measured = await tabs.evaluateAll((elements) => {
        const root = getComputedStyle(document.documentElement);
        const unit = (name: string) => Number.parseFloat(root.getPropertyValue(name));
        return elements.map((element) => {
          const box = element.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(element);
          const label = range.getBoundingClientRect();
          return {
            name: element.textContent,
            units: [Math.round(box.width / unit('--dw')), Math.round(box.height / unit('--dh'))],
            label: { left: label.left, right: label.right, top: label.top, bottom: label.bottom },
            dw: unit('--dw'),
            dh: unit('--dh'),
          };
        });
      });
      expect(measured.map((tab) => tab.name)).toEqual(['推荐', '最新', '连载', '完结']);
      for (const tab of measured) {
        expect(tab.units[0]).toBeGreaterThanOrEqual(40);
        expect(tab.units[1]).toBeGreaterThanOrEqual(40);
      }
      // Touch taps beside a label, in what was the gap between two labels, and above one.
      const [, latest, serial] = measured;
      if (!latest || !serial) throw new Error('the tabs are not laid out');
      await page.touchscreen.tap(
        latest.label.left - 10 * latest.dw,
        (latest.label.top + latest.label.bottom) / 2,
      );
      await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
      await page.touchscreen.tap(
        (serial.label.left + serial.label.right) / 2,
        serial.label.top - 10 * serial.dh,
      );
      await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true');
      await close();
    },
  );
});
