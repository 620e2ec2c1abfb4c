import { describe, expect, it } from 'vitest';
import {
  browserForWalks,
  button,
  findings,
  READ,
  returning,
  tab,
  WALK_MS,
} from './support/accessibility-check';
import { openApp, PHONE, TABLET } from './support/browser';

describe('accessibility of the main screens: details and reader', () => {
  const browser = browserForWalks();

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'has no serious or critical findings on the details page and the reader with its sheets (%s)',
    async (_name, viewport) => {
      const found: string[] = [];
      const { page, close } = await openApp(browser(), { stored: returning(new Date()), viewport });
      await button(page, '稍后再说').click();
      await tab(page, '书架');
      await page
        .getByRole('article', { name: /^最新收藏：/ })
        .getByRole('button', { name: READ.title })
        .click();
      await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
      await button(page, '继续阅读').waitFor();
      found.push(...(await findings(page, 'details')));
      await button(page, '继续阅读').click();
      await page.getByRole('heading', { name: /^第\d+话 · / }).waitFor();
      found.push(...(await findings(page, 'reader, page view')));
      await button(page, '章节目录').click();
      await page.getByRole('dialog', { name: READ.title }).waitFor();
      found.push(...(await findings(page, 'chapter sheet')));
      await page.keyboard.press('Escape');
      await button(page, '阅读设置').click();
      const settings = page.getByRole('dialog', { name: '阅读设置' });
      await settings.waitFor();
      found.push(...(await findings(page, 'settings sheet')));
      await settings.getByRole('button', { name: '上下' }).click();
      await page.keyboard.press('Escape');
      await expect.poll(() => settings.count()).toBe(0);
      found.push(...(await findings(page, 'reader, vertical list')));
      await close();

      expect(found).toEqual([]);
    },
    WALK_MS,
  );
});
