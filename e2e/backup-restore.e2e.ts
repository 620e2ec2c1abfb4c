import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_VERSION, canonicalJson, writeBackupFile } from '../src/services/backup/backup-file';
import { appUrl } from './support/app-server';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { dismissReminder, tab } from './support/main-page';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './support/personal-records';
import { animationsDone, pushedPageShown } from './support/settling';
import { readStoredPreferences } from './support/stored-preferences';

/** Where the screenshots of the page, the preview and the result are kept to be looked at. */
const SHOTS = join(tmpdir(), 'pictolume-backup-shots');
const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };
const [FIRST, SECOND] = [DEMO_COMICS[0]!, DEMO_COMICS[1]!];
const RECORD_KEYS = [
  'bookshelf_items',
  'recently_viewed_items',
  'comic_reading_chapter_ids',
  'comic_reading_chapter_numbers',
  'comic_reading_total_seconds',
];

function readingRecords(): Record<string, unknown> {
  const now = Date.now();
  return {
    bookshelf_items: storedBookshelf([FIRST, SECOND]),
    recently_viewed_items: storedHistory([
      { comic: SECOND, viewedAt: new Date(now - 60_000), chapter: 3 },
      { comic: FIRST, viewedAt: new Date(now - 3_600_000), chapter: 5 },
    ]),
    ...storedProgress({ [SECOND.seriesId]: 3, [FIRST.seriesId]: 5 }),
    comic_reading_total_seconds: 5400,
  };
}

/** A backup file of `records` (key → stored value) as the app writes one. */
async function backupOf(records: Readonly<Record<string, unknown>>): Promise<string> {
  const texts = new Map(Object.entries(records).map(([key, value]) => [key, JSON.stringify(value)]));
  return writeBackupFile(texts, new Date(), '290');
}

async function openBackupPage(page: Page, shot?: string): Promise<void> {
  await tab(page, '我的').tap();
  if (shot !== undefined) {
    await page.getByRole('button', { name: '备份与恢复' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, shot) });
  }
  await page.getByRole('button', { name: '备份与恢复' }).tap();
  await pushedPageShown(page, '备份与恢复');
}

/** Picks `file` in the system file chooser that tapping "从文件恢复" opens. */
async function pickFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从文件恢复').tap()]);
  await chooser.setFiles(file);
}

/** Writes stored values (key → value) into the app's database, as the app itself stores them. */
function writeStoredPreferences(page: Page, values: Readonly<Record<string, unknown>>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('pictolume');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const transaction = database.transaction('preferences', 'readwrite');
          for (const [key, value] of entries)
            transaction.objectStore('preferences').put(JSON.stringify(value), key);
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    Object.entries(values),
  );
}

function todayText(): string {
  const today = new Date();
  return `上次备份：${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`;
}

describe('backup and restore', () => {
  let browser: Browser;
  let folder: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-backup-'));
    await mkdir(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('exports, and after the site data was cleared restores every record (%s)', async (name, viewport) => {
    // Seeded through the app's database, so that the consent alone is seeded again after the clear.
    const seeded = readingRecords();
    const { page, close } = await openApp(browser, { viewport, stored: STARTED });
    await dismissReminder(page);
    await writeStoredPreferences(page, seeded);
    await page.reload();
    await dismissReminder(page);
    await openBackupPage(page, `mine-${name}.png`);
    await page.getByText('尚未备份').waitFor();
    await page.screenshot({ path: join(SHOTS, `page-${name}.png`) });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出备份' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^pictolume-backup-\d{8}-\d{4}\.json$/);
    const file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
    await page.getByText(todayText()).waitFor();
    const exported = JSON.parse(await readFile(file, 'utf8')) as { records: Record<string, unknown> };
    expect(exported.records).toEqual(seeded);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(await appUrl()).origin,
      storageTypes: 'all',
    });
    await page.reload();
    await dismissReminder(page);
    expect(Object.values(await readStoredPreferences(page, RECORD_KEYS))).toEqual(
      RECORD_KEYS.map(() => null),
    );

    await openBackupPage(page);
    await pickFile(page, file);
    const preview = page.getByTestId('restore-preview');
    await preview.getByText('将新增 2 部书架漫画，更新 2 部作品的阅读进度，新增 2 条阅读记录').waitFor();
    await animationsDone(page);
    await page.screenshot({ path: join(SHOTS, `preview-${name}.png`) });
    await preview.getByRole('button', { name: '恢复', exact: true }).tap();
    await page.getByTestId('restore-result').getByRole('heading', { name: '已恢复' }).waitFor();
    await page.screenshot({ path: join(SHOTS, `result-${name}.png`) });
    expect(await readStoredPreferences(page, RECORD_KEYS)).toEqual(seeded);

    // Every screen shows the restored records at once.
    await page.getByRole('button', { name: '返回' }).tap();
    await tab(page, '书架').tap();
    await page.getByRole('article', { name: `最新收藏：${FIRST.title}` }).waitFor();
    await close();
  });

  it('hands the file to the share sheet where the browser shares files', async () => {
    const { page, close } = await openApp(browser, {
      stored: STARTED,
      // A phone browser's Web Share API, which this desktop browser lacks.
      beforeOpen: (page) =>
        page.addInitScript(() => {
          const shared: string[] = [];
          Object.assign(window, { sharedFiles: shared });
          Object.assign(navigator, {
            canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
            share: async (data: ShareData) => {
              for (const file of data.files ?? [])
                shared.push(`${file.name} ${file.type} ${await file.text()}`);
            },
          });
        }),
    });
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await dismissReminder(page);
    await openBackupPage(page);
    await page.getByRole('button', { name: '导出备份' }).tap();
    await page.getByText(todayText()).waitFor();
    const [shared] = await page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles);
    expect(shared).toMatch(/^pictolume-backup-\d{8}-\d{4}\.json application\/json \{/);
    expect(downloads).toBe(0);
    await close();
  });

  it('is followed at once by a second tab', async () => {
    const file = await backupOf({ bookshelf_items: storedBookshelf([SECOND]) });
    const first = await openApp(browser, { stored: STARTED });
    const a = first.page;
    const b = await a.context().newPage();
    await b.goto(await appUrl());
    for (const page of [a, b]) await dismissReminder(page);
    await tab(b, '书架').tap();
    await b.getByText('暂无收藏漫画').waitFor();

    await a.bringToFront();
    await openBackupPage(a);
    await pickFile(a, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await a.getByRole('button', { name: '恢复', exact: true }).tap();
    await a.getByRole('heading', { name: '已恢复' }).waitFor();
    await b.getByRole('article', { name: `最新收藏：${SECOND.title}` }).waitFor();
    await first.close();
  });

  it("keeps the device's own records and restores nothing twice", async () => {
    const file = await backupOf(readingRecords());
    const { page, close } = await openApp(browser, {
      stored: { ...STARTED, bookshelf_items: storedBookshelf([DEMO_COMICS[2]!]) },
    });
    await dismissReminder(page);
    await openBackupPage(page);
    for (const expected of ['将新增 2 部书架漫画', '书架没有变化']) {
      await pickFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      await page.getByTestId('restore-preview').getByText(expected, { exact: false }).waitFor();
      await page.getByRole('button', { name: '恢复', exact: true }).tap();
      await page.getByRole('heading', { name: '已恢复' }).waitFor();
    }
    const stored = await readStoredPreferences(page, ['bookshelf_items']);
    expect(
      (stored.bookshelf_items as string[]).map(
        (text) => (JSON.parse(text) as { series_id: string }).series_id,
      ),
    ).toEqual([DEMO_COMICS[2]!.seriesId, FIRST.seriesId, SECOND.seriesId]);
    await close();
  });

  it('names the records it cannot read and shows hostile text as text', async () => {
    const hostile = '<img src=x onerror="window.__hostile=1">';
    const shelf = [
      JSON.stringify({
        series_id: FIRST.seriesId,
        title: hostile,
        thumbnail_url: '',
        total_chapters: -7,
        restricted: false,
      }),
      JSON.stringify({ series_id: 5, title: 'x' }),
      '{not json',
    ];
    const file = await backupOf({ bookshelf_items: shelf });
    const { page, close } = await openApp(browser, { stored: STARTED });
    await dismissReminder(page);
    await openBackupPage(page);
    await pickFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await page.getByText('有 2 条记录无法读取，将被跳过').waitFor();
    await page.getByRole('button', { name: '恢复', exact: true }).tap();
    await page.getByRole('heading', { name: '已恢复' }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await tab(page, '书架').tap();
    await page.getByRole('article', { name: `最新收藏：${hostile}` }).waitFor();
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
    await close();
  });

  it('refuses each file that is not a sound backup, writes nothing and stays usable', async () => {
    const sound = await backupOf({
      bookshelf_items: storedBookshelf([FIRST]),
      comic_reading_total_seconds: 60,
    });
    const json = JSON.parse(sound) as Record<string, unknown> & { records: Record<string, unknown> };
    const resigned = async (records: Record<string, unknown>) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonicalJson(records)));
      const sha256 = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      return JSON.stringify({ ...json, records, sha256 });
    };
    const large = join(folder, 'large.json');
    await writeFile(large, Buffer.alloc(50 * 1024 * 1024, 0x20));
    const cases: [string, string | Buffer, string][] = [
      ['not JSON', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]), '所选文件不是 Pictolume 备份'],
      ['another file', '{"name":"pictolume","version":"1.0.0"}', '所选文件不是 Pictolume 备份'],
      [
        'newer',
        JSON.stringify({ ...json, version: BACKUP_VERSION + 1 }),
        '此备份来自更新版本的应用，请先更新应用',
      ],
      [
        'damaged',
        sound.replace('"comic_reading_total_seconds": 60', '"comic_reading_total_seconds": 61'),
        '备份文件已损坏',
      ],
      [
        'wrong type',
        await resigned({ ...json.records, comic_reading_total_seconds: '60' }),
        '备份文件中有无法识别的记录，未恢复任何内容',
      ],
      ['deep nesting', `${'['.repeat(200_000)}${']'.repeat(200_000)}`, '所选文件不是 Pictolume 备份'],
      ['50 MB', large, '文件过大，不是 Pictolume 备份'],
    ];
    const { page, close } = await openApp(browser, { stored: STARTED });
    await dismissReminder(page);
    await openBackupPage(page);
    for (const [name, content, message] of cases) {
      const file =
        content === large
          ? large
          : { name: `${name}.json`, mimeType: 'application/json', buffer: Buffer.from(content) };
      await pickFile(page, file);
      await page.getByRole('alert').getByText(message).waitFor();
      expect(await page.getByRole('button', { name: '导出备份' }).isEnabled()).toBe(true);
    }
    expect(Object.values(await readStoredPreferences(page, RECORD_KEYS))).toEqual(
      RECORD_KEYS.map(() => null),
    );
    await close();
  });

  it('says a restore the full disk refused left everything as it was', async () => {
    const file = await backupOf({ bookshelf_items: storedBookshelf([FIRST]) });
    const { page, close } = await openApp(browser, { stored: STARTED });
    await dismissReminder(page);
    await openBackupPage(page);
    await pickFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await page.getByRole('button', { name: '恢复', exact: true }).waitFor();
    await page.evaluate(() => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.delete = full;
    });
    await page.getByRole('button', { name: '恢复', exact: true }).tap();
    await page.getByRole('alert').getByText('存储空间不足，恢复未完成').waitFor();
    expect((await readStoredPreferences(page, ['bookshelf_items'])).bookshelf_items).toBeNull();
    await close();
  });

  it('with teen mode on opens only with the PIN that switches it off', async () => {
    const { page, close } = await openApp(browser, {
      stored: { privacy_consent_agreed: true, teen_mode_enabled: true, teen_mode_password: '1234' },
    });
    await openBackupPage(page);
    expect(await page.getByRole('button', { name: '导出备份' }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'pin-phone.png') });
    await page.getByLabel('输入 4 位密码').fill('0000');
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('status').getByText('密码错误，请重新输入').waitFor();
    await page.getByLabel('输入 4 位密码').fill('1234');
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('button', { name: '导出备份' }).waitFor();
    await close();
  });
});
