import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocator } from './lib/locator';
import { stringifyOrderedJson } from './lib/ordered-json';
import { BACKUP_KEYS } from './lib/stored-keys';
import { installPreferences, MemoryPreferences } from './platform/preferences';
import { BackupTexts, canonicalJson, readBackupFile } from './services/backup/backup-file';
import { BACKUP_KINDS, BACKUP_MERGE_KEYS as K } from './services/backup/backup-keys';
import { BackupService, RestoreTexts } from './services/backup/backup-service';
import { type BackupWork, inThisThread } from './services/backup/backup-work';
import { restorePreviewText, skippedText } from './services/backup/restore-summary';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { ReadingChapterEvent } from './services/records/history/reading-chapter-event';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';
import { ReadingReportYearData } from './services/records/reading-report/reading-report-year-data';

const series = fc.constantFrom('1', '2', '3', '812', 'a');
/** Whole minutes of 2026 away from daylight-saving changes (Asia/Shanghai has none). */
const time = fc.integer({ min: 0, max: 365 * 24 * 60 }).map((minute) => new Date(2026, 0, 1, 0, minute));
const chapter = fc.integer({ min: 1, max: 40 });

const shelfItem = fc
  .record({
    seriesId: series,
    title: fc.string({ maxLength: 6 }),
    totalChapters: chapter,
    restricted: fc.boolean(),
  })
  .map((fields) => new BookshelfItem({ ...fields, thumbnailUrl: `/c/${fields.seriesId}.jpg` }));
const historyItem = fc.record({ seriesId: series, viewedAt: time, chapter }).map(
  ({ seriesId, viewedAt, chapter }) =>
    new RecentlyViewedItem({
      seriesId,
      title: `第${seriesId}部`,
      summary: '',
      thumbnailUrl: '',
      viewedAt,
      restricted: false,
      currentChapterNumber: chapter,
      totalChapters: 40,
      progressPercent: Math.round((chapter * 100) / 40),
    }),
);
const event = fc
  .record({ seriesId: series, chapterNumber: chapter, readAt: time })
  .map((fields) => new ReadingChapterEvent(fields));
const reportRead = fc.record({ seriesId: series, chapter, readAt: time, seconds: fc.nat({ max: 3600 }) });

/** Stored texts as the app writes them, in its orders: newest first, one entry per comic. */
const profile = fc
  .record({
    shelf: fc.uniqueArray(shelfItem, { selector: (item) => item.seriesId, maxLength: 5 }),
    history: fc.uniqueArray(historyItem, { selector: (item) => item.seriesId, maxLength: 5 }),
    events: fc.uniqueArray(event, {
      selector: (e) => `${e.seriesId}|${e.chapterNumber}|${e.readAt.getTime()}`,
      maxLength: 8,
    }),
    settings: fc.tuple(fc.option(fc.boolean()), fc.option(fc.boolean()), fc.option(fc.boolean())),
    seconds: fc.option(fc.nat({ max: 1_000_000 })),
    reads: fc.array(reportRead, { maxLength: 6 }),
  })
  .map(({ shelf, history, events, settings, seconds, reads }) => {
    const texts = new Map<string, string>();
    const list = (key: string, records: readonly { toJson(): object }[]) => {
      if (records.length > 0) texts.set(key, JSON.stringify(records.map((r) => JSON.stringify(r.toJson()))));
    };
    const newest = <T>(records: T[], at: (record: T) => Date) =>
      [...records].sort((a, b) => at(b).getTime() - at(a).getTime());
    list(K.bookshelf, shelf);
    list(
      K.history,
      newest(history, (item) => item.viewedAt),
    );
    list(
      K.events,
      newest(events, (e) => e.readAt),
    );
    if (history.length > 0) {
      const ids = Object.fromEntries(history.map((item) => [item.seriesId, `c${item.currentChapterNumber}`]));
      const numbers = Object.fromEntries(history.map((item) => [item.seriesId, item.currentChapterNumber]));
      texts.set(K.progressIds, JSON.stringify(JSON.stringify(ids)));
      texts.set(K.progressNumbers, JSON.stringify(JSON.stringify(numbers)));
      const places = Object.fromEntries(
        history.map((item) => [
          item.seriesId,
          { chapter_id: `c${item.currentChapterNumber}`, page_index: item.viewedAt.getMinutes() },
        ]),
      );
      texts.set(K.progressPlaces, JSON.stringify(JSON.stringify(places)));
    }
    K.settings.forEach((key, index) => {
      const value = settings[index];
      if (value !== null && value !== undefined) texts.set(key, JSON.stringify(value));
    });
    if (seconds !== null) texts.set(K.totalSeconds, JSON.stringify(seconds));
    if (reads.length > 0) {
      let year = ReadingReportYearData.empty(2026);
      for (const read of reads) {
        year = year
          .addChapterRead('', read.chapter, read.readAt, false, read.seriesId, '', '', 40)
          .addReadingDuration(read.seconds);
      }
      texts.set(K.report, JSON.stringify(stringifyOrderedJson(new Map([['2026', year.toJson()]]))));
    }
    return texts;
  });

/** Everything else a device holds, which a backup never carries nor touches. */
const DEVICE_ONLY = new Map([
  ['teen_mode_enabled', 'true'],
  ['teen_mode_password', '"digest"'],
  ['privacy_consent_agreed', 'true'],
  ['offline_channel_list_home', '"[]"'],
  ['bookshelf_items_unreadable', '["x"]'],
]);

function deviceWith(texts: ReadonlyMap<string, string>): MemoryPreferences {
  const store = new MemoryPreferences();
  for (const [key, text] of [...texts, ...DEVICE_ONLY]) store.raw.set(key, text);
  return store;
}

/** The app's service over `store`, its records read afresh from it. */
function serviceOf(store: MemoryPreferences): BackupService {
  installPreferences(store);
  resetLocator();
  return new BackupService();
}

async function exported(texts: ReadonlyMap<string, string>): Promise<string> {
  return (await serviceOf(deviceWith(texts)).exportFile(new Date(2027, 0, 3, 18, 5), '290')).text;
}

async function restoreInto(store: MemoryPreferences, file: string) {
  const service = serviceOf(store);
  const preview = await service.preview({ size: file.length, text: async () => file });
  if (!preview.ok) throw new Error(preview.problem);
  const result = await service.restore(preview.preview.content);
  if (!result.ok) throw new Error(result.message);
  return { preview: preview.preview.counts, result: result.counts };
}

function elements(store: MemoryPreferences, key: string): string[] {
  const text = store.raw.get(key);
  return text === undefined ? [] : (JSON.parse(text) as string[]);
}

function seriesIds(store: MemoryPreferences, key: string): string[] {
  return elements(store, key).map((element) => (JSON.parse(element) as { series_id: string }).series_id);
}

/** `file` with `change` made to its records and its digest made to match them again. */
async function resigned(file: string, change: (records: Record<string, unknown>) => void): Promise<string> {
  const json = JSON.parse(file) as { records: Record<string, unknown>; sha256: string };
  change(json.records);
  const { sha256 } = await import('@noble/hashes/sha2.js');
  json.sha256 = [...sha256(new TextEncoder().encode(canonicalJson(json.records)))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  return JSON.stringify(json);
}

describe('a backup', () => {
  beforeEach(() => installPreferences(new MemoryPreferences()));
  afterEach(() => installPreferences(new MemoryPreferences()));

  it('restored after the site data was cleared gives every stored value back, lists in their order', async () => {
    await fc.assert(
      fc.asyncProperty(profile, async (texts) => {
        const cleared = new MemoryPreferences();
        await restoreInto(cleared, await exported(texts));
        expect(new Map(cleared.raw)).toEqual(texts);
      }),
    );
  });

  it('restored twice leaves what restoring it once left', async () => {
    await fc.assert(
      fc.asyncProperty(profile, profile, async (own, backup) => {
        const file = await exported(backup);
        const store = deviceWith(own);
        await restoreInto(store, file);
        const once = new Map(store.raw);
        const again = await restoreInto(store, file);
        expect(new Map(store.raw)).toEqual(once);
        expect(again.result).toMatchObject({
          bookshelfAdded: 0,
          progressUpdated: 0,
          historyAdded: 0,
          eventsAdded: 0,
        });
      }),
    );
  });

  it('restored into a device with records of its own loses nothing of either', async () => {
    await fc.assert(
      fc.asyncProperty(profile, profile, async (own, backup) => {
        const store = deviceWith(own);
        await restoreInto(store, await exported(backup));
        const sides = [deviceWith(own), deviceWith(backup)];
        const shelf = new Set(seriesIds(store, K.bookshelf));
        const events = new Set(elements(store, K.events));
        for (const side of sides) {
          for (const id of seriesIds(side, K.bookshelf)) expect(shelf).toContain(id);
          for (const element of elements(side, K.events)) expect(events).toContain(element);
        }
        // Each comic's history entry and position are those of its later reading.
        const visits = new Map<string, RecentlyViewedItem>();
        for (const side of sides) {
          for (const text of elements(side, K.history)) {
            const item = RecentlyViewedItem.fromJson(JSON.parse(text));
            const held = visits.get(item.seriesId);
            if (held === undefined || item.viewedAt > held.viewedAt) visits.set(item.seriesId, item);
          }
        }
        const numbers = JSON.parse(JSON.parse(store.raw.get(K.progressNumbers) ?? '"{}"')) as Record<
          string,
          number
        >;
        const history = elements(store, K.history).map((text) =>
          RecentlyViewedItem.fromJson(JSON.parse(text)),
        );
        expect(history.map((item) => item.seriesId).sort()).toEqual([...visits.keys()].sort());
        for (const item of history) {
          expect(item.viewedAt).toEqual(visits.get(item.seriesId)?.viewedAt);
          expect(numbers[item.seriesId]).toBeGreaterThanOrEqual(
            item.viewedAt.getTime() === visits.get(item.seriesId)?.viewedAt.getTime()
              ? (visits.get(item.seriesId)?.currentChapterNumber ?? 0)
              : 0,
          );
        }
        const times = history.map((item) => item.viewedAt.getTime());
        expect(times).toEqual([...times].sort((a, b) => b - a));
        for (const [key, text] of DEVICE_ONLY) expect(store.raw.get(key)).toBe(text);
      }),
    );
  });

  it('carries no consent, teen mode, PIN, cache or copy kept aside', async () => {
    const file = JSON.parse(await exported(new Map([[K.totalSeconds, '12']]))) as { records: object };
    expect(Object.keys(file.records)).toEqual([K.totalSeconds]);
  });

  it('carries exactly the keys the list of stored keys marks for a backup', () => {
    expect([...BACKUP_KINDS.keys()].sort()).toEqual([...BACKUP_KEYS].sort());
  });
});

describe('a restore', () => {
  const shelfOf = (...ids: string[]) =>
    JSON.stringify(
      ids.map((seriesId) =>
        JSON.stringify(
          new BookshelfItem({
            seriesId,
            title: seriesId,
            thumbnailUrl: '',
            totalChapters: 1,
            restricted: false,
          }).toJson(),
        ),
      ),
    );

  it('counts what it will change per kind and what it cannot read', async () => {
    const backup = new Map([[K.bookshelf, shelfOf('1', '2', '3')]]);
    const file = await exported(backup);
    const list = JSON.parse(shelfOf('4', '5')) as string[];
    const tampered = await resigned(file, (records) => {
      records[K.bookshelf] = [...list, 7, '{"series_id":12}'];
    });
    const store = deviceWith(new Map([[K.bookshelf, shelfOf('4')]]));
    const { preview } = await restoreInto(store, tampered);
    expect(restorePreviewText(preview)).toBe('将新增 1 部书架漫画；阅读进度没有变化，阅读记录没有变化');
    expect(skippedText(preview)).toBe('有 2 条记录无法读取，将被跳过');
    expect(seriesIds(store, K.bookshelf)).toEqual(['4', '5']);
  });

  it('decides again on what another tab wrote between its read and its write', async () => {
    const store = deviceWith(new Map([[K.bookshelf, shelfOf('4')]]));
    const reading = await readBackupFile(await exported(new Map([[K.bookshelf, shelfOf('1')]])));
    if (!reading.ok) throw new Error(reading.problem);
    const service = serviceOf(store);
    const update = store.update.bind(store);
    vi.spyOn(store, 'update').mockImplementationOnce((keys, change, expected) => {
      store.raw.set(K.bookshelf, shelfOf('5', '4'));
      return update(keys, change, expected);
    });
    expect(await service.restore(reading.content)).toMatchObject({ ok: true });
    expect(seriesIds(store, K.bookshelf)).toEqual(['5', '4', '1']);
  });

  it.each([
    ['takes the merge its preview decided while the device holds the same', false, 1, ['4', '1']],
    ['decides again once the device holds something else', true, 2, ['5', '4', '1']],
  ])('%s', async (_, changed, merges, shelf) => {
    const store = deviceWith(new Map([[K.bookshelf, shelfOf('4')]]));
    const file = await exported(new Map([[K.bookshelf, shelfOf('1')]]));
    installPreferences(store);
    resetLocator();
    const jobs: string[] = [];
    const work: BackupWork = (name, ...args) => {
      jobs.push(name);
      return inThisThread(name, ...args);
    };
    const service = new BackupService(work);
    const preview = await service.preview({ size: file.length, text: async () => file });
    if (!preview.ok) throw new Error(preview.problem);
    // Written as another tab writes, past this tab's records.
    if (changed) await store.otherTab().setStringList(K.bookshelf, JSON.parse(shelfOf('5', '4')) as string[]);
    expect(await service.restore(preview.preview.content)).toMatchObject({ ok: true });
    expect(jobs.filter((name) => name === 'merge')).toHaveLength(merges);
    expect(seriesIds(store, K.bookshelf)).toEqual(shelf);
  });

  it('that the store refuses writes nothing and says the disk is full', async () => {
    const store = deviceWith(new Map());
    const before = new Map(store.raw);
    const file = await exported(
      new Map([
        [K.bookshelf, shelfOf('1')],
        [K.totalSeconds, '5'],
      ]),
    );
    const reading = await readBackupFile(file);
    if (!reading.ok) throw new Error(reading.problem);
    store.failWrites(new DOMException('full', 'QuotaExceededError'));
    expect(await serviceOf(store).restore(reading.content)).toEqual({
      ok: false,
      message: RestoreTexts.diskFull,
    });
    expect(new Map(store.raw)).toEqual(before);
  });

  it.each([
    ['not JSON', () => 'PK\u0003\u0004', BackupTexts.notBackup],
    ['another file’s JSON', () => '{"name":"package","version":1}', BackupTexts.notBackup],
    ['a newer format', (file: string) => file.replace('"version": 1', '"version": 2'), BackupTexts.newer],
    [
      'a changed record',
      (file: string) => file.replace('"comic_reading_total_seconds": 5', '"comic_reading_total_seconds": 6'),
      BackupTexts.damaged,
    ],
    ['deep nesting', () => `${'['.repeat(100_000)}${']'.repeat(100_000)}`, BackupTexts.notBackup],
    [
      'a record of the wrong type',
      (file: string) =>
        resigned(file, (records) => {
          records[K.totalSeconds] = 'five';
        }),
      BackupTexts.wrongType,
    ],
  ])('refuses %s', async (_case, change, problem) => {
    const file = await change(await exported(new Map([[K.totalSeconds, '5']])));
    expect(await readBackupFile(file)).toEqual({ ok: false, problem });
  });

  it('refuses a file too large before reading it', async () => {
    const service = serviceOf(deviceWith(new Map()));
    const read = () => Promise.reject(new Error('read'));
    expect(await service.preview({ size: 50 * 1024 * 1024, text: read })).toEqual({
      ok: false,
      problem: BackupTexts.tooLarge,
    });
  });

  it('takes the values out of range as stored, held to their sense when read', async () => {
    const element = JSON.stringify({
      series_id: '9',
      total_chapters: -7,
      title: '<img src=x onerror=alert(1)>',
    });
    const store = deviceWith(new Map());
    await restoreInto(store, await exported(new Map([[K.bookshelf, JSON.stringify([element])]])));
    const [item] = elements(store, K.bookshelf).map((text) => BookshelfItem.fromJson(JSON.parse(text)));
    expect(item).toMatchObject({ totalChapters: 0, title: '<img src=x onerror=alert(1)>' });
    expect(elements(store, K.bookshelf)).toEqual([element]);
  });
});
