import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './support/app-server';
import { CONTEXT_DEFAULTS, launchBrowser, openApp, PHONE } from './support/browser';
import { DEMO_COMICS, storedBookshelf, storedHistory } from './support/personal-records';
import { readStoredPreferences, seedStoredPreferences } from './support/stored-preferences';

const FIRST = DEMO_COMICS[0]!;
const SECOND = DEMO_COMICS[1]!;
const THIRD = DEMO_COMICS[2]!;
const BOOKSHELF_UNREADABLE = '书架暂时无法读取，请稍后再试';
const HISTORY_UNREADABLE = '阅读历史暂时无法读取，请稍后再试';
const STORAGE_UNAVAILABLE = '存储暂不可用，本次的更改无法保存';
/** How the next start opens the database: as usual, failing as on a full disk, or never answering. */
type OpenFault = 'none' | 'fail' | 'hang';
const FAULT_ITEM = 'pictolume-test-open-fault';

/** Lets the test decide, start by start, how `indexedDB.open('pictolume')` answers. */
async function installOpenFault(context: BrowserContext): Promise<void> {
  await context.addInitScript((item: string) => {
    const fault = localStorage.getItem(item);
    if (fault !== 'fail' && fault !== 'hang') return;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name !== 'pictolume') return open.call(this, name, version);
      const request = {
        error: null as DOMException | null,
        onerror: null as ((event: Event) => void) | null,
        onsuccess: null,
        onupgradeneeded: null,
        onblocked: null,
      };
      if (fault === 'fail') {
        setTimeout(() => {
          request.error = new DOMException(
            'Internal error opening backing store for indexedDB.open.',
            'UnknownError',
          );
          request.onerror?.(new Event('error'));
        }, 10);
      }
      return request as unknown as IDBOpenDBRequest;
    };
  }, FAULT_ITEM);
}

async function restartWith(page: Page, fault: OpenFault): Promise<void> {
  await page.evaluate(([item, value]) => localStorage.setItem(item!, value!), [FAULT_ITEM, fault]);
  await page.reload();
}

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

describe('a start whose database will not open', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps teen mode on and asks for no consent, and the next normal start finds every record as it was', async () => {
    const { page, close } = await openApp(browser, {
      stored: {
        privacy_consent_agreed: true,
        teen_mode_enabled: true,
        teen_mode_password: '1234',
        bookshelf_items: storedBookshelf([FIRST]),
      },
    });
    await installOpenFault(page.context());
    await page.getByRole('list', { name: '推荐' }).waitFor();

    await restartWith(page, 'fail');
    await page.getByRole('list', { name: '推荐' }).waitFor();
    expect(await page.getByText('隐私保护说明').count()).toBe(0);
    await tab(page, '书架').click();
    await page.getByText('温馨提示').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    // This run may switch it off with the guardian's PIN, and set a PIN of its own...
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /未成年模式/ }).click();
    await page.getByPlaceholder('请输入 4 位数字').fill('1234');
    await page.getByRole('button', { name: '立即关闭' }).click();
    await page.getByRole('status').getByText('青少年模式已关闭').waitFor();
    await page.getByPlaceholder('请输入 4 位数字').fill('0000');
    await page.getByRole('button', { name: '立即开启' }).click();
    await page.getByRole('status').getByText('青少年模式已开启').waitFor();

    // ...but none of it reaches the records the database keeps.
    await restartWith(page, 'none');
    await page.getByRole('list', { name: '推荐' }).waitFor();
    const stored = await readStoredPreferences(page, ['teen_mode_enabled', 'bookshelf_items']);
    expect(stored.teen_mode_enabled).toBe(true);
    expect(stored.bookshelf_items).toEqual(storedBookshelf([FIRST]));
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /未成年模式/ }).click();
    await page.getByPlaceholder('请输入 4 位数字').fill('0000');
    await page.getByRole('button', { name: '立即关闭' }).click();
    await page.getByRole('status').getByText('密码错误，请重新输入').waitFor();
    await page.getByPlaceholder('请输入 4 位数字').fill('1234');
    await page.getByRole('button', { name: '立即关闭' }).click();
    await page.getByRole('status').getByText('青少年模式已关闭').waitFor();
    await close();
  });

  it.each(['fail', 'hang'] as const)(
    'with the database refusing to open (%s), says once that this run keeps nothing, and never shows the stored bookshelf as empty',
    async (fault) => {
      const { page, close } = await openApp(browser, {
        stored: {
          privacy_consent_agreed: true,
          teen_mode_enabled: false,
          bookshelf_items: storedBookshelf([FIRST, SECOND]),
          recently_viewed_items: storedHistory([{ comic: FIRST, viewedAt: new Date() }]),
        },
      });
      await installOpenFault(page.context());
      await page.getByRole('button', { name: '稍后再说' }).click();

      await restartWith(page, fault);
      await page.getByRole('button', { name: '稍后再说' }).click();
      await tab(page, '书架').click();
      await page.getByText(BOOKSHELF_UNREADABLE).waitFor();
      expect(await page.getByText('暂无收藏漫画').count()).toBe(0);
      await tab(page, '首页').click();
      await page
        .getByRole('list', { name: '推荐' })
        .getByRole('listitem')
        .filter({ hasText: THIRD.title })
        .click();
      await page.getByRole('button', { name: '加入书架' }).click();
      await page.getByRole('status').getByText(STORAGE_UNAVAILABLE).waitFor();
      expect(await page.getByRole('button', { name: '已在书架' }).count()).toBe(0);
      await page.goBack();
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '阅读历史' }).click();
      await page.getByText(HISTORY_UNREADABLE).waitFor();
      expect(await page.getByText('暂无阅读历史').count()).toBe(0);

      await restartWith(page, 'none');
      await page.getByRole('button', { name: '稍后再说' }).click();
      await tab(page, '书架').click();
      await page.getByRole('article', { name: `最新收藏：${FIRST.title}` }).waitFor();
      const stored = await readStoredPreferences(page, ['bookshelf_items']);
      expect(stored.bookshelf_items).toEqual(storedBookshelf([FIRST, SECOND]));
      await close();
    },
  );

  it('gives way to a script that asks for a newer version of the database while the app is open', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
    });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page
      .getByRole('list', { name: '推荐' })
      .getByRole('listitem')
      .filter({ hasText: FIRST.title })
      .click();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '已在书架' }).waitFor();

    const other = await page.context().newPage();
    await other.goto(`${new URL(page.url()).origin}/manifest.webmanifest`);
    const upgraded = await other.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = indexedDB.open('pictolume', 99);
          request.onblocked = () => resolve('blocked');
          request.onsuccess = () => {
            request.result.close();
            resolve('upgraded');
          };
          request.onerror = () => resolve(String(request.error));
        }),
    );
    expect(upgraded).toBe('upgraded');
    await other.close();

    await page.getByRole('button', { name: '已在书架' }).click();
    await page.getByRole('button', { name: '加入书架' }).waitFor();
    await expect
      .poll(async () => (await readStoredPreferences(page, ['bookshelf_items'])).bookshelf_items)
      .toEqual([]);
    await close();
  });

  it('starts once the database has not answered for a while, instead of staying blank', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
    });
    await installOpenFault(page.context());
    await page.getByRole('button', { name: '稍后再说' }).click();
    await restartWith(page, 'hang');
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('list', { name: '推荐' }).waitFor();
    await close();
  });

  it('paints the covers from the network when the cover cache does not open', async () => {
    const context = await browser.newContext({ ...CONTEXT_DEFAULTS, viewport: PHONE });
    await seedStoredPreferences(context, { privacy_consent_agreed: true, teen_mode_enabled: false });
    await context.addInitScript(() => {
      CacheStorage.prototype.open = () => new Promise<Cache>(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(await appUrl());
    await page.getByRole('button', { name: '稍后再说' }).click();
    const list = page.getByRole('list', { name: '推荐' });
    await expect
      .poll(
        () =>
          list.evaluate((root) =>
            [...root.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    await context.close();
  });

  it('starts again when the copy of teen mode kept for the start is older than the database', async () => {
    const app = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: true, teen_mode_password: '1234' },
    });
    const { page } = app;
    await page.getByRole('list', { name: '推荐' }).waitFor();
    // As a copy write that failed leaves it: the database has the mode on, the copy says off.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('pictolume.lastKnown') ?? '{}') as Record<string, string>;
      localStorage.setItem('pictolume.lastKnown', JSON.stringify({ ...kept, teen_mode_enabled: 'false' }));
    });
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await page.reload();
    await expect.poll(() => loads).toBe(2);
    await page.getByRole('list', { name: '推荐' }).waitFor();
    await tab(page, '书架').click();
    await page.getByText('温馨提示').waitFor();
    expect(app.logs).toContain(
      '[Preferences] IndexedDB holds other values of teen_mode_enabled than the start read; starting again',
    );
    const kept = await page.evaluate(() => localStorage.getItem('pictolume.lastKnown') ?? '');
    expect(JSON.parse(kept)).toMatchObject({ teen_mode_enabled: 'true' });
    await page.reload();
    await page.getByRole('list', { name: '推荐' }).waitFor();
    expect(loads).toBe(3);
    await app.close();
  });
});
