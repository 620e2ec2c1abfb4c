import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { PairingAnnouncer } from '../server/src/launch/pairing-announcer';
import { pairingLines } from '../server/src/launch/pairing-lines';
import { startAppServer } from './support/app-server';
import { type AppPage, launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { dismissReminder, tab } from './support/main-page';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './support/personal-records';
import { pushedPageShown } from './support/settling';
import { readStoredPreferences } from './support/stored-preferences';

const SHOTS = join(tmpdir(), 'pictolume-sync-shots');
const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };
const [FIRST, SECOND] = [DEMO_COMICS[0]!, DEMO_COMICS[1]!];

let browser: Browser;
let server: RunningServer;
let announcer: PairingAnnouncer;
/** The lines the server printed to offer a pairing code, as its command line prints them. */
const printed: string[] = [];
const open: AppPage[] = [];

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await startAppServer({ database: { kind: 'embedded-in-memory' } });
  announcer = new PairingAnnouncer(server.pairingCodes!, async (issued) => {
    printed.push(await pairingLines(server.url, issued, false));
  });
  await announcer.start();
});
afterAll(async () => {
  announcer?.stop();
  for (const app of open) await app.close();
  await browser?.close();
  await server?.close();
});

/** The code of the last printed line, once a new one is printed after `seen` lines. */
async function printedCode(seen: number): Promise<string> {
  await announcer.check();
  await expect.poll(() => printed.length).toBeGreaterThan(seen);
  const match = /sync pairing code: (\d{4}) (\d{4})/.exec(printed.at(-1)!);
  return `${match![1]}${match![2]}`;
}

async function openSyncPage(page: Page, shot?: string): Promise<void> {
  await tab(page, '我的').tap();
  const row = page.getByRole('button', { name: '同步', exact: true });
  await row.scrollIntoViewIfNeeded();
  if (shot !== undefined) await page.screenshot({ path: join(SHOTS, shot) });
  await row.tap();
  await pushedPageShown(page, '同步');
}

async function pair(page: Page, code: string): Promise<void> {
  await page.getByLabel('服务器地址').fill(`${server.url}/?pair=${code}`);
  await expect.poll(() => page.getByLabel('配对码').inputValue()).toBe(code);
  await page.getByRole('button', { name: '连接服务器' }).tap();
  await expect.poll(() => page.getByTestId('sync-status').textContent()).toBe('已同步 · 刚刚');
}

function storedText(page: Page, key: string): Promise<string> {
  return readStoredPreferences(page, [key]).then((values) => JSON.stringify(values[key] ?? null));
}

describe('sync between two browsers through the companion server', () => {
  it('pairs by the printed codes, carries the bookshelf and progress across, and stops reaching a disconnected device', async () => {
    const now = Date.now();
    const phone = await openApp(browser, {
      viewport: PHONE,
      baseUrl: server.url,
      stored: {
        ...STARTED,
        bookshelf_items: storedBookshelf([FIRST]),
        recently_viewed_items: storedHistory([
          { comic: FIRST, viewedAt: new Date(now - 60_000), chapter: 2 },
        ]),
        ...storedProgress({ [FIRST.seriesId]: 2 }),
      },
    });
    const tablet = await openApp(browser, { viewport: TABLET, baseUrl: server.url, stored: STARTED });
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
    await pair(phone.page, await printedCode(0));
    await expect.poll(() => phone.page.getByTestId('sync-device').first().textContent()).toContain('本机');
    await phone.page.screenshot({ path: join(SHOTS, 'paired-phone.png') });

    await openSyncPage(tablet.page);
    await tablet.page.screenshot({ path: join(SHOTS, 'connect-tablet.png') });
    // The code is typed from the keyboard this time, and the form sent with Enter.
    await tablet.page.getByLabel('服务器地址').fill(server.url);
    await tablet.page.getByLabel('配对码').focus();
    await tablet.page.keyboard.type(await printedCode(1));
    await tablet.page.keyboard.press('Enter');
    await expect.poll(() => tablet.page.getByTestId('sync-status').textContent()).toBe('已同步 · 刚刚');
    await tablet.page.getByRole('button', { name: '立即同步' }).tap();
    await expect.poll(() => storedText(tablet.page, 'bookshelf_items')).toContain(FIRST.seriesId);
    await expect
      .poll(() => storedText(tablet.page, 'comic_reading_chapter_numbers'))
      .toContain(`${FIRST.seriesId}\\":2`);
    await expect.poll(() => tablet.page.getByTestId('sync-device').count()).toBe(2);
    await tablet.page.screenshot({ path: join(SHOTS, 'paired-tablet.png') });

    await tablet.page.getByTestId('sync-device').first().getByRole('button', { name: /断开/ }).tap();
    await expect.poll(() => tablet.page.getByTestId('sync-status').textContent()).toBe('此设备已断开同步');
    await tablet.page.screenshot({ path: join(SHOTS, 'revoked-tablet.png') });

    // A second comic on the phone, taken in by its next sync, never reaches the tablet.
    await phone.page.evaluate(
      ([key, value]) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('pictolume');
          request.onsuccess = () => {
            const transaction = request.result.transaction('preferences', 'readwrite');
            transaction.objectStore('preferences').put(value, key);
            transaction.oncomplete = () => resolve();
            transaction.onerror = () => reject(transaction.error);
          };
        }),
      ['bookshelf_items', JSON.stringify(storedBookshelf([SECOND, FIRST]))] as const,
    );
    await expect.poll(() => storedText(phone.page, 'bookshelf_items')).toContain(SECOND.seriesId);
    await phone.page.reload();
    await dismissReminder(phone.page);
    await openSyncPage(phone.page);
    await phone.page.getByRole('button', { name: '立即同步' }).tap();
    await expect.poll(() => phone.page.getByTestId('sync-device').count()).toBe(1);
    await expect.poll(() => phone.page.getByTestId('sync-status').textContent()).toBe('已同步 · 刚刚');
    expect(await storedText(tablet.page, 'bookshelf_items')).not.toContain(SECOND.seriesId);
  });
});
