import { describe, expect, it } from 'vitest';
import {
  back,
  browserForWalks,
  button,
  findings,
  returning,
  tab,
  WALK_MS,
} from './support/accessibility-check';
import { openApp } from './support/browser';

describe('accessibility of the main screens: pages of the personal tab', () => {
  const browser = browserForWalks();

  it(
    'has no serious or critical findings on the pages of the personal tab',
    async () => {
      const found: string[] = [];
      const { page, close } = await openApp(browser(), { stored: returning(new Date()) });
      await button(page, '稍后再说').click();
      await tab(page, '我的');
      await button(page, '阅读历史').click();
      await page.getByRole('heading', { name: '今天' }).waitFor();
      found.push(...(await findings(page, 'history')));
      await back(page);
      await button(page, /漫画报告/).click();
      await page.getByRole('region', { name: '年度阅读总览' }).waitFor();
      found.push(...(await findings(page, 'report')));
      await back(page);
      await button(page, /漫画时光机/).click();
      await page
        .getByText(/阅读记忆/)
        .first()
        .waitFor();
      found.push(...(await findings(page, 'time machine')));
      await back(page);
      await button(page, /未成年模式/).click();
      await page.getByRole('heading', { name: '开启青少年模式' }).waitFor();
      found.push(...(await findings(page, 'teen-mode page')));
      await back(page);
      await button(page, '意见反馈').click();
      await button(page, '复制邮箱').waitFor();
      found.push(...(await findings(page, 'feedback')));
      await back(page);
      await button(page, '关于我们').click();
      await page.getByText('软件版本号：2.9.0').waitFor();
      found.push(...(await findings(page, 'about')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );
});
