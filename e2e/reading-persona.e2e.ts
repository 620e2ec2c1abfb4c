/*
 * Takes the reading persona quiz from the personal tab, then follows its result to the
 * recommendations and on to a comic's details page. The same walk runs at phone and tablet size,
 * each in its own context of one shared browser. Titles and the persona's name are read from the
 * screen as the walk goes, so later steps check against what earlier ones showed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';

const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };

async function answerFiveQuestions(page: Page): Promise<void> {
  // The wait for the question's number keeps a click from landing on the previous question.
  for (let question = 1; question <= 5; question += 1) {
    await page.getByText(`第 ${question} 题`).waitFor();
    const next = question === 5 ? '查看测试结果' : '继续下一题';
    expect(await page.getByRole('button', { name: '选择一个答案后继续' }).count()).toBe(1);
    // With nothing chosen yet, the unpressed buttons are the options A to D in order. `question %
    // 4` therefore picks B, C, D, A and B for questions 1 to 5, mixing the answers.
    await page
      .getByRole('button', { pressed: false })
      .filter({ hasText: /^[ABCD]/ })
      .nth(question % 4)
      .click();
    await page.getByRole('button', { name: next }).click();
  }
}

describe('reading persona and personalised picks', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  for (const viewport of [PHONE, TABLET]) {
    it(`leads from the quiz to picks that open comics at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, close } = await openApp(browser, { stored: STARTED, viewport });
      await page.getByRole('button', { name: '稍后再说' }).click();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: /阅读人格/ }).click();
      await answerFiveQuestions(page);

      await page.getByText('你的阅读人格是').waitFor();
      const persona = (await page.getByRole('heading', { level: 2 }).textContent()) ?? '';
      expect(persona).not.toBe('');
      await page.getByRole('button', { name: '查看专属推荐' }).click();

      await page.getByRole('heading', { name: '专属推荐' }).waitFor();
      await page.getByText('更多合拍作品').waitFor();
      expect(await page.getByText(persona, { exact: true }).count()).toBeGreaterThan(0);
      const ace = page.getByRole('button', { name: /首选/ });
      expect(await ace.textContent()).toMatch(/\d+% 匹配/);

      const guesses = page
        .locator('section', { hasText: '猜你喜欢' })
        .getByRole('button', { name: /% 匹配/ });
      // Taken before the click, so the poll can wait until the batch differs from it.
      const before = await guesses.allTextContents();
      await page.getByRole('button', { name: '换一批' }).click();
      await expect.poll(() => guesses.allTextContents()).not.toEqual(before);

      // The card's text also carries the match figure, so the bare title comes from the cover's
      // alt text.
      const aceTitle = (await ace.getByRole('img').getAttribute('alt')) ?? '';
      expect(aceTitle).not.toBe('');
      await ace.click();
      await page.getByRole('heading', { name: aceTitle, exact: true }).first().waitFor();
      await close();
    });
  }
});
