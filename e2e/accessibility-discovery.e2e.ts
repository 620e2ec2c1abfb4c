import { describe, expect, it } from 'vitest';
import {
  back,
  browserForWalks,
  button,
  findings,
  returning,
  settledSpinners,
  tab,
  WALK_MS,
} from './support/accessibility-check';
import { openApp } from './support/browser';

describe('accessibility of the main screens: discovery', () => {
  const browser = browserForWalks();

  it(
    'has no serious or critical findings on the discovery pages, the quiz and the recommendations',
    async () => {
      const found: string[] = [];
      const { page, close } = await openApp(browser(), { stored: returning(new Date()) });
      await button(page, '稍后再说').click();
      await tab(page, '我的');

      for (const [entry, name] of [
        [/热门连载/, 'popular serials'],
        [/新作速递/, 'new releases'],
        [/完结佳作/, 'completed picks'],
        [/精选漫画/, 'featured comics'],
      ] as const) {
        await button(page, entry).click();
        await settledSpinners(page);
        found.push(...(await findings(page, name)));
        await back(page);
      }

      await button(page, /阅读人格/).click();
      found.push(...(await findings(page, 'quiz')));
      for (let question = 1; question <= 5; question += 1) {
        await page.getByText(`第 ${question} 题`).waitFor();
        await page
          .getByRole('button', { pressed: false })
          .filter({ hasText: /^[ABCD]/ })
          .first()
          .click();
        await button(page, question === 5 ? '查看测试结果' : '继续下一题').click();
      }
      await button(page, '查看专属推荐').waitFor();
      found.push(...(await findings(page, 'quiz result')));
      await button(page, '查看专属推荐').click();
      await button(page, /首选/).waitFor();
      found.push(...(await findings(page, 'recommendations')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );
});
