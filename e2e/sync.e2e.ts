import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../src/test-support/fake-sync-server';
import { type AppPage, launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { dismissReminder, tab } from './support/main-page';
import { DEMO_COMICS, storedBookshelf } from './support/personal-records';
import { pushedPageShown } from './support/settling';
import { readStoredPreferences } from './support/stored-preferences';

const SHOTS = join(tmpdir(), 'pictolume-sync-shots');
const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };
const [FIRST] = [DEMO_COMICS[0]!];

let browser: Browser;
let server: FakeSyncServer;
const open: AppPage[] = [];

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await FakeSyncServer.start();
});
afterAll(async () => {
  for (const app of open) await app.close();
  await browser?.close();
  await server?.close();
});

async function openSyncPage(page: Page, shot?: string): Promise<void> {
  await tab(page, '我的').tap();
  const row = page.getByRole('button', { name: '同步', exact: true });
  await row.scrollIntoViewIfNeeded();
  if (shot !== undefined) await page.screenshot({ path: join(SHOTS, shot) });
  await row.tap();
  await pushedPageShown(page, '同步');
}

async function pair(page: Page, code: string): Promise<void> {
  await page.getByLabel('服务器地址').fill(`${server.origin}/?pair=${code}`);
  await expect.poll(() => page.getByLabel('配对码').inputValue()).toBe(code);
  await page.getByRole('button', { name: '连接服务器' }).tap();
  await expect.poll(() => page.getByTestId('sync-status').textContent()).toBe('已同步 · 刚刚');
}

describe('sync between two browsers', () => {
  it('pairs by touch, carries the bookshelf to the other device, and stops reaching a disconnected one', async () => {
    const phone = await openApp(browser, {
      viewport: PHONE,
      stored: { ...STARTED, bookshelf_items: storedBookshelf([FIRST]) },
    });
    const tablet = await openApp(browser, { viewport: TABLET, stored: STARTED });
    open.push(phone, tablet);
    await dismissReminder(phone.page);
    await dismissReminder(tablet.page);

    await openSyncPage(phone.page, 'mine-phone.png');
    await phone.page.screenshot({ path: join(SHOTS, 'connect-phone.png') });
    await phone.page.getByLabel('服务器地址').fill('http://192.168.1.5:8080');
    await phone.page.getByLabel('配对码').fill('12345678');
    await phone.page.getByRole('button', { name: '连接服务器' }).tap();
    await expect
      .poll(() => phone.page.getByRole('alert').textContent())
      .toBe('只能通过 HTTPS 或本机地址连接，以免设备令牌被他人截获');
    await pair(phone.page, server.newCode());
    await expect.poll(() => phone.page.getByTestId('sync-device').first().textContent()).toContain('本机');
    await phone.page.screenshot({ path: join(SHOTS, 'paired-phone.png') });

    await openSyncPage(tablet.page);
    await tablet.page.screenshot({ path: join(SHOTS, 'connect-tablet.png') });
    // The code is typed from the keyboard this time, and the form sent with Enter.
    await tablet.page.getByLabel('服务器地址').fill(server.origin);
    await tablet.page.getByLabel('配对码').focus();
    await tablet.page.keyboard.type(server.newCode());
    await tablet.page.keyboard.press('Enter');
    await expect.poll(() => tablet.page.getByTestId('sync-status').textContent()).toBe('已同步 · 刚刚');
    await expect
      .poll(async () =>
        JSON.stringify((await readStoredPreferences(tablet.page, ['bookshelf_items'])).bookshelf_items),
      )
      .toContain(FIRST.seriesId);
    await expect.poll(() => tablet.page.getByTestId('sync-device').count()).toBe(2);
    await tablet.page.screenshot({ path: join(SHOTS, 'paired-tablet.png') });

    await tablet.page.getByTestId('sync-device').first().getByRole('button', { name: /断开/ }).tap();
    await expect.poll(() => tablet.page.getByTestId('sync-status').textContent()).toBe('此设备已断开同步');
    await tablet.page.screenshot({ path: join(SHOTS, 'revoked-tablet.png') });
  });
});
