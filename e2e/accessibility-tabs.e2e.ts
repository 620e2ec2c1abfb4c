import { describe, expect, it } from 'vitest';
import {
  browserForWalks,
  button,
  findings,
  returning,
  settledSpinners,
  tab,
  WALK_MS,
} from './support/accessibility-check';
import { openApp } from './support/browser';

describe('accessibility of the main screens: start-up and the three tabs', () => {
  const browser = browserForWalks();

  it(
    'has no serious or critical findings at start-up and on the three tabs',
    async () => {
      const found: string[] = [];
      const first = await openApp(browser());
      expect(await first.page.locator('meta[name="description"]').getAttribute('content')).toContain('漫画');
      await first.page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).waitFor();
      found.push(...(await findings(first.page, 'consent')));
      await first.close();

      const { page, close } = await openApp(browser(), { stored: returning(new Date()) });
      await button(page, '稍后再说').waitFor();
      found.push(...(await findings(page, 'teen-mode reminder')));
      await button(page, '稍后再说').click();
      await settledSpinners(page);
      found.push(...(await findings(page, 'home tab')));
      await tab(page, '书架');
      await page.getByRole('article', { name: /^最新收藏：/ }).waitFor();
      found.push(...(await findings(page, 'bookshelf tab')));
      await tab(page, '我的');
      found.push(...(await findings(page, 'personal tab')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );
});
